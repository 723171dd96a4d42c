// The check a backup file passes before a restore writes anything: the whole file is read and
// every field it carries is held against its owner's record type, so a restore is all or
// nothing. The result is the plan of the restore: every key with the text it gets. Values in,
// values out.
import { BACKUP_FORMAT_VERSION, BACKUP_KEY_MAP, MOBILE_BOX_FIELDS, type BackupField } from '../../../vireth-data/backup-fields';
import { SECURE_ITEM_NAMES } from '../../../../bridge/bridge-contract';
import { companionRecordProblem } from '../../core/companion-registry';
import { isPortraitWithinLimit } from '../../companions/editor/portrait-rules';
import { _conversationImageBlobCount, type ConversationMessage } from '../../chat/store/conversation-document';
import { isBackupType, isRecord, own, restoredText, sourcePlatform } from './backup-values';
import { isMobileBackup, normalizeMobileBackup } from './mobile-backup';

/** A backup is one text parsed whole in the page; far larger files are refused unread. */
export const BACKUP_MAX_CHARS = 128 * 1024 * 1024;
export const NOT_A_BACKUP = 'Invalid backup file. Not an Vireth backup.';

export type BackupReading = { ok: true; backup: Record<string, unknown> } | { ok: false; message: string };

/** Parses a file's text and tells whether it is a backup this app can read. */
export function readBackupText(text: string): BackupReading {
  if (text.length > BACKUP_MAX_CHARS) {
    return { ok: false, message: `Failed to read backup file: the file is larger than ${BACKUP_MAX_CHARS / (1024 * 1024)} MB` };
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (err) {
    return { ok: false, message: `Failed to read backup file: ${err instanceof Error ? err.message : String(err)}` };
  }
  if (!isRecord(parsed) || !isBackupType(own(parsed, '_backupMeta'))) return { ok: false, message: NOT_A_BACKUP };
  const version = own(parsed._backupMeta as Record<string, unknown>, 'version');
  // A newer format may mean other shapes under the same names; it is refused rather than guessed at.
  if (typeof version === 'number' && version > BACKUP_FORMAT_VERSION) {
    return { ok: false, message: `This backup was made by a newer version of the app (format ${version}) and cannot be restored here.` };
  }
  return { ok: true, backup: parsed };
}

// ---- the record types of the fields ----

type Rule = (value: unknown) => string | null;

const BEING = '(?:lumen|lilith|luna|lira|cc_[a-z0-9]{8})';
/** Chat ids: a being, a circle of up to five, the four together, the open space. */
const CHAT_ID = new RegExp(`^(?:openspace|pellora|${BEING}(?:-${BEING}){0,4})$`);
/** Keys of annotations: a chat id, then the message's time and the key's own letters. */
const MESSAGE_KEY = new RegExp(`^(?:openspace|pellora|${BEING}(?:-${BEING}){0,4})-[A-Za-z0-9_.]{1,40}(?:-[A-Za-z0-9_.]{1,40})?$`);
const MAX_SCALAR_TEXT = 100_000;

const quote = (key: string): string => JSON.stringify(key.length > 40 ? `${key.slice(0, 40)}…` : key);

function firstBad<T>(items: Iterable<T>, check: (item: T) => string | null): string | null {
  for (const item of items) {
    const problem = check(item);
    if (problem) return problem;
  }
  return null;
}

/** Numbers anywhere inside must be finite (JSON such as 1e999 reads as Infinity). */
function nonFinite(value: unknown, depth = 0): boolean {
  if (typeof value === 'number') return !Number.isFinite(value);
  if (depth > 64 || typeof value !== 'object' || value === null) return false;
  for (const item of Array.isArray(value) ? value : Object.values(value)) if (nonFinite(item, depth + 1)) return true;
  return false;
}

const scalar: Rule = (v) => {
  if (typeof v === 'string') return v.length > MAX_SCALAR_TEXT ? 'a text far too long for a setting' : null;
  if (typeof v === 'boolean' || typeof v === 'number') return null;
  return 'not a single setting value';
};

const flag: Rule = (v) => (typeof v === 'boolean' || v === 'true' || v === 'false' ? null : 'not true or false');

function numberIn(min: number, max: number): Rule {
  return (v) => {
    const n = typeof v === 'string' && v.trim() !== '' ? Number(v) : v;
    return typeof n === 'number' && n >= min && n <= max ? null : `not a number from ${min} to ${max}`;
  };
}

const record: Rule = (v) => (isRecord(v) ? null : 'not a record');
const recordOrList: Rule = (v) => (typeof v === 'object' && v !== null ? null : 'not a record or list');
const text: Rule = (v) => (typeof v === 'string' ? null : 'not a text');

function optional(record: Record<string, unknown>, name: string, rule: Rule): string | null {
  const v = own(record, name);
  if (v === undefined || v === null) return null;
  const problem = rule(v);
  return problem ? `${name} is ${problem}` : null;
}

/** A map keyed by chat or being id whose entries pass `entry`. */
function idMap(entry: Rule, keyPattern: RegExp = CHAT_ID, what = 'a chat or being id'): Rule {
  return (v) => {
    if (!isRecord(v)) return 'not a record of ids';
    return firstBad(Object.entries(v), ([key, value]) => {
      if (!keyPattern.test(key)) return `${quote(key)} is not ${what}`;
      const problem = entry(value);
      return problem ? `the entry of ${quote(key)}: ${problem}` : null;
    });
  };
}

const unit = numberIn(0, 1);
const nonNegative: Rule = (v) => (typeof v === 'number' && v >= 0 ? null : 'not a count');

const mood: Rule = (v) => {
  if (!isRecord(v)) return 'not a record';
  return firstBad(['valence', 'arousal', 'agency', 'affiliation'], (name) => optional(v, name, unit));
};

const counter: Rule = (v) => {
  if (typeof v === 'number') return nonNegative(v);
  if (!isRecord(v)) return 'not a counter';
  return firstBad(Object.values(v), nonNegative);
};

const relationship: Rule = (v) => {
  if (!isRecord(v)) return 'not a record';
  return firstBad(['totalInteractions', 'sessionCount', 'positiveExchanges', 'negativeExchanges'], (name) => optional(v, name, counter));
};

const memoryBank: Rule = (v) => {
  if (!isRecord(v)) return 'not a record';
  return optional(v, 'memories', (list) => (Array.isArray(list) && list.every(isRecord) ? null : 'not a list of memories'));
};

const textList: Rule = (v) => (Array.isArray(v) && v.every((t) => typeof t === 'string') ? null : 'not a list of texts');

const metaRecord: Rule = (v) => {
  if (!isRecord(v)) return 'not a record';
  return optional(v, 'title', text) ?? optional(v, 'pinned', (p) => (typeof p === 'boolean' ? null : 'not true or false')) ?? optional(v, 'tags', textList);
};

const portrait: Rule = (v) => (typeof v === 'string' && /^data:image\//i.test(v) ? null : 'not an inline image');

const settings: Rule = (v) => {
  if (!isRecord(v)) return 'not a record';
  const backend = own(v, 'backend');
  if (backend !== undefined && backend !== 'openrouter' && backend !== 'local') return 'backend is not "openrouter" or "local"';
  const url = own(v, 'apiUrl');
  if (url !== undefined) {
    let ok = false;
    try {
      const parsed = new URL(String(url));
      ok = typeof url === 'string' && (parsed.protocol === 'http:' || parsed.protocol === 'https:') && parsed.hostname !== '';
    } catch {
      ok = false;
    }
    if (!ok) return 'apiUrl is not an http or https address';
  }
  return firstBad(Object.entries(v), ([name, value]) => (scalar(value) ? `${name} is ${scalar(value)}` : null));
};

const profile: Rule = (v) => (isRecord(v) ? (optional(v, 'short', text) ?? optional(v, 'long', text)) : 'not a record');

const companions: Rule = (v) => {
  if (!Array.isArray(v)) return 'not a list';
  const seen = new Set<string>();
  return firstBad(v.entries(), ([i, entry]) => {
    const problem = companionRecordProblem(entry);
    if (problem) return `companion ${i + 1}: ${problem}`;
    const id = (entry as { id: string }).id;
    if (seen.has(id)) return `companion ${i + 1}: ${id} is listed twice`;
    seen.add(id);
    return null;
  });
};

const moments: Rule = (v) => (Array.isArray(v) && v.every(isRecord) ? null : 'not a list of saved moments');

const FIELD_RULES: Readonly<Record<BackupField, Rule>> = {
  settings,
  familiarity: idMap((e) => (e === null ? 'empty' : null)),
  relationships: idMap(relationship),
  mood: idMap(mood),
  memories: idMap(memoryBank),
  sessionSummaries: recordOrList,
  userProfile: profile,
  customCompanions: companions,
  awareness: idMap(record),
  showThinking: flag,
  conversationMeta: idMap(metaRecord),
  savedMoments: moments,
  heartbeats: idMap(record),
  soulContexts: idMap(record),
  skin: scalar,
  vitality: idMap(record),
  themeSchedule: scalar,
  imageModel: scalar,
  imageAspectRatio: scalar,
  summonerId: scalar,
  summonerName: scalar,
  reactions: idMap(textList, MESSAGE_KEY, 'a message key'),
  notes: idMap(text, MESSAGE_KEY, 'a message key'),
  companionReactions: idMap(text, MESSAGE_KEY, 'a message key'),
  customPortraits: idMap(portrait),
  sovereignModels: idMap(text),
  theme: scalar,
  voiceEnabled: flag,
  voiceMode: scalar,
  selectedLocalVoice: scalar,
  selectedCloudVoice: scalar,
  selectedPiperVoice: scalar,
  selectedOpenAIVoice: scalar,
  ambientEnabled: flag,
  ambientVolume: numberIn(0, 1),
  proactiveEnabled: flag,
  heartbeatEnabled: flag,
  atmosphereEnabled: flag,
};

/** Why a field's value cannot be restored, or null when it can. */
export function fieldProblem(field: BackupField, value: unknown): string | null {
  if (nonFinite(value)) return 'holds a number out of range';
  return FIELD_RULES[field](value);
}

function messageProblem(msg: unknown): string | null {
  if (!isRecord(msg)) return 'not a message';
  if (msg.role !== 'user' && msg.role !== 'assistant') return 'role is not "user" or "assistant"';
  if (typeof msg.content !== 'string') return 'content is not a text';
  const time = own(msg, 'timestamp');
  if (time !== undefined && time !== null && typeof time !== 'number') return 'timestamp is not a number';
  return optional(msg, 'imageUrls', textList) ?? optional(msg, 'generatedImageUrls', textList) ?? optional(msg, 'sovereign', text);
}

/** Why the conversations cannot be restored, or null; an envelope around them is unwrapped by the caller. */
export function conversationsProblem(value: unknown): string | null {
  if (!isRecord(value)) return 'not a record of chats';
  if (nonFinite(value)) return 'holds a number out of range';
  return firstBad(Object.entries(value), ([chatId, history]) => {
    if (!CHAT_ID.test(chatId)) return `${quote(chatId)} is not a chat id`;
    if (!Array.isArray(history)) return `the chat ${chatId} is not a list of messages`;
    return firstBad(history.entries(), ([i, msg]) => {
      const problem = messageProblem(msg);
      return problem ? `message ${i + 1} of ${chatId}: ${problem}` : null;
    });
  });
}

// ---- the plan ----

export interface RestoreWrite {
  key: string;
  text: string;
}

export interface RestorePlan {
  platform: string;
  exportedAt: string | null;
  /** Every key the restore writes, in map order, with its text. */
  writes: RestoreWrite[];
  /** The chats that replace every stored conversation; null leaves them as they are. */
  conversations: Record<string, ConversationMessage[]> | null;
  /** Inline images of the conversations, each of which goes into a record of its own. */
  inlineImages: number;
  /** Protected-store items the file carries (only the known names, only non-empty values). */
  secureKeys: Array<{ name: string; value: string }>;
  counts: { conversations: number; companions: number };
  /** What is left out or kept as it is, in sentences for the dialog. */
  notes: string[];
}

export type RestoreCheck = { ok: true; plan: RestorePlan } | { ok: false; problems: string[] };

export interface PlanOptions {
  now: number;
  /** The stored settings; a mobile backup's settings are merged into them. */
  currentSettings?: Record<string, unknown> | null;
}

const MAX_PROBLEMS = 5;
const boxOfField = new Map<string, string>(MOBILE_BOX_FIELDS.map(([box, field]) => [field, box]));

function unwrapConversations(value: unknown): unknown {
  if (isRecord(value) && isRecord(own(value, 'conversations'))) return value.conversations;
  return value;
}

function memberCount(value: unknown): number {
  return isRecord(value) ? Object.keys(value).length : 0;
}

/** The portraits a restore may write, and the chats whose portrait is over the limit. */
function portraitsWithinLimit(portraits: Record<string, unknown>): { kept: Record<string, unknown>; left: string[] } {
  const kept = Object.create(null) as Record<string, unknown>;
  const left: string[] = [];
  for (const [chatId, address] of Object.entries(portraits)) {
    if (typeof address === 'string' && !isPortraitWithinLimit(address)) left.push(chatId);
    else kept[chatId] = address;
  }
  return { kept, left };
}

/** Checks a parsed backup whole; the plan when every field it carries can be restored. */
export function planRestore(backup: Record<string, unknown>, options: PlanOptions): RestoreCheck {
  const platform = sourcePlatform(backup);
  const mobile = isMobileBackup(backup);
  const notes: string[] = [];
  let data = backup;
  if (mobile) {
    const converted = normalizeMobileBackup(backup, { now: options.now, currentSettings: options.currentSettings ?? null });
    data = converted.data;
    notes.push(...converted.notes);
    for (const box of converted.unreadBoxes) notes.push(`The box ${box} is not of the expected shape and is not read.`);
  }
  const problems: string[] = [];
  const writes: RestoreWrite[] = [];
  let companionCount = 0;

  for (const [field, key] of BACKUP_KEY_MAP) {
    let value = own(data, field);
    if (value === undefined || value === null) continue;
    if (mobile && field === 'customCompanions' && Array.isArray(value)) {
      // A mobile companion the desktop cannot take is left out on its own, and counted.
      const usable = value.filter((entry) => companionRecordProblem(entry) === null && !nonFinite(entry));
      const ids = new Set<string>();
      const unique = usable.filter((c) => !ids.has((c as { id: string }).id) && ids.add((c as { id: string }).id));
      const left = value.length - unique.length;
      if (left > 0) notes.push(`${left} ${left === 1 ? 'companion' : 'companions'} could not be read and will be left out.`);
      if (unique.length === 0) continue;
      value = unique;
    }
    if (field === 'customPortraits' && isRecord(value)) {
      // A portrait over the limit is left out on its own, and named; the others are restored.
      const { kept, left } = portraitsWithinLimit(value);
      if (left.length > 0) notes.push(`${left.length === 1 ? 'The portrait of' : 'The portraits of'} ${left.map(quote).join(', ')} ${left.length === 1 ? 'is' : 'are'} over 500 KB and will be left out.`);
      if (Object.keys(kept).length === 0) continue;
      value = kept;
    }
    const problem = fieldProblem(field, value);
    if (problem) {
      const box = boxOfField.get(field);
      if (mobile && box) {
        notes.push(`The box ${box} is not of the expected shape (${problem}); the current ${field} is kept.`);
        continue;
      }
      problems.push(`${field}: ${problem}`);
      continue;
    }
    if (field === 'customCompanions') companionCount = (value as unknown[]).length;
    writes.push({ key, text: restoredText(value) });
  }

  let conversations: Record<string, ConversationMessage[]> | null = null;
  let inlineImages = 0;
  const rawConversations = own(data, 'conversations');
  if (rawConversations !== undefined && rawConversations !== null) {
    const inner = unwrapConversations(rawConversations);
    const problem = conversationsProblem(inner);
    if (problem) problems.push(`conversations: ${problem}`);
    else {
      const map = new Map(Object.entries(inner as Record<string, ConversationMessage[]>));
      // Each inline image is kept: the restore writes it into a record of its own.
      inlineImages = _conversationImageBlobCount(map);
      conversations = Object.assign(Object.create(null) as Record<string, ConversationMessage[]>, Object.fromEntries(map));
    }
  }

  const secureKeys: Array<{ name: string; value: string }> = [];
  const carried = own(backup, '_secureKeys');
  if (isRecord(carried)) {
    for (const name of SECURE_ITEM_NAMES) {
      const value = own(carried, name);
      if (typeof value === 'string' && value !== '') secureKeys.push({ name, value });
    }
  }

  if (problems.length > 0) return { ok: false, problems: problems.slice(0, MAX_PROBLEMS) };
  if (writes.length === 0 && conversations === null && secureKeys.length === 0) {
    return { ok: false, problems: ['the file holds nothing that could be restored'] };
  }

  const meta = own(backup, '_backupMeta') as Record<string, unknown>;
  const exportedAt = own(meta, 'exportedAt');
  const counts = {
    conversations: mobile ? memberCount(own(backup, 'hive_conversations')) : memberCount(conversations),
    companions: companionCount,
  };
  return {
    ok: true,
    plan: {
      platform,
      exportedAt: typeof exportedAt === 'string' ? exportedAt : null,
      writes,
      conversations,
      inlineImages,
      secureKeys,
      counts,
      notes,
    },
  };
}
