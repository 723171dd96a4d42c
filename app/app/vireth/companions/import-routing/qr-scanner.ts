// Reading QR codes from the camera: the platform's detector once per display frame where it
// exists, and the bundled decoder (served from the app's own origin) at a fixed rate over a
// square in the middle of the picture. The camera is asked for video only, and every track is
// stopped when a scan ends.
import jsQR from 'jsqr';

export interface ImageLike {
  data: Uint8ClampedArray;
  width: number;
  height: number;
}

/** The text of a QR code in an image, or null. Bad or empty images give null. */
export function decodeQrImage(image: ImageLike): string | null {
  try {
    if (image.width <= 0 || image.height <= 0 || image.data.length < image.width * image.height * 4) return null;
    const code = jsQR(image.data, image.width, image.height, { inversionAttempts: 'attemptBoth' });
    return code && typeof code.data === 'string' && code.data !== '' ? code.data : null;
  } catch {
    return null;
  }
}

/** Whether the bundled decoder is present (test builds may take it away to show the fallback text). */
export function isQrLibraryLoaded(): boolean {
  const takenAway = import.meta.env.VIRETH_TEST_HOOKS === '1' && (globalThis as { __virethNoQrLibrary?: boolean }).__virethNoQrLibrary === true;
  return typeof jsQR === 'function' && !takenAway;
}

function stopTracks(stream: MediaStream | null): void {
  for (const track of stream?.getTracks() ?? []) {
    try {
      track.stop();
    } catch {
      // an ended track
    }
  }
}

/** The environment-facing camera, video only. */
export async function openCamera(): Promise<MediaStream> {
  if (!navigator.mediaDevices?.getUserMedia) throw new Error('no camera access on this page');
  return navigator.mediaDevices.getUserMedia({ video: { facingMode: { ideal: 'environment' } }, audio: false });
}

/** The live picture in the box, in place of what it held: muted, inline, covering the box. */
export async function showLivePicture(box: HTMLElement, stream: MediaStream): Promise<HTMLVideoElement> {
  const video = document.createElement('video');
  video.className = 'qr-video';
  video.muted = true;
  video.playsInline = true;
  video.setAttribute('playsinline', '');
  video.autoplay = true;
  video.srcObject = stream;
  box.replaceChildren(video);
  await video.play().catch(() => undefined);
  return video;
}

/** The camera opened and its picture in the box; the camera is stopped again if the picture fails. */
async function openLivePicture(box: HTMLElement): Promise<{ stream: MediaStream; video: HTMLVideoElement }> {
  const stream = await openCamera();
  try {
    return { stream, video: await showLivePicture(box, stream) };
  } catch (err) {
    stopTracks(stream);
    throw err;
  }
}

export interface LibraryScan {
  /** Ends decoding and stops the camera. */
  stop(): Promise<void>;
  /** Removes the scanner's picture from its box. */
  clear(): void;
}

export interface LibraryScanOptions {
  fps: number;
  /** Side of the square scanned, in pixels of the box. */
  region: number;
}

/** Starts the bundled decoder on the box's camera picture; rejects when the camera cannot start. */
export async function startLibraryScan(
  box: HTMLElement,
  options: LibraryScanOptions,
  onDecoded: (text: string) => void,
): Promise<LibraryScan> {
  const { stream, video } = await openLivePicture(box);
  const frame = document.createElement('div');
  frame.className = 'qr-region';
  frame.style.width = `${options.region}px`;
  frame.style.height = `${options.region}px`;
  box.append(frame);

  const canvas = document.createElement('canvas');
  const context = canvas.getContext('2d', { willReadFrequently: true });
  let stopped = false;
  const tick = (): void => {
    if (stopped || !context || video.readyState < 2 || video.videoWidth === 0) return;
    try {
      const vw = video.videoWidth;
      const vh = video.videoHeight;
      // The box shows the picture scaled to cover it; the square is measured in box pixels.
      const scale = Math.max((box.clientWidth || vw) / vw, (box.clientHeight || vh) / vh) || 1;
      const side = Math.max(1, Math.floor(Math.min(vw, vh, options.region / scale)));
      canvas.width = side;
      canvas.height = side;
      // Whole-pixel offsets: a half-pixel shift resamples the picture and blurs small modules.
      context.drawImage(video, Math.floor((vw - side) / 2), Math.floor((vh - side) / 2), side, side, 0, 0, side, side);
      const text = decodeQrImage(context.getImageData(0, 0, side, side));
      if (text !== null && !stopped) onDecoded(text);
    } catch {
      // a frame that cannot be read is skipped
    }
  };
  const timer = setInterval(tick, Math.round(1000 / options.fps));
  return {
    async stop() {
      stopped = true;
      clearInterval(timer);
      stopTracks(stream);
      video.srcObject = null;
    },
    clear() {
      video.remove();
      frame.remove();
    },
  };
}

interface DetectedCode {
  rawValue?: unknown;
}

interface PlatformDetector {
  detect(source: HTMLVideoElement): Promise<DetectedCode[]>;
}

interface DetectorConstructor {
  new (options?: { formats?: string[] }): PlatformDetector;
  getSupportedFormats?: () => Promise<string[]>;
}

function platformDetector(): DetectorConstructor | undefined {
  const ctor = (globalThis as { BarcodeDetector?: DetectorConstructor }).BarcodeDetector;
  return typeof ctor === 'function' ? ctor : undefined;
}

/** Whether the platform's QR detector can be used: it exists and, when it says, reads QR codes. */
export async function canUsePlatformDetector(): Promise<boolean> {
  const ctor = platformDetector();
  if (!ctor) return false;
  try {
    if (typeof ctor.getSupportedFormats !== 'function') return true;
    const formats = await ctor.getSupportedFormats();
    return Array.isArray(formats) && formats.includes('qr_code');
  } catch (err) {
    console.warn('[QR] The QR detector could not say what it reads:', err);
    return false;
  }
}

export interface DetectorScan {
  /** Ends the frame loop and stops the camera. */
  stop(): void;
}

/**
 * Runs the platform detector once per display frame on the box's live picture. The first code
 * found ends the loop and is handed on; a detector error ends the scan and calls `onFailure`.
 * Rejects when the camera cannot start.
 */
export async function startDetectorScan(
  box: HTMLElement,
  onDecoded: (text: string) => void,
  onFailure: (err: unknown) => void,
): Promise<DetectorScan> {
  const ctor = platformDetector();
  if (!ctor) throw new Error('no QR detector');
  const { stream, video } = await openLivePicture(box);
  const detector = new ctor({ formats: ['qr_code'] });
  let running = true;
  let frameId = 0;
  const stop = (): void => {
    running = false;
    cancelAnimationFrame(frameId);
    stopTracks(stream);
    video.srcObject = null;
  };
  const step = async (): Promise<void> => {
    if (!running) return;
    try {
      if (video.readyState >= 2) {
        const codes = await detector.detect(video);
        if (!running) return;
        const first = codes?.[0]?.rawValue;
        if (codes && codes.length > 0) {
          running = false;
          cancelAnimationFrame(frameId);
          onDecoded(typeof first === 'string' ? first : String(first ?? ''));
          return;
        }
      }
    } catch (err) {
      if (!running) return;
      stop();
      onFailure(err);
      return;
    }
    if (running) frameId = requestAnimationFrame(() => void step());
  };
  frameId = requestAnimationFrame(() => void step());
  return { stop };
}
