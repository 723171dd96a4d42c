// What the message window draws of a history, worked out without the page: which stored
// messages are drawn, where a time-gap divider goes, and which drawn messages lie within a
// stretch of the view given their measured heights.
import type { ConversationMessage } from '../store/conversation-store';

/** One drawn message: its index in the history, its time, and the gap a divider before it shows. */
export interface WindowEntry {
  index: number;
  time: number;
  /** Milliseconds since the previous drawn message when a divider goes before this one, else null. */
  gapBefore: number | null;
}

/**
 * The drawn messages of a history, in order. A message without a timestamp takes `now`; a
 * message that is not drawn does not count as the previous one for the next divider.
 */
export function windowEntries(
  history: readonly ConversationMessage[],
  drawn: (message: ConversationMessage) => boolean,
  showsGap: (time: number, previous: number) => boolean,
  now: number,
): WindowEntry[] {
  const entries: WindowEntry[] = [];
  let previous: number | null = null;
  history.forEach((message, index) => {
    if (!drawn(message)) return;
    const time = typeof message.timestamp === 'number' ? message.timestamp : now;
    entries.push({ index, time, gapBefore: previous !== null && showsGap(time, previous) ? time - previous : null });
    previous = time;
  });
  return entries;
}

/**
 * The entries from `first` on whose blocks overlap the stretch [top, bottom), given each
 * entry's height and the offset at which entry `first` begins. Returns [start, end) with
 * start <= end; an empty range sits where the stretch falls.
 */
export function entriesWithin(heights: ArrayLike<number>, first: number, offset: number, top: number, bottom: number): [number, number] {
  let at = offset;
  let i = first;
  while (i < heights.length && at + heights[i]! <= top) at += heights[i++]!;
  const start = i;
  while (i < heights.length && at < bottom) at += heights[i++]!;
  return [start, i];
}

/** The entry holding the given history index, or the nearest drawn one after it; -1 when none. */
export function entryOfIndex(entries: readonly WindowEntry[], index: number): number {
  let lo = 0;
  let hi = entries.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (entries[mid]!.index < index) lo = mid + 1;
    else hi = mid;
  }
  return lo < entries.length ? lo : -1;
}
