// The rules of ambient sound: which loop a chat plays, how the stored volume is read, and the
// request that generates a loop. Values in, values out.
import { ELEVENLABS_AMBIENT_PROMPTS } from '../../../vireth-data/chat-registry';
import { AMBIENT_DEFAULT_VOLUME, AMBIENT_LOOP_SECONDS } from '../../../vireth-data/voice-options';

/** The loop of a chat: its built-in being's own, else the neutral one ("_default"). */
export function resolveSovereignKey(chatId: string): string {
  if (!chatId) return '_default';
  // A circle's id begins with its first member.
  const base = chatId.split('-', 1)[0];
  if (base.startsWith('cc_')) return '_default';
  return Object.hasOwn(ELEVENLABS_AMBIENT_PROMPTS, base) ? base : '_default';
}

/** A volume as the player may take it: a number from 0 to 1; unreadable is the default. */
export function clampVolume(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  if (!Number.isFinite(n)) return AMBIENT_DEFAULT_VOLUME;
  return Math.min(1, Math.max(0, n));
}

/** The stored volume text read; absent or empty is the default, and so is unreadable text. */
export function readAmbientVolume(stored: string | null): { volume: number; readable: boolean } {
  if (stored === null || stored === '') return { volume: AMBIENT_DEFAULT_VOLUME, readable: true };
  const n = Number(stored);
  return Number.isFinite(n) ? { volume: clampVolume(n), readable: true } : { volume: AMBIENT_DEFAULT_VOLUME, readable: false };
}

export function volumeText(volume: number): string {
  return volume.toFixed(1);
}

/** The body of a loop's generation request, its fields in the service's order. */
export function soundRequestBody(key: string): { text: string; duration_seconds: number } {
  const text = Object.hasOwn(ELEVENLABS_AMBIENT_PROMPTS, key) ? ELEVENLABS_AMBIENT_PROMPTS[key] : ELEVENLABS_AMBIENT_PROMPTS._default;
  return { text, duration_seconds: AMBIENT_LOOP_SECONDS };
}
