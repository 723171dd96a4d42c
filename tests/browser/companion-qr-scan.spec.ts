/*
 * Browser tests for scanning companion codes and transfer codes with a camera, in the Import Code
 * dialog and in the memory portal. On load the module packs a being code into a video clip and has
 * Chromium play that clip as its camera. Each test starts with withCamera, which swaps
 * getUserMedia and BarcodeDetector before the page's own scripts run and then reloads. The
 * wrappers keep their streams, requests and call count on window, where cameraState reads them
 * back. A test then opens one of the two surfaces and scans, and the tests that get a stream also
 * check that no track stays live.
 */
import type { Page } from '@playwright/test';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { test, expect } from './app-fixture';
import { qrY4m } from '../support/qr-image';

/**
 * Turns standard base64 into the URL form without padding: the bytes fb ff give "+/8=", which
 * becomes "-_8". Both codes below are gzipped JSON passed through this, behind a type and version
 * prefix.
 */
const b64url = (bytes: Buffer): string => bytes.toString('base64').replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');

/** The being the fake camera shows. */
const CAMERA_BEING = 'BEING:v1:' + b64url(gzipSync(Buffer.from(JSON.stringify({
  _type: 'being_artifact',
  id_scheme: 'kv_beinghash_v1',
  addr_scheme: 'kv_addr_v1',
  being_hash: 'ab'.repeat(32),
  summoner_name: '',
  summoner_id: '',
  summoner_sig: null,
  template: { name: 'Mira', glyph: '☾', element_primary: 'water', element_secondary: 'air', primary_function: 'Reads the tides.' },
}))));

/** What the stand-in detector finds. */
const DETECTED_TRANSFER = 'SOUL:v1:' + b64url(gzipSync(Buffer.from('{"_t":"soul:v1","sid":"lumen","st":{"mem":[{"c":"Likes the smell of rain"}]}}')));

// Chromium's fake camera plays this clip: the being code, small enough to sit inside the scan square.
const clip = join(mkdtempSync(join(tmpdir(), 'vireth-camera-')), 'qr.y4m');
// Written synchronously while the module loads, because the launch arguments below name this path
// and the file has to exist before the browser opens it. The fresh temporary directory keeps
// parallel workers from writing over each other's clip.
writeFileSync(clip, qrY4m(CAMERA_BEING, { scale: 3 }));

