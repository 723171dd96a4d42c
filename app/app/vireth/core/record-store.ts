// Where the page's records live. Inside the desktop host they are the host's: the page reads
// the snapshot the host put into its document (so reads stay synchronous) and hands every
// write to the host at once, which has it on disk within a few milliseconds. Outside the host
// the browser's key-value store is used as before. The browser's records are moved into the
// host's store once, at the first start inside a host that has none.
import {
  CONFIRM_CLOSE_EVENT,
  CONVERSATIONS_RECORD,
  RECORD_KEY_PREFIX,
  RECORD_SNAPSHOT_ELEMENT,
  SAVE_NOW_EVENT,
  STEP_SLICE_CHARS,
  type RecordSnapshot,
  type RecordSnapshotNotice,
  type RecordStartEvent,
  type RecordStepKind,
  type RecordWriteBatch,
  type RecordWriteReply,
  type ChatAppend,
} from '../../../bridge/bridge-contract';
import { recordStoreBridge } from './host-bridge';
import { showConfirm } from './host-dialogs';
import { recordStartEventText, unreadableWord } from './record-names';
import { tellAtStart, tellUnreadable } from './unreadable-notice';

/** A write the store could not take at once: the browser's store is full, or has none. */
export type WriteRefusal = 'full' | 'failed';

interface Backend {
  readonly inHost: boolean;
  read(key: string): string | null;
  /** null when written; the refusal otherwise. */
  write(key: string, value: string): WriteRefusal | null;
  remove(key: string): void;
  keys(): string[];
}

/** Whether a write failure means the store's quota is full. */
export function isQuotaError(err: unknown): boolean {
  if (!err || typeof err !== 'object') return false;
  const e = err as { name?: unknown; code?: unknown };
  return e.name === 'QuotaExceededError' || e.name === 'NS_ERROR_DOM_QUOTA_REACHED' || e.code === 22;
}

