// The page's records, kept by the host in the user's data folder: one file per key, and the
// conversations document split into one file per chat, so a save rewrites only what changed.
// Every file is replaced atomically (temporary file, fsync, rename) and the folder is synced
// after each round of writes. The page reads a snapshot handed to it with its document.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { replaceFileAtomically, syncFolder, TEMP_FILE_ENDING } from './atomic-file';
import {
  CONVERSATIONS_RECORD,
  RECORD_KEY_PREFIX,
  type RecordSnapshotNotice,
  type RecordWriteBatch,
  type RecordWriteReply,
} from '../bridge/bridge-contract';

export const RECORDS_DIR = 'records';
const CHATS_DIR = 'chats';
/** Written once every record of the browser's store has been moved in. */
export const MOVED_IN_FILE = 'moved-in';
const RECORD_EXT = '.rec';
const CHAT_EXT = '.chat';

/** A key longer than this is not one of ours. */
export const MAX_KEY_LENGTH = 300;
const MAX_CHAT_ID_LENGTH = 300;
/** One record or one chat's history; far above what the page's own limits let through. */
export const MAX_RECORD_CHARS = 64 * 1024 * 1024;
/** How long a file that could not be written waits before it is tried again. */
const RETRY_MS = 2000;

function fileName(name: string, ext: string): string {
  return createHash('sha256').update(name, 'utf8').digest('hex').slice(0, 40) + ext;
}

function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

interface FileHeader {
  key?: unknown;
  chat?: unknown;
  at?: unknown;
}

function splitFile(text: string): { header: FileHeader; body: string } | null {
  const cut = text.indexOf('\n');
  if (cut < 0) return null;
  try {
    const header = JSON.parse(text.slice(0, cut)) as unknown;
    if (!header || typeof header !== 'object') return null;
    return { header: header as FileHeader, body: text.slice(cut + 1) };
  } catch {
    return null;
  }
}

/** A file's text, or null when it cannot be read (a folder in its place, no permission). */
function readFileText(path: string): string | null {
  try {
    return readFileSync(path, 'utf8');
  } catch {
    return null;
  }
}

function isHistoryText(text: string): boolean {
  try {
    return Array.isArray(JSON.parse(text));
  } catch {
    return false;
  }
}

/** Where the history of `chat` is kept in the store of `dataDir` (tests and tools). */
export function chatFilePath(dataDir: string, chat: string): string {
  return join(dataDir, RECORDS_DIR, CHATS_DIR, fileName(chat, CHAT_EXT));
}

export interface RecordStore {
  /** The snapshot the page reads before its first script runs, as JSON text safe inside markup. */
  snapshotText(): string;
  /** Takes one batch of the page's writes; resolves once they are on disk, or with what failed. */
  write(batch: unknown): Promise<RecordWriteReply>;
  /** Resolves when nothing is waiting to be written (or after `timeoutMs`). */
  idle(timeoutMs?: number): Promise<boolean>;
  /** True once the browser's records were moved in (or there were none to move). */
  movedIn(): boolean;
  /** The record's text as the host holds it (tests and tools). */
  read(key: string): string | null;
}

type Pending = { resolve: () => void; names: Set<string>; failed: string[] };

/**
 * Opens the store in `dataDir`/records, reading every file. Files that cannot be read are moved
 * aside (never overwritten) and named in the snapshot's notices so the page can say so once.
 */
