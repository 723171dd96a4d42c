// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * A type-only reference, erased when compiled, so the module is first loaded inside `start`, after
 * the bridge is in place.
 */
type KeysModule = typeof import('../../../../app/app/vireth/media/voice-settings/speech-keys');

/**
 * The first name is the key's plain copy in localStorage, the second its item in the protected
 * store. The tests look at both places to see where a key ended up.
 */
const PLAIN = 'pellora:elevenLabsApiKey';
const ITEM = 'elevenlabs_api_key';

/** A protected store like the host's, whose writes or removals can answer failure. */
function fakeStore(options: { refuseWrites?: boolean; refuseRemovals?: boolean } = {}) {
  const items = new Map<string, string>();
  const calls: string[] = [];
  return {
    items,
    calls,
    bridge: {
      isAvailable: async () => true,
      setItem: async (name: string, value: string) => {
        calls.push(`setItem ${name}`);
        // A refusal is a resolved answer with `success: false`, not a rejection, and it leaves the
        // map untouched. Code that only caught errors would take it for a completed write.
        if (options.refuseWrites) return { success: false, error: 'Encryption failed' };
        items.set(name, value);
        return { success: true };
      },
      getItem: async (name: string) => {
        calls.push(`getItem ${name}`);
        // An absent item is still a success, with null as its value.
        return { success: true, value: items.get(name) ?? null };
      },
      removeItem: async (name: string) => {
        calls.push(`removeItem ${name}`);
        if (options.refuseRemovals) return { success: false, error: 'Could not write the key file' };
        items.delete(name);
        return { success: true };
      },
    },
  };
}

/**
 * Replaced by each `start`, so it has to be read after that call; a reference kept from before
 * would point at the previous page's module.
 */
let keys: KeysModule;

/** A fresh page: new modules, the key fields drawn, the store bridge in place. */
async function start(store: ReturnType<typeof fakeStore>): Promise<void> {
  // Dropping the module cache makes the later import run the module again, with no key in memory.
  // localStorage and the store passed in are left alone, so a second `start` in the same test acts
  // as a restart.
  vi.resetModules();
  (globalThis as Record<string, unknown>).secureStoreBridge = store.bridge;
  document.body.innerHTML = '<input id="elevenLabsApiKey" /><input type="checkbox" id="rememberElevenLabsKey" />';
  keys = await import('../../../../app/app/vireth/media/voice-settings/speech-keys');
}

async function save(key: string): Promise<void> {
  // The save function takes no argument and reads the key from this field, so the value must be
  // set first.
  (document.getElementById('elevenLabsApiKey') as HTMLInputElement).value = key;
  await keys.saveElevenLabsKey();
}

const toastText = () => document.querySelector('.memory-toast')?.textContent ?? '';

beforeEach(() => {
  localStorage.clear();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.restoreAllMocks();
  delete (globalThis as Record<string, unknown>).secureStoreBridge;
});

describe('speech keys with the protected store', () => {
  it('a saved key goes to the protected store only and is read back at the next start', async () => {
    const store = fakeStore();
    localStorage.setItem(PLAIN, 'sk_old');
    await start(store);
    await save('  sk_new  ');
    // The blanks around the typed key are trimmed before it is stored.
    expect(store.items.get(ITEM)).toBe('sk_new');
    expect(localStorage.getItem(PLAIN)).toBeNull();
    await start(store);
    // After a restart the key is empty until `loadSpeechKeys` has finished; importing the module
    // does not read the store.
    expect(keys.getElevenLabsKey()).toBe('');
    await keys.loadSpeechKeys();
    expect(keys.getElevenLabsKey()).toBe('sk_new');
    expect((document.getElementById('elevenLabsApiKey') as HTMLInputElement).value).toBe('sk_new');
  });

  it('a write the store refuses keeps the plain copy the page had and says the key is for this session', async () => {
    localStorage.setItem(PLAIN, 'sk_old');
    await start(fakeStore({ refuseWrites: true }));
    await save('sk_new');
    expect(keys.getElevenLabsKey()).toBe('sk_new');
    // The old plain copy survives because the new key was never stored. The page works with
    // 'sk_new' for now, and 'sk_new' itself is not written to localStorage.
    expect(localStorage.getItem(PLAIN)).toBe('sk_old');
    expect(toastText()).toMatch(/kept for this session only/);
  });

  it('a cleared key whose removal failed is reported and does not come back at the next start', async () => {
    const store = fakeStore({ refuseRemovals: true });
    store.items.set(ITEM, 'sk_stored');
    await start(store);
    await keys.loadSpeechKeys();
    expect(keys.getElevenLabsKey()).toBe('sk_stored');
    // Saving an empty field is how a key is cleared.
    await save('');
    expect(keys.getElevenLabsKey()).toBe('');
    expect(toastText()).toMatch(/Could not remove the stored ElevenLabs key/);
    // The item is still in the store although the page holds no key, so the next start needs its
    // own record that this item must not be read back.
    expect(store.items.get(ITEM)).toBe('sk_stored');

    // Marks the end of the calls made so far, so only those of the next start are looked at.
    const before = store.calls.length;
    await start(store);
    await keys.loadSpeechKeys();
    expect(keys.getElevenLabsKey()).toBe('');
    // The stored item is not read back; its removal is asked for again.
    expect(store.calls.slice(before).filter((c) => c.endsWith(ITEM))).toEqual([`removeItem ${ITEM}`]);
    // The removal is tried again; once it works the mark goes and nothing is left.
    store.bridge.removeItem = async (name: string) => (store.items.delete(name), { success: true });
    await start(store);
    await keys.loadSpeechKeys();
    expect(keys.getElevenLabsKey()).toBe('');
    expect(store.items.has(ITEM)).toBe(false);
    // The prefix matches the plain copy and also any key whose name extends it, so a leftover
    // removal mark would be found as well.
    expect(Object.keys(localStorage).filter((k) => k.startsWith(PLAIN))).toEqual([]);
  });
});