function browserStore(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

const browserBackend: Backend = {
  inHost: false,
  read(key) {
    try {
      return browserStore()?.getItem(key) ?? null;
    } catch {
      return null;
    }
  },
  write(key, value) {
    const store = browserStore();
    if (!store) return 'failed';
    try {
      store.setItem(key, value);
      return null;
    } catch (err) {
      console.warn(`[Storage] could not write ${key}:`, err instanceof Error ? err.name : err);
      return isQuotaError(err) ? 'full' : 'failed';
    }
  },
  remove(key) {
    try {
      browserStore()?.removeItem(key);
    } catch {
      // nothing to remove without a store
    }
  },
  keys() {
    const store = browserStore();
    if (!store) return [];
    const out: string[] = [];
    try {
      for (let i = 0; i < store.length; i++) {
        const key = store.key(i);
        if (key !== null) out.push(key);
      }
    } catch {
      // an unreadable store lists nothing
    }
    return out;
  },
};

// ---- the host's store ----

/** What a save that the host could not make left out, and why. */
export type SaveFailureListener = (failed: string[], message: string | undefined) => void;

const failureListeners: SaveFailureListener[] = [];

/** Told whenever a handed-over write could not be made (the banner is filled in by its owner). */
export function onRecordSaveFailure(listener: SaveFailureListener): void {
  failureListeners.push(listener);
}

/** Names the host last answered as not written and has not since answered as written. */
const notWritten = new Set<string>();

function reportFailure(failed: string[], message: string | undefined): void {
  for (const name of failed) notWritten.add(name);
  console.warn(`[Storage] the host could not save ${failed.join(', ') || 'a batch of records'}${message ? `: ${message}` : ''}`);
  if (failureListeners.length === 0) return;
  for (const listener of failureListeners) {
    try {
      listener(failed, message);
    } catch (err) {
      console.warn('[Storage] save failure listener failed:', err);
    }
  }
}

/**
 * Chats of the conversations document, each as its history's text (from the snapshot, or as
 * last written, grown by the entries added since) or, after a whole document was written, as
 * its parsed value.
 */
interface ChatDocument {
  timestamp: number;
  chats: Map<string, unknown>;
  texts: Map<string, string>;
  /**
   * A grown history's text without its closing bracket, kept so the next growth only joins
   * strings: cutting the bracket off a joined string would copy the whole history each time.
   */
  opens?: Map<string, string>;
}

interface HostState {
  records: Map<string, string>;
  conversations: ChatDocument | null;
  notices: RecordSnapshotNotice[];
  /** The browser's records go over first; everything after waits behind it in the host. */
  moveIn: boolean;
}

/**
 * A chat's history for the host: its whole text, or the JSON of entries added at its end,
 * joined by commas; with `cut`, they replace the last `cut` characters before the closing
 * bracket (the last entries, each with the comma before it), whose first characters are `cutStart`.
 */
export type ChatChange = { whole: string } | { added: string; cut?: number; cutStart?: string };

interface PendingBatch {
  set: Map<string, string>;
  remove: Set<string>;
  chats: { timestamp: number; put: Map<string, ChatChange>; keep: string[]; after?: Map<string, HeldText> } | null;
  moveIn: boolean;
  oneStep?: RecordStepKind;
}

const emptyBatch = (): PendingBatch => ({ set: new Map(), remove: new Set(), chats: null, moveIn: false });

function readSnapshot(): RecordSnapshot | null {
  if (typeof document === 'undefined') return null;
  const element = document.getElementById(RECORD_SNAPSHOT_ELEMENT);
  if (!element) return null;
  const text = element.textContent ?? '';
  // Read once: the document does not keep a second copy of every record.
  element.remove();
  try {
    const parsed = JSON.parse(text) as RecordSnapshot;
    if (!parsed || typeof parsed !== 'object' || !parsed.records || typeof parsed.records !== 'object') return null;
    return parsed;
  } catch {
    console.warn('[Storage] the host handed over records that could not be read');
    return null;
  }
}

/** `text` cut into slices of at most `size` characters, never inside a surrogate pair. */
export function textSlices(text: string, size: number): string[] {
  const out: string[] = [];
  for (let at = 0; at < text.length; ) {
    let end = Math.min(text.length, at + size);
    const last = text.charCodeAt(end - 1);
    if (end < text.length && last >= 0xd800 && last <= 0xdbff) end--;
    out.push(text.slice(at, end));
    at = end;
  }
  return out;
}

/**
 * Hands a one-step batch to the host. A large one goes as slices of its text, each in a task
 * of its own, so no task of the page's carries the whole of it; the host takes it with the last.
 */
async function handOverStep(bridge: { write(batch: RecordWriteBatch): Promise<RecordWriteReply> }, out: RecordWriteBatch, handedOver: () => void): Promise<RecordWriteReply> {
  const text = JSON.stringify(out);
  if (text.length <= STEP_SLICE_CHARS) {
    try {
      return await bridge.write(out);
    } finally {
      handedOver();
    }
  }
  const slices = textSlices(text, STEP_SLICE_CHARS);
  const id = `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 10)}`;
  try {
    for (let index = 0; index < slices.length; index++) {
      if (index > 0) await new Promise((resolve) => setTimeout(resolve, 0));
      const sent = bridge.write({ stepText: { id, index, count: slices.length, text: slices[index]! } });
      if (index === slices.length - 1) {
        handedOver();
        return await sent;
      }
      const reply = await sent;
      if (!reply || reply.ok !== true) return reply;
    }
  } finally {
    handedOver();
  }
  return { ok: false, failed: [], message: 'Nothing to hand over' };
}

/** How often, and how long each time, the page asks for the histories handed over beside its document. */
const HISTORY_ATTEMPTS = 3;
const HISTORY_WAIT_MS = 30_000;
const HISTORY_RETRY_MS = 250;
const HISTORIES_MISSING_NOTICE =
  'Your conversations could not be loaded from the data folder. They are kept there as they were; close Vireth and open it again to see them.';
const HISTORIES_MISSING_REASON = 'the conversations could not be loaded at start';

/** How many of a history text's last characters the host checks before it grows that text. */
const ENDING_CHECK_CHARS = 64;

/** What the page knows of a history text the host holds: enough for the host's check of an append. */
interface HeldText {
  length: number;
  ending: string;
}

const heldTextOf = (text: string): HeldText => ({ length: text.length, ending: text.slice(-ENDING_CHECK_CHARS) });

/** `held` grown by entries, as the host grows it: the closing bracket, a comma, the entries, the bracket again. */
function grownText(held: HeldText, added: string): HeldText {
  return { length: held.length + added.length + 1, ending: `${held.ending.slice(0, -1)},${added}]`.slice(-ENDING_CHECK_CHARS) };
}

/**
 * The chat's text in `doc` (a list's JSON with at least one entry) with entries added at its
 * end; null when the document holds no such list. Strings are joined, never copied, so a long
 * history grows at the cost of what is added.
 */
function growText(doc: ChatDocument, chat: string, before: string, added: string, cut = 0, cutStart = ''): string | null {
  let open = doc.opens?.get(chat);
  if (open === undefined) {
    const base = before.endsWith(']') ? before : before.trimEnd();
    if (!base.endsWith(']') || base.length <= 2) return null;
    open = base.slice(0, -1);
  }
  if (cut > 0) {
    // What the entries replace must be what this text holds there, and one entry must stay.
    const at = open.length - cut;
    if (at < 2 || !cutStart.startsWith(',') || !open.startsWith(cutStart, at)) return null;
    open = open.slice(0, at);
  }
  if (added.length > 0) open = `${open},${added}`;
  (doc.opens ??= new Map()).set(chat, open);
  return `${open}]`;
}

/** A version-1 conversations document's chats, or null for any other text. */
function chatDocumentOf(text: string): ChatDocument | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (!parsed || typeof parsed !== 'object') return null;
  const envelope = parsed as { version?: unknown; timestamp?: unknown; conversations?: unknown };
  const map = envelope.conversations;
  if (envelope.version !== 1 || !map || typeof map !== 'object' || Array.isArray(map)) return null;
  const chats = new Map<string, unknown>();
  for (const [chat, history] of Object.entries(map as Record<string, unknown>)) chats.set(chat, Array.isArray(history) ? history : []);
  return { timestamp: Number(envelope.timestamp) || 0, chats, texts: new Map() };
}

