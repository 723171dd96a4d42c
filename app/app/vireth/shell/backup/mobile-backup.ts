// Turns a backup of the mobile edition (named boxes, conversations apart from their messages,
// some settings as texts) into the desktop form, so the ordinary restore can check and write
// it. Values in, values out: the input is only read.
import { MOBILE_BOX_FIELDS } from '../../../vireth-data/backup-fields';
import { getCircleChatId } from '../../mind/circles/circles';
import { cutAtCodePoint } from '../../companions/code-format/design-fields';
import { isRecord, own } from './backup-values';

/** Being ids the desktop knows: the built-in beings and custom companions. */
const BEING_ID = /^(?:lumen|lilith|luna|lira|cc_[a-z0-9]{8})$/;
const MAX_CIRCLE = 5;
const PROFILE_SHORT_MAX = 600;
const PROFILE_LONG_MAX = 4000;

export interface MobileConversion {
  /** The backup in desktop form. */
  data: Record<string, unknown>;
  /** Mobile conversations that could not be placed in a chat of the desktop. */
  leftOutConversations: number;
  /** Boxes of the wrong shape, which leave their store as it is. */
  unreadBoxes: string[];
  /** Sentences for the restore dialog about what was not carried. */
  notes: string[];
}

export interface MobileOptions {
  /** The time given to messages whose time is missing or unreadable. */
  now: number;
  /** The stored desktop settings record; the mobile settings are merged into it. */
  currentSettings?: Record<string, unknown> | null;
}

/** Whether a backup is the mobile edition's and holds any of its boxes. */
export function isMobileBackup(backup: Record<string, unknown>): boolean {
  const meta = own(backup, '_backupMeta');
  if (!isRecord(meta) || own(meta, 'platform') !== 'flutter') return false;
  return Object.keys(backup).some((name) => name.startsWith('hive_'));
}

function timeOf(value: unknown, now: number): number {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'string' && value.trim() !== '') {
    const asNumber = Number(value);
    if (Number.isFinite(asNumber)) return asNumber;
    const parsed = Date.parse(value);
    if (Number.isFinite(parsed)) return parsed;
  }
  return now;
}

function nonEmptyTextList(value: unknown): string[] | null {
  if (!Array.isArray(value)) return null;
  const list = value.filter((v): v is string => typeof v === 'string');
  return list.length > 0 ? list : null;
}

function messageOf(entry: Record<string, unknown>, now: number): Record<string, unknown> {
  const role = own(entry, 'role');
  const content = own(entry, 'content');
  const msg: Record<string, unknown> = {
    role: role === 'assistant' ? 'assistant' : 'user',
    content: typeof content === 'string' ? content : '',
    timestamp: timeOf(own(entry, 'timestamp'), now),
  };
  const sovereign = own(entry, 'sovereignId');
  if (typeof sovereign === 'string' && BEING_ID.test(sovereign)) msg.sovereign = sovereign;
  const images = nonEmptyTextList(own(entry, 'imageUrls'));
  if (images) msg.imageUrls = images;
  const generated = nonEmptyTextList(own(entry, 'generatedImageUrls'));
  if (generated) {
    msg.generatedImageUrls = generated;
    msg.imageGenerated = generated.length;
  }
  const thinking = own(entry, 'thinkingContent');
  if (typeof thinking === 'string') msg.thinkingContent = thinking;
  return msg;
}

/** The desktop chat of a mobile conversation, or null when it has none. */
export function mobileChatId(beings: unknown, type: unknown): string | null {
  const ids = Array.isArray(beings) ? beings : [];
  if (ids.length === 0) return type === 'openspace' ? 'openspace' : null;
  if (!ids.every((id): id is string => typeof id === 'string' && BEING_ID.test(id))) return null;
  const members = [...new Set(ids)];
  if (members.length === 1) return members[0]!;
  if (members.length > MAX_CIRCLE) return null;
  return getCircleChatId(members);
}

function mobileBackend(value: string): 'openrouter' | 'local' | null {
  const v = value.trim().toLowerCase();
  if (v.includes('ollama') || v.includes('local')) return 'local';
  if (v.includes('openrouter') || v === 'cloud' || v === 'remote') return 'openrouter';
  return null;
}

function isHttpAddress(text: string): boolean {
  try {
    const url = new URL(text.trim());
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.hostname !== '';
  } catch {
    return false;
  }
}

/** A mobile profile text in the desktop's record shape: short enough for the short part, else the long one. */
export function profileFromText(text: string): { short: string; long: string } {
  const clean = text.trim();
  if (clean.length <= PROFILE_SHORT_MAX) return { short: clean, long: '' };
  return { short: '', long: cutAtCodePoint(clean, PROFILE_LONG_MAX) };
}

