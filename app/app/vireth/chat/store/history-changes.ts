// Which chats' histories changed since they were last handed to the store, and how: a history
// that only grew goes as the JSON of its new entries, one whose last entries changed (a reply
// asked for again, an edit, a removal) as the JSON of the entries from the first changed one on
// with the length of the store's text they replace, a change of its first entry as its whole
// text. Each
// message is remembered by identity beside a shallow copy of its fields, so finding what changed
// is a walk over the messages that makes no text; text is made only for what goes to the store,
// and the JSON of a message that did not change is made once.
import type { ChatChange } from '../../core/record-store';

/** How many characters from where a cut begins the store checks are the ones it would cut. */
const CUT_CHECK_CHARS = 64;

/** A message's own fields as they were: key, value, key, value… (list values copied). */
type Fields = unknown[];

/** A history as it was handed over: its entries, and beside each the copy of its fields and its JSON (made when first needed). */
interface HandedOver {
  list: unknown[];
  fields: Array<Fields | null>;
  json: Array<string | null>;
}

function copyFields(msg: Record<string, unknown>): Fields {
  const out: Fields = [];
  for (const key in msg) {
    if (!Object.hasOwn(msg, key)) continue;
    const value = msg[key];
    out.push(key, Array.isArray(value) ? value.slice() : value);
  }
  return out;
}

function sameFields(msg: Record<string, unknown>, fields: Fields): boolean {
  let at = 0;
  for (const key in msg) {
    if (!Object.hasOwn(msg, key)) continue;
    if (at >= fields.length || fields[at] !== key) return false;
    const value = msg[key];
    const was = fields[at + 1];
    at += 2;
    if (value === was) continue;
    if (!Array.isArray(value) || !Array.isArray(was) || value.length !== was.length) return false;
    for (let i = 0; i < value.length; i++) if (value[i] !== was[i]) return false;
  }
  return at === fields.length;
}

function isMessageRecord(entry: unknown): entry is Record<string, unknown> {
  return !!entry && typeof entry === 'object' && !Array.isArray(entry);
}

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
  const handedOver = new Map<string, HandedOver>();

  /** Whether entry `i` of `list` is the one handed over at `i`, unchanged. */
  function keptAt(before: HandedOver, list: readonly unknown[], i: number): boolean {
    const entry = list[i];
    if (entry !== before.list[i]) return false;
    if (!isMessageRecord(entry)) return true;
    const fields = before.fields[i];
    return fields !== null && fields !== undefined && sameFields(entry, fields);
  }

  /** What is handed over now: unchanged entries keep their JSON, the others get theirs. */
  function handOver(list: readonly unknown[], before: HandedOver | undefined, keptUpTo: number): HandedOver {
    const now: HandedOver = { list: list.slice(), fields: new Array(list.length), json: new Array(list.length) };
    for (let i = 0; i < list.length; i++) {
      const entry = list[i];
      if (before && (i < keptUpTo || (i < before.list.length && keptAt(before, list, i)))) {
        now.fields[i] = before.fields[i]!;
        now.json[i] = before.json[i]!;
      } else {
        now.fields[i] = isMessageRecord(entry) ? copyFields(entry) : null;
        now.json[i] = null;
      }
    }
    return now;
  }

  /** The JSON the store holds of entry `i` as it was handed over (made again from its copied fields if not kept). */
  function handedJson(before: HandedOver, i: number): string {
    const known = before.json[i];
    if (known !== null && known !== undefined) return known;
    const fields = before.fields[i];
    if (!fields) return JSON.stringify(before.list[i]) ?? 'null';
    const was: Record<string, unknown> = {};
    for (let at = 0; at < fields.length; at += 2) was[fields[at] as string] = fields[at + 1];
    return JSON.stringify(was);
  }

  /**
   * The store's text of the entries from `from` to the end of what was handed over, each with
   * the comma before it: what a change of the last entries replaces.
   */
  function replacedText(before: HandedOver, from: number): { length: number; start: string } {
    let length = 0;
    let start = '';
    for (let i = from; i < before.list.length; i++) {
      const json = handedJson(before, i);
      if (i === from) start = `,${json}`.slice(0, CUT_CHECK_CHARS);
      length += json.length + 1;
    }
    return { length, start };
  }

  /** The JSON of the entries from `from` on, joined by commas. */
  function jsonFrom(now: HandedOver, from: number): string {
    const texts = new Array<string>(now.list.length - from);
    for (let i = from; i < now.list.length; i++) texts[i - from] = now.json[i] ??= JSON.stringify(now.list[i]) ?? 'null';
    return texts.join(',');
  }

  return {
    changes(convs) {
      const put = new Map<string, ChatChange>();
      const keep: string[] = [];
      for (const [chatId, history] of convs) {
        keep.push(chatId);
        if (history === null) continue;
        const list = Array.isArray(history) ? history : [];
        const before = handedOver.get(chatId);
        let kept = 0;
        const comparable = before ? Math.min(before.list.length, list.length) : 0;
        while (kept < comparable && keptAt(before!, list, kept)) kept++;
        const grew = before !== undefined && kept === before.list.length;
        if (grew && list.length === kept) continue;
        // The last entries changed: the store's text is cut where the first of them begins.
        const cut = !grew && before !== undefined && kept > 0 ? replacedText(before, kept) : null;
        let now: HandedOver;
        if (grew) {
          // Grown: the new entries join the record in place, at the cost of what was added.
          now = before;
          for (let i = kept; i < list.length; i++) {
            const entry = list[i];
            now.list.push(entry);
            now.fields.push(isMessageRecord(entry) ? copyFields(entry) : null);
            now.json.push(null);
          }
        } else handedOver.set(chatId, (now = handOver(list, before, kept)));
        // Added to a list of at least one entry, or put in place of its last entries: only the new entries go.
        if (cut) put.set(chatId, { added: jsonFrom(now, kept), cut: cut.length, cutStart: cut.start });
        else put.set(chatId, grew && kept > 0 ? { added: jsonFrom(now, kept) } : { whole: `[${jsonFrom(now, 0)}]` });
      }
      const given = new Set(keep);
      for (const chatId of [...handedOver.keys()]) if (!given.has(chatId)) handedOver.delete(chatId);
      return { put, keep };
    },
    matchesStore(chatId, history) {
      handedOver.set(chatId, handOver(history, undefined, 0));
    },
    forget(chatId) {
      handedOver.delete(chatId);
    },
  };
}
