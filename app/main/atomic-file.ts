// Files the host replaces in one step: after a crash a file holds its old text or its new one,
// never a part of either.
import { closeSync, fsyncSync, openSync, renameSync, rmSync, writeSync } from 'node:fs';

/** The ending of the temporary files left behind by a write that was cut off. */
export const TEMP_FILE_ENDING = '.tmp';

/** Writes a temporary file beside `path` (owner only), flushes it to disk, then renames it over `path`. */
export function replaceFileAtomically(path: string, text: string): void {
  const temp = `${path}.${process.pid}${TEMP_FILE_ENDING}`;
  try {
    const fd = openSync(temp, 'w', 0o600);
    try {
      writeSync(fd, text);
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    renameSync(temp, path);
  } catch (err) {
    rmSync(temp, { force: true });
    throw err;
  }
}

/** Makes the folder's renames and removals durable; not possible on every platform. */
export function syncFolder(dir: string): void {
  let fd: number | undefined;
  try {
    fd = openSync(dir, 'r');
    fsyncSync(fd);
  } catch {
    // Windows cannot open a folder for syncing; its renames are durable on their own.
  } finally {
    if (fd !== undefined) closeSync(fd);
  }
}
