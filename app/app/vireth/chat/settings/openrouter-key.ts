// The OpenRouter key: in memory for this run and, when the user asks to remember it, in the
// host's protected store, or (only where no protected store exists) as a plain copy in the
// key-value store. The key is a secret: it is never logged and never part of an error text.
import { SECURE_STORE_ITEMS, STORAGE_KEYS } from '../../../vireth-data/config';
import { readText, removeKey, writeText } from '../../core/stored-record';
import { secureStoreBridge } from '../../core/host-bridge';
import { showErrorNotification } from '../../shell/error-banner';
import { modelSwitching } from '../switching/chat-surroundings';
import { populateModelSelector } from './model-selector';

type SecureStore = NonNullable<ReturnType<typeof secureStoreBridge>>;

/** The host's protected store, or undefined outside the host. */
function secureStore(): SecureStore | undefined {
  const store = secureStoreBridge();
  const ops = ['isAvailable', 'setItem', 'getItem', 'removeItem'] as const;
  return store && ops.every((op) => typeof store[op] === 'function') ? store : undefined;
}

const ITEM = SECURE_STORE_ITEMS.OPENROUTER_API_KEY;
const PLAIN_KEY = STORAGE_KEYS.API_KEY_OPENROUTER;
/** Stored under the image model when a key is first saved and none was ever chosen. */
export const IMAGE_MODEL_DEFAULT_PERSONAL = 'google/gemini-3.1-flash-image-preview';

/** The key for the running interface. */
let openRouterKeyMemory = '';
/** The protected store can encrypt (or a key was read from it). Read by the speech key stores. */
export let secureStorageAvailable = false;

/** Where the key the user entered lives now; the key notice says it plainly. */
export type KeyHome = 'none' | 'session' | 'protected' | 'plain' | 'protected-failed' | 'plain-failed';
let keyHome: KeyHome = 'none';

export function currentKeyHome(): KeyHome {
  return keyHome;
}

/** Set once the user has saved a key this run: from then on memory alone is the key. */
let keySavedThisRun = false;

/**
 * The key every OpenRouter request sends: memory, else the plain copy, else empty. Once the
 * user has saved a key this run, a plain copy still waiting to be removed is not used.
 */
export function getOpenRouterKey(): string {
  if (openRouterKeyMemory || keySavedThisRun) return openRouterKeyMemory;
  return readText(PLAIN_KEY) ?? '';
}

const toldKeyLosses = new Set<string>();

/**
 * The host's word that the saved keys were lost (a key file it could not read, a master key
 * the keyring no longer holds): shown once, however many key readers hear it.
 */
export function tellKeyLoss(answer: { keysLost?: boolean; error?: string } | null | undefined): void {
  if (answer?.keysLost !== true || typeof answer.error !== 'string' || toldKeyLosses.has(answer.error)) return;
  toldKeyLosses.add(answer.error);
  showErrorNotification(answer.error, 15000);
}

let availabilityAsked: Promise<void> | undefined;

/** Asks the host whether its protected store can encrypt; run once at load. */
export function initSecureStorage(): Promise<void> {
  availabilityAsked ??= (async () => {
    const store = secureStore();
    if (!store) return;
    try {
      if ((await store.isAvailable()) === true) {
        secureStorageAvailable = true;
        console.log('[Keys] Protected key store available');
      }
    } catch (err) {
      console.warn('[Keys] Protected key store check failed:', errorName(err));
    }
  })();
  return availabilityAsked;
}

function errorName(err: unknown): string {
  return err instanceof Error ? err.name : typeof err;
}

function keyField(): HTMLInputElement | null {
  return document.getElementById('openrouterKey') as HTMLInputElement | null;
}

function rememberBox(): HTMLInputElement | null {
  return document.getElementById('rememberOpenrouterKey') as HTMLInputElement | null;
}

function showKey(key: string, remembered: boolean): void {
  const field = keyField();
  if (field) field.value = key;
  const box = rememberBox();
  if (box) box.checked = remembered;
}

// Saves and the start-up read run one after another, so the store always ends in the state of
// the last edit even when the host answers slowly.
let keyWork: Promise<unknown> = Promise.resolve();
function inTurn<T>(work: () => Promise<T>): Promise<T> {
  const next = keyWork.then(work, work);
  keyWork = next.catch(() => undefined);
  return next;
}

async function protectedWrite(store: SecureStore, key: string): Promise<boolean> {
  try {
    const answer = await store.setItem(ITEM, key);
    if (answer?.success === true) return true;
    console.warn('[Keys] Protected key store refused the key');
  } catch (err) {
    console.warn('[Keys] Protected key store write failed:', errorName(err));
  }
  return false;
}