function hostBackend(snapshot: RecordSnapshot): Backend & HostControls {
  const state: HostState = { records: new Map(), conversations: null, notices: Array.isArray(snapshot.notices) ? snapshot.notices : [], moveIn: false };
  for (const [key, value] of Object.entries(snapshot.records)) if (typeof value === 'string') state.records.set(key, value);
  const conv = snapshot.conversations;
  /** Histories the host hands over beside the document, not yet in. */
  let awaited: { from: string; lengths: Array<[string, number]>; doc: ChatDocument } | null = null;
  if (conv && typeof conv === 'object' && conv.chats && typeof conv.chats === 'object') {
    // Each history stays the host's text until the page reads it.
    const doc: ChatDocument = { timestamp: Number(conv.timestamp) || 0, chats: new Map(), texts: new Map() };
    for (const [chat, text] of Object.entries(conv.chats)) {
      doc.chats.set(chat, null);
      doc.texts.set(chat, typeof text === 'string' ? text : '[]');
    }
    state.conversations = doc;
  } else if (conv && typeof conv === 'object' && typeof conv.from === 'string' && Array.isArray(conv.lengths)) {
    const lengths = conv.lengths.filter((e): e is [string, number] => Array.isArray(e) && typeof e[0] === 'string' && Number.isSafeInteger(e[1]) && e[1] >= 0);
    // Until they are in, the conversations are neither read nor written (see `historiesMissing`).
    awaited = { from: conv.from, lengths, doc: { timestamp: Number(conv.timestamp) || 0, chats: new Map(), texts: new Map() } };
  }
  const moved: Array<[string, string]> = [];
  if (!snapshot.movedIn) {
    // The browser's records move in (its copy is left as it is, so a cut-off start loses
    // nothing). What the host already holds is newer and stays; the rest joins it, chat by
    // chat for the conversations, the way the host takes them.
    for (const key of browserBackend.keys()) {
      if (!key.startsWith(RECORD_KEY_PREFIX)) continue;
      const value = browserBackend.read(key);
      if (value === null) continue;
      moved.push([key, value]);
      if (key === CONVERSATIONS_RECORD && (state.conversations || state.records.has(key))) {
        const browserDoc = state.conversations ? chatDocumentOf(value) : null;
        if (browserDoc && state.conversations) {
          for (const [chat, history] of browserDoc.chats) if (!state.conversations.chats.has(chat)) state.conversations.chats.set(chat, history);
        }
        continue;
      }
      if (!state.records.has(key)) state.records.set(key, value);
    }
    state.moveIn = true;
  }

  let pending = emptyBatch();
  let scheduled = false;
  const outstanding = new Set<Promise<string[]>>();
  // The length and ending of each chat's history text as the host holds it (read from the
  // snapshot, then followed through every write), so a history that only grew is sent as its
  // new entries: a long chat's save then hands over a few hundred characters, not megabytes in
  // one task, also the first after the start. Forgotten whenever the host may hold something else.
  const heldTexts = new Map<string, HeldText>();
  for (const [chat, text] of state.conversations?.texts ?? []) heldTexts.set(chat, heldTextOf(text));

  // The histories handed over beside the document: asked for at once (the document asked first,
  // so this usually finds them on the way). Cut up by the lengths the snapshot gives; a text that
  // does not add up is not taken.
  let historiesState: 'in' | 'awaited' | 'missing' = awaited ? 'awaited' : 'in';
  const historiesIn: Promise<void> = awaited ? takeHistories(awaited) : Promise.resolve();

  async function takeHistories(given: NonNullable<typeof awaited>): Promise<void> {
    const total = given.lengths.reduce((sum, [, length]) => sum + length, 0);
    let why = '';
    for (let attempt = 0; attempt < HISTORY_ATTEMPTS; attempt++) {
      if (attempt > 0) await new Promise((resolve) => setTimeout(resolve, HISTORY_RETRY_MS * attempt));
      try {
        const reply = await fetch(given.from, { signal: AbortSignal.timeout(HISTORY_WAIT_MS) });
        if (!reply.ok || !reply.body) throw new Error(`the host answered ${reply.status}`);
        // Compressed by the host: a long history crosses to the page in a quarter of the time.
        const text = await new Response(reply.body.pipeThrough(new DecompressionStream('deflate-raw'))).text();
        if (text.length !== total) throw new Error(`${text.length} characters instead of ${total}`);
        // A whole document written meanwhile (a restore) replaced what these were.
        if (historiesState !== 'awaited') return;
        let at = 0;
        for (const [chat, length] of given.lengths) {
          const history = text.slice(at, at + length);
          at += length;
          given.doc.chats.set(chat, null);
          given.doc.texts.set(chat, history);
          heldTexts.set(chat, heldTextOf(history));
        }
        state.conversations = given.doc;
        historiesState = 'in';
        return;
      } catch (err) {
        why = err instanceof Error ? err.message : String(err);
      }
    }
    if (historiesState !== 'awaited') return;
    historiesState = 'missing';
    console.warn(`[Storage] the conversations could not be handed over by the host: ${why}`);
    tellAtStart(HISTORIES_MISSING_NOTICE);
  }

  /** Whether the conversations cannot be read or written now: not in yet, or never came. */
  function historiesMissing(): boolean {
    return historiesState !== 'in';
  }

  function documentTextOf(chat: string): string | undefined {
    const doc = state.conversations;
    if (!doc) return undefined;
    return doc.texts.get(chat) ?? (doc.chats.has(chat) ? JSON.stringify(doc.chats.get(chat) ?? []) : undefined);
  }

  function chatBatch(chats: NonNullable<PendingBatch['chats']>): NonNullable<RecordWriteBatch['chats']> {
    const put: Array<[string, string]> = [];
    const append: ChatAppend[] = [];
    for (const [chat, change] of chats.put) {
      const held = heldTexts.get(chat);
      if ('added' in change && held && held.length > 2) {
        const after = change.cut ? chats.after?.get(chat) : undefined;
        if (change.cut && after) {
          append.push([chat, held.length, held.ending, change.added, change.cut, change.cutStart ?? '']);
          heldTexts.set(chat, after);
          continue;
        }
        if (!change.cut) {
          append.push([chat, held.length, held.ending, change.added]);
          heldTexts.set(chat, grownText(held, change.added));
          continue;
        }
      }
      // Grown from a text the host may not hold: the document's whole text goes.
      const text = 'whole' in change ? change.whole : documentTextOf(chat);
      if (text === undefined) continue;
      put.push([chat, text]);
      heldTexts.set(chat, heldTextOf(text));
    }
    const kept = new Set(chats.keep);
    for (const chat of [...heldTexts.keys()]) if (!kept.has(chat)) heldTexts.delete(chat);
    return { timestamp: chats.timestamp, put, keep: chats.keep, ...(append.length > 0 ? { append } : {}) };
  }

  /** The host could not take these chats as sent: they go again whole, as they are now. */
  function sendWhole(chatIds: readonly string[]): void {
    const doc = state.conversations;
    for (const chat of chatIds) {
      heldTexts.delete(chat);
      const text = documentTextOf(chat);
      if (!doc || text === undefined) continue;
      const chats = pending.chats ?? { timestamp: doc.timestamp, put: new Map<string, ChatChange>(), keep: [...doc.chats.keys()] };
      // Whatever is pending for it is in the document's text already.
      chats.put.set(chat, { whole: text });
      pending.chats = chats;
      schedule();
    }
  }

  /** One-step batches being handed over in a task of their own; each ends with what failed. */
  const handing = new Set<Promise<string[]>>();

  /** The same batches until they are handed over: a later batch waits for that, not for the answer. */
  const handingOver = new Set<Promise<void>>();

  function send(): void {
    if (handingOver.size > 0) {
      // Writes made after a step go after it.
      scheduled = true;
      void Promise.all([...handingOver]).then(send);
      return;
    }
    scheduled = false;
    const batch = pending;
    pending = emptyBatch();
    sendBatch(batch);
  }

  /** Hands a batch to the host; the promise of what it could not write (null for an empty batch). */
  function sendBatch(batch: PendingBatch, handedOver: () => void = () => undefined): Promise<string[]> | null {
    const out: RecordWriteBatch = {};
    if (batch.moveIn) out.moveIn = true;
    if (batch.oneStep) out.oneStep = batch.oneStep;
    if (batch.set.size > 0) out.set = [...batch.set];
    if (batch.remove.size > 0) out.remove = [...batch.remove];
    if (batch.chats) out.chats = chatBatch(batch.chats);
    if (!out.moveIn && !out.set && !out.remove && !out.chats && !out.oneStep) {
      handedOver();
      return null;
    }
    const bridge = recordStoreBridge();
    const names = [...batch.set.keys(), ...batch.remove, ...(batch.chats ? [...batch.chats.put.keys()].map((c) => `conversation ${c}`) : [])];
    if (!bridge) {
      handedOver();
      reportFailure(names, 'the host is not there');
      const gone = Promise.resolve(names);
      outstanding.add(gone);
      void gone.finally(() => outstanding.delete(gone));
      return gone;
    }
    let call: Promise<RecordWriteReply>;
    try {
      call = out.oneStep ? handOverStep(bridge, out, handedOver) : bridge.write(out);
    } catch (err) {
      call = Promise.reject(err);
    } finally {
      if (!out.oneStep) handedOver();
    }
    const done = call.then(
      (reply): string[] => {
        if (batch.chats && Array.isArray(reply?.failed)) {
          for (const name of reply.failed) {
            if (!name.startsWith('conversation ')) continue;
            heldTexts.delete(name.slice('conversation '.length));
            chatWriteFailed(name.slice('conversation '.length));
          }
        }
        if (batch.chats && Array.isArray(reply?.resend)) sendWhole(reply.resend.filter((c): c is string => typeof c === 'string'));
        const refused = new Set(Array.isArray(reply?.failed) ? reply.failed : []);
        for (const name of names) if (!refused.has(name)) notWritten.delete(name);
        if (reply && reply.ok === true) return [];
        const failed = Array.isArray(reply?.failed) && reply.failed.length > 0 ? reply.failed : names;
        reportFailure(failed, reply?.message);
        return failed;
      },
      (err: unknown): string[] => {
        reportFailure(names, err instanceof Error ? err.message : String(err));
        if (batch.chats) {
          // What the host holds is not known any more.
          heldTexts.clear();
          for (const chat of batch.chats.put.keys()) chatWriteFailed(chat);
        }
        return names;
      },
    );
    outstanding.add(done);
    void done.finally(() => outstanding.delete(done));
    return done;
  }

  function schedule(): void {
    if (scheduled) return;
    scheduled = true;
    // Writes of one task go over together, right after it.
    queueMicrotask(send);
  }

  if (state.moveIn) {
    pending.moveIn = true;
    for (const [key, value] of moved) pending.set.set(key, value);
    schedule();
  }

  function chatsText(doc: ChatDocument): string {
    const parts: string[] = [];
    for (const [chat, value] of doc.chats) {
      let text = doc.texts.get(chat);
      if (text === undefined) text = JSON.stringify(value ?? []);
      parts.push(`${JSON.stringify(chat)}:${text}`);
    }
    return `{"version":1,"timestamp":${doc.timestamp},"conversations":{${parts.join(',')}}}`;
  }

  return {
    inHost: true,
    read(key) {
      if (key === CONVERSATIONS_RECORD && !state.records.has(key) && state.conversations && !historiesMissing()) return chatsText(state.conversations);
      return state.records.get(key) ?? null;
    },
    write(key, value) {
      if (key === CONVERSATIONS_RECORD) {
        // A whole document (a restore, a removal while incognito) is held as chats again, so a
        // later save of changed chats builds on it rather than on an empty document. It replaces
        // the histories the host holds, so it needs none of them.
        historiesState = 'in';
        state.conversations = chatDocumentOf(value);
        // The host keeps a whole document as histories of its own writing.
        heldTexts.clear();
        if (state.conversations) {
          state.records.delete(key);
          pending.remove.delete(key);
          pending.chats = null;
          pending.set.set(key, value);
          schedule();
          return null;
        }
      }
      state.records.set(key, value);
      pending.remove.delete(key);
      pending.set.set(key, value);
      schedule();
      return null;
    },
    remove(key) {
      if (key === CONVERSATIONS_RECORD) {
        historiesState = 'in';
        state.conversations = null;
        pending.chats = null;
        heldTexts.clear();
      }
      state.records.delete(key);
      pending.set.delete(key);
      pending.remove.add(key);
      schedule();
    },
    keys() {
      const keys = [...state.records.keys()];
      if (state.conversations && !state.records.has(CONVERSATIONS_RECORD) && !historiesMissing()) keys.push(CONVERSATIONS_RECORD);
      return keys;
    },
    historiesIn: () => historiesIn,
    historiesMissing,
    storedChats() {
      if (state.records.has(CONVERSATIONS_RECORD) || !state.conversations || historiesMissing()) return null;
      const histories = new Map<string, string>();
      for (const chat of state.conversations.chats.keys()) histories.set(chat, documentTextOf(chat) ?? '[]');
      return { timestamp: state.conversations.timestamp, histories };
    },
    writeChats(put, keep, timestamp) {
      if (historiesMissing()) {
        // Without the host's histories a save would replace them with what this page holds.
        if (put.size > 0) reportFailure([...put.keys()].map((chat) => `conversation ${chat}`), HISTORIES_MISSING_REASON);
        return [];
      }
      let doc = state.conversations;
      if (!doc || state.records.has(CONVERSATIONS_RECORD)) {
        doc = { timestamp, chats: new Map(), texts: new Map() };
        // Chats the save does not send keep what the document held (an empty list if none).
        const whole = chatDocumentOf(state.records.get(CONVERSATIONS_RECORD) ?? '');
        if (whole) for (const [chat, value] of whole.chats) doc.chats.set(chat, value);
        state.conversations = doc;
        state.records.delete(CONVERSATIONS_RECORD);
        pending.set.delete(CONVERSATIONS_RECORD);
      }
      doc.timestamp = timestamp;
      const kept = new Set(keep);
      for (const chat of [...doc.chats.keys()]) {
        if (!kept.has(chat)) {
          doc.chats.delete(chat);
          doc.texts.delete(chat);
          doc.opens?.delete(chat);
        }
      }
      const refused: string[] = [];
      const chats = pending.chats ?? { timestamp, put: new Map<string, ChatChange>(), keep };
      for (const [chat, change] of put) {
        let text: string | null;
        if ('whole' in change) {
          text = change.whole;
          doc.opens?.delete(chat);
        } else {
          const before = documentTextOf(chat);
          text = before === undefined ? null : growText(doc, chat, before, change.added, change.cut, change.cutStart);
        }
        if (text === null) {
          refused.push(chat);
          continue;
        }
        doc.chats.set(chat, null);
        doc.texts.set(chat, text);
        const waiting = chats.put.get(chat);
        // Entries added twice before a send go as one; added to a whole text, or where either
        // replaces entries, the whole text.
        if (waiting && 'added' in change) {
          chats.put.set(chat, 'whole' in waiting || waiting.cut || change.cut ? { whole: text } : { added: `${waiting.added},${change.added}` });
        } else chats.put.set(chat, change);
        // After a cut the host's text ends in what this one ends in now.
        if ('added' in change && change.cut) (chats.after ??= new Map()).set(chat, heldTextOf(text));
        else chats.after?.delete(chat);
      }
      for (const chat of keep) if (!doc.chats.has(chat)) doc.chats.set(chat, []);
      chats.timestamp = timestamp;
      chats.keep = keep;
      pending.chats = chats;
      schedule();
      return refused;
    },
    async flush() {
      const failed = new Set<string>();
      const answered = new Set<Promise<string[]>>();
      // A reply can ask for chats again whole: those writes are waited for as well.
      for (let round = 0; round < 4; round++) {
        for (const name of (await Promise.all([...handing])).flat()) failed.add(name);
        if (scheduled) send();
        const waiting = [...outstanding].filter((call) => !answered.has(call));
        if (waiting.length === 0) break;
        for (const call of waiting) answered.add(call);
        for (const name of (await Promise.all(waiting)).flat()) failed.add(name);
      }
      return [...failed];
    },
    notices: () => state.notices,
    events: () => (Array.isArray(snapshot.events) ? snapshot.events : []),
    inOneStep(kind, writes) {
      // What was pending before goes on its own, so the step holds only what `writes` makes
      // on top of it, and nothing after it joins the step.
      if (scheduled) send();
      pending.oneStep = kind;
      try {
        writes();
      } finally {
        scheduled = false;
        const batch = pending;
        pending = emptyBatch();
        // A large step (a whole restore) is handed over in the next task, so the page's work
        // for it comes in two slices rather than one long task.
        let handedOver!: () => void;
        const over = new Promise<void>((resolve) => (handedOver = resolve));
        const handed = new Promise<string[]>((resolve) => {
          setTimeout(() => {
            handing.delete(handed);
            resolve(
              sendBatch(batch, () => {
                handingOver.delete(over);
                handedOver();
              }) ?? [],
            );
          }, 0);
        });
        handing.add(handed);
        handingOver.add(over);
      }
    },
  };
}

