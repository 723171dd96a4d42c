// Building a date formatter is far dearer than using one, and a redraw formats thousands of
// footer times: the formatters are made once per locale and kept.
const timeFormats = new Map<string, Intl.DateTimeFormat>();
const dayFormats = new Map<string, Intl.DateTimeFormat>();

function formatterFor(cache: Map<string, Intl.DateTimeFormat>, locale: string | undefined, options: Intl.DateTimeFormatOptions): Intl.DateTimeFormat {
  const key = locale ?? '';
  let format = cache.get(key);
  if (!format) {
    format = new Intl.DateTimeFormat(locale, options);
    cache.set(key, format);
  }
  return format;
}

/**
 * The footer time of a message: the time of day for today, else the short month and day
 * before it. The year is never shown.
 */
export function formatMessageTime(timestamp: number, now: Date = new Date(), locale?: string): string {
  const date = new Date(timestamp);
  const time = formatterFor(timeFormats, locale, { hour: '2-digit', minute: '2-digit' }).format(date);
  const sameDay = date.getFullYear() === now.getFullYear() && date.getMonth() === now.getMonth() && date.getDate() === now.getDate();
  if (sameDay) return time;
  return `${formatterFor(dayFormats, locale, { month: 'short', day: 'numeric' }).format(date)} ${time}`;
}

/** The time of day (hours and minutes) in the page's locale, by the kept formatter. */
export function formatTimeOfDay(at: number | Date): string {
  return formatterFor(timeFormats, undefined, { hour: '2-digit', minute: '2-digit' }).format(at);
}
