import { mkdirSync } from 'node:fs';
import { homedir } from 'node:os';
import { join } from 'node:path';
import { openAppWindow } from './open-app-window';
import { endRunningPrograms } from './system-programs';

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
  const win = await openAppWindow({ profileDir, headless: process.env.VIRETH_HEADLESS === '1' });
  // Closing the window ends the host; the browser goes with it (its pipe closes).
  win.page.on('close', () => void win.close());
  await win.closed;
  endRunningPrograms();
  process.exit(0);
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    endRunningPrograms();
    process.exit(0);
  });
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : String(err));
  process.exit(1);
});