interface HostControls {
  /** Resolves once the histories handed over beside the document are in, or known not to come. */
  historiesIn(): Promise<void>;
  historiesMissing(): boolean;
  storedChats(): StoredHistories | null;
  writeChats(put: Map<string, ChatChange>, keep: string[], timestamp: number): string[];
  /** Resolves with the names of what the host could not write, once it has answered for all. */
  flush(): Promise<string[]>;
  notices(): RecordSnapshotNotice[];
  events(): RecordStartEvent[];
  inOneStep(kind: RecordStepKind, writes: () => void): void;
}

let backendInUse: (Backend & Partial<HostControls>) | null = null;
const chatFailureListeners: Array<(chat: string) => void> = [];

function chatWriteFailed(chat: string): void {
  for (const listener of chatFailureListeners) listener(chat);
}

/** Told of a chat whose history the host could not write, so the next save sends it again. */
export function onChatWriteFailure(listener: (chat: string) => void): void {
  chatFailureListeners.push(listener);
}

function backend(): Backend & Partial<HostControls> {
  if (backendInUse) return backendInUse;
  const snapshot = recordStoreBridge() ? readSnapshot() : null;
  backendInUse = snapshot ? hostBackend(snapshot) : browserBackend;
  if (backendInUse.inHost) {
    installSaveTriggers();
    // Files the host moved aside at start: named once, like any record that cannot be read.
    for (const notice of backendInUse.notices?.() ?? []) tellUnreadable(unreadableWord(notice));
    // A restore or reset the host finished or undid at start, a path in the way, what the last
    // run could not save: each said once, in the same notice.
    for (const event of backendInUse.events?.() ?? []) tellAtStart(recordStartEventText(event));
  }
  return backendInUse;
}

