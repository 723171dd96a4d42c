/*
 * Checks that holdBrowserPreferences leaves the password manager and credential sign-in switched
 * off in a browser profile, whatever was there before. Each test works in its own temporary
 * profile folder, prepares the preferences file in one state (absent, valid or unreadable), runs
 * the function and reads the file back from disk.
 */
import { mkdtempSync, readdirSync, readFileSync, writeFileSync, mkdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { holdBrowserPreferences, preferencesPath } from '../../app/main/browser-preferences';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'vireth-prefs-'));
});
afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
  vi.restoreAllMocks();
});

/**
 * A function, because dir changes for each test and the file has to be read after the call under
 * test.
 */
const read = () => JSON.parse(readFileSync(preferencesPath(dir), 'utf8'));
/**
 * These two members sit at the top level. The password manager switch lies under profile, so the
 * tests spell it out separately.
 */
const held = { credentials_enable_service: false, credentials_enable_autosignin: false };

describe('the browser preferences held in the profile', () => {
  // Not even the Default folder exists at this point, so the call has to create both folder and
  // file.
  it('a new profile gets a file with the password manager and credential sign-in off', () => {
    holdBrowserPreferences(dir);
    expect(read()).toEqual({ ...held, profile: { password_manager_enabled: false } });
  });

  it('merges into what Chromium wrote, turning back on-values off and keeping every other member', () => {
    mkdirSync(join(dir, 'Default'));
    writeFileSync(
      preferencesPath(dir),
      JSON.stringify({ credentials_enable_service: true, profile: { name: 'Person 1', password_manager_enabled: true, content_settings: { x: 1 } }, browser: { window_placement: { top: 3 } } }),
    );
    holdBrowserPreferences(dir);
    // toEqual compares the whole file, so losing a neighbour such as content_settings inside
    // profile would fail as surely as leaving a switch on.
    expect(read()).toEqual({
      ...held,
      profile: { name: 'Person 1', password_manager_enabled: false, content_settings: { x: 1 } },
      browser: { window_placement: { top: 3 } },
    });
  });

  // '[1,2]' parses without error but cannot hold named settings, so it is treated like broken
  // JSON.
  it.each([
    ['not JSON', '{"profile": {'],
    ['not a record', '[1,2]'],
  ])('a file that is %s is kept aside before it is replaced', (_what, text) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    mkdirSync(join(dir, 'Default'));
    writeFileSync(preferencesPath(dir), text);
    // The second argument becomes the suffix of the kept copy, which makes its name predictable
    // here.
    holdBrowserPreferences(dir, 1234);
    expect(readFileSync(`${preferencesPath(dir)}.unreadable-1234`, 'utf8')).toBe(text);
    expect(read()).toMatchObject(held);
    // The exact listing also shows that no temporary file stays behind.
    expect(readdirSync(join(dir, 'Default')).sort()).toEqual(['Preferences', 'Preferences.unreadable-1234']);
  });
});
