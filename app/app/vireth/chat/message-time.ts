/**
 * The footer time of a message: the time of day for today, else the short month and day
 * before it. The year is never shown.
 */
export function formatMessageTime(timestamp: number, now: Date = new Date(), locale?: string): string {
  const date = new Date(timestamp);
  const time = date.toLocaleTimeString(locale, { hour: '2-digit', minute: '2-digit' });
  const sameDay = date.getFullYear() === now.getFullYear() && date.getMonth() === now.getMonth() && date.getDate() === now.getDate();
  if (sameDay) return time;
  return `${date.toLocaleDateString(locale, { month: 'short', day: 'numeric' })} ${time}`;
}
