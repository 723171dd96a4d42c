/**
 * Decides whether the pause between two messages deserves a divider and builds that divider with a
 * rounded label, all in milliseconds.
 */
const THIRTY_MINUTES = 30 * 60 * 1000;

/** A divider goes between two messages more than 30 minutes apart. */
export function shouldShowTimeGap(current: number, previous: number | null | undefined): boolean {
  // Exactly 30 minutes gives no divider, nor does a first message without a predecessor. A
  // previous time of 0 still counts as a time.
  return previous !== null && previous !== undefined && current - previous > THIRTY_MINUTES;
}

function plural(n: number, unit: string): string {
  return `${n} ${unit}${n === 1 ? '' : 's'} later`;
}

/** "2 days later", "1 hour later", "45 minutes later": whole units, rounded down. */
export function formatTimeGap(gap: number): string {
  // For 5,400,000 ms this gives 90 minutes, 1 hour and 0 days, so the label is "1 hour later".
  const minutes = Math.floor(gap / 60000);
  const hours = Math.floor(minutes / 60);
  const days = Math.floor(hours / 24);
  if (days >= 1) return plural(days, 'day');
  if (hours >= 1) return plural(hours, 'hour');
  return plural(minutes, 'minute');
}

export function createTimeGapDivider(gap: number): HTMLElement {
  const el = document.createElement('div');
  el.className = 'time-gap-divider';
  el.setAttribute('role', 'separator');
  const label = document.createElement('span');
  label.textContent = formatTimeGap(gap);
  el.appendChild(label);
  return el;
}