// ---- saving before the page goes ----

const beforeLeaving: Array<() => void> = [];

/**
 * Runs `save` whenever the page may be about to go (hidden, hidden away, or the host asks
 * before it closes the window), so a pending debounced write is made in time.
 */
export function onSaveNow(save: () => void): void {
  beforeLeaving.push(save);
}

function runSavers(): void {
  for (const save of beforeLeaving) {
    try {
      save();
    } catch (err) {
      console.warn('[Storage] a save before leaving failed:', err);
    }
  }
}

/**
 * Makes every pending write now and resolves once the host has answered for all of them, with
 * the names of what it could not write (none outside the host, where writes answer at once).
 */
export function saveEverythingNow(): Promise<string[]> {
  runSavers();
  return backend().flush?.() ?? Promise.resolve([]);
}

let triggersInstalled = false;
/** Set while the page reloads itself (after a restore or reset), which is no close to ask about. */
let reloadExpected = false;

/** The page is about to reload itself (or no longer is): its own reload asks nothing. */
export function expectReload(expected: boolean): void {
  reloadExpected = expected;
}

/** The question asked when the window is closed while writes fail. */
export function closeQuestion(names: readonly string[], reason: string): string {
  const what = names.some((n) => n.startsWith('conversation ') || n === CONVERSATIONS_RECORD) ? 'messages' : 'changes';
  const why = reason === 'disk-full' ? 'the disk is full' : 'they could not be written to disk';
  return `Some of your latest ${what} are not saved yet because ${why}. Close anyway?`;
}

