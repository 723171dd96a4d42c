// Which chats' histories changed since they were last handed to the store, so a save sends
// only those. Each message's JSON text is kept beside a shallow copy of its fields; a message
// whose fields are unchanged reuses its text, so a save of a long history costs a walk over
// its messages rather than a new JSON text of all of them.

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

export interface HistoryChanges {
  /** Histories (as JSON text) that differ from what was last handed over. */
  put: Map<string, string>;
  /** Every chat of the map, in its order. */
  keep: string[];
}

export interface HistoryTracker {
  /** What a save of `convs` must send; what it returns counts as handed over. */
  changes(convs: ReadonlyMap<string, readonly unknown[]>): HistoryChanges;
  /** Marks a history as what the store already holds (read at start). */
  matchesStore(chatId: string, history: readonly unknown[]): void;
  /** The next save sends this chat again (its write failed). */
  forget(chatId: string): void;
}

export function createHistoryTracker(): HistoryTracker {
  const cache = new WeakMap<object, Cached>();
  const handedOver = new Map<string, unknown[]>();

  function jsonOf(entry: unknown): { json: string; fresh: boolean } {
    if (!entry || typeof entry !== 'object' || Array.isArray(entry)) return { json: JSON.stringify(entry) ?? 'null', fresh: true };
    const msg = entry as Record<string, unknown>;
    const known = cache.get(msg);
    if (known && sameFields(msg, known.fields)) {
      known.json ??= JSON.stringify(msg);
      return { json: known.json, fresh: false };
    }
    const json = JSON.stringify(msg);
    cache.set(msg, { json, fields: copyFields(msg) });
    return { json, fresh: true };
  }

  return {
    changes(convs) {
      const put = new Map<string, string>();
      const keep: string[] = [];
      for (const [chatId, history] of convs) {
        keep.push(chatId);
        const list = Array.isArray(history) ? history : [];
        const before = handedOver.get(chatId);
        let changed = !before || before.length !== list.length;
        const texts = new Array<string>(list.length);
        for (let i = 0; i < list.length; i++) {
          const { json, fresh } = jsonOf(list[i]);
          texts[i] = json;
          if (!changed && (fresh || before![i] !== list[i])) changed = true;
        }
        if (!changed) continue;
        put.set(chatId, `[${texts.join(',')}]`);
        handedOver.set(chatId, list.slice());
      }
      for (const chatId of [...handedOver.keys()]) if (!convs.has(chatId)) handedOver.delete(chatId);
      return { put, keep };
    },
    matchesStore(chatId, history) {
      for (const entry of history) {
        if (entry && typeof entry === 'object' && !Array.isArray(entry)) cache.set(entry, { json: null, fields: copyFields(entry as Record<string, unknown>) });
      }
      handedOver.set(chatId, history.slice());
    },
    forget(chatId) {
      handedOver.delete(chatId);
    },
  };
}
