// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { momentName, momentPreview, momentShareText, momentThumbnails } from '../../../../app/app/vireth/shell/moments/moment-rules';

type Annotations = typeof import('../../../../app/app/vireth/shell/annotations');
let notes: Annotations;

// The order matters: storage is emptied and the module cache dropped before the import, so each
// test gets a new module instance that cannot carry over records from the test before.
beforeEach(async () => {
  localStorage.clear();
  vi.resetModules();
  notes = await import('../../../../app/app/vireth/shell/annotations');
});

describe('the saved moments record', () => {
  it('keeps the newest 100: the 101st save drops the oldest; saving a saved message changes nothing', () => {
    // The loop saves m0 to m100. The list is newest first, so m100 leads and m0 is the one
    // dropped.
    for (let i = 0; i < 101; i++) notes.addSavedMoment(`lumen-${i}-abcde`, `m${i}`, 'user', 'lumen', 'lumen');
    const all = notes.getAllSavedMoments();
    expect(all).toHaveLength(100);
    expect(all[0]!.content).toBe('m100');
    expect(all.at(-1)!.content).toBe('m1');
    // The id ends differently from the saved lumen-50-abcde but still counts as the same message,
    // so the comparison must not rest on the whole id.
    expect(notes.addSavedMoment('lumen-50-zzzzz', 'again', 'user', 'lumen', 'lumen')).toBeUndefined();
    expect(JSON.parse(localStorage.getItem('pellora:savedMoments')!)).toHaveLength(100);
  });

  it('writes each moment with its fields in order and null for no images', () => {
    // The last two arguments are the being and then the conversation; they differ here so that a
    // swap would show.
    const moment = notes.addSavedMoment('luna-7-abcde', 'text', 'assistant', 'luna', 'lira-luna')!;
    expect(Object.keys(moment)).toEqual(['id', 'messageId', 'conversationId', 'sovereignId', 'role', 'content', 'imageUrls', 'savedAt', 'note']);
    expect(moment).toMatchObject({ conversationId: 'lira-luna', sovereignId: 'luna', imageUrls: null, note: null });
    expect(moment.id).toMatch(/^[0-9a-z]+$/);
  });

  it('a refused write keeps the record as it was', () => {
    notes.setMessageNote('lumen-1-abcde', 'kept');
    // The first note is stored before this point. From here on each write throws as a full storage
    // would.
    const setItem = vi.spyOn(localStorage, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    // Both a change and a removal report false, and the old note must still be readable: a write
    // that failed may not leave the new state behind in memory.
    expect(notes.setMessageNote('lumen-1-abcde', 'lost')).toBe(false);
    expect(notes.removeMessageNote('lumen-1-abcde')).toBe(false);
    expect(notes.getMessageNote('lumen-1-abcde')).toBe('kept');
    expect(notes.addSavedMoment('lumen-2-abcde', 'x', 'user', 'lumen', 'lumen')).toBeUndefined();
    expect(notes.isMomentSaved('lumen-2-abcde')).toBe(false);
    // Puts the real method back so that later tests can write again.
    setItem.mockRestore();
  });
});

describe('what a moment card shows', () => {
  // The limit is 200 UTF-16 units. In the last row the emoji takes units 200 and 201, so the cut
  // moves back to 199 and the dots follow.
  it.each([
    ['exactly 200 characters are shown whole', 'a'.repeat(200), 'a'.repeat(200)],
    ['201 show 200 and "..."', 'a'.repeat(201), 'a'.repeat(200) + '...'],
    ['a surrogate pair at the cut is not split', 'a'.repeat(199) + '😀b', 'a'.repeat(199) + '...'],
  ])('%s', (_name, content, expected) => {
    expect(momentPreview(content)).toBe(expected);
  });

  // Gives undefined for an id it does not know, which drives the fallbacks below: first the id
  // itself, then Unknown when the id is empty.
  const names = (id: string) => ({ lumen: 'Lumen' })[id];
  // The role changes only the shared text: a user's moment keeps the being's name on the card but
  // is shared as You.
  it.each([
    [{ sovereignId: 'lumen', role: 'assistant', content: 'hi' }, 'Lumen', 'Lumen:\nhi'],
    [{ sovereignId: 'cc_gone1234', role: 'assistant', content: 'hi' }, 'cc_gone1234', 'cc_gone1234:\nhi'],
    [{ sovereignId: '', role: 'assistant', content: 'hi' }, 'Unknown', 'Unknown:\nhi'],
    [{ sovereignId: 'lumen', role: 'user', content: 'me' }, 'Lumen', 'You:\nme'],
  ])('%j is named %s and shared as %j', (moment, name, share) => {
    expect(momentName(moment, names)).toBe(name);
    expect(momentShareText(moment, names)).toBe(share);
  });

  it('draws only https and inline image addresses', () => {
    // Only the first and fourth entries pass. An inline address must be an image, and an entry
    // that is no string is skipped without an error.
    expect(momentThumbnails({ imageUrls: ['https://a/x.png', 'http://a/y.png', 'javascript:1', 'data:image/png;base64,AA', 'data:text/html,x', 5] })).toEqual(['https://a/x.png', 'data:image/png;base64,AA']);
    expect(momentThumbnails({ imageUrls: null })).toEqual([]);
  });
});