interface CloseQuestion {
  names?: unknown;
  reason?: unknown;
  answer?: (close: boolean) => void;
  take?: () => void;
}

function installSaveTriggers(): void {
  if (triggersInstalled || typeof window === 'undefined') return;
  triggersInstalled = true;
  // beforeunload comes before a reload asks for the new document, whose snapshot must hold
  // what the debounced saves still had pending.
  window.addEventListener('beforeunload', (event) => {
    void saveEverythingNow();
    // Writes that failed: the close is held back, and the host asks the user (once) whether
    // to close without them.
    if (notWritten.size > 0 && !reloadExpected) {
      event.preventDefault();
      event.returnValue = '';
    }
  });
  window.addEventListener(CONFIRM_CLOSE_EVENT, (event) => {
    const detail = (event as CustomEvent<CloseQuestion>).detail;
    if (!detail || typeof detail.answer !== 'function') return;
    detail.take?.();
    const names = Array.isArray(detail.names) ? detail.names.filter((n): n is string => typeof n === 'string') : [];
    const answer = detail.answer;
    void showConfirm(closeQuestion(names, String(detail.reason)), { title: 'Close Vireth?', confirmLabel: 'Close anyway', cancelLabel: 'Keep open', danger: true }).then(
      (close) => answer(close === true),
      () => answer(true),
    );
  });
  window.addEventListener('pagehide', () => void saveEverythingNow());
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') void saveEverythingNow();
  });
  window.addEventListener(SAVE_NOW_EVENT, (event) => {
    const answer = (event as CustomEvent<unknown>).detail;
    const written = saveEverythingNow();
    if (typeof answer === 'function') (answer as (written: Promise<unknown>) => void)(written);
  });
}

