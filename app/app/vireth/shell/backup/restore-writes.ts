// The restore's writes, all or nothing. Inside the host they go as one step, which the host
// makes on disk at once or not at all, even if it is cut off while writing. A copy of every
// key is kept first and put back when one write is refused, at once by the page's store or
// later by the host's, which answers for its files only once they are on disk.
import { saveEverythingNow, writeInOneStep } from '../../core/record-store';
import { holdWritesUntilReload, readText, releaseHeldWrites, removeKey, writeText } from '../../core/stored-record';

/** A failure names the key refused, or `noAnswer` when the host did not answer in time. */
export type WriteOutcome = { ok: true } | { ok: false; key: string; putBack: boolean; noAnswer?: true };

/**
 * Writes every planned key, after keeping a copy of what each held; when one write is refused,
 * every key written before it gets its copy back (the refused one still holds its own).
 */
export function writePlan(entries: ReadonlyArray<{ key: string; text: string }>): WriteOutcome {
  return writeWithCopies(entries, keepCopies(entries));
}

function writeWithCopies(entries: ReadonlyArray<{ key: string; text: string }>, copies: readonly Copy[]): WriteOutcome {
  for (let i = 0; i < entries.length; i++) {
    if (writeText(entries[i]!.key, entries[i]!.text)) continue;
    return { ok: false, key: entries[i]!.key, putBack: putBack(copies.slice(0, i)) };
  }
  return { ok: true };
}

type Copy = { key: string; before: string | null };

function keepCopies(entries: ReadonlyArray<{ key: string }>): Copy[] {
  return entries.map((e) => ({ key: e.key, before: readText(e.key) }));
}

/** Gives each key its copy back; false when one of them was refused. */
function putBack(copies: readonly Copy[]): boolean {
  let all = true;
  // Latest first: the space the newer values took is freed before the older ones go back.
  for (const copy of [...copies].reverse()) {
    if (copy.before === null) removeKey(copy.key);
    else if (!writeText(copy.key, copy.before)) all = false;
  }
  return all;
}

/** How long the host may take to answer for the restore's files before it counts as failed. */
export const SAVE_ANSWER_MS = 15_000;

/**
 * Makes every pending write and waits for the host's answer: the names of what it could not
 * write (none when all is on disk), or null when it did not answer within `ms`.
 */
export function answered(ms: number = SAVE_ANSWER_MS): Promise<string[] | null> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(null), ms);
    saveEverythingNow().then(
      (failed) => {
        clearTimeout(timer);
        resolve(failed);
      },
      () => {
        clearTimeout(timer);
        resolve(null);
      },
    );
  });
}

/**
 * writePlan, then waits until every write is on disk: a write the host could not make puts
 * every key back as well, so a restore never stands half made. Once written, every other
 * write is held (until the reload, or until a failed restore has put everything back).
 */
export async function writePlanDurably(entries: ReadonlyArray<{ key: string; text: string }>, answerMs = SAVE_ANSWER_MS): Promise<WriteOutcome> {
  const copies = keepCopies(entries);
  let outcome = { ok: true } as WriteOutcome;
  writeInOneStep('restore', () => {
    outcome = writeWithCopies(entries, copies);
  });
  if (!outcome.ok) {
    // Refused at once; what the put-back handed over must still reach the disk.
    const left = await answered(answerMs);
    return left?.length === 0 ? outcome : { ...outcome, putBack: false };
  }
  // Nothing held in memory may write over the restored records while the host writes them.
  holdWritesUntilReload();
  const failed = await answered(answerMs);
  if (failed?.length === 0) return outcome;
  releaseHeldWrites();
  const restored = putBack(copies);
  const left = await answered(answerMs);
  const putBackMade = restored && left?.length === 0;
  return failed ? { ok: false, key: failed[0]!, putBack: putBackMade } : { ok: false, key: '', putBack: putBackMade, noAnswer: true };
}
