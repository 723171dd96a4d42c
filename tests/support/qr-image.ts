// Draws QR codes as raw pictures for tests: RGBA for the decoder, and a YUV4MPEG2 clip that
// Chromium's fake camera plays.
import QRCode from 'qrcode';

export interface RgbaImage {
  data: Uint8ClampedArray;
  width: number;
  height: number;
}

/** The code's modules, dark true, with a quiet zone of four modules. */
function modules(text: string): { size: number; dark: (x: number, y: number) => boolean } {
  const qr = QRCode.create(text, { errorCorrectionLevel: 'L' });
  const n = qr.modules.size;
  const quiet = 4;
  return {
    size: n + quiet * 2,
    dark: (x, y) => {
      const mx = x - quiet;
      const my = y - quiet;
      return mx >= 0 && my >= 0 && mx < n && my < n && Boolean(qr.modules.get(my, mx));
    },
  };
}

/** A grey-level picture of the code, `scale` pixels per module, centred in `width` by `height`. */
export function qrLuma(text: string, width: number, height: number, scale?: number): Uint8Array {
  const { size, dark } = modules(text);
  const s = scale ?? Math.max(1, Math.floor(Math.min(width, height) / size));
  const offX = Math.floor((width - size * s) / 2);
  const offY = Math.floor((height - size * s) / 2);
  const luma = new Uint8Array(width * height).fill(255);
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      const mx = Math.floor((x - offX) / s);
      const my = Math.floor((y - offY) / s);
      if (mx >= 0 && my >= 0 && mx < size && my < size && dark(mx, my)) luma[y * width + x] = 0;
    }
  }
  return luma;
}

export function qrRgba(text: string, width: number, height: number, scale?: number): RgbaImage {
  const luma = qrLuma(text, width, height, scale);
  const data = new Uint8ClampedArray(width * height * 4);
  for (let i = 0; i < luma.length; i += 1) {
    data[i * 4] = data[i * 4 + 1] = data[i * 4 + 2] = luma[i]!;
    data[i * 4 + 3] = 255;
  }
  return { data, width, height };
}

/**
 * A short YUV4MPEG2 clip (4:2:0, grey) showing the code on every frame, `scale` pixels per
 * module (by default as large as the picture allows).
 */
export function qrY4m(text: string, options: { width?: number; height?: number; frames?: number; scale?: number } = {}): Buffer {
  const { width = 640, height = 480, frames = 2, scale } = options;
  const luma = qrLuma(text, width, height, scale);
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`, 'ascii');
  const parts: Buffer[] = [header];
  for (let i = 0; i < frames; i += 1) parts.push(Buffer.from('FRAME\n', 'ascii'), Buffer.from(luma), chroma);
  return Buffer.concat(parts);
}
