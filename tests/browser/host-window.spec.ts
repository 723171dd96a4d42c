/*
 * Tests the window host from outside and inside the page: where links and navigations end up,
 * which permissions are granted, what survives a relaunch, how downloads are named, the smallest
 * window size and the preferences file. Some tests use the app that the fixtures opened; those
 * that need a second launch, a visible window or a prepared profile call `openAppWindow`
 * themselves and close that window in a `finally`. A profile can be held by one running app at a
 * time, so the relaunch test closes the first app before it opens the next.
 */
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { isProfileInUse, openAppWindow } from '../../app/main/open-app-window';
import { preferencesPath } from '../../app/main/browser-preferences';
import { test, expect } from './app-fixture';
import { TEST_BUILD_DIR } from './test-build';
import { flushStored, hooksReady } from './stored-records';

test('new-window links and scripted windows leave one window and go to the system opener', async ({ page, app, opened }) => {
  await page.evaluate(() => {
    const link = document.createElement('a');
    link.id = 'outLink';
    link.href = 'https://openrouter.ai/keys';
    link.target = '_blank';
    link.textContent = 'keys';
    document.body.append(link);
  });
  await page.click('#outLink');
  // Of these four addresses the mailto and https ones are handed to the system opener, while the
  // file and javascript ones are dropped.
  await page.evaluate(() => {
    window.open('mailto:support@vireth.app?subject=Safety%20report');
    window.open('file:///etc/passwd');
    window.open('javascript:void(0)');
    window.open('https://example.com/page');
  });
  // Sorted because the order in which the openings arrive is not part of the rule. The exact list
  // also fails if a dropped address turns up or one is opened twice.
  await expect.poll(() => [...opened].sort()).toEqual(['https://example.com/page', 'https://openrouter.ai/keys', 'mailto:support@vireth.app?subject=Safety%20report']);
  // Polled, as a window that is being closed may still be counted for a moment.
  await expect.poll(() => app.context.pages().length).toBe(1);
  expect(page.url()).toBe('https://localhost/index.html');
});

test('navigation away from the app is cancelled and the page stays as it was', async ({ page, opened }) => {
  await page.evaluate(() => {
    // A property on `window` lives as long as its document. Finding 42 after the cancelled
    // navigation shows that the page was not loaded anew, which the address alone could not tell.
    (window as unknown as { __kept: number }).__kept = 42;
    location.href = 'https://example.com/elsewhere';
  });
  await expect.poll(() => opened).toEqual(['https://example.com/elsewhere']);
  expect(page.url()).toBe('https://localhost/index.html');
  expect(await page.evaluate(() => (window as unknown as { __kept: number }).__kept)).toBe(42);
  // A reload is no navigation away.
  await flushStored(page);
  await page.reload();
  expect(page.url()).toBe('https://localhost/index.html');
  expect(opened).toHaveLength(1);
});

test('notifications are refused and the microphone, the camera and clipboard writing are granted', async ({ page }) => {
  const answers = await page.evaluate(async () => ({
    notification: await Notification.requestPermission(),
    microphone: (await navigator.permissions.query({ name: 'microphone' as PermissionName })).state,
    camera: (await navigator.permissions.query({ name: 'camera' as PermissionName })).state,
    geolocation: (await navigator.permissions.query({ name: 'geolocation' })).state,
    clipboardRead: (await navigator.permissions.query({ name: 'clipboard-read' as PermissionName })).state,
    clipboardWrite: (await navigator.permissions.query({ name: 'clipboard-write' as PermissionName })).state,
  }));
  // Reading the clipboard is denied although writing is granted, so the two have to stay separate
  // permissions in the host.
  expect(answers).toEqual({ notification: 'denied', microphone: 'granted', camera: 'granted', geolocation: 'denied', clipboardRead: 'denied', clipboardWrite: 'granted' });
});

test('what the page stores in one launch is there in the next launch on the same profile', async ({ page, app, profileDir }) => {
  await hooksReady(page);
  await page.evaluate(() => (window as any).__vireth.storedRecords.setItem('pellora:hostProbe', 'kept across launches'));
  // The close has to finish first: a launch on a profile that is still in use is rejected, as the
  // next test shows.
  await app.close();
  const again = await openAppWindow({ profileDir, headless: true, buildDir: TEST_BUILD_DIR, productSite: null, openExternal: () => undefined });
  try {
    await hooksReady(again.page);
    expect(await again.page.evaluate(() => (window as any).__vireth.storedRecords.getItem('pellora:hostProbe'))).toBe('kept across launches');
  } finally {
    await again.close();
  }
});

