// A chat with many images, in the real app window (headless): switching to a chat of 500
// stored messages of which 100 carry generated images (80 remote, 20 embedded of about 260 KB
// each) until its newest message is drawn and in view, and the JS heap it then holds.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { crc32, deflateSync } from 'node:zlib';
import type { CDPSession, Page } from 'playwright-core';
import type { AppWindow } from '../app/main/open-app-window';
import { startModelServices } from '../tests/fakes/model-services';
import { startImageSite } from '../tests/fakes/image-site';
import { seededHistory } from './chat-view.bench';
import { buildBenchPage, metrics, openBenchWindow, performanceSession } from './bench-page';

export const name = 'chat view: drawing a chat of 500 messages, 100 of them with images';

const MESSAGES = 500;
const WITH_IMAGES = 100;
const EMBEDDED = 20;
const RUNS = 5;

/**
 * Builds one PNG chunk: data length, four-letter type, data, checksum. The length counts the data
 * alone, while the checksum covers type and data together, which is why those two are joined
 * first.
 */
function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(4);
  head.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const sum = Buffer.alloc(4);
  sum.writeUInt32BE(crc32(body) >>> 0);
  return Buffer.concat([head, body, sum]);
}

/** A 256 by 256 PNG of noise (it does not compress), as a generated image's size would be. */
function noisePng(seed: number): string {
  const size = 256;
  let s = seed >>> 0;
  const rows: Buffer[] = [];
  for (let y = 0; y < size; y++) {
    // Byte 0 of a row stays 0, the PNG filter type for unfiltered data, so colour bytes start at
    // index 1. 256 rows of 769 bytes make 196,864 bytes, or about 262,000 characters once in
    // base64.
    const row = Buffer.alloc(1 + size * 3);
    for (let i = 1; i < row.length; i++) {
      // The product stays under 2^53 (at most about 7.1e15), so ordinary number arithmetic loses
      // no digits before `>>> 0` keeps the low 32 bits.
      s = (s * 1664525 + 1013904223) >>> 0;
      // The top byte is used because the low bits of such a generator repeat in short cycles,
      // which deflate could compress.
      row[i] = s >>> 24;
    }
    rows.push(row);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  // Eight bits per channel and colour type 2 (RGB) match the three bytes per pixel above; the
  // other header bytes stay 0.
  header[8] = 8;
  header[9] = 2;
  const png = Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
  return `data:image/png;base64,${png.toString('base64')}`;
}

function median(values: number[]): number {
  // Sorts a copy, so the caller can still print its runs in the order they happened.
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/**
 * Collects garbage first, so the figures compare what is held and not what is waiting to be freed.
 */
const heapUsed = async (cdp: CDPSession): Promise<number> => (await metrics(cdp, true)).JSHeapUsedSize ?? 0;

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

/** Switches from an empty chat to the image chat; ms until its newest message is drawn and in view. */
function switchUntilNewestVisible(page: Page, lastTimestamp: number): Promise<{ ms: number; images: number }> {
  return page.evaluate(async (last) => {
    const h = (window as any).__vireth;
    const view = document.getElementById('chatContainer')!;
    // A timer set inside an animation frame callback fires after that callback has returned, which
    // gives the browser its chance to draw the frame.
    const frame = () => new Promise<void>((r) => requestAnimationFrame(() => setTimeout(r, 0)));
    h.switchChat('luna');
    // Two frames let the empty chat settle, so that clearing the previous drawing is not timed
    // with the switch.
    await frame();
    await frame();
    const t0 = performance.now();
    h.switchChat('lumen');
    for (;;) {
      let newest = view.lastElementChild as HTMLElement | null;
      // The container's last child need not be a message, so the search walks back to the nearest
      // one.
      while (newest && !newest.classList.contains('message')) newest = newest.previousElementSibling as HTMLElement | null;
      if (newest?.dataset.timestamp === String(last)) {
        const box = newest.getBoundingClientRect();
        const port = view.getBoundingClientRect();
        // In view means the bottom edge is no more than 2 px below the container's and not above
        // its top; the slack absorbs fractional layout positions.
        if (box.bottom <= port.bottom + 2 && box.bottom > port.top) break;
      }
      await new Promise((r) => requestAnimationFrame(r));
    }
    await frame();
    return { ms: performance.now() - t0, images: view.querySelectorAll('img.message-generated-image').length };
  }, lastTimestamp);
}

export async function run(): Promise<string[]> {
  const buildDir = buildBenchPage('bench-chat-images');
  const fake = await startModelServices();
  const site = await startImageSite();
  const profileDir = mkdtempSync(join(tmpdir(), 'vireth-bench-images-'));
  let app: AppWindow | null = null;
  try {
    app = await openBenchWindow({ profileDir, buildDir, fakeBaseUrl: fake.baseUrl, loopbackImageHosts: true });
    const page = app.page;
    await page.waitForTimeout(500);
    const cdp = await performanceSession(app);

    const history: Array<Record<string, unknown>> = seededHistory(MESSAGES, 11, 'lumen').map((m) => ({ ...m }));
    const replies = history.map((m, i) => (m.role === 'assistant' ? i : -1)).filter((i) => i >= 0);
    // Spreads the images evenly over the replies: 500 alternating messages hold 250 replies, so
    // the step is 2.5 and the picks are replies 0, 2, 5, 7 and so on up to 247. The step must stay
    // at 1 or more, or two images would land on one reply.
    const step = replies.length / WITH_IMAGES;
    for (let n = 0; n < WITH_IMAGES; n++) {
      const at = replies[Math.floor(n * step)]!;
      // 100 / 20 = 5, so images 0, 5, 10 and so on are embedded. Each of these gets its own seed
      // and so its own data, while the remote ones share one address.
      const url = n % (WITH_IMAGES / EMBEDDED) === 0 ? noisePng(n + 1) : `${site.base}/pixel.png`;
      history[at] = { ...history[at], imageGenerated: 1, generatedImageUrls: [url] };
    }
    // The three heap readings depend on this order: before the history is stored, with it stored,
    // and after the switches have drawn it.
    const empty = await heapUsed(cdp);
    await page.evaluate((messages) => (window as any).__vireth.seedConversation('lumen', messages), history);
    const seeded = await heapUsed(cdp);
    const lastTimestamp = history.at(-1)!.timestamp as number;

    const runs: Array<{ ms: number; images: number }> = [];
    for (let r = 0; r < RUNS; r++) runs.push(await switchUntilNewestVisible(page, lastTimestamp));
    await page.waitForTimeout(500);
    const drawn = await heapUsed(cdp);
    return [
      `switch to ${MESSAGES} messages with ${WITH_IMAGES} images (${EMBEDDED} embedded) until the newest is in view, median of ${RUNS}: ` +
        `${median(runs.map((x) => x.ms)).toFixed(0)} ms (runs ${runs.map((x) => x.ms.toFixed(0)).join(', ')}); ${runs[0]!.images} images drawn`,
      `JS heap: ${mb(drawn)} with the chat drawn (${mb(seeded)} with it stored only, ${mb(empty)} before)`,
    ];
  } finally {
    // The window closes before the services it talks to, and the profile folder goes last, once
    // the browser has let go of it. `app` is still null when opening the window failed.
    await app?.close();
    await site.close();
    await fake.close();
    rmSync(profileDir, { recursive: true, force: true });
  }
}
