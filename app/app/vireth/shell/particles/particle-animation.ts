// The page's one particle animation on `#ambientCanvas`: started after the start chat opens,
// told of every chat that comes on screen, still when the system asks for reduced motion and
// paused while the window is hidden. Where the platform can hand the surface to a worker, the
// frames are drawn there, so a streaming reply never waits for them; else they are drawn here.
import { chatSwitchHooks } from '../../chat/switching/chat-switching';
import { describeSystem, followMode, paintedPixels, redrawIfStill, type FromDrawingThread, type LoopMode, type ParticleState, type ToDrawingThread, type ViewSize } from './particle-loop';
import { ParticleSystem, STEP_MS } from './particle-system';

const REDUCED_MOTION = '(prefers-reduced-motion: reduce)';

/** What the page asks of the animation, wherever it is drawn. */
interface ParticleDriver {
  setSovereign(chatId: string, mode: LoopMode): void;
  resize(size: ViewSize, mode: LoopMode): void;
  setOpacity(opacity: number, mode: LoopMode): void;
  follow(mode: LoopMode): void;
  state(countPixels: boolean): Promise<ParticleState>;
}

let driver: ParticleDriver | null = null;

function reducedMotion(): boolean {
  return typeof window.matchMedia === 'function' && window.matchMedia(REDUCED_MOTION).matches;
}

function currentMode(): LoopMode {
  const still = reducedMotion();
  return { run: !still && document.visibilityState !== 'hidden', still };
}

const viewSize = (): ViewSize => ({ width: window.innerWidth, height: window.innerHeight });

/** The opacity the style sheet gives the animation (it changes with the theme); 1 when it gives none. */
function styledOpacity(canvas: HTMLCanvasElement): number {
  const value = Number.parseFloat(getComputedStyle(canvas).getPropertyValue('--ambient-opacity'));
  return Number.isFinite(value) ? Math.min(1, Math.max(0, value)) : 1;
}

function workerDriver(canvas: HTMLCanvasElement): ParticleDriver | null {
  if (typeof Worker !== 'function' || typeof canvas.transferControlToOffscreen !== 'function') return null;
  let worker: Worker;
  let offscreen: OffscreenCanvas;
  try {
    offscreen = canvas.transferControlToOffscreen();
    worker = new Worker(new URL('./particle-worker.ts', import.meta.url), { type: 'module', name: 'ambient particles' });
  } catch (err) {
    console.warn('[Particles] drawing on the page thread:', err);
    return null;
  }
  const post = (message: ToDrawingThread, transfer: Transferable[] = []) => worker.postMessage(message, transfer);
  const waiting = new Map<number, (state: ParticleState) => void>();
  let nextId = 1;
  worker.addEventListener('message', (event: MessageEvent<FromDrawingThread>) => {
    const answer = waiting.get(event.data.id);
    waiting.delete(event.data.id);
    answer?.(event.data.state);
  });
  worker.addEventListener('error', (event) => console.error('[Particles] drawing thread failed:', event.message));
  post({ kind: 'start', canvas: offscreen, size: viewSize(), mode: currentMode(), opacity: styledOpacity(canvas) }, [offscreen]);
  return {
    setSovereign: (chatId, mode) => post({ kind: 'sovereign', chatId, mode }),
    resize: (size, mode) => post({ kind: 'resize', size, mode }),
    setOpacity: (opacity, mode) => post({ kind: 'opacity', opacity, mode }),
    follow: (mode) => post({ kind: 'mode', mode }),
    state: (countPixels) =>
      new Promise((resolve) => {
        const id = nextId++;
        waiting.set(id, resolve);
        post({ kind: 'state', id, countPixels });
      }),
  };
}

function pageDriver(canvas: HTMLCanvasElement): ParticleDriver | null {
  const ctx = canvas.getContext('2d');
  if (!ctx) return null;
  const resizeListeners: (() => void)[] = [];
  const system = new ParticleSystem(canvas, ctx, {
    random: Math.random,
    viewSize,
    now: () => performance.now(),
    requestFrame: (draw) => window.requestAnimationFrame(draw),
    cancelFrame: (id) => window.cancelAnimationFrame(id),
    // A display frame comes within one step.
    frameLead: STEP_MS,
    delay: (wake, ms) => window.setTimeout(wake, ms),
    cancelDelay: (id) => window.clearTimeout(id),
    onResize: (listener) => void resizeListeners.push(listener),
    createSurface: (width, height) => {
      const surface = document.createElement('canvas');
      surface.width = width;
      surface.height = height;
      const ctx = surface.getContext('2d');
      return ctx ? { ctx, finish: () => surface } : null;
    },
  });
  system.setOpacity(styledOpacity(canvas));
  const mode = currentMode();
  if (mode.run) {
    system.start();
  } else {
    system.initParticles();
    followMode(system, mode);
  }
  return {
    setSovereign(chatId, mode) {
      system.setSovereign(chatId);
      redrawIfStill(system, mode);
    },
    resize(_size, mode) {
      for (const listener of resizeListeners) listener();
      redrawIfStill(system, mode);
    },
    setOpacity(opacity, mode) {
      system.setOpacity(opacity);
      redrawIfStill(system, mode);
    },
    follow: (mode) => followMode(system, mode),
    state: async (countPixels) =>
      describeSystem(system, countPixels ? paintedPixels(ctx.getImageData(0, 0, canvas.width, canvas.height).data) : null, false),
  };
}

/** What the animation reports of itself, or null before it has started. */
export function particleState(countPixels = false): Promise<ParticleState | null> {
  return driver ? driver.state(countPixels) : Promise.resolve(null);
}

export function startParticleAnimation(): void {
  if (driver) return;
  const canvas = document.getElementById('ambientCanvas');
  if (!(canvas instanceof HTMLCanvasElement)) return;
  const chosen = workerDriver(canvas) ?? pageDriver(canvas);
  if (!chosen) return;
  driver = chosen;
  window.addEventListener('resize', () => chosen.resize(viewSize(), currentMode()));
  chatSwitchHooks.setParticleSovereign = (chatId) => chosen.setSovereign(chatId, currentMode());
  document.addEventListener('visibilitychange', () => chosen.follow(currentMode()));
  window.matchMedia?.(REDUCED_MOTION).addEventListener?.('change', () => chosen.follow(currentMode()));
  // The theme is a class on the body; its style gives the animation another opacity.
  let opacity = styledOpacity(canvas);
  new MutationObserver(() => {
    const styled = styledOpacity(canvas);
    if (styled === opacity) return;
    opacity = styled;
    chosen.setOpacity(styled, currentMode());
  }).observe(document.body, { attributes: true, attributeFilter: ['class'] });
}

/** Stops or resumes the frame loop whatever the window says, so a benchmark can compare. */
export function holdParticleLoop(run: boolean): void {
  driver?.follow({ run, still: true });
}