// ---- the operations stored-record and the conversation store build on ----

export function storeRead(key: string): string | null {
  return backend().read(key);
}

/** Keys whose writes are refused as if the store were full (test builds set it). */
const refusedForTests = new Set<string>();

export function storeWrite(key: string, value: string): WriteRefusal | null {
  if (refusedForTests.has(key)) return 'full';
  return backend().write(key, value);
}

/** Test hook: the store refuses writes of these keys as full, until called with none. */
export function _refuseWrites(keys: readonly string[]): void {
  refusedForTests.clear();
  for (const key of keys) refusedForTests.add(key);
}

export function storeRemove(key: string): void {
  backend().remove(key);
}

/** Every key the store holds. */
export function storeKeys(): string[] {
  return backend().keys();
}

/** True when the host keeps the records (and chats can be written one by one). */
export function recordsKeptByHost(): boolean {
  return backend().inHost;
}

/** The conversations document's chats, each history as the text the host holds. */
export interface StoredHistories {
  timestamp: number;
  histories: Map<string, string>;
}

/**
 * Resolves once every record is in the page: inside the host the chats' histories come beside
 * the document, so the start waits for this before it reads any conversation.
 */
export function recordsReady(): Promise<void> {
  return backend().historiesIn?.() ?? Promise.resolve();
}

