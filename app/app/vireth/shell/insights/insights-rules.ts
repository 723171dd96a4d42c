// The figures and words of the Insights tab: values in, values out.

/** A word for the emotional depth (0 to 100). */
export function depthWord(depth: number): string {
  if (depth < 5) return 'Surface';
  if (depth < 15) return 'Developing';
  if (depth < 30) return 'Deepening';
  if (depth < 50) return 'Meaningful';
  return 'Profound';
}

/** A word for the saturation (0 to 1). */
export function saturationWord(saturation: number): string {
  if (saturation < 0.3) return 'Fresh';
  if (saturation < 0.6) return 'Building';
  if (saturation < 0.85) return 'Heavy';
  return 'Saturated';
}

export type VitalityTone = 'vitalizing' | 'deadening' | 'neutral';

export function vitalityTone(score: number): VitalityTone {
  if (score >= 0.2) return 'vitalizing';
  if (score <= -0.2) return 'deadening';
  return 'neutral';
}

/** A number with two decimals, with "+" in front when it is 0 or more. */
export function signedTwoDecimals(value: number): string {
  return `${value >= 0 ? '+' : ''}${value.toFixed(2)}`;
}

/** A bar's fill in whole per cent, kept between 0 and 100. */
export function percent(fraction: number): number {
  if (!Number.isFinite(fraction)) return 0;
  return Math.min(100, Math.max(0, Math.round(fraction * 100)));
}

/** The height of a spark-line dot for a score from -1 to 1: at least 15 per cent. */
export function sparkHeight(score: number): number {
  return Math.max(15, percent((score + 1) / 2));
}

/** The first `max` characters in double quotation marks, with "…" before the closing mark when cut. */
export function quotedCut(text: string, max: number): string {
  if (text.length <= max) return `"${text}"`;
  let end = max;
  const last = text.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end -= 1;
  return `"${text.slice(0, end)}…"`;
}

/** The text of "Last seen: ". `localDate` writes a time as the local date. */
export function insightsTimeAgo(t: number, now: number, localDate: (t: number) => string): string {
  const m = Math.floor((now - t) / 60_000);
  if (m < 1) return 'Just now';
  if (m < 60) return `${m}m ago`;
  const h = Math.floor(m / 60);
  if (h < 24) return `${h}h ago`;
  const d = Math.floor(h / 24);
  if (d < 7) return `${d}d ago`;
  return localDate(t);
}

export function formatBytes(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1_048_576) return `${(bytes / 1024).toFixed(1)} KB`;
  return `${(bytes / 1_048_576).toFixed(1)} MB`;
}

export interface OverallStats {
  conversations: number;
  totalMessages: number;
  averageMessages: number;
}

export function overallStats(histories: Iterable<unknown>): OverallStats {
  let conversations = 0;
  let totalMessages = 0;
  for (const history of histories) {
    if (!Array.isArray(history) || history.length === 0) continue;
    conversations += 1;
    totalMessages += history.length;
  }
  return { conversations, totalMessages, averageMessages: conversations ? Math.round(totalMessages / conversations) : 0 };
}

export interface StorageRow {
  name: string;
  bytes: number;
}

/** The UTF-8 byte length of a text, without building its bytes. */
export function utf8Length(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) bytes += 1;
    else if (c < 0x800) bytes += 2;
    else if (c >= 0xd800 && c <= 0xdbff && i + 1 < text.length && (text.charCodeAt(i + 1) & 0xfc00) === 0xdc00) {
      bytes += 4;
      i += 1;
    } else bytes += 3;
  }
  return bytes;
}

export const OTHER_KEYS_ROW = 'OTHER';

/**
 * The storage section: one row per named key that holds a value, largest first (equal sizes
 * keep table order), and one row for the app's other keys together. The total counts every key
 * of the app. `stored` is every stored key of the app with its value.
 */
export function storageUsage(named: Readonly<Record<string, string>>, stored: ReadonlyMap<string, string>): { total: number; rows: StorageRow[] } {
  const rows: StorageRow[] = [];
  const namedKeys = new Set<string>();
  for (const [name, key] of Object.entries(named)) {
    namedKeys.add(key);
    const value = stored.get(key);
    if (value) rows.push({ name, bytes: utf8Length(value) });
  }
  let other = 0;
  for (const [key, value] of stored) if (!namedKeys.has(key) && value) other += utf8Length(value);
  rows.sort((a, b) => b.bytes - a.bytes);
  if (other > 0) rows.push({ name: OTHER_KEYS_ROW, bytes: other });
  const total = rows.reduce((sum, row) => sum + row.bytes, 0);
  return { total, rows };
}
