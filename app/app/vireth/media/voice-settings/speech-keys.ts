// The keys of the two paid speech services (ElevenLabs and OpenAI). Inside the host a key lives
// in the protected store; without it, in memory for this run only, unless the user ticks
// "Remember on this device", which keeps a plain copy. A key is never logged or shown in a
// notice. A key the user cleared stays cleared even when the protected store failed to remove it.
import { SPEECH_KEY_PLACES, type SpeechService } from '../../../vireth-data/voice-options';
import { initSecureStorage, secureStorageAvailable, tellKeyLoss } from '../../chat/settings/openrouter-key';
import { secureStoreBridge } from '../../core/host-bridge';
import { readText, removeKey, writeText } from '../../core/stored-record';
import { showToast } from '../../core/toast';

type SecureStore = NonNullable<ReturnType<typeof secureStoreBridge>>;

const FIELDS: Readonly<Record<SpeechService, { field: string; remember: string }>> = {
  elevenlabs: { field: 'elevenLabsApiKey', remember: 'rememberElevenLabsKey' },
  openai: { field: 'openaiTtsApiKey', remember: 'rememberOpenaiKey' },
};

const memory: Record<SpeechService, string> = { elevenlabs: '', openai: '' };
/** Set once the user saved the key this run: a late answer of the store no longer replaces it. */
const savedThisRun: Record<SpeechService, boolean> = { elevenlabs: false, openai: false };

/** Marks a key the user cleared while the protected store could not remove its item. */
function clearedMark(service: SpeechService): string {
  return `${SPEECH_KEY_PLACES[service].plain}:cleared`;
}

function secureStore(): SecureStore | undefined {
  const store = secureStoreBridge();
  return store && typeof store.getItem === 'function' && typeof store.setItem === 'function' && typeof store.removeItem === 'function' ? store : undefined;
}

/** True while keys go to the host's protected store. */
export function protectedStoreInUse(): boolean {
  return secureStorageAvailable && secureStore() !== undefined;
}

function getKey(service: SpeechService): string {
  if (memory[service] || savedThisRun[service]) return memory[service];
  return readText(SPEECH_KEY_PLACES[service].plain) ?? '';
}

/** Listeners told when a key arrives from the store or is saved (the ambient row says whether it has one). */
const keyListeners = new Set<(service: SpeechService) => void>();

export function onSpeechKeyChanged(listener: (service: SpeechService) => void): void {
  keyListeners.add(listener);
}

function tellKeyChanged(service: SpeechService): void {
  for (const listener of keyListeners) {
    try {
      listener(service);
    } catch (err) {
      console.warn('[Voice] key listener failed:', errorName(err));
    }
  }
}

export const getElevenLabsKey = (): string => getKey('elevenlabs');
export const getOpenAIKey = (): string => getKey('openai');

function field(service: SpeechService): HTMLInputElement | null {
  return document.getElementById(FIELDS[service].field) as HTMLInputElement | null;
}

function rememberBox(service: SpeechService): HTMLInputElement | null {
  return document.getElementById(FIELDS[service].remember) as HTMLInputElement | null;
}

function errorName(err: unknown): string {
  return err instanceof Error ? err.name : typeof err;
}

// One store operation per service at a time, in the order they were asked for.
const work: Record<SpeechService, Promise<unknown>> = { elevenlabs: Promise.resolve(), openai: Promise.resolve() };
function inTurn<T>(service: SpeechService, run: () => Promise<T>): Promise<T> {
  const next = work[service].then(run, run);
  work[service] = next.catch(() => undefined);
  return next;
}

async function removeProtected(store: SecureStore, service: SpeechService): Promise<boolean> {
  try {
    const answer = await store.removeItem(SPEECH_KEY_PLACES[service].item);
    return answer?.success === true;
  } catch (err) {
    console.warn(`[Voice] Protected store removal failed (${SPEECH_KEY_PLACES[service].label}):`, errorName(err));
    return false;
  }
}

