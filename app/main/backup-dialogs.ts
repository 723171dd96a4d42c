import { mkdir, readFile, stat, writeFile } from 'node:fs/promises';
import { homedir } from 'node:os';
import { basename, join } from 'node:path';
import type { BackupFileResult } from '../bridge/bridge-contract';
import type { ChannelHandlers } from './bridge-host';
import { findProgram, runProgram } from './system-programs';
import { freePath } from './downloads-folder';

export const NO_FILE_DIALOG = 'No file dialog is available on this system (install zenity or kdialog)';
// A backup is text the page parses whole (up to 128 MB); larger files are refused instead of read.
export const MAX_BACKUP_BYTES = 128 * 1024 * 1024;

export interface BackupDialogOptions {
  /** Where the dialog programs are looked up (defaults to PATH). */
  searchPath?: string;
  /** The folder the save dialog proposes. */
  defaultFolder?: string;
  /** Where a backup goes when the desktop has no file dialog; without it the save fails. */
  downloadsFolder?: string;
}

type DialogAnswer = { path: string } | { canceled: true };

function safeFileName(name: string | undefined): string {
  const base = basename(String(name ?? '').replace(/\\/g, '/')).replace(/[\0-\x1f]/g, '');
  return base && base !== '.' && base !== '..' ? base : 'backup.json';
}

function dialogProgram(options: BackupDialogOptions): string | null {
  return findProgram(['zenity', 'kdialog'], options.searchPath);
}

async function askForPath(program: string | null, mode: 'save' | 'open', options: BackupDialogOptions, proposed?: string): Promise<DialogAnswer> {
  if (!program) throw new Error(NO_FILE_DIALOG);
  const folder = options.defaultFolder ?? homedir();
  let args: string[];
  if (basename(program) === 'kdialog') {
    args = mode === 'save'
      ? ['--getsavefilename', join(folder, proposed ?? ''), '*.json|JSON Files']
      : ['--getopenfilename', folder, '*.json|JSON Files'];
  } else {
    args = ['--file-selection', '--title', mode === 'save' ? 'Save backup' : 'Open backup', '--file-filter=JSON Files | *.json'];
    if (mode === 'save') args.push('--save', '--confirm-overwrite', `--filename=${join(folder, proposed ?? '')}`);
    else args.push(`--filename=${folder}/`);
  }
  const result = await runProgram(program, args);
  const path = result.stdout.replace(/\r?\n$/, '');
  // Both programs answer 1 when the dialog is closed without a choice.
  if (result.code === 1 || (result.code === 0 && !path)) return { canceled: true };
  if (result.code !== 0) throw new Error(result.stderr.trim() || `The file dialog failed with code ${result.code}`);
  return { path };
}

function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

export async function saveBackupFile(jsonString: string, defaultFilename: string | undefined, options: BackupDialogOptions = {}): Promise<BackupFileResult> {
  try {
    const program = dialogProgram(options);
    if (options.downloadsFolder && !program) {
      // No dialog to ask where: the backup goes where downloads go, under a name of its own.
      await mkdir(options.downloadsFolder, { recursive: true });
      const path = freePath(options.downloadsFolder, safeFileName(defaultFilename));
      await writeFile(path, jsonString, { encoding: 'utf8', flag: 'wx' });
      return { success: true, filePath: path, inDownloads: true };
    }
    const answer = await askForPath(program, 'save', options, safeFileName(defaultFilename));
    if ('canceled' in answer) return { success: false, canceled: true };
    await writeFile(answer.path, jsonString, 'utf8');
    return { success: true, filePath: answer.path };
  } catch (err) {
    console.error('[Backup] Save file error:', messageOf(err));
    return { success: false, error: messageOf(err) };
  }
}

export async function openBackupFile(options: BackupDialogOptions = {}): Promise<BackupFileResult> {
  // The page's own file chooser serves where the desktop has none.
  const program = dialogProgram(options);
  if (!program) return { success: false, noDialog: true, error: NO_FILE_DIALOG };
  try {
    const answer = await askForPath(program, 'open', options);
    if ('canceled' in answer) return { success: false, canceled: true };
    const info = await stat(answer.path);
    if (info.size > MAX_BACKUP_BYTES) throw new Error(`The file is too large (over ${MAX_BACKUP_BYTES / (1024 * 1024)} MB)`);
    return { success: true, content: await readFile(answer.path, 'utf8') };
  } catch (err) {
    console.error('[Backup] Open file error:', messageOf(err));
    return { success: false, error: messageOf(err) };
  }
}

export function backupChannels(options: BackupDialogOptions = {}): ChannelHandlers {
  return {
    'backup:saveFile': ([jsonString, defaultFilename]) => saveBackupFile(jsonString as string, defaultFilename as string | undefined, options),
    'backup:openFile': () => openBackupFile(options),
  };
}
