// Ambient sound: a looping background sound for each built-in being, generated once by the
// ElevenLabs sound service from the being's description, kept for the life of the page and
// played only while a chat of that being is on screen. Every other chat shares one neutral
// loop. It needs the ElevenLabs key and stays silent without it.
import { SERVICE_ADDRESSES } from '../../../vireth-data/build-addresses';
import { AMBIENT_KEYS } from '../../../vireth-data/voice-options';
import { currentChat } from '../../chat/store/conversation-store';
import { keepUnreadable, readText, writeText } from '../../core/stored-record';
import { requestAudio } from '../speech-output/audio-request';
import { getElevenLabsKey, onSpeechKeyChanged } from '../voice-settings/speech-keys';
import { clampVolume, readAmbientVolume, resolveSovereignKey, soundRequestBody, volumeText } from './ambient-rules';

const GENERATION_TIMEOUT_MS = 90_000;
const MAX_LOOP_BYTES = 20 * 1024 * 1024;

let ambientEnabled = false;
let ambientVolume = 0.3;
/** Ambient key → in-memory address of its generated loop. */
const ambientCache = new Map<string, string>();
/** Generations under way, so a key asked for again waits on its request instead of sending one more. */
const pending = new Map<string, Promise<string | null>>();
let ambientAudioElement: HTMLAudioElement | null = null;
let currentAmbientSovereign: string | null = null;

function byId<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}

export function syncAmbientSettingsUI(): void {
  const toggle = byId<HTMLInputElement>('ambientSoundsToggle');
  if (toggle) toggle.checked = ambientEnabled;
  const row = byId('ambientVolumeRow');
  if (row) row.hidden = !ambientEnabled;
  // Switched on without a key it stays silent; the note says what it needs.
  const note = byId('ambientKeyNote');
  if (note) note.hidden = !ambientEnabled || getElevenLabsKey() !== '';
  const slider = byId<HTMLInputElement>('ambientVolume');
  if (slider) slider.value = String(ambientVolume);
  const value = byId('ambientVolumeValue');
  if (value) value.textContent = volumeText(ambientVolume);
}

export function stopAmbient(): void {
  const audio = ambientAudioElement;
  ambientAudioElement = null;
  currentAmbientSovereign = null;
  if (!audio) return;
  audio.pause();
  audio.currentTime = 0;
}

export function playAmbientFromUrl(blobUrl: string, sovereignKey: string): void {
  stopAmbient();
  const audio = new Audio(blobUrl);
  audio.loop = true;
  audio.volume = clampVolume(ambientVolume);
  ambientAudioElement = audio;
  currentAmbientSovereign = sovereignKey;
  audio.play().catch((err: unknown) => console.warn('[Ambient] The loop could not start:', err instanceof Error ? err.name : err));
}

/** Keeps a generated loop; a loop it replaces lets go of its audio unless that one is playing. */
function cacheLoop(key: string, address: string): void {
  const old = ambientCache.get(key);
  ambientCache.set(key, address);
  if (old && old !== address && ambientAudioElement?.src !== old) URL.revokeObjectURL(old);
}

function generate(key: string, apiKey: string): Promise<string | null> {
  const running = pending.get(key);
  if (running) return running;
  const work = (async () => {
    try {
      const reply = await requestAudio(`${SERVICE_ADDRESSES.ELEVENLABS_BASE}/v1/sound-generation`, {
        headers: { 'Content-Type': 'application/json', 'xi-api-key': apiKey },
        body: soundRequestBody(key),
        timeoutMs: GENERATION_TIMEOUT_MS,
        maxBytes: MAX_LOOP_BYTES,
      });
      if (!reply.ok) {
        console.warn(`[Ambient] Sound generation for ${key} answered ${reply.status}:`, reply.text);
        return null;
      }
      const address = URL.createObjectURL(reply.audio);
      cacheLoop(key, address);
      return address;
    } catch (err) {
      console.warn(`[Ambient] Sound generation for ${key} failed:`, err instanceof Error ? err.name : err);
      return null;
    } finally {
      pending.delete(key);
    }
  })();
  pending.set(key, work);
  return work;
}

/** Plays the loop of a key, generating it first when it is not cached. */
export async function startAmbient(sovereignKey: string): Promise<void> {
  if (!ambientEnabled) return;
  const apiKey = getElevenLabsKey();
  if (!apiKey) return;
  if (ambientAudioElement && !ambientAudioElement.paused && currentAmbientSovereign === sovereignKey) return;
  stopAmbient();
  const cached = ambientCache.get(sovereignKey);
  if (cached) {
    playAmbientFromUrl(cached, sovereignKey);
    return;
  }
  const address = await generate(sovereignKey, apiKey);
  // The loop waits in the cache unless its chat is still on screen and the sound still on.
  if (!address || !ambientEnabled || resolveSovereignKey(currentChat) !== sovereignKey) return;
  if (currentAmbientSovereign === sovereignKey && ambientAudioElement && !ambientAudioElement.paused) return;
  playAmbientFromUrl(address, sovereignKey);
}

export function updateAmbientForSovereign(chatId: string): void {
  if (!ambientEnabled) return;
  const key = resolveSovereignKey(chatId);
  if (key !== currentAmbientSovereign) void startAmbient(key);
}

export function toggleAmbientSounds(enabled: boolean): void {
  ambientEnabled = enabled;
  writeText(AMBIENT_KEYS.enabled, enabled ? 'true' : 'false');
  syncAmbientSettingsUI();
  if (enabled) void startAmbient(resolveSovereignKey(currentChat));
  else stopAmbient();
}

export function updateAmbientVolume(value: string | number): void {
  ambientVolume = clampVolume(value);
  writeText(AMBIENT_KEYS.volume, String(ambientVolume));
  const shown = byId('ambientVolumeValue');
  if (shown) shown.textContent = volumeText(ambientVolume);
  if (ambientAudioElement) ambientAudioElement.volume = ambientVolume;
}

let started = false;

/** Once the page is ready: the two settings and their controls; no sound starts here. */
export function initAmbientSystem(): void {
  if (started) return;
  started = true;
  ambientEnabled = readText(AMBIENT_KEYS.enabled) === 'true';
  const stored = readText(AMBIENT_KEYS.volume);
  const { volume, readable } = readAmbientVolume(stored);
  // Kept aside first, so the slider's next write never loses the only copy.
  if (!readable && stored !== null) keepUnreadable(AMBIENT_KEYS.volume, stored, 'not a number');
  ambientVolume = volume;
  syncAmbientSettingsUI();
  onSpeechKeyChanged((service) => {
    if (service === 'elevenlabs') syncAmbientSettingsUI();
  });
  byId<HTMLInputElement>('ambientSoundsToggle')?.addEventListener('change', (event) => toggleAmbientSounds((event.target as HTMLInputElement).checked));
  byId<HTMLInputElement>('ambientVolume')?.addEventListener('change', (event) => updateAmbientVolume((event.target as HTMLInputElement).value));
}

/** For tests: what plays and what is cached. */
export function ambientState(): { enabled: boolean; volume: number; current: string | null; playing: boolean; playerVolume: number | null; cached: string[] } {
  return {
    enabled: ambientEnabled,
    volume: ambientVolume,
    current: currentAmbientSovereign,
    playing: ambientAudioElement !== null && !ambientAudioElement.paused,
    playerVolume: ambientAudioElement?.volume ?? null,
    cached: [...ambientCache.keys()].sort(),
  };
}
