// Named constants, build settings and the table of persisted keys. Everything here is fixed
// once the module has loaded; nothing changes while the page runs.
import { SERVICE_ADDRESSES } from './build-addresses';

export interface TemperaturePreset {
  /** Temperature. */
  readonly temp: number;
  /** Top-p. */
  readonly topP: number;
  /** Repeat penalty. */
  readonly repeat: number;
  /** Text of the preset's chip in the settings dialog. */
  readonly label: string;
}

export type TemperaturePresetId = 'creative' | 'balanced' | 'precise';

export const CONFIG = Object.freeze({
  // Context and prompt size.
  /** Share of the model's window the system prompt and the history sent may fill together. */
  CONTEXT_SAFETY_MARGIN: 0.7,
  /** Percent of the window above which the context meter warns. */
  CONTEXT_WARNING_THRESHOLD: 70,
  /** Percent of the window above which the meter's bar shows danger. */
  CONTEXT_DANGER_THRESHOLD: 85,
  /** Tokens: a smaller window is small for the automatic prompt mode. */
  SMALL_CONTEXT_THRESHOLD: 16000,
  /** Tokens: a smaller window is medium for the automatic prompt mode. */
  MEDIUM_CONTEXT_THRESHOLD: 64000,
  /** Messages after which a small window turns the automatic prompt condensed. */
  AUTO_CONDENSED_SMALL_CONTEXT: 2,
  /** Messages after which a medium window (or the local backend) turns it condensed. */
  AUTO_CONDENSED_MEDIUM_CONTEXT: 5,
  /** First messages kept when the history sent to a local model is pruned. */
  MESSAGES_KEEP_ON_PRUNE: 2,
  /** The same for a model on OpenRouter: only the most recent messages survive. */
  MESSAGES_KEEP_ON_PRUNE_CLOUD: 0,
  /** Characters per estimated token (length / 4, rounded up). */
  CHARS_PER_TOKEN: 4,

  // Uploads.
  MAX_ATTACHMENTS: 10,
  MAX_IMAGES_PER_MESSAGE: 1,
  /** MiB (5 × 1024 × 1024 bytes). */
  MAX_IMAGE_SIZE_MB: 5,
  /** KiB (500 × 1024 bytes). */
  MAX_FILE_SIZE_KB: 500,
  /** A file of one of these types is an image; any other is read as text. */
  SUPPORTED_IMAGE_TYPES: Object.freeze(['image/jpeg', 'image/png', 'image/gif', 'image/webp'] as const),

  AUDIO: Object.freeze({
    /** Master switch of spoken replies: when false nothing is spoken, whatever the user set. */
    VOICE_SYNTHESIS: true,
    DEFAULT_RATE: 1.0,
    DEFAULT_PITCH: 1.0,
    DEFAULT_VOLUME: 0.8,
    /** Words (case-sensitive, tried in this order) that mark a system voice as enhanced. */
    ENHANCED_VOICE_KEYWORDS: Object.freeze(['Enhanced', 'Premium', 'Neural', 'Natural'] as const),
  }),

  // Mood arithmetic; kept apart from STORAGE_KEYS.MOOD, the key the mood store lives under.
  MOOD: Object.freeze({
    /** A shift smaller than this in magnitude counts as none. */
    MIN_CHANGE: 0.02,
    /** Each shift read from a reply's mood tag is clamped to ±0.15. */
    MAX_SHIFT: 0.15,
    /** Share of the distance to the baseline closed at every update. */
    BASELINE_GRAVITY: 0.04,
    /** Pull toward the baseline after an absence of more than two hours. */
    SESSION_GRAVITY: 0.2,
    /** Distance from the baseline beyond which shifts are damped. */
    EXTREME_RESISTANCE: 0.25,
  }),

  // Saving and sampling.
  SAVE_DEBOUNCE_MS: 1000,
  TEMPERATURE_PRESETS: Object.freeze({
    creative: Object.freeze({ temp: 1.0, topP: 0.95, repeat: 1.0, label: 'Creative' }),
    balanced: Object.freeze({ temp: 0.7, topP: 0.9, repeat: 1.05, label: 'Balanced' }),
    precise: Object.freeze({ temp: 0.3, topP: 0.8, repeat: 1.1, label: 'Precise' }),
  }) satisfies Readonly<Record<TemperaturePresetId, TemperaturePreset>>,
});