test('a second launch on a profile in use stops with a clear message', async ({ app, profileDir }) => {
  expect(app.page.isClosed()).toBe(false);
  // Both outcomes become a value, null for a launch that succeeds and the error for one that
  // fails, so the checks below can examine the error itself.
  const failure = await openAppWindow({ profileDir, headless: true, buildDir: TEST_BUILD_DIR, productSite: null }).then(
    () => null,
    (err: unknown) => err,
  );
  expect(isProfileInUse(failure)).toBe(true);
  expect((failure as Error).message).toBe(`Vireth is already running with this profile (${profileDir}). Close that window first.`);
});

test('a download lands in the Downloads folder under its suggested name', async ({ page, profileDir }) => {
  // Clicks a temporary link to a blob, so the name comes from the `download` attribute. The two
  // calls use different text, which lets the reads at the end tell the files apart.
  const save = (text: string) =>
    page.evaluate((body) => {
      const link = document.createElement('a');
      link.href = URL.createObjectURL(new Blob([body], { type: 'application/json' }));
      link.download = 'lumen-conversation.json';
      document.body.append(link);
      link.click();
      link.remove();
    }, text);
  const folder = join(profileDir, 'Downloads');
  await save('{"chat":[1]}');
  await expect.poll(() => existsSync(join(folder, 'lumen-conversation.json'))).toBe(true);
  await save('{"chat":[2]}');
  // The name is taken by now, so the second file gets " (1)" before its extension, and the first
  // must keep its own content.
  await expect.poll(() => existsSync(join(folder, 'lumen-conversation (1).json'))).toBe(true);
  expect(readFileSync(join(folder, 'lumen-conversation.json'), 'utf8')).toBe('{"chat":[1]}');
  expect(readFileSync(join(folder, 'lumen-conversation (1).json'), 'utf8')).toBe('{"chat":[2]}');
});

test('a real window made smaller than 800 by 600 is brought back to that size', async ({ profileDir }) => {
  test.skip(!process.env.DISPLAY, 'needs a display (the test command provides a virtual one)');
  const win = await openAppWindow({ profileDir, headless: false, buildDir: TEST_BUILD_DIR, productSite: null, openExternal: () => undefined });
  try {
    // The starting size is awaited before shrinking; otherwise a late first layout could be
    // mistaken for the correction.
    await expect.poll(() => win.page.evaluate(() => [outerWidth, outerHeight])).toEqual([1400, 900]);
    const cdp = await win.context.newCDPSession(win.page);
    const { windowId } = (await cdp.send('Browser.getWindowForTarget')) as { windowId: number };
    // Resizes the window through the DevTools protocol, from outside the page. Both sides are
    // below the minimum, so 500 by 400 has to end as 800 by 600.
    await cdp.send('Browser.setWindowBounds', { windowId, bounds: { width: 500, height: 400 } });
    await expect.poll(() => win.page.evaluate(() => [outerWidth, outerHeight])).toEqual([800, 600]);
    await cdp.send('Browser.setWindowBounds', { windowId, bounds: { width: 1000, height: 700 } });
    // A size above the minimum must be left alone. A poll would pass on its first look, so the
    // test waits 400 ms to give a wrong correction time to happen and then reads once.
    await win.page.waitForTimeout(400);
    expect(await win.page.evaluate(() => [outerWidth, outerHeight])).toEqual([1000, 700]);
  } finally {
    await win.close();
  }
});

test('Chromium\'s password manager stays off in the profile, and what Chromium keeps there is merged, not replaced', async ({ profileDir }) => {
  mkdirSync(join(profileDir, 'Default'), { recursive: true });
  // Written before the launch, so the host meets an existing file with both settings switched on
  // and one entry of its own that it does not know.
  writeFileSync(preferencesPath(profileDir), JSON.stringify({ credentials_enable_service: true, profile: { password_manager_enabled: true }, vireth_probe: { kept: 1 } }));
  const win = await openAppWindow({ profileDir, headless: true, buildDir: TEST_BUILD_DIR, productSite: null, openExternal: () => undefined });
  try {
    await hooksReady(win.page);
    // The page's key field is a password field: with the manager off, Chromium has no store to offer it to.
    await win.page.locator('#openrouterKey').evaluate((el) => (el as HTMLInputElement).type).then((type) => expect(type).toBe('password'));
  } finally {
    await win.close();
  }
  // Read after Chromium wrote its own preferences back at the close.
  const prefs = JSON.parse(readFileSync(preferencesPath(profileDir), 'utf8'));
  expect(prefs.credentials_enable_service).toBe(false);
  // This entry was not in the prepared file, so the merge has to add settings as well as change
  // them.
  expect(prefs.credentials_enable_autosignin).toBe(false);
  expect(prefs.profile.password_manager_enabled).toBe(false);
  expect(prefs.vireth_probe).toEqual({ kept: 1 });
});
