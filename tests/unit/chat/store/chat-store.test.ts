// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * A typeof import in a type position is erased and loads nothing, so the modules first run inside
 * freshStore, after the fake storage is in place.
 */
type Store = typeof import('../../../../app/app/vireth/chat/store/conversation-store');
type Surroundings = typeof import('../../../../app/app/vireth/chat/switching/chat-surroundings');

const KEY = 'pellora:conversations';
const PNG = 'data:image/png;base64,AAAA';
const REMOTE = 'https://img.example/a.png';

/** A key-value store that records writes and can be told to refuse them. */
function fakeStorage() {
  const data = new Map<string, string>();
  const writes: Array<[string, string]> = [];
  // Consulted before each write; an Error returned from it is thrown by setItem, while null lets
  // the write through.
  let refuse: ((key: string, value: string) => Error | null) | null = null;
  const storage = {
    // Asking has() first keeps a stored empty string apart from a missing key, which must give
    // null as in the Web Storage API.
    getItem: (k: string) => (data.has(k) ? data.get(k)! : null),
    setItem: (k: string, v: string) => {
      const err = refuse?.(k, v);
      // Throwing before the two lines below means a refused write shows up neither in writes nor
      // in data, so the old value stays.
      if (err) throw err;
      writes.push([k, v]);
      data.set(k, String(v));
    },
    removeItem: (k: string) => void data.delete(k),
    clear: () => data.clear(),
    key: (i: number) => [...data.keys()][i] ?? null,
    // A getter, because a plain property would freeze the size at the moment the object was built.
    get length() {
      return data.size;
    },
  };
  // setItem reads the refuse variable at call time, so a test can start refusing after the store
  // has been loaded. Tests that seed through data.set bypass setItem, and so their seeds never
  // count among writes.
  return { storage, data, writes, refuseWith: (fn: typeof refuse) => (refuse = fn) };
}

/**
 * The store tells a full storage from other failures by this name, or by code 22 as a later case
 * shows; the message plays no part in these tests.
 */
function quota(): Error {
  const e = new Error('full');
  e.name = 'QuotaExceededError';
  return e;
}

let fake: ReturnType<typeof fakeStorage>;
let store: Store;
let surroundings: Surroundings['chatSurroundings'];
let banners: string[];

async function freshStore(): Promise<void> {
  // Chat state lives in module variables, so the registry is emptied to give each test a new
  // store. Both imports must follow the reset: the surroundings object changed here then is the
  // very instance the store uses, and banners reach this test's list.
  vi.resetModules();
  store = await import('../../../../app/app/vireth/chat/store/conversation-store');
  surroundings = (await import('../../../../app/app/vireth/chat/switching/chat-surroundings')).chatSurroundings;
  banners = [];
  surroundings.showError = (m) => void banners.push(m);
}

/**
 * Throws when nothing has been written yet, since undefined is not JSON; tests that expect no
 * write look at fake.writes or fake.data instead.
 */
function stored(): { version: number; conversations: Record<string, unknown[]> } {
  return JSON.parse(fake.data.get(KEY)!);
}

const msg = (role: 'user' | 'assistant', content: string, timestamp: number, extra = {}) => ({ role, content, timestamp, ...extra });

beforeEach(async () => {
  fake = fakeStorage();
  // The global is replaced before freshStore imports the store, so even a read made while the
  // module loads would meet the fake.
  vi.stubGlobal('localStorage', fake.storage);
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'log').mockImplementation(() => {});
  await freshStore();
});