/**
 * Loads a key from the protected store when the getter has none. A cleared key whose item
 * could not be removed is not read back; its removal is tried again instead.
 */
export function loadSpeechKey(service: SpeechService): Promise<void> {
  const store = secureStore();
  const box = rememberBox(service);
  if (box) box.checked = readText(SPEECH_KEY_PLACES[service].plain) !== null;
  if (getKey(service) !== '' || !store) return Promise.resolve();
  return inTurn(service, async () => {
    if (savedThisRun[service]) return;
    if (readText(clearedMark(service)) !== null) {
      if (await removeProtected(store, service)) removeKey(clearedMark(service));
      return;
    }
    try {
      const answer = await store.getItem(SPEECH_KEY_PLACES[service].item);
      tellKeyLoss(answer);
      if (savedThisRun[service]) return;
      if (answer?.success === true && typeof answer.value === 'string' && answer.value !== '') {
        memory[service] = answer.value;
        const input = field(service);
        if (input) input.value = answer.value;
        tellKeyChanged(service);
      }
    } catch (err) {
      console.warn(`[Voice] Protected store read failed (${SPEECH_KEY_PLACES[service].label}):`, errorName(err));
    }
  });
}

/** Both keys, whatever the mode: ambient sound and speech need them without the settings open. */
export function loadSpeechKeys(): Promise<void> {
  return Promise.all([loadSpeechKey('elevenlabs'), loadSpeechKey('openai')]).then(() => undefined);
}

async function protectedWrite(store: SecureStore, service: SpeechService, key: string): Promise<boolean> {
  try {
    const answer = await store.setItem(SPEECH_KEY_PLACES[service].item, key);
    return answer?.success === true;
  } catch (err) {
    console.warn(`[Voice] Protected store write failed (${SPEECH_KEY_PLACES[service].label}):`, errorName(err));
    return false;
  }
}

/** Saves the key field's trimmed text as the service's key (the empty text clears it). */
export function saveSpeechKey(service: SpeechService): Promise<void> {
  const key = (field(service)?.value ?? '').trim();
  const remember = rememberBox(service)?.checked === true;
  const { plain, label } = SPEECH_KEY_PLACES[service];
  memory[service] = key;
  savedThisRun[service] = true;
  tellKeyChanged(service);
  return inTurn(service, async () => {
    const store = secureStore();
    if (key) {
      removeKey(clearedMark(service));
      if (store) await initSecureStorage();
      if (store && secureStorageAvailable) {
        if (await protectedWrite(store, service, key)) {
          removeKey(plain);
        } else {
          // The plain copy the page had stays; the new key goes there only when asked to.
          if (remember) writeText(plain, key);
          showToast(`Could not store the ${label} key securely — it is kept for this session only`, 4000);
        }
      } else if (remember) {
        if (!writeText(plain, key)) showToast(`Could not store the ${label} key — it is kept for this session only`, 4000);
      } else {
        removeKey(plain);
      }
    } else {
      if (store && !(await removeProtected(store, service))) {
        // The item is still in the store: the mark keeps it from coming back at the next start.
        writeText(clearedMark(service), 'true');
        showToast(`Could not remove the stored ${label} key — it will not be used`, 4000);
      }
      removeKey(plain);
    }
    console.log(`[Voice] ${label} key ${key ? 'saved' : 'cleared'}`);
  });
}

export const saveElevenLabsKey = (): Promise<void> => saveSpeechKey('elevenlabs');
export const saveOpenAIKey = (): Promise<void> => saveSpeechKey('openai');

/** Shows a key in its field: what the getter has, else the protected store's answer later. */
export function showSpeechKey(service: SpeechService): void {
  const input = field(service);
  const key = getKey(service);
  if (input && key) input.value = key;
  if (!key) void loadSpeechKey(service);
}

/** Test hook: forget this run's keys. */
export function _resetSpeechKeys(): void {
  for (const service of Object.keys(memory) as SpeechService[]) {
    memory[service] = '';
    savedThisRun[service] = false;
    work[service] = Promise.resolve();
  }
}
