/*
 * Checks that the bridge puts images on the system clipboard, from data held by the page or from
 * an address the host fetches. Tests go through copy, which calls one bridge method and then reads
 * the clipboard back, so success is judged by the decoded image and failure by the error message.
 * Tests that fetch also use a local image site that lives as long as the test.
 */
import { PIXEL_PNG, startImageSite, type ImageSite } from '../fakes/image-site';
import { test as base, expect } from './app-fixture';

const test = base.extend<{ images: ImageSite }>({
  // Playwright starts this only for tests that name images. The code after use runs once the test
  // is over, which closes the site.
  images: async ({}, use) => {
    const site = await startImageSite();
    await use(site);
    await site.close();
  },
});

type Clip = { writeImage(u: string): Promise<void>; writeImageFromUrl(u: string): Promise<void> };

/** Runs a bridge image copy in the page; the error message, or the copied image's size and type. */
async function copy(page: import('@playwright/test').Page, method: keyof Clip, address: string) {
  return page.evaluate(
    async ([m, a]) => {
      const clip = (window as unknown as { clipboardBridge: Clip }).clipboardBridge;
      // Only the bridge call is inside the try. A failure while reading back rejects and fails the
      // test instead of passing for a bridge error.
      try {
        await clip[m as keyof Clip](a);
      } catch (err) {
        return { error: (err as Error).message };
      }
      const [item] = await navigator.clipboard.read();
      const blob = await item.getType('image/png');
      // Decoding proves that the bytes are a real image; the type alone would not.
      const bitmap = await createImageBitmap(blob);
      return { type: blob.type, width: bitmap.width, height: bitmap.height };
    },
    [method, address] as const,
  );
}

test.beforeEach(async ({ app }) => {
  // Reading back what was copied needs the read permission, which the app itself never has.
  await app.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: 'https://localhost' });
});

test('an image held by the page is put on the clipboard as PNG', async ({ page }) => {
  expect(await copy(page, 'writeImage', `data:image/png;base64,${PIXEL_PNG.toString('base64')}`)).toEqual({ type: 'image/png', width: 1, height: 1 });
});

test('a data address holding text is refused', async ({ page }) => {
  expect(await copy(page, 'writeImage', 'data:text/plain;base64,aGVsbG8=')).toEqual({ error: 'Failed to create image from data URL' });
  // An ordinary web address gets the same error, as writeImage accepts image data only and does
  // not fetch.
  expect(await copy(page, 'writeImage', 'https://example.com/a.png')).toEqual({ error: 'Failed to create image from data URL' });
});

test('an image address that redirects once is fetched by the host and copied', async ({ page, images }) => {
  expect(await copy(page, 'writeImageFromUrl', `${images.base}/moved`)).toEqual({ type: 'image/png', width: 1, height: 1 });
});

test('an address that redirects twice, or answers with text, fails', async ({ page, images }) => {
  // Together with the test above this fixes the limit: one redirect is followed, a second is not.
  expect(await copy(page, 'writeImageFromUrl', `${images.base}/twice`)).toEqual({ error: 'Failed to create image from downloaded data' });
  expect(await copy(page, 'writeImageFromUrl', `${images.base}/text`)).toEqual({ error: 'Failed to create image from downloaded data' });
  // The different message shows that the address was turned down for its scheme, not after a
  // failed download.
  expect(await copy(page, 'writeImageFromUrl', 'file:///etc/passwd')).toEqual({ error: 'Only https image addresses can be copied' });
});
