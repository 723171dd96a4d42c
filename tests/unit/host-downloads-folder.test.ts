/*
 * Tests the three steps behind saving a download: cleaning the suggested name, finding a path that
 * is still free, and locating the user's Downloads folder. The name cases are pure text; the other
 * two use a temporary folder, removed after the test that made it.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { downloadsFolder, freePath, safeDownloadName } from '../../app/main/downloads-folder';

/**
 * Stays undefined for the name cases, which create no folder, and the cleanup skips it then.
 */
let dir: string | undefined;
afterEach(() => {
  if (dir) rmSync(dir, { recursive: true, force: true });
  dir = undefined;
});

describe('download names', () => {
  // The part after the last slash or backslash is kept, so Windows paths are cut on any system. A
  // name with nothing usable left, such as '..' or blanks, becomes 'download', and control
  // characters are dropped.
  it.each([
    ['lumen-conversation.md', 'lumen-conversation.md'],
    ['../../.bashrc', '.bashrc'],
    ['C:\\Users\\x\\evil.exe', 'evil.exe'],
    ['..', 'download'],
    ['  ', 'download'],
    ['bad\u0000name\u0007.txt', 'badname.txt'],
  ])('%j is kept as %j', (given, expected) => {
    expect(safeDownloadName(given)).toBe(expected);
  });

  it('never replaces a file already there', () => {
    dir = mkdtempSync(join(tmpdir(), 'vireth-dl-'));
    expect(freePath(dir, 'image.png')).toBe(join(dir, 'image.png'));
    writeFileSync(join(dir, 'image.png'), '');
    writeFileSync(join(dir, 'image (1).png'), '');
    // 'image.png' and 'image (1).png' are both taken, so the count goes on to 2.
    expect(freePath(dir, 'image.png')).toBe(join(dir, 'image (2).png'));
  });

  it('finds the Downloads folder from the XDG settings, else in the home folder', () => {
    dir = mkdtempSync(join(tmpdir(), 'vireth-home-'));
    // The configuration folder named here does not exist, so the answer falls back to Downloads in
    // the home folder given as second argument.
    expect(downloadsFolder({ XDG_CONFIG_HOME: join(dir, 'none') }, dir)).toBe(join(dir, 'Downloads'));
    writeFileSync(join(dir, 'user-dirs.dirs'), 'XDG_DOWNLOAD_DIR="$HOME/Fetched"\n');
    // $HOME in the settings file is replaced by that same argument, not by the home of the user
    // running the tests. Here dir serves as both home and configuration folder.
    expect(downloadsFolder({ XDG_CONFIG_HOME: dir }, dir)).toBe(join(dir, 'Fetched'));
  });
});