/**
 * True when the host's histories could not be handed over: nothing knows what they name, and
 * no save of a chat is made (each is reported as not saved).
 */
export function storedHistoriesMissing(): boolean {
  return backend().historiesMissing?.() ?? false;
}

/** The conversations document as chats, when the host holds it that way; null otherwise. */
export function storedConversationChats(): StoredHistories | null {
  return backend().storedChats?.() ?? null;
}

/**
 * Hands the host the histories that changed (whole, or the entries added at their end) and the
 * list of every chat that stays; only inside the host. Returns the chats whose added entries
 * had no stored history to grow (the caller sends those whole). Failures of the write arrive
 * later, through `onRecordSaveFailure`.
 */
export function writeConversationChats(put: Map<string, ChatChange>, keep: string[], timestamp: number): string[] {
  const store = backend();
  if (!store.writeChats) throw new Error('Chats are written one by one only inside the host');
  return store.writeChats(put, keep, timestamp);
}

/**
 * Runs `writes` (synchronous writes and removals) as one step: inside the host they reach the
 * disk all at once or not at all, even if the host is cut off while writing them.
 */
export function writeInOneStep(kind: RecordStepKind, writes: () => void): void {
  const store = backend();
  if (store.inOneStep) store.inOneStep(kind, writes);
  else writes();
}

/** Record files the host could not read at start (moved aside there). */
export function hostRecordNotices(): RecordSnapshotNotice[] {
  return backend().notices?.() ?? [];
}

/** Test hook: use the store found on the next call (a new snapshot or the browser's store). */
export function _resetRecordStore(): void {
  backendInUse = null;
}
