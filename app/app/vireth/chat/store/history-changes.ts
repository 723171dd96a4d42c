// Which chats' histories changed since they were last handed to the store, and how: a history
// that only grew goes as the JSON of its new entries, any other change as its whole text. Each
// message is remembered by identity beside a shallow copy of its fields, so finding what changed
// is a walk over the messages that makes no text; text is made only for what goes to the store.
import type { ChatChange } from '../../core/record-store';

type Fields = Array<[string, unknown]>;

interface Cached {
  /** Made when first needed: a history read at start is not turned back into text until it changes. */
  json: string | null;
  fields: Fields;
}

function copyFields(msg: Record<string, unknown>): Fields {
  const out: Fields = [];
  for (const key in msg) {
    if (!Object.hasOwn(msg, key)) continue;
    const value = msg[key];
    out.push([key, Array.isArray(value) ? value.slice() : value]);
  }
  return out;
}

function sameFields(msg: Record<string, unknown>, fields: Fields): boolean {
  let count = 0;
  for (const key in msg) {
    if (!Object.hasOwn(msg, key)) continue;
    const entry = fields[count++];
    if (!entry || entry[0] !== key) return false;
    const value = msg[key];
    const was = entry[1];
    if (value === was) continue;
    if (!Array.isArray(value) || !Array.isArray(was) || value.length !== was.length) return false;
    for (let i = 0; i < value.length; i++) if (value[i] !== was[i]) return false;
  }
  return count === fields.length;
}

const isMessageRecord = (entry: unknown): entry is Record<string, unknown> => !!entry && typeof entry === 'object' && !Array.isArray(entry);

export interface HistoryChanges {
  /** Histories that differ from what was last handed over: whole, or the entries added at their end. */
  put: Map<string, ChatChange>;
  /** Every chat given, in its order. */
  keep: string[];
}

/** A chat's history, or null for one still held as the store's text (unread, so unchanged). */
export type HistoryEntry = readonly [chatId: string, history: readonly unknown[] | null];

export interface HistoryTracker {
  /** What a save of `convs` must send; what it returns counts as handed over. */
  changes(convs: Iterable<HistoryEntry>): HistoryChanges;
  /** Marks a history as what the store already holds (read from it). */
  matchesStore(chatId: string, history: readonly unknown[]): void;
  /** The next save sends this chat again, whole (its write failed, or the store lost it). */
  forget(chatId: string): void;
}

export function createHistoryTracker(): HistoryTracker {
  const cache = new WeakMap<object, Cached>();
  const handedOver = new Map<string, unknown[]>();

  function unchanged(entry: unknown): boolean {
    if (!isMessageRecord(entry)) return true;
    const known = cache.get(entry);
    return known !== undefined && sameFields(entry, known.fields);
  }

  function jsonOf(entry: unknown): string {
    if (!isMessageRecord(entry)) return JSON.stringify(entry) ?? 'null';
    const known = cache.get(entry);
    if (known && sameFields(entry, known.fields)) return (known.json ??= JSON.stringify(entry));
    const json = JSON.stringify(entry);
    cache.set(entry, { json, fields: copyFields(entry) });
    return json;
  }

  /** The JSON of `list` from `from` on, joined by commas. */
  function jsonFrom(list: readonly unknown[], from: number): string {
    const texts = new Array<string>(list.length - from);
    for (let i = from; i < list.length; i++) texts[i - from] = jsonOf(list[i]);
    return texts.join(',');
  }

  /** How `list` differs from what was handed over: null when it does not. */
  function changeOf(chatId: string, list: readonly unknown[]): ChatChange | null {
    const before = handedOver.get(chatId);
    if (before && before.length <= list.length) {
      let kept = true;
      for (let i = 0; kept && i < before.length; i++) kept = list[i] === before[i] && unchanged(list[i]);
      if (kept && before.length === list.length) return null;
      // Added to a list of at least one entry: only the new entries go.
      if (kept && before.length > 0) return { added: jsonFrom(list, before.length) };
    }
    return { whole: `[${jsonFrom(list, 0)}]` };
  }

  return {
    changes(convs) {
      const put = new Map<string, ChatChange>();
      const keep: string[] = [];
      for (const [chatId, history] of convs) {
        keep.push(chatId);
        if (history === null) continue;
        const list = Array.isArray(history) ? history : [];
        const change = changeOf(chatId, list);
        if (!change) continue;
        put.set(chatId, change);
        handedOver.set(chatId, list.slice());
      }
      const given = new Set(keep);
      for (const chatId of [...handedOver.keys()]) if (!given.has(chatId)) handedOver.delete(chatId);
      return { put, keep };
    },
    matchesStore(chatId, history) {
      for (const entry of history) if (isMessageRecord(entry)) cache.set(entry, { json: null, fields: copyFields(entry) });
      handedOver.set(chatId, history.slice());
    },
    forget(chatId) {
      handedOver.delete(chatId);
    },
  };
}
