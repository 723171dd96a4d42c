// The contract between the host and the page: the six bridge objects, their channels and the
// records they answer. Both sides import this file and nothing else of each other.

/** The name under which the host's one binding reaches the bridge script (removed from the page). */
export const BRIDGE_BINDING = '__virethBridgeCall';

/** Internal channels of the bridge script itself; the page never sees them. */
export const INTERNAL_CHANNELS = {
  /** Long poll that hands host-to-page events to the bridge script. */
  nextEvents: 'bridge:nextEvents',
  /** Told when the window became smaller than its least size, so the host can restore it. */
  keepMinimumSize: 'window:keepMinimumSize',
} as const;

/** The window's least size. */
export const MINIMUM_WINDOW_SIZE = { width: 800, height: 600 } as const;

/** Every channel the host answers, with the type of each argument in order. */
export const CHANNEL_ARGUMENTS = {
  'tts:isAvailable': [],
  'tts:getVoices': [],
  'tts:speak': ['string', 'string?'],
  'tts:speakNative': ['string', 'string?'],
  'tts:getNativeVoices': [],
  'tts:stop': [],
  'tts:install': [],
  'tts:downloadVoice': ['string'],
  'stt:isAvailable': [],
  'stt:listen': [],
  'stt:stop': [],
  'stt:isListening': [],
  'secureStorage:isAvailable': [],
  'secureStorage:setItem': ['string', 'string'],
  'secureStorage:getItem': ['string'],
  'secureStorage:removeItem': ['string'],
  'backup:saveFile': ['string', 'string?'],
  'backup:openFile': [],
  'clipboard:writeImageFromDataUrl': ['string'],
  'clipboard:writeImageFromUrl': ['string'],
  'image:saveFromUrl': ['string', 'string'],
  'records:write': ['object'],
  [INTERNAL_CHANNELS.nextEvents]: [],
  [INTERNAL_CHANNELS.keepMinimumSize]: [],
} as const satisfies Record<string, readonly ArgumentKind[]>;

/** A required argument of that type, or with "?" one the caller may leave out. */
export type ArgumentKind = 'string' | 'string?' | 'object';

export type ChannelName = keyof typeof CHANNEL_ARGUMENTS;

/** The one host-to-page event. */
export const PROGRESS_EVENT = 'tts:progress';

/** What the binding answers: the handler's value, or its failure's message. */
export type BindingReply = { ok: true; value: unknown } | { ok: false; message: string };

/** A host-to-page event as the long poll delivers it. */
export interface BridgeEvent {
  name: typeof PROGRESS_EVENT;
  payload: InstallProgress;
}

/** What the bridge script needs to know that only the host knows. */
export interface BridgeSetup {
  binding: string;
  appOrigin: string;
  platform: string;
  minimumSize: { width: number; height: number };
}

// ---- reply records ----

/** Why an installation from the page cannot succeed here: no engine release for this system, or no pinned digests for its files. */
export type PiperInstallBlocker = 'unsupported-platform' | 'no-pinned-digests';

export interface PiperStatus {
  installed: boolean;
  piperInstalled: boolean;
  piperWorks: boolean;
  voiceInstalled: boolean;
  nativeTTSAvailable: boolean;
  platform: string;
  /** Set when "tts:install" is bound to fail here; the engine can still be placed by hand. */
  installBlocker: PiperInstallBlocker | null;
  /** The speech data folder, where an engine ("piper") and voices ("voices") placed by hand are found. */
  speechFolder: string;
}

export interface PiperVoice {
  id: string;
  name: string;
  url: string;
  configUrl: string;
}

export interface PiperVoiceList {
  installed: PiperVoice[];
  available: PiperVoice[];
}

export interface SpeechAudio {
  success: true;
  audio: string;
  mimeType: 'audio/wav' | 'audio/aiff';
}

export interface NativeVoice {
  id: string;
  name: string;
  lang: string;
}

export interface NativeVoiceList {
  available: boolean;
  voices: NativeVoice[];
}

