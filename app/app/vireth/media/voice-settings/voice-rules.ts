// The rules of the voice settings: how stored values are read, how the system's voices are
// ordered, and which rows of the Audio section each engine shows. Values in, values out.
import { CONFIG } from '../../../vireth-data/config';
import type { PiperInstallBlocker } from '../../../../bridge/bridge-contract';
import { ELEVENLABS_VOICES, OPENAI_TTS_VOICES, PIPER_DEFAULT_VOICE, VOICE_SETTING_DEFAULTS, VOICE_SETTING_KEYS } from '../../../vireth-data/voice-options';

export interface VoiceSettings {
  voiceEnabled: boolean;
  /** One of the four engines, or a stored text that names none (then no engine row shows). */
  voiceMode: string;
  selectedLocalVoice: string;
  selectedCloudVoice: string;
  selectedPiperVoice: string;
  selectedOpenAIVoice: string;
}

/** A system voice as the synthesizer lists it. */
export interface SystemVoice {
  name: string;
  lang: string;
}

const MAX_VOICE_TEXT = 200;
const PIPER_ID = /^[A-Za-z0-9_-]{1,64}$/;

function listed(table: ReadonlyArray<readonly [string, string]>, value: string | null, fallback: string): string {
  return value !== null && table.some(([, v]) => v === value) ? value : fallback;
}

/**
 * Reads the six settings from stored texts. An absent or empty text keeps the default; a voice
 * of a service is taken only when it is one the list offers (it goes into a request path).
 */
export function readVoiceSettings(read: (key: string) => string | null): VoiceSettings {
  const text = (key: string): string | null => {
    const value = read(key);
    return value === null || value === '' ? null : value;
  };
  const local = text(VOICE_SETTING_KEYS.selectedLocalVoice);
  const piper = text(VOICE_SETTING_KEYS.selectedPiperVoice);
  return {
    voiceEnabled: read(VOICE_SETTING_KEYS.voiceEnabled) === 'true',
    voiceMode: text(VOICE_SETTING_KEYS.voiceMode) ?? VOICE_SETTING_DEFAULTS.voiceMode,
    selectedLocalVoice: local !== null && local.length <= MAX_VOICE_TEXT ? local : VOICE_SETTING_DEFAULTS.selectedLocalVoice,
    selectedCloudVoice: listed(ELEVENLABS_VOICES, text(VOICE_SETTING_KEYS.selectedCloudVoice), VOICE_SETTING_DEFAULTS.selectedCloudVoice),
    selectedPiperVoice: piper !== null && PIPER_ID.test(piper) ? piper : VOICE_SETTING_DEFAULTS.selectedPiperVoice,
    selectedOpenAIVoice: listed(OPENAI_TTS_VOICES, text(VOICE_SETTING_KEYS.selectedOpenAIVoice), VOICE_SETTING_DEFAULTS.selectedOpenAIVoice),
  };
}

const ENHANCED_WORDS: readonly string[] = CONFIG.AUDIO.ENHANCED_VOICE_KEYWORDS;

/** A voice is enhanced when its name holds one of the enhanced words (case-sensitive). */
export function isEnhancedVoice(name: string): boolean {
  return ENHANCED_WORDS.some((word) => name.includes(word));
}

export function isEnglishVoice(voice: SystemVoice): boolean {
  return voice.lang.startsWith('en');
}

/** Enhanced voices first, then English before the others, then by name in the locale's order. */
export function sortSystemVoices<T extends SystemVoice>(voices: readonly T[], collator: Intl.Collator = new Intl.Collator()): T[] {
  const keyed = voices.map((voice) => ({ voice, enhanced: isEnhancedVoice(voice.name) ? 0 : 1, english: isEnglishVoice(voice) ? 0 : 1 }));
  keyed.sort((a, b) => a.enhanced - b.enhanced || a.english - b.english || collator.compare(a.voice.name, b.voice.name));
  return keyed.map((k) => k.voice);
}

export type VoiceRow =
  | 'piperStatusRow'
  | 'piperInstallRow'
  | 'piperProgressRow'
  | 'piperVoiceRow'
  | 'voiceSelectRow'
  | 'elevenLabsKeyRow'
  | 'cloudVoiceRow'
  | 'openaiKeyRow'
  | 'openaiVoiceRow'
  | 'voiceHintRow';

export const VOICE_ROWS: readonly VoiceRow[] = [
  'piperStatusRow',
  'piperInstallRow',
  'piperProgressRow',
  'piperVoiceRow',
  'voiceSelectRow',
  'elevenLabsKeyRow',
  'cloudVoiceRow',
  'openaiKeyRow',
  'openaiVoiceRow',
  'voiceHintRow',
];