export function normalizeMobileBackup(backup: Record<string, unknown>, options: MobileOptions): MobileConversion {
  const { now } = options;
  const data: Record<string, unknown> = { _backupMeta: own(backup, '_backupMeta') };
  const notes: string[] = [];
  const unreadBoxes: string[] = [];
  let leftOutConversations = 0;

  const boxOf = (name: string): unknown => own(backup, name);
  const convBox = boxOf('hive_conversations');
  const messageBox = boxOf('hive_messages');
  const messages = isRecord(messageBox) ? messageBox : {};
  if (messageBox !== undefined && messageBox !== null && !isRecord(messageBox)) unreadBoxes.push('hive_messages');

  if (convBox !== undefined && !isRecord(convBox)) unreadBoxes.push('hive_conversations');
  if (isRecord(convBox)) {
    const histories = new Map<string, Array<Record<string, unknown>>>();
    const metas = new Map<string, { title: string; pinned: boolean; tags: string[] }>();
    for (const [mobileId, value] of Object.entries(convBox)) {
      const conv = isRecord(value) ? value : {};
      const chatId = mobileChatId(own(conv, 'sovereignIds'), own(conv, 'type') ?? 'single');
      if (chatId === null) {
        leftOutConversations++;
        continue;
      }
      const list = Object.hasOwn(messages, mobileId) ? messages[mobileId] : undefined;
      const fresh = Array.isArray(list) ? list.filter(isRecord).map((m) => messageOf(m, now)) : [];
      const earlier = histories.get(chatId);
      if (earlier) {
        // Equal times keep their order: the sort is stable.
        histories.set(chatId, [...earlier, ...fresh].sort((a, b) => (a.timestamp as number) - (b.timestamp as number)));
      } else {
        histories.set(chatId, fresh);
      }
      const title = own(conv, 'title');
      const pinned = own(conv, 'pinned');
      const tags = own(conv, 'tags');
      const hasTitle = typeof title === 'string' && title !== '';
      if (hasTitle || pinned === true || tags !== undefined) {
        const before = metas.get(chatId);
        metas.set(chatId, {
          title: hasTitle ? title : (before?.title ?? ''),
          pinned: pinned === true,
          tags: Array.isArray(tags) ? tags.filter((t): t is string => typeof t === 'string') : [],
        });
      }
    }
    data.conversations = Object.fromEntries(histories);
    data.conversationMeta = metas.size > 0 ? Object.fromEntries(metas) : null;
  } else {
    // Without its conversation box the backup says nothing of conversations: the current ones stay.
    notes.push('The backup holds no conversations; the current ones are kept.');
  }
  if (leftOutConversations > 0) {
    notes.push(`${leftOutConversations} ${leftOutConversations === 1 ? 'conversation' : 'conversations'} could not be placed in a chat and will be left out.`);
  }

  for (const [box, field] of MOBILE_BOX_FIELDS) {
    if (!Object.hasOwn(backup, box) || box === 'hive_custom_companions') continue;
    data[field] = backup[box];
  }

  const companionBox = boxOf('hive_custom_companions');
  if (companionBox !== undefined && companionBox !== null && !isRecord(companionBox)) unreadBoxes.push('hive_custom_companions');
  if (isRecord(companionBox)) {
    const list: Array<Record<string, unknown>> = [];
    for (const [name, value] of Object.entries(companionBox)) {
      if (!isRecord(value)) continue;
      const id = typeof value.id === 'string' && value.id !== '' ? value.id : name;
      list.push({ ...value, id });
    }
    // An empty list would wipe the current companions: it is not carried at all.
    if (list.length > 0) data.customCompanions = list;
  }

  const secure = isRecord(own(backup, 'secureStorage')) ? (own(backup, 'secureStorage') as Record<string, unknown>) : {};
  const text = (name: string): string | null => {
    const v = own(secure, name);
    return typeof v === 'string' && v.trim() !== '' ? v : null;
  };
  const settingsPatch: Record<string, unknown> = {};
  const backendText = text('selected_backend');
  if (backendText !== null) {
    const backend = mobileBackend(backendText);
    if (backend) settingsPatch.backend = backend;
    else notes.push('The mobile backend setting is not one this app knows; the current one is kept.');
  }
  const url = text('ollama_url');
  if (url !== null) {
    if (isHttpAddress(url)) settingsPatch.apiUrl = url.trim();
    else notes.push('The mobile local server address is not an http or https address; the current one is kept.');
  }
  const localModel = text('ollama_model_name');
  if (localModel !== null) settingsPatch.localModel = localModel;
  const model = text('selected_model_id');
  if (model !== null) settingsPatch.openrouterModel = model;
  if (Object.keys(settingsPatch).length > 0) {
    // Merged: the desktop settings the mobile edition does not have keep their values.
    data.settings = { ...(options.currentSettings ?? {}), ...settingsPatch };
  }
  const context = text('user_context');
  if (context !== null) data.userProfile = profileFromText(context);
  const voiceMode = text('voice_mode');
  if (voiceMode !== null) data.voiceMode = voiceMode;
  // secureStorage's service key is never carried: a mobile backup brings no key.

  return { data, leftOutConversations, unreadBoxes, notes };
}
