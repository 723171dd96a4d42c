// The page's records, kept by the host in the user's data folder: one file per key, and the
// conversations document split into one file per chat, so a save rewrites only what changed.
// Every file is replaced atomically (temporary file, fsync, rename) and the folder is synced
// after each round of writes. The page reads a snapshot handed to it with its document.
import { createHash } from 'node:crypto';
import { existsSync, lstatSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { replaceFileAtomically, syncFolder, TEMP_FILE_ENDING } from './atomic-file';
import { foreignFiles, settleFolderSwitch, StepWriteError, switchInFolder, type StagedFile } from './record-folder-switch';
import { prepareUnsavedNote, readUnsavedNote, UNSAVED_NOTE_FILE, writeUnsavedNote } from './unsaved-note';
import { BACKUP_KEY_MAP, RESET_KEPT_KEYS, RESET_KEYS } from '../app/vireth-data/backup-fields';
import {
  CONVERSATIONS_RECORD,
  RECORD_KEY_PREFIX,
  STEP_SLICE_CHARS,
  type RecordStartEvent,
  type RecordSnapshotNotice,
  type RecordStepKind,
  type RecordWriteBatch,
  type RecordWriteReply,
  type WriteFailureReason,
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
/** A one-step batch handed over in slices: at most this many, of this much text in all. */
const MAX_STEP_SLICES = 4096;
const MAX_STEP_CHARS = 512 * 1024 * 1024;
/** How long a file that could not be written waits before it is tried again. */
const RETRY_MS = 2000;

function fileName(name: string, ext: string): string {
  return createHash('sha256').update(name, 'utf8').digest('hex').slice(0, 40) + ext;
}

function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

function isDiskFull(err: unknown): boolean {
  const code = (err as NodeJS.ErrnoException | null)?.code;
  return code === 'ENOSPC' || code === 'EDQUOT';
}

/** The keys the page is known to keep, so a damaged file can still be named by its file name. */
const KNOWN_KEYS: readonly string[] = [...new Set<string>([...BACKUP_KEY_MAP.map(([, key]) => key), ...RESET_KEYS, ...RESET_KEPT_KEYS])];

/** The name a damaged file's header still gives under `field`, if it is whole and fits `ok`. */
function headerNameOfDamaged(field: 'key' | 'chat', text: string | null, ok: (name: string) => boolean): string | undefined {
  const found = text === null ? null : new RegExp(`^\\{"${field}":("(?:[^"\\\\]|\\\\.){1,300}")`).exec(text.slice(0, 400));
  if (!found) return undefined;
  try {
    const name = JSON.parse(found[1]!) as string;
    return ok(name) ? name : undefined;
  } catch {
    return undefined;
  }
}

/** The key a damaged record file held: from what is left of its header, else from its name. */
function keyOfDamaged(name: string, text: string | null): string | undefined {
  return (
    headerNameOfDamaged('key', text, (key) => key.startsWith(RECORD_KEY_PREFIX) && fileName(key, RECORD_EXT) === name) ??
    KNOWN_KEYS.find((key) => fileName(key, RECORD_EXT) === name)
  );
}

/** The chat a damaged chat file held, from what is left of its header. */
function chatOfDamaged(name: string, text: string | null): string | undefined {
  return headerNameOfDamaged('chat', text, (chat) => fileName(chat, CHAT_EXT) === name);
}

/** Moves a file (or anything not a folder) out of the way of a folder the store needs. */
function clearWayForFolder(path: string, shownAs: string, events: RecordStartEvent[]): void {
  try {
    // A link to a folder elsewhere is a folder too.
    if (statSync(path).isDirectory()) return;
  } catch {
    // not there, or a link to nothing: looked at below
  }
  try {
    lstatSync(path);
  } catch {
    return;
  }
  const ending = `.not-a-folder-${Date.now()}`;
  const keptAs = `${shownAs}${ending}`;
  renameSync(path, `${path}${ending}`);
  console.warn(`[Storage] ${shownAs} was not a folder; it was kept as ${keptAs}`);
  events.push({ kind: 'not-a-folder', path: shownAs, keptAs });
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

/**
 * A history text without its closing bracket and, with `cut`, without the last `cut` characters
 * before it: only where those begin with the comma before an entry and with `cutStart`, and at
 * least one entry stays; null otherwise.
 */
function keptPart(text: string, cut: number, cutStart: string): string | null {
  if (cut === 0) return text.slice(0, -1);
  const at = text.length - 1 - cut;
  if (at < 2 || !cutStart.startsWith(',') || !text.startsWith(cutStart, at)) return null;
  return text.slice(0, at);
}

/** Where the history of `chat` is kept in the store of `dataDir` (tests and tools). */
export function chatFilePath(dataDir: string, chat: string): string {
  return join(dataDir, RECORDS_DIR, CHATS_DIR, fileName(chat, CHAT_EXT));
}

export interface RecordStore {
  /** The snapshot the page reads before its first script runs, as JSON text safe inside markup. */
  snapshotText(): string;
  /**
   * The same snapshot with each chat's history left out of it, so the page's document stays
   * small however long the chats grow: the snapshot lists the chats and the length of each
   * history text, and `histories` holds those texts one after another in that order, which the
   * page asks for at `historiesPath`.
   */
  documentSnapshot(historiesPath: string): { text: string; histories: string };
  /** Takes one batch of the page's writes; resolves once they are on disk, or with what failed. */
  write(batch: unknown): Promise<RecordWriteReply>;
  /** Resolves when nothing is waiting to be written (or after `timeoutMs`). */
  idle(timeoutMs?: number): Promise<boolean>;
  /** True once the browser's records were moved in (or there were none to move). */
  movedIn(): boolean;
  /** The record's text as the host holds it (tests and tools). */
  read(key: string): string | null;
  /** What is still not on disk after its writes failed, and why; nothing failing gives no names. */
  failing(): { names: string[]; reason: WriteFailureReason };
}

type Pending = { resolve: () => void; names: Set<string>; failed: string[] };

/**
 * Opens the store in `dataDir`/records, reading every file. Files that cannot be read are moved
 * aside (never overwritten) and named in the snapshot's notices so the page can say so once.
 */
export function openRecordStore(dataDir: string): RecordStore {
  const root = join(dataDir, RECORDS_DIR);
  const chatsDir = join(root, CHATS_DIR);
  const events: RecordStartEvent[] = [];
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  let resumeReset: unknown;
  try {
    const settled = settleFolderSwitch(dataDir, root);
    events.push(...settled.events);
    resumeReset = settled.resume;
  } catch (err) {
    console.warn(`[Storage] a restore or reset left half made could not be settled: ${messageOf(err)}`);
  }
  clearWayForFolder(root, RECORDS_DIR, events);
  mkdirSync(root, { recursive: true, mode: 0o700 });
  clearWayForFolder(chatsDir, `${RECORDS_DIR}/${CHATS_DIR}`, events);
  mkdirSync(chatsDir, { recursive: true, mode: 0o700 });
  // What could not be written when the host last ended is named once, then the note is emptied.
  const notePath = join(dataDir, UNSAVED_NOTE_FILE);
  const unsavedBefore = readUnsavedNote(notePath);
  if (unsavedBefore.length > 0) events.push({ kind: 'unsaved', names: unsavedBefore });
  if (prepareUnsavedNote(notePath)) writeUnsavedNote(notePath, []);

  let records = new Map<string, string>();
  let chats = new Map<string, string>();
  let chatsAt = 0;
  const notices: RecordSnapshotNotice[] = [];
  let moved = existsSync(join(root, MOVED_IN_FILE));

  const keepAside = (dir: string, name: string, what: string, named: { key?: string; chat?: string }): void => {
    const aside = `${name}.damaged-${Date.now()}`;
    try {
      renameSync(join(dir, name), join(dir, aside));
    } catch {
      // left where it is; it is skipped again at the next start
    }
    console.warn(`[Storage] ${what} could not be read; its file was kept as ${aside}`);
    notices.push({ what, keptAs: aside, ...named });
  };

  // Every record file found is the user's and is read, marker or not: a start never removes one.
  const load = (): void => {
    for (const dir of [root, chatsDir]) {
      for (const name of readdirSync(dir)) if (name.endsWith(TEMP_FILE_ENDING)) rmSync(join(dir, name), { force: true });
    }
    let rawAt = -1;
    for (const name of readdirSync(root)) {
      if (!name.endsWith(RECORD_EXT)) continue;
      const text = readFileText(join(root, name));
      const parts = text === null ? null : splitFile(text);
      const key = parts?.header.key;
      if (!parts || typeof key !== 'string' || fileName(key, RECORD_EXT) !== name) {
        const named = keyOfDamaged(name, text);
        keepAside(root, name, named ? `The stored record "${named}"` : `The stored record file ${name}`, named ? { key: named } : {});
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
        const named = typeof chat === 'string' && fileName(chat, CHAT_EXT) === name ? chat : chatOfDamaged(name, text);
        keepAside(chatsDir, name, named ? `The conversation "${named}"` : `The stored conversation file ${name}`, named ? { chat: named } : {});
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
  /** Why each waiting retry failed. */
  const failReasons = new Map<string, WriteFailureReason>();
  let noteHolds = '';
  /** A one-step batch in the making: every batch after it waits for it. */
  let stepMaking: Promise<void> | null = null;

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

  function failingNames(): string[] {
    return [...new Set([...retry.keys()].map((path) => pathNames.get(path) ?? path))].sort();
  }

  /** Keeps the note of what is not on disk in step with the retries, so even a kill leaves it named. */
  function noteFailing(): void {
    const names = failingNames();
    const text = names.join('\n');
    if (text === noteHolds) return;
    if (writeUnsavedNote(notePath, names)) noteHolds = text;
  }

  function finishMoveIn(): void {
    try {
      replaceFileAtomically(join(root, MOVED_IN_FILE), `${JSON.stringify({ at: Date.now() })}\n`);
      syncFolder(root);
      moved = true;
      moveInPending = false;
    } catch (err) {
      // Still pending: tried again after the next round of writes, or at the next start.
      console.warn(`[Storage] could not finish moving records in: ${messageOf(err)}`);
    }
  }

  function armRetry(): void {
    if (retryTimer || (retry.size === 0 && !moveInPending)) return;
    retryTimer = setTimeout(() => {
      retryTimer = undefined;
      for (const [path, content] of retry) if (!dirty.has(path)) dirty.set(path, content);
      retry.clear();
      schedule();
    }, RETRY_MS);
    retryTimer.unref();
  }

  async function runWrites(): Promise<void> {
    let markerDue = moveInPending;
    while (dirty.size > 0 || markerDue) {
      markerDue = false;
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
          failReasons.delete(path);
        } catch (err) {
          failedPaths.add(path);
          console.warn(`[Storage] could not write ${pathNames.get(path) ?? path}: ${messageOf(err)}`);
          failReasons.set(path, isDiskFull(err) ? 'disk-full' : 'write-failed');
          if (!dirty.has(path)) retry.set(path, content);
        }
      }
      syncFolder(root);
      syncFolder(chatsDir);
      // The move-in is marked done only once all of it is on disk; a cut-off one is finished
      // by the first round after which nothing waits to be written again.
      if (moveInPending && retry.size === 0) finishMoveIn();
      noteFailing();
      for (const pending of served) {
        for (const path of failedPaths) {
          const name = pathNames.get(path);
          if (name && pending.names.has(name)) pending.failed.push(name);
        }
        pending.resolve();
      }
      armRetry();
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

  /** Takes a chat of the browser's document that the host does not hold; the host's own stay. */
  function mergeMovedChats(text: string, at: number): void {
    let map: unknown;
    try {
      const envelope = JSON.parse(text) as { version?: unknown; conversations?: unknown } | null;
      map = envelope && envelope.version === 1 ? envelope.conversations : null;
    } catch {
      map = null;
    }
    if (!map || typeof map !== 'object' || Array.isArray(map)) return;
    for (const [chat, history] of Object.entries(map as Record<string, unknown>)) {
      if (chats.has(chat) || chat.length > MAX_CHAT_ID_LENGTH) continue;
      const text = JSON.stringify(Array.isArray(history) ? history : []);
      chats.set(chat, text);
      markChat(chat, text, at);
    }
  }

  interface Applied {
    names: Set<string>;
    failed: string[];
    resend: string[];
  }

  /** Applies a batch to the records held here and marks what must be written. */
  function apply(batch: RecordWriteBatch, at: number, moveIn: boolean): Applied {
    const names = new Set<string>();
    const failed: string[] = [];
    const resend: string[] = [];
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
      if (moveIn && key === CONVERSATIONS_RECORD && (chats.size > 0 || records.has(key))) {
        // The host's chats stay; the browser's other chats join them.
        if (!records.has(key)) mergeMovedChats(value, at);
        continue;
      }
      // A record the host already holds is newer than the browser's copy, which stays where it is.
      if (moveIn && records.has(key)) continue;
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
        const [chat, from, ending, tail, cut = 0, cutStart = ''] = (Array.isArray(entry) ? entry : []) as unknown[];
        if (typeof chat !== 'string' || chat.length > MAX_CHAT_ID_LENGTH || typeof from !== 'number' || typeof ending !== 'string' || typeof tail !== 'string') continue;
        if (!Number.isSafeInteger(cut) || (cut as number) < 0 || typeof cutStart !== 'string') continue;
        const old = put.get(chat) ?? chats.get(chat);
        // Grown only from exactly the text held here; anything else is sent again whole.
        const kept = old === undefined || old.length !== from || old.length <= 2 || !old.endsWith(']') || !old.endsWith(ending) ? null : keptPart(old, cut as number, cutStart);
        if (kept === null || (tail.length === 0 && cut === 0)) {
          resend.push(chat);
          continue;
        }
        if (kept.length + tail.length + 2 > MAX_RECORD_CHARS) {
          failed.push(`conversation ${chat}`);
          continue;
        }
        put.set(chat, tail.length > 0 ? `${kept},${tail}]` : `${kept}]`);
        names.add(`conversation ${chat}`);
      }
      const keep = Array.isArray(given.keep) ? given.keep.filter((c): c is string => typeof c === 'string') : [...chats.keys()];
      for (const chat of chats.keys()) if (!keep.includes(chat)) names.add(`conversation ${chat}`);
      replaceChats(put, keep, typeof given.timestamp === 'number' ? given.timestamp : at);
    }
    return { names, failed, resend };
  }

  /** The whole state after a one-step batch, as the files of a fresh records folder. */
  function stagedFiles(next: { records: Map<string, string>; chats: Map<string, string>; chatsAt: number }, at: number): StagedFile[] {
    // Markers, the copies of damaged files and anything else found are carried over first, as
    // they are: nothing is lost, and what stood in a record's way still does.
    const own = [RECORD_EXT, CHAT_EXT, TEMP_FILE_ENDING];
    const files: StagedFile[] = [];
    for (const name of foreignFiles(root, own, new Set([CHATS_DIR]))) files.push({ name, from: join(root, name) });
    for (const name of foreignFiles(chatsDir, own, new Set())) files.push({ name: `${CHATS_DIR}/${name}`, from: join(chatsDir, name) });
    // A file on disk that holds exactly the text kept here is taken over rather than written again.
    const unchanged = (path: string, same: boolean): boolean => same && !retry.has(path) && existsSync(path);
    for (const [key, value] of next.records) {
      const path = recordPath(key);
      const name = fileName(key, RECORD_EXT);
      if (unchanged(path, records.get(key) === value)) files.push({ name, from: path, label: key });
      else files.push({ name, text: `${JSON.stringify({ key, at })}\n${value}`, label: key });
    }
    for (const [chat, history] of next.chats) {
      const path = chatPath(chat);
      const name = `${CHATS_DIR}/${fileName(chat, CHAT_EXT)}`;
      const label = `conversation ${chat}`;
      if (unchanged(path, chats.get(chat) === history)) files.push({ name, from: path, label });
      else files.push({ name, text: `${JSON.stringify({ chat, at: next.chatsAt })}\n${history}`, label });
    }
    return files;
  }

  function writeStep(kind: RecordStepKind, batch: RecordWriteBatch): Promise<RecordWriteReply> {
    const at = Date.now();
    const saved = { records, chats, chatsAt, dirty };
    records = new Map(records);
    chats = new Map(chats);
    dirty = new Map();
    // Applied to copies: the records held here change only once the step is on disk.
    let applied: Applied;
    let nextState: { records: Map<string, string>; chats: Map<string, string>; chatsAt: number };
    try {
      applied = apply(batch, at, false);
    } finally {
      nextState = { records, chats, chatsAt };
      records = saved.records;
      chats = saved.chats;
      chatsAt = saved.chatsAt;
      dirty = saved.dirty;
    }
    const everything = [...applied.names];
    if (applied.failed.length > 0) {
      return Promise.resolve({ ok: false, failed: applied.failed, message: 'Nothing was written: some records were refused' });
    }
    const made = (async (): Promise<RecordWriteReply> => {
      // The writes handed over before the step are made first, in the folder they were meant for.
      while (running) await running;
      try {
        switchInFolder(dataDir, root, kind, stagedFiles(nextState, at), [CHATS_DIR], kind === 'reset' ? { set: batch.set, remove: batch.remove } : undefined);
      } catch (err) {
        const label = err instanceof StepWriteError ? err.label : undefined;
        const cause = err instanceof StepWriteError ? err.reason : err;
        console.warn(`[Storage] the ${kind} could not be written (${label ?? 'its folder'}); the records stay as they were: ${messageOf(cause)}`);
        // Nothing of the step was made: what stopped it is named first, then everything else it held.
        const failed = label ? [label, ...everything.filter((n) => n !== label)] : everything.length > 0 ? everything : ['a batch of records'];
        return { ok: false, failed, message: isDiskFull(cause) ? 'The disk is full' : messageOf(cause) };
      }
      records = nextState.records;
      chats = nextState.chats;
      chatsAt = nextState.chatsAt;
      // The new folder holds everything, the writes that were failing included.
      retry.clear();
      failReasons.clear();
      noteFailing();
      return { ok: true, failed: [] };
    })();
    stepMaking = made.then(() => {
      stepMaking = null;
      if (retry.size === 0 && !running) for (const done of idleWaiters.splice(0)) done();
    });
    return made;
  }

  /** The slices of a one-step batch received so far (one such batch at a time). */
  let slices: { id: string; count: number; texts: string[]; chars: number } | null = null;

  /** Takes one slice; with the last one, the whole batch it makes up. */
  function takeSlice(part: NonNullable<RecordWriteBatch['stepText']>): Promise<RecordWriteReply> {
    const { id, index, count, text } = part;
    const fits = typeof id === 'string' && id.length <= 64 && Number.isInteger(count) && count >= 1 && count <= MAX_STEP_SLICES && Number.isInteger(index) && index >= 0 && index < count && typeof text === 'string' && text.length <= STEP_SLICE_CHARS;
    if (!fits) return Promise.resolve(refuse('Not a slice of a batch'));
    if (index === 0 || !slices || slices.id !== id) {
      if (index !== 0) return Promise.resolve(refuse('A slice came without the ones before it'));
      slices = { id, count, texts: [], chars: 0 };
    }
    if (slices.count !== count || slices.texts.length !== index) {
      slices = null;
      return Promise.resolve(refuse('A slice came out of order'));
    }
    slices.texts.push(text);
    slices.chars += text.length;
    if (slices.chars > MAX_STEP_CHARS) {
      slices = null;
      return Promise.resolve(refuse('The batch is too large'));
    }
    if (index < count - 1) return Promise.resolve({ ok: true, failed: [] });
    const whole = slices.texts.join('');
    slices = null;
    let batch: unknown;
    try {
      batch = JSON.parse(whole);
    } catch {
      return Promise.resolve(refuse('The slices did not make up a batch'));
    }
    const step = (batch as RecordWriteBatch | null)?.oneStep;
    if (!batch || typeof batch !== 'object' || (step !== 'restore' && step !== 'reset') || 'stepText' in batch) return Promise.resolve(refuse('The slices did not make up a step'));
    return write(batch);
  }

  function write(input: unknown): Promise<RecordWriteReply> {
    if (stepMaking) return stepMaking.then(() => write(input));
    const batch = input as RecordWriteBatch | null;
    if (!batch || typeof batch !== 'object') return Promise.resolve(refuse('Not a batch of records'));
    if (batch.stepText && typeof batch.stepText === 'object') return takeSlice(batch.stepText);
    if (batch.oneStep === 'restore' || batch.oneStep === 'reset') return writeStep(batch.oneStep, batch);
    const at = Date.now();
    const moveIn = batch.moveIn === true;
    if (moveIn) {
      if (moved || moveInPending) return Promise.resolve({ ok: true, failed: [] });
      moveInPending = true;
    }
    const { names, failed, resend } = apply(batch, at, moveIn);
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
  }

  // A reset that was begun before the host ended is made now, before the page reads anything
  // (nothing else is being written, so the step is made at once).
  if (resumeReset && typeof resumeReset === 'object') {
    const resumed = resumeReset as RecordWriteBatch;
    void write({ set: Array.isArray(resumed.set) ? resumed.set : [], remove: Array.isArray(resumed.remove) ? resumed.remove : [], oneStep: 'reset' }).then((reply) => {
      if (!reply.ok) console.warn(`[Storage] a full reset that was cut off could not be made again: ${reply.message ?? reply.failed.join(', ')}`);
      events.push({ kind: reply.ok ? 'step-finished' : 'step-undone', step: 'reset' });
    });
  }

  /** The snapshot's JSON with `conversations` (left out when there are no chats), safe inside markup. */
  function snapshotOf(conversations: string): string {
    const plain = Object.create(null) as Record<string, string>;
    for (const [key, value] of records) plain[key] = value;
    const chatsPart = chats.size > 0 ? `,"conversations":${conversations}` : '';
    const text = `{"movedIn":${moved || moveInPending ? 'true' : 'false'},"records":${JSON.stringify(plain)}${chatsPart},"notices":${JSON.stringify(notices)},"events":${JSON.stringify(events)}}`;
    // Only "<" could close the element that carries the text; JSON lets it be escaped.
    return text.replace(/</g, '\\u003c');
  }

  return {
    documentSnapshot(historiesPath) {
      const lengths: Array<[string, number]> = [];
      for (const [chat, history] of chats) lengths.push([chat, history.length]);
      const conversations = `{"timestamp":${chatsAt},"lengths":${JSON.stringify(lengths)},"from":${JSON.stringify(historiesPath)}}`;
      return { text: snapshotOf(conversations), histories: [...chats.values()].join('') };
    },

    snapshotText() {
      // Each history goes in as its text, which the page parses only when it reads that chat.
      const list: string[] = [];
      for (const [chat, history] of chats) list.push(`${JSON.stringify(chat)}:${JSON.stringify(history)}`);
      return snapshotOf(`{"timestamp":${chatsAt},"chats":{${list.join(',')}}}`);
    },

    write,

    idle(timeoutMs = 5000) {
      if (!running && !stepMaking && dirty.size === 0 && retry.size === 0) return Promise.resolve(true);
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

    failing() {
      const names = failingNames();
      const full = [...failReasons.values()].includes('disk-full');
      return { names, reason: full ? 'disk-full' : 'write-failed' };
    },
  };
}
