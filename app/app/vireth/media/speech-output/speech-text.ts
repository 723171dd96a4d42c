// The rules of what is spoken: a reply's text cleaned of what a listener should not hear
// (actions, asides, code, markup, heading and list marks), and the system voice that suits a
// being. Values in, values out.
import { CONFIG } from '../../../vireth-data/config';
import type { VoiceProfile } from '../../../vireth-data/chat-registry';

const CLEANING: ReadonlyArray<readonly [RegExp, string]> = [
  // Bold keeps its words.
  [/\*\*([^*]+)\*\*/g, '$1'],
  // Actions in single asterisks and asides between underscores are not spoken.
  [/\*[^*]+\*/g, ''],
  [/_[^_]+_/g, ''],
  [/\([^)]*\)/g, ''],
  [/\[[^\]]*\]/g, ''],
  [/`[^`]+`/g, ''],
  [/<[^>]+>/g, ''],
  [/^#+[ \t]*/gm, ''],
  [/-{3,}/g, ''],
  [/\n{3,}/g, '\n\n'],
  [/^[ \t]*[-•][ \t]*/gm, ''],
];

/** The text a reply is spoken as; empty when nothing is left to say. */
export function cleanTextForSpeech(text: string): string {
  let out = text;
  for (const [pattern, replacement] of CLEANING) out = out.replace(pattern, replacement);
  return out.trim();
}

export interface VoiceLike {
  name: string;
  lang: string;
}

const ENHANCED: readonly string[] = CONFIG.AUDIO.ENHANCED_VOICE_KEYWORDS;

const hasEnhancedWord = (name: string) => ENHANCED.some((word) => name.includes(word));

/** The first English voice holding an enhanced word, the words tried in their order. */
export function getBestEnhancedVoice<T extends VoiceLike>(voices: readonly T[]): T | undefined {
  for (const word of ENHANCED) {
    const found = voices.find((v) => v.name.includes(word) && v.lang.startsWith('en'));
    if (found) return found;
  }
  return undefined;
}

/** The system voice for a being, over the voices in their sorted order. */
export function voiceForBeing<T extends VoiceLike>(voices: readonly T[], profile: VoiceProfile | undefined): T | undefined {
  if (!profile || voices.length === 0) return getBestEnhancedVoice(voices) ?? voices[0];
  const preferred = profile.preferredVoices.map((name) => name.toLowerCase());
  for (const name of preferred) {
    const hit = voices.find((v) => v.name.toLowerCase().includes(name) && hasEnhancedWord(v.name));
    if (hit) return hit;
  }
  for (const name of preferred) {
    const hit = voices.find((v) => v.name.toLowerCase().includes(name));
    if (hit) return hit;
  }
  return getBestEnhancedVoice(voices) ?? voices.find((v) => v.lang.startsWith('en')) ?? voices[0];
}

/** Rate, pitch and volume of a being's utterance; a missing or zero value takes the default. */
export function utteranceTone(profile: VoiceProfile | undefined): { rate: number; pitch: number; volume: number } {
  const { DEFAULT_RATE, DEFAULT_PITCH, DEFAULT_VOLUME } = CONFIG.AUDIO;
  return {
    rate: profile?.rate || DEFAULT_RATE,
    pitch: profile?.pitch || DEFAULT_PITCH,
    volume: profile?.volume || DEFAULT_VOLUME,
  };
}