/**
 * Reads the remembered key once at start. The protected store's answer comes later than the
 * start-up statements; until then requests see the plain copy or nothing. A plain copy found
 * while the protected store works is moved into it.
 */
export function loadOpenRouterKey(): Promise<void> {
  const store = secureStore();
  if (!store) {
    // No host: the plain copy is read at once, within the start-up statements.
    adoptPlainCopy(readText(PLAIN_KEY) ?? '');
    rebuildModelList();
    return Promise.resolve();
  }
  return inTurn(async () => {
    try {
      const answer = await store.getItem(ITEM);
      tellKeyLoss(answer);
      if (answer?.success === true && typeof answer.value === 'string' && answer.value !== '') {
        secureStorageAvailable = true;
        // A key the user entered while the host was answering is this run's key; the save
        // queued behind this read stores it, so the older stored key must not replace it.
        if (keySavedThisRun) return;
        openRouterKeyMemory = answer.value;
        keyHome = 'protected';
        showKey(answer.value, true);
        // The protected copy is the remembered one; a plain copy beside it is stale.
        removeKey(PLAIN_KEY);
        rebuildModelList();
        return;
      }
    } catch (err) {
      console.warn('[Keys] Protected key store read failed:', errorName(err));
    }
    if (keySavedThisRun) return;
    const plain = readText(PLAIN_KEY) ?? '';
    adoptPlainCopy(plain);
    if (plain) {
      await initSecureStorage();
      if (secureStorageAvailable && (await protectedWrite(store, plain))) {
        removeKey(PLAIN_KEY);
        keyHome = 'protected';
        console.log('[Keys] Moved the remembered key into the protected key store');
      }
    }
    rebuildModelList();
  });
}

// The key save never fails outward: a list that cannot be drawn is reported, not thrown.
function rebuildModelList(): void {
  try {
    populateModelSelector();
  } catch (err) {
    console.warn('[Keys] Could not rebuild the model list:', errorName(err));
  }
}

function adoptPlainCopy(plain: string): void {
  openRouterKeyMemory = plain;
  keyHome = plain ? 'plain' : 'none';
  showKey(plain, plain !== '');
}

/**
 * Makes `key` the key of this run (as typed, untrimmed) and stores or removes the remembered
 * copies as the remember box says. A protected write that fails keeps the key in memory only
 * and says so; it never leaves a plain copy behind silently.
 */
export function saveOpenRouterKey(key: string): Promise<void> {
  openRouterKeyMemory = key;
  keySavedThisRun = true;
  const remember = rememberBox()?.checked === true;
  return inTurn(async () => {
    const store = secureStore();
    if (remember && key) {
      await initSecureStorage();
      if (store && secureStorageAvailable) {
        if (await protectedWrite(store, key)) {
          keyHome = 'protected';
        } else {
          keyHome = 'protected-failed';
        }
        removeKey(PLAIN_KEY);
      } else {
        keyHome = writeText(PLAIN_KEY, key) ? 'plain' : 'plain-failed';
      }
    } else {
      if (store) {
        try {
          await store.removeItem(ITEM);
        } catch {
          // a failed removal leaves nothing the user relies on
        }
      }
      removeKey(PLAIN_KEY);
      keyHome = key ? 'session' : 'none';
    }
    if (readText(STORAGE_KEYS.IMAGE_MODEL) === null) {
      // Only a model never chosen: a stored empty choice ("None") stays.
      writeText(STORAGE_KEYS.IMAGE_MODEL, IMAGE_MODEL_DEFAULT_PERSONAL);
      modelSwitching.initImageGenSettings();
    }
    rebuildModelList();
  });
}

/** The key notice's text for where the key lives now. */
export function keyNoticeText(home: KeyHome = keyHome): string {
  switch (home) {
    case 'protected':
      return 'Keys stored locally';
    case 'plain':
      return 'Key stored unencrypted on this device';
    case 'protected-failed':
      return 'Could not store the key securely — it is kept for this session only';
    case 'plain-failed':
      return 'Could not store the key — it is kept for this session only';
    default:
      return 'Key kept for this session only';
  }
}

/** Test hook: forget this run's key state. */
export function _resetOpenRouterKeyState(): void {
  openRouterKeyMemory = '';
  keySavedThisRun = false;
  secureStorageAvailable = false;
  keyHome = 'none';
  availabilityAsked = undefined;
  keyWork = Promise.resolve();
}
