// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Only the type is taken here and it leaves no import behind at run time; the module itself is
 * loaded by freshModule, so each test can get its own instance.
 */
type KeyModule = typeof import('../../../../app/app/vireth/chat/settings/openrouter-key');

/**
 * PLAIN is the localStorage entry and ITEM the name used in the protected store. Because they
 * differ, a test can tell which of the two places a key ended up in.
 */
const PLAIN = 'pellora:keys:openrouter';
const ITEM = 'openrouter_api_key';
/**
 * The word "secret" in this value is what afterEach searches the console output for, so a
 * replacement must keep that word or the leak check would match nothing.
 */
const KEY = 'sk-or-v1-secret-abc';

/** A protected store like the host's: answers records, can be slow, can refuse. */
function fakeSecureStore(options: { available?: boolean; refuseWrites?: boolean } = {}) {
  const items = new Map<string, string>();
  // Names are recorded before any waiting, so the list shows the order in which calls were made,
  // not the order in which they finished. Key values are left out of it.
  const calls: string[] = [];
  // Null means answers come at once. While a promise is set, the item calls that arrive share it
  // and are let go together.
  let gate: Promise<void> | null = null;
  const wait = async () => {
    if (gate) await gate;
  };
  return {
    items,
    calls,
    // Starts holding item calls and returns the function that releases them. Call it before the
    // code under test reaches the store, since a call that has already passed wait is not held
    // back.
    holdAnswers(): () => void {
      // The definite assignment mark is sound because a Promise runs its executor synchronously,
      // so open is set before the release function can be called.
      let open!: () => void;
      gate = new Promise((r) => (open = r));
      return () => {
        // Clearing the gate lets later calls straight through; calls already waiting hold the
        // promise itself and are freed by open on the next line.
        gate = null;
        open();
      };
    },
    bridge: {
      // Availability is answered without passing the gate, so holdAnswers delays the three item
      // calls but not this one. The comma expression records the call and then yields the answer,
      // true unless the options say otherwise.
      isAvailable: async () => (calls.push('isAvailable'), options.available ?? true),
      setItem: async (name: string, value: string) => {
        calls.push(`setItem ${name}`);
        await wait();
        // A refusal is an ordinary answer with success false, not a rejected promise, so the
        // caller has to look at the result. It returns before items is touched.
        if (options.refuseWrites) return { success: false, error: 'Encryption not available' };
        items.set(name, value);
        return { success: true };
      },
      getItem: async (name: string) => {
        calls.push(`getItem ${name}`);
        await wait();
        // A missing item still counts as success, with null as its value; absence and failure are
        // therefore different answers.
        return items.has(name) ? { success: true, value: items.get(name) } : { success: true, value: null };
      },
      removeItem: async (name: string) => {
        calls.push(`removeItem ${name}`);
        await wait();
        items.delete(name);
        return { success: true };
      },
    },
  };
}

let keys: KeyModule;
let logged: string[];

/**
 * The module keeps the key in memory between calls. Resetting the registry before importing gives
 * an instance without the previous test's key.
 */
async function freshModule(): Promise<void> {
  vi.resetModules();
  keys = await import('../../../../app/app/vireth/chat/settings/openrouter-key');
}

/**
 * Builds the two controls afresh, with the box unticked. Tests pass just the key to
 * saveOpenRouterKey and steer the rest through this box, so the ids must match those the module
 * looks up.
 */
function page(): { field: HTMLInputElement; box: HTMLInputElement } {
  document.body.innerHTML = `
    <input type="password" id="openrouterKey" />
    <input type="checkbox" id="rememberOpenrouterKey" />`;
  return {
    field: document.getElementById('openrouterKey') as HTMLInputElement,
    box: document.getElementById('rememberOpenrouterKey') as HTMLInputElement,
  };
}

// The console spies go in before the import, so anything logged while the module loads is captured
// as well.
beforeEach(async () => {
  localStorage.clear();
  logged = [];
  for (const level of ['log', 'warn', 'error', 'info'] as const) {
    vi.spyOn(console, level).mockImplementation((...args: unknown[]) => void logged.push(args.map(String).join(' ')));
  }
  await freshModule();
});

afterEach(() => {
  // Runs after every test in the file, which makes "the key is not logged" a condition of them
  // all. It must stand before restoreAllMocks only in spirit; what it needs is the text already
  // gathered in logged.
  expect(logged.join('\n')).not.toContain('secret');
  // Without this the bridge would survive into later tests, and those meant to run without a host
  // would find one.
  delete (globalThis as { secureStoreBridge?: unknown }).secureStoreBridge;
  vi.restoreAllMocks();
});