afterEach(() => {
  // Harmless for tests that never faked the clock, and needed after those that did, or the next
  // test would start with a clock that stands still.
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('loading the stored document', () => {
  it('a version-2 document loads nothing, is kept aside, and the first save writes version 1 of the map', () => {
    const raw = JSON.stringify({ version: 2, conversations: { lumen: [msg('user', 'future', 1)] } });
    fake.data.set(KEY, raw);
    store.initConversations(['lumen']);
    expect(store.loadConversations()).toBe(false);
    expect(store.conversations.get('lumen')).toEqual([]);
    expect(fake.data.get(KEY + ':unreadable')).toBe(raw);
    store.conversations.get('lumen')!.push(msg('user', 'now', 2));
    store.saveConversationsNow();
    // toMatchObject leaves room for further top-level fields, such as a timestamp, while the lumen
    // list must match in full. The future message is absent because the refused document never
    // entered the map.
    expect(stored()).toMatchObject({ version: 1, conversations: { lumen: [msg('user', 'now', 2)] } });
    expect(fake.data.get(KEY + ':unreadable')).toBe(raw);
  });

  it('text that is not JSON is kept aside before anything overwrites it', () => {
    fake.data.set(KEY, '{"version":1,"conv');
    store.initConversations(['lumen']);
    expect(store.loadConversations()).toBe(false);
    expect(fake.data.get(KEY + ':unreadable')).toBe('{"version":1,"conv');
  });

  it('a second unreadable document is kept beside the first one, never over it', async () => {
    fake.data.set(KEY + ':unreadable', 'first broken text');
    fake.data.set(KEY, '{"version":9}');
    store.initConversations(['lumen']);
    expect(store.loadConversations()).toBe(false);
    expect(fake.data.get(KEY + ':unreadable')).toBe('first broken text');
    // The trailing colon in the prefix leaves out the plain ':unreadable' key, so this finds just
    // the copy stored under a longer name.
    const others = [...fake.data.keys()].filter((k) => k.startsWith(KEY + ':unreadable:'));
    expect(others.map((k) => fake.data.get(k))).toEqual(['{"version":9}']);
  });

  it('when no copy can be kept the user is told the next save replaces the document', () => {
    fake.data.set(KEY, 'not json');
    // Refuses the copy and nothing else, so loading goes on and has to warn the user instead of
    // failing.
    fake.refuseWith((k) => (k.endsWith(':unreadable') ? quota() : null));
    store.initConversations(['lumen']);
    store.loadConversations();
    expect(document.getElementById('memoryToast')?.textContent).toMatch(/no room to keep a copy/);
  });

  it('strips inline images, rewrites the store at once and keeps unconfigured histories', () => {
    fake.data.set(
      KEY,
      JSON.stringify({
        version: 1,
        timestamp: 1,
        conversations: {
          lumen: [msg('user', 'look', 10, { imageUrls: [PNG, REMOTE, PNG] }), msg('user', 'only inline', 11, { imageUrls: [PNG] })],
          'lilith-lumen': [msg('user', 'circle talk', 12)],
        },
      }),
    );
    store.initConversations(['lumen', 'luna']);
    // The first message holds two inline images around a remote one, giving a count of 2 and one
    // address left; the second loses its whole list and gets a count of 1.
    expect(store.loadConversations()).toBe(true);
    expect(store.conversations.get('lumen')).toEqual([
      msg('user', 'look', 10, { imageUrls: [REMOTE], omittedImageCount: 2 }),
      msg('user', 'only inline', 11, { omittedImageCount: 1 }),
    ]);
    // An id that was not passed to initConversations stays out of the live map but is held aside,
    // so that a save does not erase it.
    expect(store.conversations.has('lilith-lumen')).toBe(false);
    expect(fake.writes).toHaveLength(1);
    // luna is configured but was not in the stored document, and it does not appear in this
    // rewrite either.
    expect(Object.keys(stored().conversations).sort()).toEqual(['lilith-lumen', 'lumen']);

    // A later save still carries the circle's history; invoking the circle gets it back.
    store.conversations.get('luna')!.push(msg('user', 'hello luna', 20));
    store.saveConversationsNow();
    expect(stored().conversations['lilith-lumen']).toEqual([msg('user', 'circle talk', 12)]);
    // Asking for the id moves the held history into use. The length of 2 below shows that the next
    // save writes the live list once, neither the stale held copy nor both joined together.
    expect(store.ensureConversation('lilith-lumen')).toEqual([msg('user', 'circle talk', 12)]);
    store.ensureConversation('lilith-lumen').push(msg('user', 'back again', 30));
    store.saveConversationsNow();
    expect(stored().conversations['lilith-lumen']).toHaveLength(2);
  });

  it('a restart restores the predefined chats by their table ids and holds circles named otherwise', () => {
    const history = [msg('user', 'x', 1)];
    const ids = ['pellora', 'lilith-lira', 'lumen-lilith', 'lilith-lumen', 'openspace'];
    fake.data.set(KEY, JSON.stringify({ version: 1, timestamp: 1, conversations: Object.fromEntries(ids.map((id) => [id, history])) }));
    // Without an argument the store falls back on its own predefined ids. The order of names
    // within an id counts: 'lumen-lilith' is one of them, 'lilith-lumen' is not and stays held
    // aside.
    store.initConversations();
    expect(store.loadConversations()).toBe(true);
    // The second argument of expect is the message shown on failure, which tells which id of the
    // loop went wrong.
    for (const id of ['pellora', 'lilith-lira', 'lumen-lilith', 'openspace']) expect(store.conversations.get(id), id).toEqual(history);
    expect(store.conversations.has('lilith-lumen')).toBe(false);
    expect(store.conversations.get('lumen')).toEqual([]);
  });

  it('a deleted chat is gone from the next save, held copy included', () => {
    fake.data.set(KEY, JSON.stringify({ version: 1, timestamp: 1, conversations: { lumen: [], 'cc_abcdefgh-lumen': [msg('user', 'x', 1)] } }));
    store.initConversations(['lumen']);
    store.loadConversations();
    // This id was never in the live map, so deleting must also reach the held copy; otherwise the
    // next save would bring the chat back.
    store.deleteConversation('cc_abcdefgh-lumen');
    store.saveConversationsNow();
    expect(Object.keys(stored().conversations)).toEqual(['lumen']);
  });
});

describe('writing when the store is full', () => {
  // Runs after the outer beforeEach, so it works on the store that was freshly imported for this
  // test.
  beforeEach(() => {
    store.initConversations(['lumen']);
    store.conversations.get('lumen')!.push(msg('user', 'pic', 1, { imageUrls: [PNG] }));
  });

  it('retries without inline images, keeps them in memory and shows no banner', () => {
    // The refusal looks at the value and not at the key, so any write whose text contains the
    // image fails and one without it succeeds.
    fake.refuseWith((_k, v) => (v.includes(PNG) ? quota() : null));
    expect(store._trySaveConversations(store.conversations)).toBe(true);
    expect(stored().conversations.lumen).toEqual([msg('user', 'pic', 1, { omittedImageCount: 1 })]);
    // Stripping applies to the written copy alone; the picture stays on screen for the rest of the
    // session.
    expect(store.conversations.get('lumen')![0].imageUrls).toEqual([PNG]);
    expect(banners).toEqual([]);
  });

  // The errors come from functions so that each refused write throws a new one. In the last row
  // the name is plain 'Error', which leaves code 22 as the sole sign of a full store.
  it.each([
    ['a full store that refuses the stripped copy too', () => quota(), 'Storage full — clear some conversations to free space'],
    ['a refusal for another reason', () => new Error('denied'), 'Failed to save conversation'],
    ['error code 22 counts as full', () => Object.assign(new Error('x'), { code: 22 }), 'Storage full — clear some conversations to free space'],
  ])('%s reports its banner and leaves the old document', (_what, error, banner) => {
    fake.data.set(KEY, 'previous');
    fake.refuseWith(() => error());
    expect(store._trySaveConversations(store.conversations)).toBe(false);
    // One banner is expected in total, however many attempts were refused before the save gave up.
    expect(banners).toEqual([banner]);
    expect(fake.data.get(KEY)).toBe('previous');
  });
});

describe('the two saves', () => {
  it('ten quick debounced saves write once, 1000 ms after the last, with the map of that moment', () => {
    vi.useFakeTimers();
    store.initConversations(['lumen']);
    // Each call restarts the wait. The last one comes at 900 ms and the loop ends at 1000, so 100
    // ms have passed; 899 more make 999 and nothing is written, and one more reaches 1000.
    for (let i = 0; i < 10; i++) {
      store.saveConversations();
      vi.advanceTimersByTime(100);
    }
    store.conversations.get('lumen')!.push(msg('user', 'late', 1));
    vi.advanceTimersByTime(899);
    expect(fake.writes).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(fake.writes).toHaveLength(1);
    // The message was pushed after the last call, so the map must be read when the timer fires and
    // not when the save was asked for.
    expect(stored().conversations.lumen).toEqual([msg('user', 'late', 1)]);
  });

  it('nothing is written in incognito mode; leaving it writes nothing; the next save stores everything', () => {
    vi.useFakeTimers();
    store.initConversations(['lumen']);
    store.toggleIncognitoMode();
    expect(document.body.classList.contains('incognito-active')).toBe(true);
    store.conversations.get('lumen')!.push(msg('user', 'secret', 1), msg('assistant', 'kept', 2));
    store.saveConversationsNow();
    store.saveConversations();
    // Twice the debounce delay, so a timer started by the call above would have fired by now.
    vi.advanceTimersByTime(2000);
    expect(fake.writes).toHaveLength(0);
    store.toggleIncognitoMode();
    expect(document.body.classList.contains('incognito-active')).toBe(false);
    expect(fake.writes).toHaveLength(0);
    store.saveConversations();
    vi.advanceTimersByTime(1000);
    expect(stored().conversations.lumen).toHaveLength(2);
  });

  // The save is requested before the mode is switched on, so checking the mode only at request
  // time would let this write through.
  it('a debounced save that comes due while incognito writes nothing', () => {
    vi.useFakeTimers();
    store.initConversations(['lumen']);
    store.saveConversations();
    store.toggleIncognitoMode();
    vi.advanceTimersByTime(1000);
    expect(fake.writes).toHaveLength(0);
  });
});

describe('clearing the chat on screen', () => {
  let asked: string[];
  let answer: boolean;
  beforeEach(() => {
    asked = [];
    answer = true;
    // The comma expression records the question and yields the answer. Since answer is read when
    // the question is asked, a test can change it after this setup.
    surroundings.confirm = async (m) => (asked.push(m), answer);
    store.initConversations(['lumen', 'cc_abcdefgh']);
  });

  it('an empty chat shows "Nothing to clear" and asks nothing', async () => {
    await store.clearCurrentConversation();
    expect(asked).toEqual([]);
    expect(document.getElementById('memoryToast')?.textContent).toBe('Nothing to clear');
  });

  it('asks with the chat name, and a refusal keeps the history', async () => {
    store.conversations.get('lumen')!.push(msg('user', 'hi', 1));
    answer = false;
    await store.clearCurrentConversation();
    // No chat was selected here, so this also fixes lumen as the current chat of a freshly loaded
    // store.
    expect(asked).toEqual(['Clear this conversation with Lumen?\n\nMessages in this thread are removed. Memories, mood, and saved moments are kept.']);
    expect(store.conversations.get('lumen')).toHaveLength(1);
    expect(fake.writes).toHaveLength(0);
  });

  it('a confirmed clear empties the chat, saves at once and redraws', async () => {
    const redrawn: string[] = [];
    surroundings.redrawChat = (id) => void redrawn.push(id);
    store.setCurrentChat('cc_abcdefgh');
    store.conversations.get('cc_abcdefgh')!.push(msg('user', 'hi', 1));
    store.conversations.get('lumen')!.push(msg('user', 'stays', 2));
    await store.clearCurrentConversation();
    // An id without a known display name falls back to 'this companion' in the question.
    expect(asked[0]).toMatch(/^Clear this conversation with this companion\?/);
    // toEqual covers the whole map: the cleared chat stays as an empty list rather than
    // disappearing, and lumen is untouched. No timer is advanced, so the write has to be
    // immediate.
    expect(stored().conversations).toEqual({ lumen: [msg('user', 'stays', 2)], cc_abcdefgh: [] });
    expect(redrawn).toEqual(['cc_abcdefgh']);
    expect(document.getElementById('memoryToast')?.textContent).toBe('Conversation cleared');
  });

  it('clearing in incognito mode empties memory only; the next save after leaving stores the empty chat', async () => {
    store.conversations.get('lumen')!.push(msg('user', 'hi', 1));
    store.saveConversationsNow();
    store.toggleIncognitoMode();
    await store.clearCurrentConversation();
    // The stored copy still has its message, because clearing goes through the same incognito
    // check as other saves.
    expect(stored().conversations.lumen).toHaveLength(1);
    store.toggleIncognitoMode();
    store.saveConversationsNow();
    expect(stored().conversations.lumen).toEqual([]);
  });
});

describe('the shared request slot', () => {
  it('a late end of an older request frees neither the handle nor the busy mark of a newer one', () => {
    const first = store.beginChatRequest();
    const second = store.beginChatRequest();
    // Starting the second request aborts the first, yet the first caller still runs its own
    // cleanup later. Ending therefore works by handle: it returns true and frees the slot only for
    // the controller that currently holds it.
    expect(first.signal.aborted).toBe(true);
    expect(store.endChatRequest(first)).toBe(false);
    expect(store.isGenerating).toBe(true);
    expect(store.currentAbortController).toBe(second);
    expect(store.endChatRequest(second)).toBe(true);
    expect(store.isGenerating).toBe(false);
    expect(store.currentAbortController).toBeNull();
  });
});
