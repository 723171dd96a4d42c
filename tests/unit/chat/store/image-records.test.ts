// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { historyWithRefs, imageRefFrom, isImageRef, messageWithImagesInline, referencedImages } from '../../../../app/app/vireth/chat/store/image-refs';

type Store = typeof import('../../../../app/app/vireth/chat/store/conversation-store');

const KEY = 'pellora:conversations';
const PNG = 'data:image/png;base64,iVBORw0KGgo=';
const JPEG = 'data:image/jpeg;base64,/9j/4AAQ';
const REMOTE = 'https://img.example/a.png';

let data: Map<string, string>;
/**
 * Decides by key alone, unlike a real quota, so a test can refuse image records while the document
 * itself is still accepted.
 */
let refuse: ((key: string) => boolean) | null;
let store: Store;

function storage() {
  return {
    getItem: (k: string) => (data.has(k) ? data.get(k)! : null),
    setItem: (k: string, v: string) => {
      if (refuse?.(k)) throw Object.assign(new Error('full'), { name: 'QuotaExceededError' });
      data.set(k, String(v));
    },
    removeItem: (k: string) => void data.delete(k),
    key: (i: number) => [...data.keys()][i] ?? null,
    get length() {
      return data.size;
    },
  };
}

/**
 * Sorted, because record names differ between runs and two listings should compare equal whatever
 * the insertion order.
 */
const imageKeys = () => [...data.keys()].filter((k) => k.startsWith('pellora:image:')).sort();
const storedDoc = () => JSON.parse(data.get(KEY)!) as { conversations: Record<string, Array<Record<string, unknown>>> };