describe('without the desktop host', () => {
  it('a key not remembered lives in memory only; ticking the box stores the plain copy', async () => {
    const { box } = page();
    await keys.saveOpenRouterKey(KEY);
    expect(keys.getOpenRouterKey()).toBe(KEY);
    expect(localStorage.getItem(PLAIN)).toBeNull();
    expect(keys.keyNoticeText()).toBe('Key kept for this session only');
    box.checked = true;
    await keys.saveOpenRouterKey(KEY);
    expect(localStorage.getItem(PLAIN)).toBe(KEY);
    expect(keys.keyNoticeText()).toBe('Key stored unencrypted on this device');
  });

  it('unticking removes the stored copy while the key keeps working; clearing the field empties everything', async () => {
    const { box } = page();
    box.checked = true;
    await keys.saveOpenRouterKey(KEY);
    // Saving the same key with the box unticked has to delete the stored copy, yet leave the
    // in-memory key usable.
    box.checked = false;
    await keys.saveOpenRouterKey(KEY);
    expect(localStorage.getItem(PLAIN)).toBeNull();
    expect(keys.getOpenRouterKey()).toBe(KEY);
    box.checked = true;
    await keys.saveOpenRouterKey('');
    expect(localStorage.getItem(PLAIN)).toBeNull();
    expect(keys.getOpenRouterKey()).toBe('');
  });

  it('a remembered key is found again at the next start with the box ticked', async () => {
    localStorage.setItem(PLAIN, KEY);
    const { field, box } = page();
    await keys.loadOpenRouterKey();
    expect(field.value).toBe(KEY);
    expect(box.checked).toBe(true);
    expect(keys.getOpenRouterKey()).toBe(KEY);
  });

  it('a cleared key is not taken from a plain copy still waiting to be removed', async () => {
    localStorage.setItem(PLAIN, KEY);
    const { box } = page();
    await keys.loadOpenRouterKey();
    box.checked = true;
    // Deliberately not awaited: the key must read as empty as soon as the call returns, even if
    // the plain copy is still in localStorage. Falling back to that copy would bring the cleared
    // key back.
    const clearing = keys.saveOpenRouterKey('');
    expect(keys.getOpenRouterKey()).toBe('');
    await clearing;
    expect(localStorage.getItem(PLAIN)).toBeNull();
  });

  it('the key is taken exactly as typed', async () => {
    page();
    await keys.saveOpenRouterKey('  sk-or-v1-secret  ');
    expect(keys.getOpenRouterKey()).toBe('  sk-or-v1-secret  ');
  });

  it('the first key save stores the default image model once, and keeps a chosen "None"', async () => {
    page();
    await keys.saveOpenRouterKey(KEY);
    expect(localStorage.getItem('pellora:imageModel')).toBe('google/gemini-3.1-flash-image-preview');
    // An entry that exists counts as a choice even when it is empty, so the second save must not
    // put the default back.
    localStorage.setItem('pellora:imageModel', '');
    await keys.saveOpenRouterKey(KEY);
    expect(localStorage.getItem('pellora:imageModel')).toBe('');
  });
});

