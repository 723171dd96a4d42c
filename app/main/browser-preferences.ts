// Chromium's own preferences in the app's profile, set before each launch: its password manager
// and credential sign-in stay off, so the service keys typed into the page are never offered to
// Chromium's password store, which lies outside the protected key store.
import { copyFileSync, mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { replaceFileAtomically } from './atomic-file';

/** The settings the app holds in the profile, as dotted paths of Chromium's preference file. */
const HELD_PREFERENCES: ReadonlyArray<readonly [string, boolean]> = [
  ['credentials_enable_service', false],
  ['credentials_enable_autosignin', false],
  ['profile.password_manager_enabled', false],
];

/** Chromium's preference file of the profile's default person. */
export function preferencesPath(profileDir: string): string {
  return join(profileDir, 'Default', 'Preferences');
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The preference record with the held settings set; every other member kept as it was. */
function withHeldPreferences(prefs: Record<string, unknown>): Record<string, unknown> {
  const out = { ...prefs };
  for (const [path, value] of HELD_PREFERENCES) {
    const parts = path.split('.');
    let node = out;
    for (const part of parts.slice(0, -1)) {
      const next = Object.hasOwn(node, part) && isRecord(node[part]) ? { ...(node[part] as Record<string, unknown>) } : {};
      node[part] = next;
      node = next;
    }
    node[parts.at(-1)!] = value;
  }
  return out;
}

/**
 * Writes the held settings into the profile's preference file, merged with what it holds. A
 * file that cannot be read is copied aside first (Chromium would replace it anyway).
 */
export function holdBrowserPreferences(profileDir: string, now = Date.now()): void {
  const path = preferencesPath(profileDir);
  mkdirSync(join(profileDir, 'Default'), { recursive: true, mode: 0o700 });
  let text: string | null = null;
  try {
    text = readFileSync(path, 'utf8');
  } catch {
    // a new profile: no file yet
  }
  let prefs: Record<string, unknown> = {};
  if (text !== null) {
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      parsed = undefined;
    }
    if (isRecord(parsed)) prefs = parsed;
    else {
      const aside = `${path}.unreadable-${now}`;
      copyFileSync(path, aside);
      console.warn(`[Window] The browser's preference file could not be read; it was kept as ${aside}`);
    }
  }
  const next = JSON.stringify(withHeldPreferences(prefs));
  if (next !== text) replaceFileAtomically(path, next);
}
