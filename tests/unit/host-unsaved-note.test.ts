/*
 * Checks a note that stores the names of unsaved records in a file of fixed size, from preparing
 * the file through writing to reading back. The file must be prepared first, because writing only
 * fills one that already has the right size.
 */
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NOTE_BYTES, noteText, prepareUnsavedNote, readUnsavedNote, writeUnsavedNote } from '../../app/main/unsaved-note';

let dir: string;
let path: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'vireth-note-'));
  path = join(dir, 'note');
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('the note of unsaved records', () => {
  // The last row mixes characters of two, three and four bytes in UTF-8, so a size counted in
  // characters would miss NOTE_BYTES.
  it.each([
    ['no names', []],
    ['plain names', ['pellora:memories', 'conversation lumen']],
    ['names beyond one byte a character', ['conversation cc_ü€😀', 'pellora:nötes']],
  ])('is written in place at its fixed size and read back: %s', (_case, names) => {
    expect(prepareUnsavedNote(path)).toBe(true);
    expect(writeUnsavedNote(path, names)).toBe(true);
    expect(statSync(path).size).toBe(NOTE_BYTES);
    expect(readUnsavedNote(path)).toEqual(names);
  });

  it('keeps as many whole names as fit, and says how many more there were', () => {
    // Each name is 94 to 96 characters long, about 38,000 together.
    const names = Array.from({ length: 400 }, (_, i) => `conversation ${'x'.repeat(80)}${i}`);
    const text = noteText(names);
    expect(Buffer.byteLength(text, 'utf8')).toBe(NOTE_BYTES);
    const read = JSON.parse(text) as { names: string[]; more: number };
    // The kept names must be an unbroken run from the start, and kept plus left out must add up to
    // 400.
    expect(read.names).toEqual(names.slice(0, read.names.length));
    expect(read.names.length + read.more).toBe(400);
  });

  it('writes nothing into a file that is not its own size, and reads an unreadable note as empty', () => {
    writeFileSync(path, 'short');
    expect(writeUnsavedNote(path, ['pellora:mood'])).toBe(false);
    expect(readFileSync(path, 'utf8')).toBe('short');
    expect(readUnsavedNote(path)).toEqual([]);
    expect(readUnsavedNote(join(dir, 'missing'))).toEqual([]);
  });
});
