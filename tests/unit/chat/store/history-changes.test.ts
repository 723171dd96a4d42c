import { describe, expect, it } from 'vitest';
import { createHistoryTracker } from '../../../../app/app/vireth/chat/store/history-changes';
import type { ChatChange } from '../../../../app/app/vireth/core/record-store';

type Msg = { role: string; content: string; reactions?: string[] };
const msg = (content: string, extra: Partial<Msg> = {}): Msg => ({ role: 'user', content, ...extra });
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
    expect(second.put.get('kael')).toEqual({ added: `${JSON.stringify(msg('d'))},${JSON.stringify(msg('e'))}` });
    expect(second.keep).toEqual(['lumen', 'kael']);
  });

  it('passes over a history still held as stored text, and keeps it among the chats', () => {
    const tracker = createHistoryTracker();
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
    expect(whole(put.get('kael'))).toEqual(kael);
  });

  it.each<[string, (h: Msg[]) => void]>([
    ['a field changed in place', (h) => void (h[0]!.content = 'edited')],
    ['a field added', (h) => void (h[0]!.reactions = ['✨'])],
    ['a list field changed in place', (h) => void h[1]!.reactions!.push('🔥')],
    ['a message replaced by another', (h) => void (h[0] = msg('a'))],
    ['a message removed and another added', (h) => void h.splice(0, 1, msg('z'))],
    ['the last message changed and one added', (h) => void ((h[1]!.content = 'edited'), h.push(msg('c')))],
    ['a message removed', (h) => void h.pop()],
  ])('finds %s, and sends the history whole', (_what, change) => {
    const tracker = createHistoryTracker();
    const history = [msg('a'), msg('b', { reactions: ['✨'] })];
    const convs = new Map([['lumen', history]]);
    tracker.changes(convs);
    change(history);
    const { put } = tracker.changes(convs);
    expect(whole(put.get('lumen'))).toEqual(history);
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
    expect(tracker.changes(new Map()).keep).toEqual([]);
    expect([...tracker.changes(new Map([['lumen', history]])).put.keys()]).toEqual(['lumen']);
  });
});