export interface InstallProgress {
  stage: 'downloading' | 'extracting' | 'complete' | 'error';
  progress: number;
  message: string;
}

export interface SecureStoreResult {
  success: boolean;
  value?: string | null;
  error?: string;
  /** Set once per item after the saved keys were lost (moved aside): `error` tells the user why. */
  keysLost?: boolean;
}

export interface BackupFileResult {
  success: boolean;
  canceled?: boolean;
  filePath?: string;
  content?: string;
  error?: string;
  /** Saved into the Downloads folder, as the desktop has no file dialog. */
  inDownloads?: boolean;
  /** The desktop has no file dialog: the page chooses the file itself. */
  noDialog?: boolean;
}

export interface StopResult {
  stopped: boolean;
}

export interface InstallResult {
  success: boolean;
  message?: string;
  error?: string;
}

// ---- the six objects as the page sees them ----

export interface SpeechBridge {
  isAvailable(): Promise<PiperStatus>;
  getVoices(): Promise<PiperVoiceList>;
  speak(text: string, voiceId?: string): Promise<SpeechAudio>;
  speakNative(text: string, voiceName?: string): Promise<SpeechAudio>;
  getNativeVoices(): Promise<NativeVoiceList>;
  stop(): Promise<StopResult>;
  install(): Promise<InstallResult>;
  downloadVoice(voiceId: string): Promise<InstallResult>;
  onProgress(callback: (progress: InstallProgress) => void): void;
  removeProgressListener(): void;
}

export interface DictationBridge {
  isAvailable(): Promise<boolean>;
  listen(): Promise<string>;
  stop(): Promise<boolean>;
  isListening(): Promise<boolean>;
}

export interface ClipboardBridge {
  writeText(text: string): Promise<void>;
  writeImage(dataUrl: string): Promise<void>;
  writeImageFromUrl(url: string): Promise<void>;
}

export interface PlatformBridge {
  isMac(): boolean;
  isWindows(): boolean;
  isDesktop(): boolean;
}

export interface SecureStoreBridge {
  isAvailable(): Promise<boolean>;
  setItem(key: string, value: string): Promise<SecureStoreResult>;
  getItem(key: string): Promise<SecureStoreResult>;
  removeItem(key: string): Promise<SecureStoreResult>;
}

export interface BackupBridge {
  saveFile(jsonString: string, defaultFilename?: string): Promise<BackupFileResult>;
  openFile(): Promise<BackupFileResult>;
  /** Fetches a remote image and keeps it in the Downloads folder; the saved file's name. */
  saveImageFromUrl(url: string, fileName: string): Promise<string>;
}

// ---- the page's records, kept by the host ----

/** Every record's key begins with this. */
export const RECORD_KEY_PREFIX = 'pellora:';
/** The conversations document: one record to the page, one file per chat in the host. */
export const CONVERSATIONS_RECORD = 'pellora:conversations';
/** The id of the element that carries the host's snapshot of every record in the page's document. */
export const RECORD_SNAPSHOT_ELEMENT = 'virethRecordSnapshot';
/**
 * The event the host dispatches on the page's window before it closes it; its `detail` is a
 * function that the page calls with a promise of its last writes.
 */
export const SAVE_NOW_EVENT = 'vireth:save-now';

/**
 * The event the host dispatches when the window is being closed while some writes still fail;
 * its `detail` is `{ reason, answer }`: the page asks the user and calls `answer(true)` to close.
 */
export const CONFIRM_CLOSE_EVENT = 'vireth:confirm-close';

/** Why writes fail, as far as the host can tell. */
export type WriteFailureReason = 'disk-full' | 'write-failed';

/**
 * A record file that could not be read at start and was moved aside: `key` or `chat` names what
 * it held where that could still be told, `what` is the host's own words for it.
 */
export interface RecordSnapshotNotice {
  what: string;
  keptAs: string;
  key?: string;
  chat?: string;
}

/** The steps the host makes all at once on disk. */
export type RecordStepKind = 'restore' | 'reset';