describe('with the host protected store', () => {
  it('a remembered key goes to the protected store and no plain copy remains', async () => {
    const secure = fakeSecureStore();
    (globalThis as { secureStoreBridge?: unknown }).secureStoreBridge = secure.bridge;
    // An older plain copy is planted first, so the null check below proves a removal and not
    // merely that nothing was written.
    localStorage.setItem(PLAIN, 'sk-or-v1-secret-old');
    const { box } = page();
    box.checked = true;
    await keys.initSecureStorage();
    await keys.saveOpenRouterKey(KEY);
    expect(secure.items.get(ITEM)).toBe(KEY);
    expect(localStorage.getItem(PLAIN)).toBeNull();
    expect(keys.currentKeyHome()).toBe('protected');
    expect(keys.keyNoticeText()).toBe('Keys stored locally');
  });

  it('a refused protected write keeps the key in memory, writes no plain copy and says so', async () => {
    const secure = fakeSecureStore({ refuseWrites: true });
    (globalThis as { secureStoreBridge?: unknown }).secureStoreBridge = secure.bridge;
    const { box } = page();
    box.checked = true;
    await keys.saveOpenRouterKey(KEY);
    // After a refusal the key must not fall back to localStorage: neither store holds it, and the
    // notice tells the user it lasts for this session.
    expect(secure.items.size).toBe(0);
    expect(localStorage.getItem(PLAIN)).toBeNull();
    expect(keys.getOpenRouterKey()).toBe(KEY);
    expect(keys.keyNoticeText()).toBe('Could not store the key securely — it is kept for this session only');
  });

  it('a store that cannot encrypt leaves the remembered key as a plain copy, said plainly', async () => {
    const secure = fakeSecureStore({ available: false });
    (globalThis as { secureStoreBridge?: unknown }).secureStoreBridge = secure.bridge;
    const { box } = page();
    box.checked = true;
    await keys.saveOpenRouterKey(KEY);
    // With encryption unavailable the write is not even attempted, unlike the refused write above,
    // and here the plain copy is the accepted result.
    expect(secure.calls).not.toContain(`setItem ${ITEM}`);
    expect(localStorage.getItem(PLAIN)).toBe(KEY);
    expect(keys.keyNoticeText()).toBe('Key stored unencrypted on this device');
  });

  it('the stored key reaches the field only once the host answers', async () => {
    const secure = fakeSecureStore();
    secure.items.set(ITEM, KEY);
    (globalThis as { secureStoreBridge?: unknown }).secureStoreBridge = secure.bridge;
    const { field, box } = page();
    // The gate is closed before start-up begins, so the first read of the stored key is already
    // held. Neither start-up call is awaited before release, because waiting on a held answer
    // would hang the test.
    const release = secure.holdAnswers();
    void keys.initSecureStorage();
    const loading = keys.loadOpenRouterKey();
    await Promise.resolve();
    expect(keys.getOpenRouterKey()).toBe('');
    expect(field.value).toBe('');
    release();
    await loading;
    expect(field.value).toBe(KEY);
    expect(box.checked).toBe(true);
    expect(keys.getOpenRouterKey()).toBe(KEY);
  });

  it('a key typed while the host is still answering at start is not replaced by the stored one', async () => {
    const secure = fakeSecureStore();
    secure.items.set(ITEM, 'sk-or-v1-stale-key');
    (globalThis as { secureStoreBridge?: unknown }).secureStoreBridge = secure.bridge;
    const { field, box } = page();
    const release = secure.holdAnswers();
    void keys.initSecureStorage();
    const loading = keys.loadOpenRouterKey();
    field.value = KEY;
    box.checked = true;
    // The save starts while the load is still waiting. When both finish, the late stored value
    // must lose to the typed one in memory, in the field and in the store.
    const saving = keys.saveOpenRouterKey(KEY);
    release();
    await Promise.all([loading, saving]);
    expect(keys.getOpenRouterKey()).toBe(KEY);
    expect(field.value).toBe(KEY);
    expect(box.checked).toBe(true);
    expect(secure.items.get(ITEM)).toBe(KEY);
  });

  it('a plain copy found at start is moved into the protected store and removed', async () => {
    const secure = fakeSecureStore();
    (globalThis as { secureStoreBridge?: unknown }).secureStoreBridge = secure.bridge;
    localStorage.setItem(PLAIN, KEY);
    const { box } = page();
    void keys.initSecureStorage();
    await keys.loadOpenRouterKey();
    expect(secure.items.get(ITEM)).toBe(KEY);
    expect(localStorage.getItem(PLAIN)).toBeNull();
    expect(box.checked).toBe(true);
    expect(keys.getOpenRouterKey()).toBe(KEY);
  });

  it('the store ends in the state of the last edit however slowly the host answers', async () => {
    const secure = fakeSecureStore();
    (globalThis as { secureStoreBridge?: unknown }).secureStoreBridge = secure.bridge;
    const { box } = page();
    // Start-up is finished before the gate closes, so the calls held afterwards come from the two
    // saves.
    await keys.initSecureStorage();
    box.checked = true;
    const release = secure.holdAnswers();
    const first = keys.saveOpenRouterKey(KEY);
    box.checked = false;
    const second = keys.saveOpenRouterKey(KEY);
    expect(keys.getOpenRouterKey()).toBe(KEY);
    release();
    await Promise.all([first, second]);
    expect(secure.items.has(ITEM)).toBe(false);
    // The write must precede the removal; reversed, the key would stay stored although the last
    // edit unticked the box. Availability checks are filtered out because their number does not
    // matter here.
    expect(secure.calls.filter((c) => c !== 'isAvailable')).toEqual([`setItem ${ITEM}`, `removeItem ${ITEM}`]);
  });
});
