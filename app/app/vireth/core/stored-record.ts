// The one way records go in and out of the page's store (the host's, or the browser's
// key-value store outside the host; see record-store.ts). Every store reads and writes a key's
// whole value through here, so the fallback and the rule for unreadable data live in one place.
import { expectReload, storeKeys, storeRead, storeRemove, storeWrite } from './record-store';
import { recordWord } from './record-names';
import { tellUnreadable } from './unreadable-notice';

/** Suffix of the side key that keeps the raw text of a value that could not be read. */
export const UNREADABLE_SUFFIX = ':unreadable';

const warned = new Set<string>();

function warnOnce(key: string, message: string): void {
  if (warned.has(key)) return;
  warned.add(key);
  console.warn(`[Storage] ${message}`);
}

let held = false;

/**
 * After a restore or a full reset has written the store, nothing held in memory may write it
 * again before the page reloads: every later write and removal is refused from here on.
 */
export function holdWritesUntilReload(): void {
  held = true;
  expectReload(true);
}

/** A restore that could not be made after all: the page stays and writes again. */
export function releaseHeldWrites(): void {
  held = false;
  expectReload(false);
}

export function writesHeld(): boolean {
  return held;
}

export function readText(key: string): string | null {
  return storeRead(key);
}

/**
 * Writes a plain text value; false when the store refused it (the browser's quota, no
 * storage). Inside the host a write that later fails on disk raises the banner instead.
 */
export function writeText(key: string, value: string): boolean {
  if (held) return false;
  return storeWrite(key, value) === null;
}

export function removeKey(key: string): void {
  if (held) return;
  storeRemove(key);
}

/** Every key the store holds (backups and resets walk them). */
export function listKeys(): string[] {
  return storeKeys();
}

/**
 * Keeps the raw text of a value that could not be read under a side key before anything
 * falls back to the default, so a later write never overwrites the only copy silently.
 */
export function keepUnreadable(key: string, raw: string, why: string, word: string | null = recordWord(key)): boolean {
  let side = key + UNREADABLE_SUFFIX;
  const earlier = readText(side);
  // An older unreadable copy stays; a different one gets a side key of its own.
  if (earlier !== null && earlier !== raw) side = `${side}:${Date.now()}`;
  const kept = earlier === raw || writeText(side, raw);
  // The user hears of it once, with whatever else could not be read at the same moment.
  if (word !== null) tellUnreadable(word, kept);
  warnOnce(
    key,
    kept
      ? `${key} could not be read (${why}); its text was kept under ${side} and the default is used.`
      : `${key} could not be read (${why}) and there was no room to keep a copy; the default is used.`,
  );
  return kept;
}

/**
 * Reads a JSON record. Absent gives the fallback; text that does not parse, or that `accept`
 * refuses, is kept aside and gives the fallback.
 */
export function readRecord<T>(key: string, fallback: () => T, accept?: (value: unknown) => value is T): T {
  const raw = readText(key);
  if (raw === null) return fallback();
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    keepUnreadable(key, raw, 'not JSON');
    return fallback();
  }
  if (accept && !accept(parsed)) {
    keepUnreadable(key, raw, 'unexpected shape');
    return fallback();
  }
  return parsed as T;
}

/** Writes a JSON record's whole value; false when the store refused it. */
export function writeRecord(key: string, value: unknown): boolean {
  return writeText(key, JSON.stringify(value));
}

/** Test hook: forget which keys were already reported. */
export function _resetStorageWarnings(): void {
  warned.clear();
}