/** What a start found and set right, for the page to tell the user once. */
export type RecordStartEvent =
  | { kind: 'step-finished' | 'step-undone'; step: RecordStepKind }
  /** `records` or `records/chats` was not a folder: moved aside under `keptAs`. */
  | { kind: 'not-a-folder'; path: string; keptAs: string }
  /** Writes that were still failing when the host last ended: record keys or "conversation <chat id>". */
  | { kind: 'unsaved'; names: string[] };

/** What the page finds in its document: every record, the chats apart. */
export interface RecordSnapshot {
  /** False until the browser's own records have been moved into the host's store. */
  movedIn: boolean;
  records: Record<string, string>;
  /**
   * The conversations document as chats (absent when it is kept whole under its key), each
   * history as the host's own text, so the page parses a chat only when it reads it and knows
   * the exact text an append must grow.
   */
  conversations?: {
    timestamp: number;
    chats?: Record<string, string>;
    /**
     * Histories handed over beside the document rather than in it: each chat with the length of
     * its text, the texts one after another in this order at the path `from` of the app origin.
     */
    lengths?: Array<[string, number]>;
    from?: string;
  };
  notices: RecordSnapshotNotice[];
  events?: RecordStartEvent[];
}

/** The most characters of one slice of a one-step batch's text. */
export const STEP_SLICE_CHARS = 512 * 1024;

/** One round of the page's writes. */
export interface RecordWriteBatch {
  /**
   * The browser's records, moved in once: they join what the host holds, and a record (or a
   * chat) the host already has keeps the host's text.
   */
  moveIn?: boolean;
  /**
   * The batch is one step (a restore, a full reset): on disk after a crash it is either all
   * made or not at all.
   */
  oneStep?: RecordStepKind;
  /**
   * A large one-step batch handed over in slices: its JSON text cut into `count` pieces, sent in
   * order under one `id`. The host takes it once the last piece is there; before that nothing of
   * it is written, and each piece is answered at once.
   */
  stepText?: { id: string; index: number; count: number; text: string };
  set?: Array<[string, string]>;
  remove?: string[];
  /**
   * Changed chats of the conversations document; `keep` lists every chat that stays. A history
   * that only grew goes as `append`: [chat, length of the text it grows from, that text's last
   * characters, the new entries' JSON joined by commas]; the host takes it only when its own
   * text matches, and asks for the whole history again (`resend`) otherwise. One whose last
   * entries changed goes the same way with two more: how many characters before the closing
   * bracket the new entries replace (the old entries, each with the comma before it), and the
   * first characters of those, which the host checks too.
   */
  chats?: { timestamp: number; put: Array<[string, string]>; keep: string[]; append?: ChatAppend[] };
}

/** [chat, length of the text it grows from, that text's last characters, new entries, characters they replace?, their first characters?] */
export type ChatAppend = [string, number, string, string] | [string, number, string, string, number, string];

export interface RecordWriteReply {
  ok: boolean;
  /** What could not be written: record keys, or "conversation <chat id>". */
  failed: string[];
  message?: string;
  /** Chats whose `append` did not match the host's text: the page sends them whole. */
  resend?: string[];
}

export interface RecordStoreBridge {
  write(batch: RecordWriteBatch): Promise<RecordWriteReply>;
}

export interface HostBridges {
  speechBridge: SpeechBridge;
  dictationBridge: DictationBridge;
  clipboardBridge: ClipboardBridge;
  platformBridge: PlatformBridge;
  secureStoreBridge: SecureStoreBridge;
  backupBridge: BackupBridge;
  recordStoreBridge: RecordStoreBridge;
}

export const BRIDGE_NAMES = [
  'speechBridge',
  'dictationBridge',
  'clipboardBridge',
  'platformBridge',
  'secureStoreBridge',
  'backupBridge',
  'recordStoreBridge',
] as const satisfies ReadonlyArray<keyof HostBridges>;

/** The item names the page keeps in the protected store. */
export const SECURE_ITEM_NAMES = ['openrouter_api_key', 'elevenlabs_api_key', 'openai_api_key'] as const;
