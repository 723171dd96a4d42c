/*
 * Checks the update notice against a loopback site that serves one chosen reply. `versionReply` is
 * an option fixture, so a describe block sets it with `test.use`; `site` starts the server with
 * that reply, and `addresses` passes its base on as PRODUCT_SITE. The tests then look at the
 * notice in the page, the requests the site received and the addresses handed to the system
 * opener.
 */
import { APP_VERSION } from '../../app/main/update-notice';
import { startVersionSite, type VersionReply, type VersionSite } from '../fakes/version-document';
import { test as base, expect } from './app-fixture';

// Each test's product web site is a loopback fake publishing the reply it was given.
const test = base.extend<{ versionReply: VersionReply; site: VersionSite }>({
  versionReply: [{}, { option: true }],
  // What follows `use` runs after the test, so the server stays up for the whole test body.
  site: async ({ versionReply }, use) => {
    const site = await startVersionSite(versionReply);
    await use(site);
    await site.close();
  },
  addresses: async ({ site }, use) => use({ PRODUCT_SITE: site.base }),
  hostOptions: { updateCheckDelayMs: 0 },
});

test.describe('a newer version with notes and its own page', () => {
  test.use({ versionReply: { body: JSON.stringify({ version: '99.0.1', notes: 'Calmer drift turns.', url: 'https://example.com/get-vireth' }) } });

  test('the notice offers it and "Download" hands the page to the system browser', async ({ page, opened, site }) => {
    const notice = page.locator('#updateNotice');
    await expect(notice.locator('h2')).toHaveText('Update available');
    await expect(notice.locator('.update-notice-message')).toHaveText('Vireth 99.0.1 is available');
    await expect(notice.locator('.update-notice-detail')).toHaveText(`You have ${APP_VERSION}. Calmer drift turns.`);
    await expect(notice.getByRole('button', { name: 'Download' })).toBeFocused();
    await notice.getByRole('button', { name: 'Download' }).click();
    await expect(notice).toHaveCount(0);
    expect(opened).toEqual(['https://example.com/get-vireth']);
    // The whole list is compared, so a second request or a missing no-cache header fails here.
    expect(site.requests.map((r) => [r.path, r.headers['cache-control']])).toEqual([['/version.json', 'no-cache']]);
  });
});

test.describe('a newer version without notes', () => {
  test.use({ versionReply: { body: JSON.stringify({ version: '99.0.0' }) } });

  test('shows the default sentence, and Escape chooses "Later"', async ({ page, opened }) => {
    const notice = page.locator('#updateNotice');
    await expect(notice.locator('.update-notice-detail')).toHaveText(`You have ${APP_VERSION}. Download the latest version for the newest fixes.`);
    await page.keyboard.press('Escape');
    await expect(notice).toHaveCount(0);
    expect(opened).toEqual([]);
  });
});

// The 404 reply carries version 99 in its body, so that case shows that the status counts and not
// just the document.
for (const [label, reply] of [
  ['the running version', { body: JSON.stringify({ version: APP_VERSION }) }],
  ['no version', { body: '{"notes":"x"}' }],
  ['status 404', { status: 404, body: '{"version":"99"}' }],
  ['status 304', { status: 304 }],
  ['text that is not JSON', { body: 'not json' }],
] as const) {
  test.describe(`a document with ${label}`, () => {
    test.use({ versionReply: reply });
    test('shows no notice', async ({ page, site }) => {
      // Waiting for the request comes first, since a notice is also absent before the check has
      // run. The 300 ms then give a wrong notice time to appear.
      await expect.poll(() => site.requests.length).toBe(1);
      await page.waitForTimeout(300);
      await expect(page.locator('#updateNotice')).toHaveCount(0);
    });
  });
}
