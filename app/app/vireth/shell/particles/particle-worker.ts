// The drawing thread of the ambient animation: it owns the surface handed over by the page and
// runs the frame loop here, so the page's own thread spends nothing on drawing or rasterising.
import { describeSystem, followMode, paintedPixels, redrawIfStill, type FromDrawingThread, type LoopMode, type ToDrawingThread, type ViewSize } from './particle-loop';
import { ParticleSystem } from './particle-system';

let system: ParticleSystem | null = null;
let context: OffscreenCanvasRenderingContext2D | null = null;
let size: ViewSize = { width: 0, height: 0 };
const resizeListeners: (() => void)[] = [];

function start(canvas: OffscreenCanvas, given: ViewSize, mode: LoopMode, opacity: number): void {
  const ctx = canvas.getContext('2d');
  if (!ctx || system) return;
  context = ctx;
  size = given;
  system = new ParticleSystem(canvas, ctx, {
    random: Math.random,
    viewSize: () => ({ ...size }),
    now: () => performance.now(),
    // What a task draws on the handed-over surface is shown when the task ends, so a frame is
    // drawn as soon as it is due: waiting for a display frame would have the browser send this
    // thread one every 16 ms in between.
    requestFrame: (draw) => {
      draw(performance.now());
      return 0;
    },
    cancelFrame: () => {},
    frameLead: 0,
    delay: (wake, ms) => self.setTimeout(wake, ms),
    cancelDelay: (id) => self.clearTimeout(id),
    onResize: (listener) => void resizeListeners.push(listener),
    createSurface: (width, height) => {
      const surface = new OffscreenCanvas(width, height);
      const ctx = surface.getContext('2d');
      // A bitmap is drawn from as it is; a surface would be copied out at every use.
      return ctx ? { ctx, finish: () => surface.transferToImageBitmap() } : null;
    },
  });
  system.setOpacity(opacity);
  if (mode.run) {
    system.start();
  } else {
    system.initParticles();
    followMode(system, mode);
  }
}

self.addEventListener('message', (event: MessageEvent<ToDrawingThread>) => {
  const message = event.data;
  if (message.kind === 'start') {
    start(message.canvas, message.size, message.mode, message.opacity);
    return;
  }
  if (!system) return;
  switch (message.kind) {
    case 'sovereign':
      system.setSovereign(message.chatId);
      redrawIfStill(system, message.mode);
      break;
    case 'resize':
      size = message.size;
      for (const listener of resizeListeners) listener();
      redrawIfStill(system, message.mode);
      break;
    case 'opacity':
      system.setOpacity(message.opacity);
      redrawIfStill(system, message.mode);
      break;
    case 'mode':
      followMode(system, message.mode);
      break;
    case 'state': {
      const pixels = message.countPixels && context ? paintedPixels(context.getImageData(0, 0, system.canvas.width, system.canvas.height).data) : null;
      const reply: FromDrawingThread = { kind: 'state', id: message.id, state: describeSystem(system, pixels, true) };
      self.postMessage(reply);
      break;
    }
  }
});