// The first switch replaces the real devices with Chromium's fake one, and the second makes that
// fake camera play the clip instead of its built-in test pattern.
test.use({ hostOptions: { browserArgs: ['--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${clip}`] } });

interface CameraSetup {
  /** The platform detector: absent, one that finds `text` on its third frame, one that finds nothing, or one that fails. */
  detector?: 'absent' | 'finds' | 'nothing' | 'fails';
  /**
   * Used only when the detector is 'finds'; left out, the detector reports an empty string.
   */
  text?: string;
  /** getUserMedia is refused as if there were no camera. */
  noCamera?: boolean;
  /** The camera shows a blank canvas (a canvas stream) instead of the clip. */
  blankCamera?: boolean;
  /** The bundled decoder is taken away. */
  noLibrary?: boolean;
}

/** Reloads the page with the camera watched (every stream and request kept) and the detector as given. */
async function withCamera(page: Page, setup: CameraSetup): Promise<void> {
  // An init script runs on the next navigation, ahead of the page's scripts, so nothing here takes
  // effect until the reload below. The function is sent to the browser as source and sees only its
  // serialised argument, never this module's variables. Init scripts add up on a page, so a second
  // withCamera call installs its wrappers as well as the first one's.
  await page.addInitScript((cfg: CameraSetup) => {
    const w = window as unknown as Record<string, unknown>;
    const streams: MediaStream[] = [];
    const asks: unknown[] = [];
    w.__cameraStreams = streams;
    w.__cameraAsks = asks;
    w.__detectCalls = 0;
    // The method is bound because calling it detached from mediaDevices throws an illegal
    // invocation error.
    const original = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
    navigator.mediaDevices.getUserMedia = async (constraints?: MediaStreamConstraints) => {
      // The round trip through JSON stores a plain snapshot that later changes to the object can't
      // alter. It is recorded before the refusal below, so a refused request is still counted.
      asks.push(JSON.parse(JSON.stringify(constraints ?? null)));
      if (cfg.noCamera) throw new DOMException('Requested device not found', 'NotFoundError');
      let stream: MediaStream;
      if (cfg.blankCamera) {
        // A plain white picture holds no code, so a scan of it cannot succeed and runs until
        // something stops it.
        const canvas = document.createElement('canvas');
        canvas.width = 320;
        canvas.height = 240;
        const context = canvas.getContext('2d')!;
        context.fillStyle = '#fff';
        context.fillRect(0, 0, 320, 240);
        stream = canvas.captureStream(10);
      } else {
        stream = await original(constraints);
      }
      streams.push(stream);
      return stream;
    };
    if (cfg.noLibrary) w.__virethNoQrLibrary = true;
    const mode = cfg.detector ?? 'absent';
    let standIn: unknown;
    if (mode !== 'absent') {
      // The counter lives on window and not on the instance, so it goes on counting even if the
      // app creates several detectors.
      standIn = class {
        static async getSupportedFormats(): Promise<string[]> {
          return ['qr_code', 'ean_13'];
        }
        async detect(source: unknown): Promise<Array<{ rawValue: string }>> {
          // Counted before any of the checks, so calls that throw are included in detectCalls.
          w.__detectCalls = (w.__detectCalls as number) + 1;
          if (!(source instanceof HTMLVideoElement)) throw new TypeError('not the live picture');
          if (mode === 'fails') throw new Error('the detector broke');
          // The first two frames find nothing, which makes the app loop over frames before it
          // succeeds. The extra 'second' result is there to show that the first one is used.
          if (mode === 'finds' && (w.__detectCalls as number) >= 3) return [{ rawValue: cfg.text ?? '' }, { rawValue: 'second' }];
          return [];
        }
      };
    }
    // Defined even when the mode is 'absent': the value is then undefined, which hides a detector
    // the browser may bring itself.
    Object.defineProperty(window, 'BarcodeDetector', { value: standIn, configurable: true, writable: true });
  }, setup);
  // The reload runs the init script; the wait for __vireth then holds the test back until the app
  // has set up its page hook.
  await page.reload();
  await page.waitForFunction(() => '__vireth' in window);
}

/**
 * Counts live tracks, not streams. The app asks for video without audio, so one open camera gives
 * one live track, and 0 means that every stream handed out has been stopped.
 */
function cameraState(page: Page): Promise<{ streams: number; live: number; asks: unknown[]; detectCalls: number }> {
  return page.evaluate(() => {
    const w = window as unknown as { __cameraStreams: MediaStream[]; __cameraAsks: unknown[]; __detectCalls: number };
    return {
      streams: w.__cameraStreams.length,
      live: w.__cameraStreams.flatMap((s) => s.getTracks()).filter((t) => t.readyState === 'live').length,
      asks: w.__cameraAsks,
      detectCalls: w.__detectCalls,
    };
  });
}

async function openPortal(page: Page): Promise<void> {
  await page.locator('#settingsBtn').click();
  await page.locator('#profileTabBtn').click();
  await page.getByRole('button', { name: 'Import / View Seeds' }).click();
  await expect(page.locator('#memoryPortalModal')).toBeVisible();
}

async function openImportDialog(page: Page): Promise<void> {
  await page.locator('#settingsBtn').click();
  await page.locator('#summonTabBtn').click();
  await page.getByRole('button', { name: 'Import Code' }).click();
  await expect(page.locator('#companionImportDialog')).toBeVisible();
}

/**
 * The exact request expected from both surfaces. The rear camera is only "ideal", so a device
 * without one can still answer.
 */
const VIDEO_ONLY = { video: { facingMode: { ideal: 'environment' } }, audio: false };

test('a being held up to the camera in the Import Code dialog is offered as "Add <name>?", and the camera is off afterwards', async ({ page }) => {
  // This detector would give its text on the third call. A result of Mira together with
  // detectCalls 0 shows that the dialog read the clip with the bundled decoder.
  await withCamera(page, { detector: 'finds', text: 'the dialog never asks the detector' });
  await openImportDialog(page);
  const dialog = page.locator('#companionImportDialog');
  await dialog.getByRole('button', { name: 'Start Camera' }).click();

  const confirm = page.locator('#companionImportConfirm');
  await expect(confirm.getByRole('heading')).toHaveText('☾ Add Mira?');
  await expect(dialog).toHaveCount(0);
  const camera = await cameraState(page);
  expect(camera).toMatchObject({ streams: 1, live: 0, asks: [VIDEO_ONLY], detectCalls: 0 });
});

test('the portal reads a transfer code with the platform\'s detector, stays open, and stops the camera', async ({ page }) => {
  // The spaces and the line break around the code check that surrounding whitespace does not stop
  // it from being recognised.
  await withCamera(page, { detector: 'finds', text: `  ${DETECTED_TRANSFER}\n` });
  await openPortal(page);
  await page.getByRole('button', { name: 'Start Camera' }).click();

  await expect(page.locator('#memoryToast')).toHaveText('Transfer code scanned!');
  const confirm = page.locator('#soulTransferImportModal');
  await expect(confirm.locator('#soulTransferImportDetails p')).toHaveText(['• 1 memories']);
  await expect(page.locator('#memoryPortalModal')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Start Camera' })).toBeVisible();
  await expect(page.locator('#stopScanBtn')).toBeHidden();
  const camera = await cameraState(page);
  // Three calls are two empty frames and the hit. The wait that follows gives a loop that is still
  // running time to push the count past 3.
  expect(camera).toMatchObject({ streams: 1, live: 0, asks: [VIDEO_ONLY], detectCalls: 3 });
  // One detection hands on one code: the frame loop has ended.
  await page.waitForTimeout(300);
  expect((await cameraState(page)).detectCalls).toBe(3);
});

test('when the platform\'s detector fails, the portal goes on with the bundled decoder on the same camera box', async ({ page, consoleErrors }) => {
  await withCamera(page, { detector: 'fails' });
  await openPortal(page);
  await page.getByRole('button', { name: 'Start Camera' }).click();

  await expect(page.locator('#memoryToast')).toHaveText('Being scanned successfully!');
  await expect(page.locator('#companionImportConfirm').getByRole('heading')).toHaveText('☾ Add Mira?');
  const camera = await cameraState(page);
  // The failed detector run opened one camera and the bundled decoder asked for another. With live
  // at 0, the first stream was released too and not just replaced.
  expect(camera.streams).toBe(2);
  expect(camera.live).toBe(0);
  expect(consoleErrors).toEqual([]);
});

test('Stop Camera, closing the portal and closing the dialog each turn the camera off', async ({ page }) => {
  // With a blank picture and a detector that finds nothing, the scan does not end by itself, so a
  // drop to 0 live tracks comes from the button or the closing under test.
  await withCamera(page, { detector: 'nothing', blankCamera: true });
  await openPortal(page);
  const start = page.getByRole('button', { name: 'Start Camera' });
  const stop = page.getByRole('button', { name: 'Stop Camera' });
  await start.click();
  await expect(stop).toBeVisible();
  // Opening a camera is asynchronous, so the count is polled. After stopping it is read once,
  // because the tracks must already be off when the interface shows the scan as ended.
  await expect.poll(async () => (await cameraState(page)).live).toBe(1);
  await stop.click();
  await expect(start).toBeVisible();
  expect((await cameraState(page)).live).toBe(0);

  await start.click();
  await expect.poll(async () => (await cameraState(page)).live).toBe(1);
  await page.locator('#memoryPortalCloseBtn').click();
  await expect(page.locator('#memoryPortalModal')).toBeHidden();
  expect((await cameraState(page)).live).toBe(0);

  await openImportDialog(page);
  await page.locator('#companionImportDialog').getByRole('button', { name: 'Start Camera' }).click();
  await expect(page.locator('#stopCompanionScanBtn')).toBeVisible();
  await expect.poll(async () => (await cameraState(page)).live).toBe(1);
  await page.locator('#companionImportDialog').getByRole('button', { name: 'Cancel' }).click();
  await expect(page.locator('#companionImportDialog')).toHaveCount(0);
  expect((await cameraState(page)).live).toBe(0);
});

test('without a camera the portal and the dialog say so, and without the decoder they say the scanner is missing', async ({ page }) => {
  await withCamera(page, { detector: 'absent', noCamera: true });
  await openPortal(page);
  await page.getByRole('button', { name: 'Start Camera' }).click();
  await expect(page.locator('#qrScanner')).toHaveText('Camera access denied or unavailable');
  await expect(page.getByRole('button', { name: 'Start Camera' })).toBeVisible();
  await page.locator('#memoryPortalCloseBtn').click();

  await openImportDialog(page);
  await page.locator('#companionImportDialog').getByRole('button', { name: 'Start Camera' }).click();
  await expect(page.locator('#memoryToast')).toHaveText('Camera access failed — paste the code instead');
  await expect(page.locator('#startCompanionScanBtn')).toBeVisible();
  await page.locator('#companionImportDialog').getByRole('button', { name: 'Cancel' }).click();

  // The detector exists but the camera does not; the decoder is gone as well.
  await withCamera(page, { detector: 'nothing', noCamera: true, noLibrary: true });
  // The camera is refused as in the first half, but now the message must name the missing scanner
  // library and not the camera.
  await openPortal(page);
  await page.getByRole('button', { name: 'Start Camera' }).click();
  await expect(page.locator('#qrScanner')).toHaveText('Scanner library not loaded');
  await expect(page.getByRole('button', { name: 'Start Camera' })).toBeVisible();
  await page.locator('#memoryPortalCloseBtn').click();
  await openImportDialog(page);
  await page.locator('#companionImportDialog').getByRole('button', { name: 'Start Camera' }).click();
  await expect(page.locator('#memoryToast')).toHaveText('QR scanner not available');
});