interface HostGlobals {
  clipboardBridge?: unknown;
  platformBridge?: { isDesktop?: unknown };
  location?: { protocol?: string };
}

/** The host's platform answer, given as a flag or as a call that answers at once. */
function saysDesktop(platform: HostGlobals['platformBridge']): boolean {
  if (platform == null || typeof platform !== 'object') return false;
  const answer = platform.isDesktop;
  if (typeof answer !== 'function') return answer === true;
  try {
    return answer.call(platform) === true;
  } catch {
    return false;
  }
}

/**
 * Whether this page may talk to a local model server. A page served over the network cannot
 * reach the loopback address, so the local choice exists only inside the desktop host (its
 * bridge is present) or when the page was opened from a local file.
 */
export function detectLocalBackend(scope: HostGlobals = globalThis as HostGlobals): boolean {
  if (scope.clipboardBridge != null) return true;
  if (saysDesktop(scope.platformBridge)) return true;
  return scope.location?.protocol === 'file:';
}

export const BUILD_CONFIG = Object.freeze({
  /** Years; named by the first-run age gate. */
  MINIMUM_AGE: 18,
  /** Computed once, when this module loads. */
  ENABLE_LOCAL_BACKEND: detectLocalBackend(),
});

/** Base address (no trailing "/") of the being index service. */
export const BEING_INDEX_API: string = SERVICE_ADDRESSES.BEING_INDEX_API;

/**
 * Every persisted key that code names through this table. The names are not derived from the
 * keys; other keys are written as literals by their owners. The insights view lists storage
 * usage by exactly these names.
 */
export const STORAGE_KEYS = Object.freeze({
  CUSTOM_COMPANIONS: 'pellora:customCompanions',
  CONVERSATIONS: 'pellora:conversations',
  SETTINGS: 'pellora:settings',
  API_KEY_OPENROUTER: 'pellora:keys:openrouter',
  OR_MODEL_CACHE: 'pellora:orModelCache',
  OR_MODEL_CACHE_TS: 'pellora:orModelCacheTs',
  CONVERSATION_ARCHIVE: 'pellora:conversationArchive',
  RELATIONSHIPS: 'pellora:relationships',
  AWARENESS: 'pellora:awareness',
  VITALITY: 'pellora:vitality',
  MOOD: 'pellora:mood',
  MEMORIES: 'pellora:memories',
  USER_PROFILE: 'pellora:userProfile',
  HEARTBEATS: 'pellora:heartbeats',
  SOUL_CONTEXTS: 'pellora:soulContexts',
  FULL_COMPANION_EDIT: 'pellora:fullCompanionEdit',
  CONVERSATION_META: 'pellora:conversationMeta',
  SAVED_MOMENTS: 'pellora:savedMoments',
  SKIN: 'pellora:skin',
  THEME_SCHEDULE: 'pellora:themeSchedule',
  SHOW_THINKING: 'pellora:showThinkingBlocks',
  AGE_CONFIRMED: 'pellora:onboarding:ageConfirmed',
  IMAGE_MODEL: 'pellora:imageModel',
  IMAGE_ASPECT_RATIO: 'pellora:imageAspectRatio',
  IMAGE_AUTO_TRIGGER: 'pellora:imageAutoTrigger',
  VISION_MODEL: 'pellora:visionModel',
  OPENAI_API_KEY: 'pellora:openaiApiKey',
  OPENAI_TTS_VOICE: 'pellora:openaiTtsVoice',
  FAMILIARITY: 'pellora:familiarity',
  SESSION_SUMMARIES: 'pellora:sessionSummaries',
  SUMMONER_ID: 'pellora:summonerId',
  SUMMONER_NAME: 'pellora:summonerName',
} as const);

export type StorageKeyName = keyof typeof STORAGE_KEYS;

/** Item names of the host's protected key store (not key-value store keys; no prefix). */
export const SECURE_STORE_ITEMS = Object.freeze({
  OPENROUTER_API_KEY: 'openrouter_api_key',
  ELEVENLABS_API_KEY: 'elevenlabs_api_key',
  OPENAI_API_KEY: 'openai_api_key',
} as const);