export type VoiceHint = 'piper-desktop' | 'piper-install' | 'piper-cannot-install' | 'elevenlabs' | 'openai' | 'local';
export type PiperStatusClass = 'installed' | 'not-installed' | 'error';

export interface VoiceSectionView {
  modeRow: boolean;
  rows: VoiceRow[];
  /** The Piper status line to set, or none (left as it is). */
  status?: { text: string; statusClass: PiperStatusClass };
  hint?: VoiceHint;
}

export interface PiperState {
  /** The host's speech bridge is there. */
  hostPresent: boolean;
  installed: boolean;
  installing: boolean;
  /** The host's word that an installation from here cannot succeed, or null. */
  installBlocker?: PiperInstallBlocker | null;
}

/** What the Audio section shows for the current settings and engine state. */
export function voiceSectionView(settings: Pick<VoiceSettings, 'voiceEnabled' | 'voiceMode'>, piper: PiperState): VoiceSectionView {
  if (!settings.voiceEnabled) return { modeRow: false, rows: [] };
  switch (settings.voiceMode) {
    case 'piper':
      if (!piper.hostPresent) {
        return { modeRow: true, rows: ['piperStatusRow', 'voiceHintRow'], status: { text: 'Piper requires the desktop app', statusClass: 'not-installed' }, hint: 'piper-desktop' };
      }
      if (piper.installing) return { modeRow: true, rows: ['piperProgressRow'] };
      if (piper.installed) return { modeRow: true, rows: ['piperStatusRow', 'piperVoiceRow'], status: { text: 'Ready', statusClass: 'installed' } };
      // An Install button that cannot succeed is not offered; the hint says what works instead.
      if (piper.installBlocker) {
        return { modeRow: true, rows: ['piperStatusRow', 'voiceHintRow'], status: { text: 'Not installed', statusClass: 'not-installed' }, hint: 'piper-cannot-install' };
      }
      return { modeRow: true, rows: ['piperStatusRow', 'piperInstallRow', 'voiceHintRow'], status: { text: 'Not installed', statusClass: 'not-installed' }, hint: 'piper-install' };
    case 'elevenlabs':
      return { modeRow: true, rows: ['elevenLabsKeyRow', 'cloudVoiceRow', 'voiceHintRow'], hint: 'elevenlabs' };
    case 'openai':
      return { modeRow: true, rows: ['openaiKeyRow', 'openaiVoiceRow', 'voiceHintRow'], hint: 'openai' };
    case 'local':
      return { modeRow: true, rows: ['voiceSelectRow', 'voiceHintRow'], hint: 'local' };
    default:
      return { modeRow: true, rows: [] };
  }
}

/** What the system voice list shows for a search text: a bounded slice of the voices, grouped. */
export interface VoiceListView<T> {
  english: T[];
  other: T[];
  /** Voices that match the search but are left out of the list. */
  more: number;
}

/**
 * The voices (already in the list's order) that match `query` in their name or language tag,
 * at most `limit` of them, the chosen voice always among them so the list can show it. A
 * blank query matches every voice.
 */
export function voiceListView<T extends SystemVoice>(voices: readonly T[], query: string, limit: number, chosen: string): VoiceListView<T> {
  const q = query.trim().toLowerCase();
  const view: VoiceListView<T> = { english: [], other: [], more: 0 };
  let shown = 0;
  for (const voice of voices) {
    const matches = q === '' || voice.name.toLowerCase().includes(q) || voice.lang.toLowerCase().includes(q);
    const isChosen = chosen !== '' && voice.name === chosen;
    if (matches && shown >= limit && !isChosen) {
      view.more++;
      continue;
    }
    if (!matches && !isChosen) continue;
    if (matches) shown++;
    (isEnglishVoice(voice) ? view.english : view.other).push(voice);
  }
  return view;
}

/**
 * The hint of a host where the installation cannot succeed: why, that the system voice speaks
 * meanwhile, and the ways that do work (the digests setting, an engine placed by hand).
 */
export function piperCannotInstallHint(blocker: PiperInstallBlocker, platform: string, speechFolder: string): string {
  const why = blocker === 'unsupported-platform' ? `Unsupported platform: ${platform}` : 'this build pins no SHA-256 checksums for the Piper downloads';
  const voice = PIPER_DEFAULT_VOICE.id;
  const byHand = `place the Piper engine's folder "piper" and the voice ${voice} (${voice}.onnx and ${voice}.onnx.json, in "voices") inside ${speechFolder || 'the speech data folder'}; they are found at the next start`;
  const ways = blocker === 'no-pinned-digests' ? `start the app with VIRETH_PIPER_DIGESTS naming the files' checksums, or ${byHand}` : byHand;
  return `Piper cannot be installed from here: ${why}. Replies are spoken by the system voice. To use Piper, ${ways}.`;
}
