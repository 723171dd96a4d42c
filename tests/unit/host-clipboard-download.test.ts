/*
 * Tests how image bytes for the clipboard are obtained, from a web address or from a data address.
 * Downloads run against a local image site that speaks plain http, so most calls pass a loopback
 * rule that exempts that host from the https requirement. The site records the paths it served and
 * counts its slow replies still open, which lets the tests check what was requested as well as
 * what was returned.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HTTPS_ONLY, dataUrlBytes, downloadImage } from '../../app/main/clipboard-images';
import { PIXEL_PNG, startImageSite, type ImageSite } from '../fakes/image-site';

const loopback = { loopback: true };
let site: ImageSite;
beforeAll(async () => {
  site = await startImageSite();
});
afterAll(() => site.close());

describe('fetching an image for the clipboard', () => {
  it('follows one redirect with a relative address', async () => {
    expect(await downloadImage(`${site.base}/moved`, 1000, loopback)).toEqual(PIXEL_PNG);
  });

  it('follows no second redirect: the body of the second reply is used', async () => {
    // The list is shared by the whole file, so it is emptied before the paths are compared.
    site.hits.length = 0;
    // '/twice' leads to '/moved', which is itself a redirect. That second one is not followed, so
    // its own short text is returned in place of an image.
    expect((await downloadImage(`${site.base}/twice`, 1000, loopback)).toString()).toBe('moved');
    expect(site.hits).toEqual(['/twice', '/moved']);
  });

  it('ends a request that receives nothing', async () => {
    // The second argument is the longest silence allowed, in milliseconds; 300 appears in the
    // message as 0.3 seconds.
    await expect(downloadImage(`${site.base}/stall`, 300, loopback)).rejects.toThrow(/No answer for 0.3 seconds/);
  });

  it('ends a reply whose bytes keep dripping in past the deadline, and closes its connection', async () => {
    const started = Date.now();
    // Dripping bytes keep the 1000 ms silence limit from being reached, so only the fourth
    // argument, a 300 ms limit on the whole download, can end this one.
    await expect(downloadImage(`${site.base}/drip`, 1000, loopback, 300)).rejects.toThrow(/did not arrive within 0.3 seconds/);
    expect(Date.now() - started).toBeLessThan(2000);
    // Polled, since the site notices the closed connection slightly later than the client.
    await expect.poll(() => site.openDrips()).toBe(0);
  });

  it.each(['file:///etc/passwd', 'ftp://example.com/a.png', 'data:image/png;base64,AAAA', 'http://example.com/a.png', 'not an address'])('refuses %s', async (address) => {
    await expect(downloadImage(address, 1000, loopback)).rejects.toThrow(HTTPS_ONLY);
  });

  it('refuses plain http on the loopback host outside tests, before any request', async () => {
    site.hits.length = 0;
    await expect(downloadImage(`${site.base}/pixel.png`)).rejects.toThrow(HTTPS_ONLY);
    expect(site.hits).toEqual([]);
  });

  it('follows no redirect away from https', async () => {
    // The starting address is allowed, so this refusal comes from checking the redirect's target
    // by the same rule.
    await expect(downloadImage(`${site.base}/to-plain-http`, 1000, loopback)).rejects.toThrow(HTTPS_ONLY);
  });
});

describe('data addresses', () => {
  // Without the base64 mark the data is percent-decoded, so '%3Csvg%3E' becomes '<svg>'. An
  // address with no comma has no data part and gives null, as does one that is not a data address.
  it.each([
    ['data:image/png;base64,' + PIXEL_PNG.toString('base64'), PIXEL_PNG],
    ['data:image/svg+xml,%3Csvg%3E', Buffer.from('<svg>')],
    ['https://example.com/a.png', null],
    ['data:image/png;base64', null],
  ])('%s', (given, expected) => {
    expect(dataUrlBytes(given)).toEqual(expected);
  });
});
