/*
 * Checks a tracker that remembers what the store already holds of each chat and reports only the
 * difference. A call to changes returns put, the changes to write by chat id, and keep, the ids
 * that still exist; the tracker then takes the reported state as stored. A change is either the
 * whole history as JSON text or an edit at its end: an optional cut followed by added entries.
 * matchesStore records a history as already stored, and forget discards that knowledge. The
 * histories are altered in place between calls, as live chats are.
 */
import { describe, expect, it } from 'vitest';
import { createHistoryTracker } from '../../../../app/app/vireth/chat/store/history-changes';
import type { ChatChange } from '../../../../app/app/vireth/core/record-store';

type Msg = { role: string; content: string; reactions?: string[] };
const msg = (content: string, extra: Partial<Msg> = {}): Msg => ({ role: 'user', content, ...extra });
/**
 * Yields null for a change that is not whole, so a comparison with a history list then fails
 * instead of throwing.
 */
const whole = (change: ChatChange | undefined): unknown => (change && 'whole' in change ? JSON.parse(change.whole) : null);

describe('history changes', () => {
  it('sends each history once, then only the histories that changed', () => {
    const tracker = createHistoryTracker();
    const lumen = [msg('a'), msg('b')];
    const kael = [msg('c')];
    const convs = new Map<string, Msg[]>([['lumen', lumen], ['kael', kael]]);
    const first = tracker.changes(convs);
    expect([...first.put.keys()]).toEqual(['lumen', 'kael']);
    expect(whole(first.put.get('lumen'))).toEqual(lumen);
    expect(tracker.changes(convs).put.size).toBe(0);

    kael.push(msg('d'), msg('e'));
    const second = tracker.changes(convs);
    expect([...second.put.keys()]).toEqual(['kael']);
    // Added entries travel as their JSON joined by a comma, without brackets, ready to be put
    // before the closing bracket of the stored text.
    expect(second.put.get('kael')).toEqual({ added: `${JSON.stringify(msg('d'))},${JSON.stringify(msg('e'))}` });
    // keep names the unchanged chats too; a chat missing from it counts as gone.
    expect(second.keep).toEqual(['lumen', 'kael']);
  });

  it('passes over a history still held as stored text, and keeps it among the chats', () => {
    const tracker = createHistoryTracker();
    // null stands for a history not parsed yet. It cannot be compared, so nothing is sent, but its
    // id must stay in keep.
    const { put, keep } = tracker.changes([['lumen', null], ['kael', [msg('c')]]]);
    expect([...put.keys()]).toEqual(['kael']);
    expect(keep).toEqual(['lumen', 'kael']);
  });

  it('a history read from the store that grew goes as its new entries, and an empty one whole', () => {
    const tracker = createHistoryTracker();
    const lumen = [msg('a')];
    const kael: Msg[] = [];
    tracker.matchesStore('lumen', lumen);
    tracker.matchesStore('kael', kael);
    lumen.push(msg('b'));
    kael.push(msg('c'));
    const { put } = tracker.changes(new Map([['lumen', lumen], ['kael', kael]]));
    expect(put.get('lumen')).toEqual({ added: JSON.stringify(msg('b')) });
    // An empty history is stored as '[]', and growing it by a comma and an entry would give
    // '[,…]', which is not JSON. The first message is therefore sent as a whole history.
    expect(whole(put.get('kael'))).toEqual(kael);
  });

  /** The store's rule for a change: its text grown, or cut where the change says and grown. */
  function applied(text: string, change: ChatChange): string {
    if ('whole' in change) return change.whole;
    // The 1 stands for the closing bracket and cut is counted back from there. Removing the last
    // message, {"role":"user","content":"c"} with 29 characters, takes a cut of 30 because its
    // leading comma goes too. Lengths are JavaScript string units, so 🌙 counts as two.
    const at = text.length - 1 - (change.cut ?? 0);
    // cutStart is the text expected at the cut; comparing it shows that the position falls where
    // the tracker believes it does.
    if (change.cut) expect(text.startsWith(change.cutStart!, at)).toBe(true);
    return `${text.slice(0, at)}${change.added ? `,${change.added}` : ''}]`;
  }

  // A difference in the first message forces the whole text, even when an equal new object takes
  // its place; from the second message on, a cut is enough.
  it.each<[string, 'whole' | 'cut', (h: Msg[]) => void]>([
    ['a field of the first message changed in place', 'whole', (h) => void (h[0]!.content = 'edited')],
    ['a field added to the first message', 'whole', (h) => void (h[0]!.reactions = ['✨'])],
    ['the first message replaced by another', 'whole', (h) => void (h[0] = msg('a'))],
    ['the first message removed and another added', 'whole', (h) => void h.splice(0, 1, msg('z'))],
    ['a list field of a later message changed in place', 'cut', (h) => void h[1]!.reactions!.push('🔥')],
    ['a middle message edited', 'cut', (h) => void (h[1]!.content = 'edited 🌙 "quoted"')],
    ['the last message changed and one added', 'cut', (h) => void ((h[2]!.content = 'edited'), h.push(msg('d')))],
    ['the last message replaced (a reply asked for again)', 'cut', (h) => void h.splice(2, 1, msg('c again'))],
    ['the last message removed', 'cut', (h) => void h.pop()],
    ['every message but the first removed', 'cut', (h) => void h.splice(1)],
  ])('finds %s, and sends what turns the stored text into exactly the history (%s)', (_what, kind, change) => {
    // Both ways of learning the stored state must lead to the same changes, so each case runs once
    // from either.
    for (const start of ['handed over', 'read from the store'] as const) {
      const tracker = createHistoryTracker();
      const history = [msg('a'), msg('b', { reactions: ['✨'] }), msg('c')];
      const convs = new Map([['lumen', history]]);
      // Taken before the change, as the text the store would hold at that moment.
      const stored = JSON.stringify(history);
      if (start === 'handed over') tracker.changes(convs);
      else tracker.matchesStore('lumen', history);
      change(history);
      const sent = tracker.changes(convs).put.get('lumen')!;
      expect('whole' in sent ? 'whole' : 'cut').toBe(kind);
      expect(applied(stored, sent)).toBe(JSON.stringify(history));
      // And the next change builds on what that one left.
      history.push(msg('e'));
      // slice(0, -1) is the history before the push, and so the text the previous change must have
      // left. A tracker that failed to update its record after a cut would fail here.
      expect(applied(JSON.stringify(history.slice(0, -1)), tracker.changes(convs).put.get('lumen')!)).toBe(JSON.stringify(history));
    }
  });

  it('treats histories read from the store as handed over, and sends a forgotten one again', () => {
    const tracker = createHistoryTracker();
    const history = [msg('a')];
    tracker.matchesStore('lumen', history);
    const convs = new Map([['lumen', history]]);
    expect(tracker.changes(convs).put.size).toBe(0);
    tracker.forget('lumen');
    expect([...tracker.changes(convs).put.keys()]).toEqual(['lumen']);
  });

  it('sends a chat that was dropped and comes back, even with the same messages', () => {
    const tracker = createHistoryTracker();
    const history = [msg('a')];
    tracker.changes(new Map([['lumen', history]]));
    // The call with an empty map is what makes the tracker drop the chat. Had it kept its old
    // record, the returning history would look unchanged and never be written again.
    expect(tracker.changes(new Map()).keep).toEqual([]);
    expect([...tracker.changes(new Map([['lumen', history]])).put.keys()]).toEqual(['lumen']);
  });
});
