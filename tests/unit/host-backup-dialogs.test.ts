/*
 * Runs the backup save and open functions against small shell scripts that take the place of the
 * desktop's dialog programs. Each test gets a fresh temporary folder with a bin folder inside, and
 * passes that bin as the search path, so a real dialog on the machine is never started. A script
 * writes its arguments to a file and answers with a set path and exit code; the test then compares
 * the returned answer, the files on disk and those arguments. Leaving bin empty stands for a
 * desktop without a dialog program.
 */
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NO_FILE_DIALOG, openBackupFile, saveBackupFile } from '../../app/main/backup-dialogs';

let dir: string;
let bin: string;

/** A stand-in for zenity: records its arguments and answers as told by files beside it. */
function installDialog(name: 'zenity' | 'kdialog', answer: { path?: string; code?: number }): void {
  // The script writes one argument per line, prints the chosen path if there is one, and exits
  // with the code, 0 by default. So { code: 1 } acts like a closed dialog: no path and a failing
  // exit. The path is placed in single quotes and must not contain one itself.
  const script = [
    '#!/bin/sh',
    `for a in "$@"; do printf '%s\\n' "$a"; done > "${join(dir, 'args.txt')}"`,
    answer.path ? `printf '%s\\n' '${answer.path}'` : '',
    `exit ${answer.code ?? 0}`,
  ].join('\n');
  writeFileSync(join(bin, name), script);
  // A newly written file is not executable, so without this step the script could not be started
  // as a program.
  chmodSync(join(bin, name), 0o755);
}
/**
 * Gives the arguments in order, one per entry. trimEnd drops the last line break, which would
 * otherwise add an empty entry. It throws if no script has run, since the file is then absent.
 */
const argsSeen = () => readFileSync(join(dir, 'args.txt'), 'utf8').trimEnd().split('\n');

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'vireth-dialogs-'));
  bin = join(dir, 'bin');
  rmSync(bin, { recursive: true, force: true });
  mkdirSync(bin);
  // Keeps expected error output out of the test log.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.restoreAllMocks();
  rmSync(dir, { recursive: true, force: true });
});

describe('the backup save dialog', () => {
  it('writes the text to the chosen file, replacing one that is there', async () => {
    const target = join(dir, 'chosen.json');
    writeFileSync(target, 'old');
    installDialog('zenity', { path: target });
    const answer = await saveBackupFile('{"version":1}', 'vireth-backup-2026.json', { searchPath: bin, defaultFolder: dir });
    expect(answer).toEqual({ success: true, filePath: target });
    expect(readFileSync(target, 'utf8')).toBe('{"version":1}');
    // The proposed name is joined to the default folder. arrayContaining allows further arguments
    // and any order.
    expect(argsSeen()).toEqual(expect.arrayContaining(['--save', `--filename=${join(dir, 'vireth-backup-2026.json')}`, '--file-filter=JSON Files | *.json']));
  });

  it('proposes only a plain file name, whatever the page suggests', async () => {
    // Closing the dialog is enough here, since the arguments are recorded before the script exits.
    installDialog('zenity', { code: 1 });
    await saveBackupFile('{}', '../../.bashrc', { searchPath: bin, defaultFolder: dir });
    // The folder parts of '../../.bashrc' are dropped, so the proposal stays within the default
    // folder.
    expect(argsSeen()).toContain(`--filename=${join(dir, '.bashrc')}`);
  });

  it('answers canceled and writes nothing when the dialog is closed', async () => {
    installDialog('zenity', { code: 1 });
    expect(await saveBackupFile('{}', 'b.json', { searchPath: bin, defaultFolder: dir })).toEqual({ success: false, canceled: true });
    expect(existsSync(join(dir, 'b.json'))).toBe(false);
  });

  it('without a dialog program and no Downloads folder given, answers with a clear error', async () => {
    expect(await saveBackupFile('{}', 'b.json', { searchPath: bin })).toEqual({ success: false, error: NO_FILE_DIALOG });
  });

  it('without a dialog program, saves into the Downloads folder under a free plain name, never over a file', async () => {
    const downloads = join(dir, 'Downloads');
    // The Downloads folder does not exist yet, so the save has to create it. The '../' is stripped
    // from the name, as it is for the dialog.
    const first = await saveBackupFile('{"n":1}', '../vireth-backup-1.json', { searchPath: bin, downloadsFolder: downloads });
    expect(first).toEqual({ success: true, filePath: join(downloads, 'vireth-backup-1.json'), inDownloads: true });
    const second = await saveBackupFile('{"n":2}', 'vireth-backup-1.json', { searchPath: bin, downloadsFolder: downloads });
    // The counter goes before the extension, and the first backup must keep its content.
    // inDownloads in the first answer tells the caller that the user did not pick this place.
    expect(second.filePath).toBe(join(downloads, 'vireth-backup-1 (1).json'));
    expect(readFileSync(join(downloads, 'vireth-backup-1.json'), 'utf8')).toBe('{"n":1}');
    expect(readFileSync(second.filePath!, 'utf8')).toBe('{"n":2}');
  });

  it('without a dialog program, the open answers that the page must choose the file', async () => {
    // noDialog separates this case from a canceled dialog, which comes back without an error text.
    expect(await openBackupFile({ searchPath: bin })).toEqual({ success: false, noDialog: true, error: NO_FILE_DIALOG });
  });

  it('reports a file that cannot be written', async () => {
    // With kdialog alone in bin, the save falls to that program. The chosen path lies in a folder
    // that does not exist, so the write fails with ENOENT, which must come back as an answer and
    // not as a rejected promise.
    installDialog('kdialog', { path: join(dir, 'missing', 'b.json') });
    const answer = await saveBackupFile('{}', 'b.json', { searchPath: bin, defaultFolder: dir });
    expect(answer.success).toBe(false);
    expect(answer.error).toMatch(/ENOENT/);
    expect(argsSeen()[0]).toBe('--getsavefilename');
  });
});

describe('the backup open dialog', () => {
  it('reads the chosen file whole', async () => {
    const target = join(dir, 'backup.json');
    // The characters outside ASCII show that the file is read as UTF-8. The content is returned as
    // plain text, not parsed.
    writeFileSync(target, '{"version":1,"note":"ü ✨"}');
    installDialog('zenity', { path: target });
    expect(await openBackupFile({ searchPath: bin, defaultFolder: dir })).toEqual({ success: true, content: '{"version":1,"note":"ü ✨"}' });
    // zenity opens an existing file unless --save is given, so the flag must be absent here.
    expect(argsSeen()).not.toContain('--save');
  });

  it('answers canceled when nothing is chosen', async () => {
    installDialog('zenity', { code: 1 });
    expect(await openBackupFile({ searchPath: bin })).toEqual({ success: false, canceled: true });
  });
});
