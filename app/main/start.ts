import { mkdirSync } from 'node:fs';
import { homedir } from 'node:os';
import { join } from 'node:path';
import { CLOSE_SAVE_TIMEOUT_MS, openAppWindow, type AppWindow } from './open-app-window';
import { endRunningPrograms } from './system-programs';

let win: AppWindow | undefined;

/** The user's data folder: VIRETH_PROFILE_DIR, else the platform's per-user config folder. */
export function userDataDir(env: NodeJS.ProcessEnv = process.env, platform = process.platform): string {
  if (env.VIRETH_PROFILE_DIR) return env.VIRETH_PROFILE_DIR;
  if (platform === 'darwin') return join(homedir(), 'Library', 'Application Support', 'Vireth');
  if (platform === 'win32') return join(env.APPDATA ?? join(homedir(), 'AppData', 'Roaming'), 'Vireth');
  return join(env.XDG_CONFIG_HOME ?? join(homedir(), '.config'), 'Vireth');
}

async function main(): Promise<void> {
  const profileDir = userDataDir();
  mkdirSync(profileDir, { recursive: true, mode: 0o700 });
  const opened = await openAppWindow({ profileDir, headless: process.env.VIRETH_HEADLESS === '1' });
  win = opened;
  // Closing the window ends the host; the browser goes with it (its pipe closes). The page has
  // handed its last writes over on its way out; they are on disk before the host ends.
  opened.page.on('close', () => void opened.close());
  await opened.closed;
  await opened.records.idle(CLOSE_SAVE_TIMEOUT_MS);
  endRunningPrograms();
  process.exit(0);
}

let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (stopping) return;
    stopping = true;
    // The page saves first (bounded), so a signal never takes what the user just said.
    void (win ? win.close() : Promise.resolve()).finally(() => {
      endRunningPrograms();
      process.exit(0);
    });
  });
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : String(err));
  process.exit(1);
});
