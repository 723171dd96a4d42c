// The restore's writes, all or nothing: the store offers no transaction, so a copy of every
// key is kept first and put back when one write is refused.
import { readText, removeKey, writeText } from '../../core/stored-record';

export type WriteOutcome = { ok: true } | { ok: false; key: string; putBack: boolean };

/**
 * Writes every planned key, after keeping a copy of what each held; when one write is refused,
 * every key written before it gets its copy back (the refused one still holds its own).
 */
export function writePlan(entries: ReadonlyArray<{ key: string; text: string }>): WriteOutcome {
  const copies = entries.map((e) => ({ key: e.key, before: readText(e.key) }));
  for (let i = 0; i < entries.length; i++) {
    if (writeText(entries[i]!.key, entries[i]!.text)) continue;
    let putBack = true;
    // Latest first: the space the newer values took is freed before the older ones go back.
    for (const copy of copies.slice(0, i).reverse()) {
      if (copy.before === null) removeKey(copy.key);
      else if (!writeText(copy.key, copy.before)) putBack = false;
    }
    return { ok: false, key: entries[i]!.key, putBack };
  }
  return { ok: true };
}