export function openRecordStore(dataDir: string): RecordStore {
  const root = join(dataDir, RECORDS_DIR);
  const chatsDir = join(root, CHATS_DIR);
  mkdirSync(chatsDir, { recursive: true, mode: 0o700 });

  const records = new Map<string, string>();
  const chats = new Map<string, string>();
  let chatsAt = 0;
  const notices: RecordSnapshotNotice[] = [];
  let moved = existsSync(join(root, MOVED_IN_FILE));

  const keepAside = (dir: string, name: string, what: string): void => {
    const aside = `${name}.damaged-${Date.now()}`;
    try {
      renameSync(join(dir, name), join(dir, aside));
    } catch {
      // left where it is; it is skipped again at the next start
    }
    console.warn(`[Storage] ${what} could not be read; its file was kept as ${aside}`);
    notices.push({ what, keptAs: aside });
  };

  const load = (): void => {
    for (const dir of [root, chatsDir]) {
      for (const name of readdirSync(dir)) if (name.endsWith(TEMP_FILE_ENDING)) rmSync(join(dir, name), { force: true });
    }
    if (!moved) {
      // An earlier start was cut off while moving records in: the browser's store still holds
      // them all, so the partial copy is dropped and the move is made again.
      for (const dir of [root, chatsDir]) {
        for (const name of readdirSync(dir)) if (name.endsWith(RECORD_EXT) || name.endsWith(CHAT_EXT)) rmSync(join(dir, name), { force: true });
      }
      return;
    }
    let rawAt = -1;
    for (const name of readdirSync(root)) {
      if (!name.endsWith(RECORD_EXT)) continue;
      const text = readFileText(join(root, name));
      const parts = text === null ? null : splitFile(text);
      const key = parts?.header.key;
      if (!parts || typeof key !== 'string' || fileName(key, RECORD_EXT) !== name) {
        keepAside(root, name, 'A stored record');
        continue;
      }
      records.set(key, parts.body);
      if (key === CONVERSATIONS_RECORD) rawAt = typeof parts.header.at === 'number' ? parts.header.at : 0;
    }
    for (const name of readdirSync(chatsDir)) {
      if (!name.endsWith(CHAT_EXT)) continue;
      const text = readFileText(join(chatsDir, name));
      const parts = text === null ? null : splitFile(text);
      const chat = parts?.header.chat;
      if (!parts || typeof chat !== 'string' || fileName(chat, CHAT_EXT) !== name || !isHistoryText(parts.body)) {
        keepAside(chatsDir, name, typeof chat === 'string' ? `The conversation "${chat}"` : 'A stored conversation');
        continue;
      }
      chats.set(chat, parts.body);
      if (typeof parts.header.at === 'number' && parts.header.at > chatsAt) chatsAt = parts.header.at;
    }
    // A document kept whole (one the page could not read as chats) and chat files side by side
    // mean a switch between the two forms was cut off: the newer form holds.
    if (rawAt >= 0 && chats.size > 0) {
      if (rawAt >= chatsAt) chats.clear();
      else records.delete(CONVERSATIONS_RECORD);
    }
  };
  load();

  // ---- writing ----
  let dirty = new Map<string, string | null>();
  const retry = new Map<string, string | null>();
  let waiting: Pending[] = [];
  let running: Promise<void> | null = null;
  let retryTimer: NodeJS.Timeout | undefined;
  let moveInPending = false;
  const pathNames = new Map<string, string>();
  const idleWaiters: Array<() => void> = [];

  const recordPath = (key: string): string => join(root, fileName(key, RECORD_EXT));
  const chatPath = (chat: string): string => join(chatsDir, fileName(chat, CHAT_EXT));

  function markRecord(key: string, value: string | null, at: number): void {
    const path = recordPath(key);
    pathNames.set(path, key);
    dirty.set(path, value === null ? null : `${JSON.stringify({ key, at })}\n${value}`);
  }

  function markChat(chat: string, history: string | null, at: number): void {
    const path = chatPath(chat);
    pathNames.set(path, `conversation ${chat}`);
    dirty.set(path, history === null ? null : `${JSON.stringify({ chat, at })}\n${history}`);
  }

  function setConversations(text: string, at: number): void {
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      parsed = null;
    }
    const envelope = parsed as { version?: unknown; timestamp?: unknown; conversations?: unknown } | null;
    const map = envelope && typeof envelope === 'object' ? envelope.conversations : undefined;
    if (!envelope || envelope.version !== 1 || !map || typeof map !== 'object' || Array.isArray(map)) {
      // Not a document the page can read as chats: kept whole, exactly as written.
      records.set(CONVERSATIONS_RECORD, text);
      markRecord(CONVERSATIONS_RECORD, text, at);
      for (const chat of chats.keys()) markChat(chat, null, at);
      chats.clear();
      return;
    }
    const given = new Map<string, string>();
    for (const [chat, history] of Object.entries(map as Record<string, unknown>)) {
      given.set(chat, JSON.stringify(Array.isArray(history) ? history : []));
    }
    replaceChats(given, [...given.keys()], typeof envelope.timestamp === 'number' ? envelope.timestamp : at);
  }

  function replaceChats(put: Map<string, string>, keep: readonly string[], at: number): void {
    const kept = new Set(keep);
    for (const [chat, history] of put) {
      chats.set(chat, history);
      markChat(chat, history, at);
    }
    for (const chat of [...chats.keys()]) {
      if (kept.has(chat) || put.has(chat)) continue;
      chats.delete(chat);
      markChat(chat, null, at);
    }
    chatsAt = at;
    if (records.delete(CONVERSATIONS_RECORD)) markRecord(CONVERSATIONS_RECORD, null, at);
  }

  function writeOne(path: string, content: string | null): void {
    if (content === null) rmSync(path, { force: true });
    else replaceFileAtomically(path, content);
  }

  async function runWrites(): Promise<void> {
    while (dirty.size > 0 || (moveInPending && dirty.size === 0 && !moved)) {
      const round = dirty;
      dirty = new Map();
      const served = waiting;
      waiting = [];
      const failedPaths = new Set<string>();
      // One macrotask per round keeps the host answering the page between rounds.
      await new Promise<void>((resolve) => setImmediate(resolve));
      for (const [path, content] of round) {
        try {
          writeOne(path, content);
          retry.delete(path);
        } catch (err) {
          failedPaths.add(path);
          console.warn(`[Storage] could not write ${pathNames.get(path) ?? path}: ${messageOf(err)}`);
          if (!dirty.has(path)) retry.set(path, content);
        }
      }
      syncFolder(root);
      syncFolder(chatsDir);
      if (moveInPending && failedPaths.size === 0) {
        try {
          replaceFileAtomically(join(root, MOVED_IN_FILE), `${JSON.stringify({ at: Date.now() })}\n`);
          syncFolder(root);
          moved = true;
          moveInPending = false;
        } catch (err) {
          console.warn(`[Storage] could not finish moving records in: ${messageOf(err)}`);
        }
      } else if (moveInPending) {
        moveInPending = false;
      }
      for (const pending of served) {
        for (const path of failedPaths) {
          const name = pathNames.get(path);
          if (name && pending.names.has(name)) pending.failed.push(name);
        }
        pending.resolve();
      }
      if (retry.size > 0 && !retryTimer) {
        retryTimer = setTimeout(() => {
          retryTimer = undefined;
          for (const [path, content] of retry) if (!dirty.has(path)) dirty.set(path, content);
          retry.clear();
          schedule();
        }, RETRY_MS);
        retryTimer.unref();
      }
    }
    running = null;
    if (retry.size === 0) for (const done of idleWaiters.splice(0)) done();
  }

  function schedule(): void {
    running ??= runWrites();
  }

  function refuse(message: string): RecordWriteReply {
    return { ok: false, failed: [], message };
  }

  function validKey(key: unknown): key is string {
    return typeof key === 'string' && key.startsWith(RECORD_KEY_PREFIX) && key.length <= MAX_KEY_LENGTH;
  }

  return {
    snapshotText() {
      const parts: string[] = [];
      parts.push(`{"movedIn":${moved || moveInPending ? 'true' : 'false'}`);
      const plain = Object.create(null) as Record<string, string>;
      for (const [key, value] of records) plain[key] = value;
      parts.push(`,"records":${JSON.stringify(plain)}`);
      if (chats.size > 0) {
        // Each history goes in as its text, which the page parses only when it reads that chat.
        const list: string[] = [];
        for (const [chat, history] of chats) list.push(`${JSON.stringify(chat)}:${JSON.stringify(history)}`);
        parts.push(`,"conversations":{"timestamp":${chatsAt},"chats":{${list.join(',')}}}`);
      }
      parts.push(`,"notices":${JSON.stringify(notices)}}`);
      // Only "<" could close the element that carries the text; JSON lets it be escaped.
      return parts.join('').replace(/</g, '\\u003c');
    },

    write(input) {
      const batch = input as RecordWriteBatch | null;
      if (!batch || typeof batch !== 'object') return Promise.resolve(refuse('Not a batch of records'));
      const at = Date.now();
      const names = new Set<string>();
      const failed: string[] = [];
      const resend: string[] = [];
      if (batch.moveIn === true) {
        if (moved || moveInPending) return Promise.resolve({ ok: true, failed: [] });
        // The browser's records replace whatever an interrupted earlier move left.
        for (const key of records.keys()) markRecord(key, null, at);
        for (const chat of chats.keys()) markChat(chat, null, at);
        records.clear();
        chats.clear();
        moveInPending = true;
      }
      for (const entry of Array.isArray(batch.set) ? batch.set : []) {
        const [key, value] = Array.isArray(entry) ? entry : [];
        if (!validKey(key) || typeof value !== 'string') {
          failed.push(typeof key === 'string' ? key.slice(0, 80) : 'a record without a name');
          continue;
        }
        if (value.length > MAX_RECORD_CHARS) {
          failed.push(key);
          continue;
        }
        names.add(key);
        if (key === CONVERSATIONS_RECORD) {
          for (const chat of chats.keys()) names.add(`conversation ${chat}`);
          setConversations(value, at);
          for (const chat of chats.keys()) names.add(`conversation ${chat}`);
          continue;
        }
        records.set(key, value);
        markRecord(key, value, at);
      }
      for (const key of Array.isArray(batch.remove) ? batch.remove : []) {
        if (!validKey(key)) continue;
        names.add(key);
        if (key === CONVERSATIONS_RECORD) {
          for (const chat of chats.keys()) {
            names.add(`conversation ${chat}`);
            markChat(chat, null, at);
          }
          chats.clear();
        }
        if (records.delete(key) || key === CONVERSATIONS_RECORD) markRecord(key, null, at);
      }
      const given = batch.chats;
      if (given && typeof given === 'object') {
        const put = new Map<string, string>();
        for (const entry of Array.isArray(given.put) ? given.put : []) {
          const [chat, history] = Array.isArray(entry) ? entry : [];
          if (typeof chat !== 'string' || chat.length > MAX_CHAT_ID_LENGTH || typeof history !== 'string') continue;
          if (history.length > MAX_RECORD_CHARS || !history.startsWith('[') || !history.endsWith(']')) {
            failed.push(`conversation ${chat}`);
            continue;
          }
          put.set(chat, history);
          names.add(`conversation ${chat}`);
        }
        for (const entry of Array.isArray(given.append) ? given.append : []) {
          const [chat, from, ending, tail] = Array.isArray(entry) ? entry : [];
          if (typeof chat !== 'string' || chat.length > MAX_CHAT_ID_LENGTH || typeof from !== 'number' || typeof ending !== 'string' || typeof tail !== 'string') continue;
          const old = put.get(chat) ?? chats.get(chat);
          // Grown only from exactly the text held here; anything else is sent again whole.
          if (old === undefined || old.length !== from || old.length <= 2 || !old.endsWith(']') || !old.endsWith(ending) || tail.length === 0) {
            resend.push(chat);
            continue;
          }
          if (old.length + tail.length + 1 > MAX_RECORD_CHARS) {
            failed.push(`conversation ${chat}`);
            continue;
          }
          put.set(chat, `${old.slice(0, -1)},${tail}]`);
          names.add(`conversation ${chat}`);
        }
        const keep = Array.isArray(given.keep) ? given.keep.filter((c): c is string => typeof c === 'string') : [...chats.keys()];
        for (const chat of chats.keys()) if (!keep.includes(chat)) names.add(`conversation ${chat}`);
        replaceChats(put, keep, typeof given.timestamp === 'number' ? given.timestamp : at);
      }
      const answer = (): RecordWriteReply => ({ ok: failed.length === 0, failed, ...(resend.length > 0 ? { resend } : {}) });
      if (dirty.size === 0 && !moveInPending) return Promise.resolve(answer());
      return new Promise<RecordWriteReply>((resolve) => {
        const pending: Pending = {
          names,
          failed,
          resolve: () => resolve(answer()),
        };
        waiting.push(pending);
        schedule();
      });
    },

    idle(timeoutMs = 5000) {
      if (!running && dirty.size === 0 && retry.size === 0) return Promise.resolve(true);
      return new Promise<boolean>((resolve) => {
        const timer = setTimeout(() => resolve(false), timeoutMs);
        idleWaiters.push(() => {
          clearTimeout(timer);
          resolve(true);
        });
      });
    },

    movedIn: () => moved,

    read(key) {
      if (key !== CONVERSATIONS_RECORD || records.has(key)) return records.get(key) ?? null;
      if (chats.size === 0) return null;
      const list: string[] = [];
      for (const [chat, history] of chats) list.push(`${JSON.stringify(chat)}:${history}`);
      return `{"version":1,"timestamp":${chatsAt},"conversations":{${list.join(',')}}}`;
    },
  };
}