beforeEach(async () => {
  data = new Map();
  refuse = null;
  vi.stubGlobal('localStorage', storage());
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  // The store is imported anew after the storage stub is set, which gives every test empty module
  // state over an empty map.
  vi.resetModules();
  store = await import('../../../../app/app/vireth/chat/store/conversation-store');
  store.initConversations(['lumen', 'luna']);
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * Covers both image fields: one inline and one remote image attached by the user, and one inline
 * image generated in the reply. A save should thus make two records, as the remote address stays
 * where it is.
 */
function seedTwoImages(): void {
  store.conversations.get('lumen')!.push(
    { role: 'user', content: 'look', timestamp: 1, imageUrls: [PNG, REMOTE] },
    { role: 'assistant', content: '', timestamp: 2, imageGenerated: 1, generatedImageUrls: [JPEG] },
  );
}

describe('images in records of their own', () => {
  it('a save moves each inline image into one record, the histories keep its name, and a restart reads them all back', async () => {
    seedTwoImages();
    store.saveConversationsNow();
    const keys = imageKeys();
    expect(keys).toHaveLength(2);
    expect(keys.every(isImageRef)).toBe(true);
    const [user, reply] = storedDoc().conversations.lumen!;
    // The name takes the exact place of the inline image, so the order within the list survives.
    expect(user!.imageUrls).toEqual([expect.stringMatching(/^pellora:image:im_/), REMOTE]);
    expect(reply!.generatedImageUrls).toEqual([expect.stringMatching(/^pellora:image:im_/)]);
    expect(data.get((user!.imageUrls as string[])[0]!)).toBe(PNG);
    expect(data.get(KEY)).not.toContain('base64');

    // Plays a restart: module state is gone while data keeps what was written.
    vi.resetModules();
    store = await import('../../../../app/app/vireth/chat/store/conversation-store');
    store.initConversations(['lumen', 'luna']);
    expect(store.loadConversations()).toBe(true);
    // Imported after the reset, so that it comes from the same module registry as the new store.
    const records = await import('../../../../app/app/vireth/chat/store/image-records');
    const [u, r] = store.conversations.get('lumen')!;
    // The loaded histories carry names; the data text appears again only when they are resolved,
    // while a remote address passes through unchanged.
    expect(records.resolveStoredImages(u!.imageUrls)).toEqual([PNG, REMOTE]);
    expect(records.resolveStoredImages(r!.generatedImageUrls)).toEqual([JPEG]);
    // An image moved to a record is not lost, so it must not be counted as omitted.
    expect(store.conversations.get('lumen')![0]!.omittedImageCount).toBeUndefined();
    expect(imageKeys()).toEqual(keys);
    // A backup carries them inline again, in the shape it always had.
    expect(store.storedConversationsForBackup().lumen).toEqual([
      { role: 'user', content: 'look', timestamp: 1, imageUrls: [PNG, REMOTE] },
      { role: 'assistant', content: '', timestamp: 2, imageGenerated: 1, generatedImageUrls: [JPEG] },
    ]);
  });

  // The changes are functions because store is assigned in beforeEach, after this table is built.
  // Removing the message at index 1 drops the JPEG's only mention and leaves the PNG record; the
  // other two rows leave no mention at all.
  it.each([
    ['a deleted message', () => store.conversations.get('lumen')!.splice(1, 1), 1],
    ['a cleared chat', () => store.conversations.set('lumen', []), 0],
    ['a deleted chat', () => store.deleteConversation('lumen'), 0],
  ])('%s takes its image records with it at the next save', (_what, change, left) => {
    seedTwoImages();
    store.saveConversationsNow();
    change();
    // Records are checked after a second save, since that is when those no longer named are
    // removed.
    store.saveConversationsNow();
    expect(imageKeys()).toHaveLength(left);
  });

  it('at start only images kept inside the document (an earlier shape) are stripped; a record nothing names is removed', () => {
    // Eight fixed bytes give a fixed name, so the test can tell the unnamed record from the named
    // one.
    const orphan = imageRefFrom(new Uint8Array([1, 2, 3, 4, 5, 6, 7, 8]));
    const kept = imageRefFrom(new Uint8Array(8).fill(9));
    data.set(orphan, PNG);
    data.set(kept, JPEG);
    data.set(KEY, JSON.stringify({ version: 1, timestamp: 1, conversations: { lumen: [{ role: 'user', content: 'x', timestamp: 1, imageUrls: [PNG, kept] }] } }));
    expect(store.loadConversations()).toBe(true);
    // The inline PNG is dropped and counted once, while the name beside it stays and its record
    // survives. The orphan goes because no loaded message mentions it.
    expect(store.conversations.get('lumen')).toEqual([{ role: 'user', content: 'x', timestamp: 1, imageUrls: [kept], omittedImageCount: 1 }]);
    expect(imageKeys()).toEqual([kept]);
    expect(document.body.textContent).toContain('An image that an earlier version kept inside a chat could not be carried over and was removed.');
  });

  // With an unreadable document nobody can tell which images it names, so a missing mention proves
  // nothing. The record must outlive even the save that replaces the document with one that does
  // not name it.
  it.each([
    ['not JSON', '{"version":1,'],
    ['of another version', JSON.stringify({ version: 2, conversations: {} })],
  ])('a stored document %s keeps every image record for the run, saves included', (_what, raw) => {
    const ref = imageRefFrom(new Uint8Array(8).fill(3));
    data.set(ref, PNG);
    data.set(KEY, raw);
    expect(store.loadConversations()).toBe(false);
    store.saveConversationsNow();
    expect(imageKeys()).toEqual([ref]);
  });

  it('an image the store refuses stays inline in memory, and nothing is lost from the screen', () => {
    refuse = (k) => k.startsWith('pellora:image:');
    seedTwoImages();
    store.saveConversationsNow();
    expect(imageKeys()).toEqual([]);
    // The name may replace the data only once the record is written; doing it earlier would leave
    // a name that points at nothing.
    expect(store.conversations.get('lumen')![0]!.imageUrls).toEqual([PNG, REMOTE]);
  });

  it('while incognito nothing is written; leaving it, the next save stores the images in records', () => {
    store.toggleIncognitoMode();
    seedTwoImages();
    store.saveConversationsNow();
    expect(imageKeys()).toEqual([]);
    store.toggleIncognitoMode();
    store.saveConversationsNow();
    // The images seeded during incognito were left inline in memory, so the first save outside it
    // finds and moves both.
    expect(imageKeys()).toHaveLength(2);
  });
});

describe('the rules of record names', () => {
  it('copies a history with names for inline images and back, leaving the input alone', () => {
    const history = [{ role: 'user', content: 'a', timestamp: 1, imageUrls: [PNG, REMOTE] }, { role: 'assistant', content: 'b', timestamp: 2 }];
    const written = new Map<string, string>();
    let n = 0;
    // The callback stands in for writing a record and returns the name to use. Counting n up gives
    // each image different bytes and so a different name.
    const withRefs = historyWithRefs(history, (d) => {
      const ref = imageRefFrom(new Uint8Array(8).fill(++n));
      written.set(ref, d);
      return ref;
    });
    expect(history[0]!.imageUrls).toEqual([PNG, REMOTE]);
    // A message without images is shared, not copied, as the identity check shows.
    expect(withRefs[1]).toBe(history[1]);
    expect([...referencedImages([withRefs])]).toEqual([...written.keys()]);
    // A full round trip: putting the data back must give exactly the history that went in.
    expect(withRefs.map((m) => messageWithImagesInline(m, (r) => written.get(r) ?? null))).toEqual(history);
    // A name whose record is gone is left out of the file.
    expect(messageWithImagesInline(withRefs[0], () => null)).toMatchObject({ imageUrls: [REMOTE] });
  });

  // A valid name ends in sixteen lower-case hex digits. Upper case, four digits or another key
  // under the same application prefix are turned down, which keeps other stored entries from being
  // taken for images.
  it.each([
    ['pellora:image:im_0123456789abcdef', true],
    ['pellora:image:im_0123456789ABCDEF', false],
    ['pellora:image:im_0123', false],
    ['pellora:settings', false],
    [PNG, false],
  ])('%s is a record name: %s', (text, yes) => {
    expect(isImageRef(text)).toBe(yes);
  });
});
