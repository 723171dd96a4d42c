import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { basename, extname, join } from 'node:path';
import type { Download } from 'playwright-core';

/** The user's Downloads folder: XDG's setting on Linux, else ~/Downloads. */
export function downloadsFolder(env: NodeJS.ProcessEnv = process.env, home = homedir()): string {
  if (env.XDG_DOWNLOAD_DIR) return env.XDG_DOWNLOAD_DIR;
  try {
    const dirs = readFileSync(join(env.XDG_CONFIG_HOME ?? join(home, '.config'), 'user-dirs.dirs'), 'utf8');
    const line = /^XDG_DOWNLOAD_DIR="([^"]+)"/m.exec(dirs);
    if (line) return line[1].replace(/^\$HOME/, home);
  } catch {
    // no XDG user folders: the usual place
  }
  return join(home, 'Downloads');
}

/** A file name the page suggested, reduced to a plain name that cannot leave the folder. */
export function safeDownloadName(suggested: string): string {
  const name = basename(suggested.replace(/\\/g, '/')).replace(/[\0-\x1f]/g, '').trim();
  return name && name !== '.' && name !== '..' ? name : 'download';
}

/** The first free path for the name in the folder: "name.ext", then "name (1).ext" and so on. */
export function freePath(folder: string, name: string): string {
  const ext = extname(name);
  const stem = name.slice(0, name.length - ext.length);
  let candidate = join(folder, name);
  for (let n = 1; existsSync(candidate); n++) candidate = join(folder, `${stem} (${n})${ext}`);
  return candidate;
}

/** Keeps a finished download in the folder under its suggested name. */
export async function keepDownload(download: Download, folder: string): Promise<string | null> {
  try {
    mkdirSync(folder, { recursive: true });
    const target = freePath(folder, safeDownloadName(download.suggestedFilename()));
    await download.saveAs(target);
    console.log(`[Download] Saved ${basename(target)}`);
    return target;
  } catch (err) {
    console.error('[Download] Could not save the file:', err instanceof Error ? err.message : err);
    return null;
  }
}
