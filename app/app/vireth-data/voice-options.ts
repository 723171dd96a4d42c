// The fixed choices of spoken replies: the engines, the voices of the two speech services,
// the defaults of every voice setting and the keys they are stored under.
import { SECURE_STORE_ITEMS, STORAGE_KEYS } from './config';

export type VoiceMode = 'piper' | 'elevenlabs' | 'openai' | 'local';

export const VOICE_MODES: readonly VoiceMode[] = Object.freeze(['piper', 'elevenlabs', 'openai', 'local']);

/** ElevenLabs voices offered, in list order: shown name and voice id. */
export const ELEVENLABS_VOICES: ReadonlyArray<readonly [string, string]> = Object.freeze([
  ['Rachel', '21m00Tcm4TlvDq8ikWAM'],
  ['Domi', 'AZnzlk1XvdvUeBnXmlld'],
  ['Bella', 'EXAVITQu4vr4xnSDxMaL'],
  ['Antoni', 'ErXwobaYiN019PkySvjV'],
] as const);

/** OpenAI speech voices offered, in list order: shown name and value. */
export const OPENAI_TTS_VOICES: ReadonlyArray<readonly [string, string]> = Object.freeze([
  ['Coral', 'coral'],
  ['Sage', 'sage'],
  ['Ash', 'ash'],
  ['Ballad', 'ballad'],
  ['Verse', 'verse'],
  ['Alloy', 'alloy'],
  ['Echo', 'echo'],
  ['Shimmer', 'shimmer'],
] as const);

export const PIPER_DEFAULT_VOICE = Object.freeze({ id: 'en_US-amy-medium', name: 'Amy (US English)' });

/** The stored voice settings: key and default of each. */
export const VOICE_SETTING_KEYS = Object.freeze({
  voiceEnabled: 'pellora:voiceEnabled',
  voiceMode: 'pellora:voiceMode',
  selectedLocalVoice: 'pellora:selectedLocalVoice',
  selectedCloudVoice: 'pellora:selectedCloudVoice',
  selectedPiperVoice: 'pellora:selectedPiperVoice',
  selectedOpenAIVoice: STORAGE_KEYS.OPENAI_TTS_VOICE,
} as const);

export const VOICE_SETTING_DEFAULTS = Object.freeze({
  voiceEnabled: false,
  voiceMode: 'piper' as string,
  selectedLocalVoice: '',
  selectedCloudVoice: '21m00Tcm4TlvDq8ikWAM',
  selectedPiperVoice: PIPER_DEFAULT_VOICE.id,
  selectedOpenAIVoice: 'coral',
});

/** Where each speech service's key lives: the plain copy's key and the protected item. */
export const SPEECH_KEY_PLACES = Object.freeze({
  elevenlabs: Object.freeze({ plain: 'pellora:elevenLabsApiKey', item: SECURE_STORE_ITEMS.ELEVENLABS_API_KEY, label: 'ElevenLabs' }),
  openai: Object.freeze({ plain: STORAGE_KEYS.OPENAI_API_KEY, item: SECURE_STORE_ITEMS.OPENAI_API_KEY, label: 'OpenAI' }),
});

export type SpeechService = keyof typeof SPEECH_KEY_PLACES;

/** The services' own pages named in the settings hints (opened outside the window). */
export const VOICE_HINT_LINKS = Object.freeze({
  elevenlabs: 'https://elevenlabs.io',
  openai: 'https://platform.openai.com/api-keys',
});

/** Sending after dictation: on unless this key holds exactly "false". */
export const VOICE_AUTO_SEND_KEY = 'pellora:voiceAutoSend';

export const AMBIENT_KEYS = Object.freeze({
  enabled: 'pellora:ambientEnabled',
  volume: 'pellora:ambientVolume',
});

export const AMBIENT_DEFAULT_VOLUME = 0.3;
/** Seconds of sound generated for one loop. */
export const AMBIENT_LOOP_SECONDS = 15;
