/*
 * Tests saving a remote image as a file: the bytes are fetched, recognised as an image by how they
 * begin, and written under a free, cleaned name. A local plain http site provides good, wrong,
 * stalled and dripping replies. The site and the target folder are shared by the whole file, so
 * saved files pile up, and the failure cases compare the number of files before and after instead
 * of expecting an empty folder.
 */
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HTTPS_ONLY } from '../../app/main/clipboard-images';
import { looksLikeImage, saveImageFromUrl } from '../../app/main/image-files';
import { PIXEL_PNG, startImageSite, type ImageSite } from '../fakes/image-site';

let site: ImageSite;
let folder: string;
beforeAll(async () => {
  site = await startImageSite();
  folder = mkdtempSync(join(tmpdir(), 'vireth-image-files-'));
});
afterAll(async () => {
  await site.close();
  rmSync(folder, { recursive: true, force: true });
});

/**
 * Builds a new object per call, read after folder has been set. Tests spread it to change a single
 * limit; without its loopback rule the site's address would be refused.
 */
const options = () => ({ folder, rules: { loopback: true }, stallMs: 1000 });

describe('telling an image by its first bytes', () => {
  // The kind is judged from content, not from a name or a declared type. For webp, the word RIFF
  // is followed by four size bytes and then WEBP, so looking at the first four bytes would not be
  // enough. latin1 turns each character into one byte. An empty buffer must give false without
  // throwing.
  it.each([
    ['png', PIXEL_PNG, true],
    ['jpeg', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10]), true],
    ['gif', Buffer.from('GIF89a\x01\x00', 'latin1'), true],
    ['webp', Buffer.from('RIFF\x00\x00\x00\x00WEBPVP8 ', 'latin1'), true],
    ['text', Buffer.from('not an image'), false],
    ['html', Buffer.from('<html><body>gone</body></html>'), false],
    ['empty', Buffer.alloc(0), false],
  ])('%s', (_name, bytes, expected) => {
    expect(looksLikeImage(bytes)).toBe(expected);
  });
});

describe('saving a remote image into the Downloads folder', () => {
  it('writes the bytes under the name, then under the next free form of it', async () => {
    // The result is the bare file name actually used, not a path, so a caller can tell when a
    // number was added. '/moved' also shows that a redirect is followed on this route.
    expect(await saveImageFromUrl(`${site.base}/moved`, 'vireth-1.png', options())).toBe('vireth-1.png');
    expect(await saveImageFromUrl(`${site.base}/pixel.png`, 'vireth-1.png', options())).toBe('vireth-1 (1).png');
    expect(readFileSync(join(folder, 'vireth-1 (1).png'))).toEqual(PIXEL_PNG);
  });

  it('keeps the file inside the folder whatever name it is given', async () => {
    const saved = await saveImageFromUrl(`${site.base}/pixel.png`, '../../escape.png', options());
    expect(saved).toBe('escape.png');
    expect(readdirSync(folder)).toContain('escape.png');
  });

  // The three failures occur at different stages: after a full download, during the wait for a
  // reply, and at the redirect. None may leave a file, not even an empty or partial one.
  it.each([
    ['a reply that is not an image', '/text', /did not give an image/],
    ['a stalled reply', '/stall', /No answer/],
    ['a redirect away from https', '/to-plain-http', new RegExp(HTTPS_ONLY)],
  ])('fails for %s and writes nothing', async (_name, path, error) => {
    const before = readdirSync(folder).length;
    await expect(saveImageFromUrl(`${site.base}${path}`, 'x.png', options())).rejects.toThrow(error);
    expect(readdirSync(folder).length).toBe(before);
  });

  it('refuses plain http outside tests before any request', async () => {
    site.hits.length = 0;
    // Passes the folder alone, so the loopback exemption is off and the address is turned down
    // before the site sees anything.
    await expect(saveImageFromUrl(`${site.base}/pixel.png`, 'x.png', { folder })).rejects.toThrow(HTTPS_ONLY);
    expect(site.hits).toEqual([]);
  });

  it('ends a fetch that outlasts its deadline', async () => {
    // The silence limit is raised to 5000 ms, well above the 200 ms deadline, so the deadline must
    // fire first. The message tells which one did: 'within' belongs to the deadline, 'No answer'
    // to the silence limit.
    await expect(saveImageFromUrl(`${site.base}/stall`, 'x.png', { ...options(), stallMs: 5000, deadlineMs: 200 })).rejects.toThrow(/within 0.2 seconds/);
  });

  it('ends a drip-fed reply at its deadline, closes its connection and writes nothing', async () => {
    const before = readdirSync(folder).length;
    // Here the silence limit stays at 1000 ms, but the steady drip keeps it from firing, so the
    // 300 ms deadline has to end the reply.
    await expect(saveImageFromUrl(`${site.base}/drip`, 'x.png', { ...options(), deadlineMs: 300 })).rejects.toThrow(/within 0.3 seconds/);
    await expect.poll(() => site.openDrips()).toBe(0);
    expect(readdirSync(folder).length).toBe(before);
  });
});
