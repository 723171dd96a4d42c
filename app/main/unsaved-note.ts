// The names of records the host could not write, kept where the next start finds them. The
// note is a file of fixed size, made while there is room and later written in place, so it can
// still be written when the disk is full (writing within a file's own blocks takes no space).
import { closeSync, fsyncSync, openSync, readFileSync, statSync, writeSync } from 'node:fs';
import { replaceFileAtomically } from './atomic-file';

export const UNSAVED_NOTE_FILE = 'unsaved-records.note';
export const NOTE_BYTES = 16 * 1024;

/** The names the note holds (none when empty or unreadable). */
export function readUnsavedNote(path: string): string[] {
  let text: string;
  try {
    text = readFileSync(path, 'utf8').trim();
  } catch {
    return [];
  }
  if (!text) return [];
  try {
    const names = (JSON.parse(text) as { names?: unknown }).names;
    return Array.isArray(names) ? names.filter((n): n is string => typeof n === 'string') : [];
  } catch {
    return [];
  }
}

/** Makes the note its fixed size (empty) unless it already is; false when there was no room. */
export function prepareUnsavedNote(path: string): boolean {
  try {
    if (statSync(path).size === NOTE_BYTES) return true;
  } catch {
    // not there yet
  }
  try {
    replaceFileAtomically(path, ' '.repeat(NOTE_BYTES));
    return true;
  } catch {
    return false;
  }
}

/** The note's text for `names`, cut to its size (whole names only, the rest counted). */
export function noteText(names: readonly string[]): string {
  const kept = [...names];
  for (;;) {
    const left = names.length - kept.length;
    const text = names.length === 0 ? '' : JSON.stringify({ names: kept, ...(left > 0 ? { more: left } : {}) });
    if (Buffer.byteLength(text, 'utf8') <= NOTE_BYTES) return text.padEnd(NOTE_BYTES - (Buffer.byteLength(text, 'utf8') - text.length), ' ');
    kept.pop();
  }
}

/** Writes `names` over the note in place; false when the note is not there or not its size. */
export function writeUnsavedNote(path: string, names: readonly string[]): boolean {
  let fd: number | undefined;
  try {
    if (statSync(path).size !== NOTE_BYTES) return false;
    fd = openSync(path, 'r+');
    writeSync(fd, noteText(names), 0, 'utf8');
    fsyncSync(fd);
    return true;
  } catch {
    return false;
  } finally {
    if (fd !== undefined) closeSync(fd);
  }
}
