/*
 * Drives the key bridge that the host gives the page, then inspects what it left on disk. The page
 * reads, writes and reads back one key, the test process opens the JSON file in the same profile
 * folder, and a last page call removes the key. The disk checks have to stand between the write
 * and the removal, because they need the entry to exist.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { test, expect } from './app-fixture';

type Store = {
  isAvailable(): Promise<boolean>;
  setItem(k: string, v: string): Promise<unknown>;
  getItem(k: string): Promise<unknown>;
  removeItem(k: string): Promise<unknown>;
};

// The test command runs the browser tests inside a D-Bus session with an unlocked keyring.
test.skip(!process.env.DBUS_SESSION_BUS_ADDRESS, 'needs a Secret Service (run through scripts/with-secret-service.sh)');

test('a key saved by the page comes back through the real Secret Service and sits encrypted in the file', async ({ page, profileDir }) => {
  const answers = await page.evaluate(async () => {
    const s = (window as unknown as { secureStoreBridge: Store }).secureStoreBridge;
    // The awaits in this literal run from top to bottom, so `before` is read ahead of the write
    // and has to be null.
    return {
      available: await s.isAvailable(),
      before: await s.getItem('openrouter_api_key'),
      set: await s.setItem('openrouter_api_key', 'sk-or-v1-visible-nowhere'),
      got: await s.getItem('openrouter_api_key'),
    };
  });
  expect(answers).toEqual({
    available: true,
    before: { success: true, value: null },
    set: { success: true },
    got: { success: true, value: 'sk-or-v1-visible-nowhere' },
  });
  const file = join(profileDir, 'secure-keys.json');
  expect(existsSync(file)).toBe(true);
  const text = readFileSync(file, 'utf8');
  // The entry's name stays readable in the file; the next check is about its value.
  expect(Object.keys(JSON.parse(text))).toEqual(['openrouter_api_key']);
  expect(text).not.toContain('visible-nowhere');

  const removed = await page.evaluate(async () => {
    const s = (window as unknown as { secureStoreBridge: Store }).secureStoreBridge;
    return [await s.removeItem('openrouter_api_key'), await s.getItem('openrouter_api_key')];
  });
  expect(removed).toEqual([{ success: true }, { success: true, value: null }]);
});
