// What the page and the drawing thread share about the running animation: the messages between
// them, how the loop follows the window (running, or stopped with or without a still frame),
// and what the animation reports of itself.
import type { ParticleSystem } from './particle-system';

/** Running, or stopped; a stopped loop keeps one still frame on screen when `still` is set. */
export interface LoopMode {
  run: boolean;
  still: boolean;
}

export interface ViewSize {
  width: number;
  height: number;
}

export interface ParticleState {
  sovereign: string;
  running: boolean;
  motes: number;
  sparks: number;
  wisps: number;
  gears: number;
  /** The area the animation moves in: the window's size. */
  width: number;
  height: number;
  /** The surface's own pixels: the window's size. */
  surfaceWidth: number;
  surfaceHeight: number;
  firstMote: { x: number; y: number } | null;
  /** The opacity the drawing is applied at. */
  opacity: number;
  /** Pixels of the surface that hold something drawn; counted only when asked for. */
  drawn: number | null;
  /** The highest alpha (0 to 255) of the surface's pixels; read only when asked for. */
  brightest: number | null;
  /** Whether the drawing runs on a thread of its own. */
  offThread: boolean;
}

export type ToDrawingThread =
  | { kind: 'start'; canvas: OffscreenCanvas; size: ViewSize; mode: LoopMode; opacity: number }
  | { kind: 'opacity'; opacity: number; mode: LoopMode }
  | { kind: 'sovereign'; chatId: string; mode: LoopMode }
  | { kind: 'resize'; size: ViewSize; mode: LoopMode }
  | { kind: 'mode'; mode: LoopMode }
  | { kind: 'state'; id: number; countPixels: boolean };

export type FromDrawingThread = { kind: 'state'; id: number; state: ParticleState };

/** Brings the loop in line with the window. */
export function followMode(system: ParticleSystem, mode: LoopMode): void {
  if (mode.run) {
    system.resume();
    return;
  }
  system.stop();
  if (mode.still) system.draw();
}

/** After a change of look or size, a stopped loop that shows a still frame draws it again. */
export function redrawIfStill(system: ParticleSystem, mode: LoopMode): void {
  if (!system.isRunning() && !mode.run && mode.still) system.draw();
}

export interface SurfacePixels {
  drawn: number;
  brightest: number;
}

/** Counts the non-transparent pixels of an RGBA buffer and finds the highest alpha. */
export function paintedPixels(data: ArrayLike<number>): SurfacePixels {
  let drawn = 0;
  let brightest = 0;
  for (let i = 3; i < data.length; i += 4) {
    const alpha = data[i]!;
    if (alpha > 0) drawn++;
    if (alpha > brightest) brightest = alpha;
  }
  return { drawn, brightest };
}

export function describeSystem(system: ParticleSystem, pixels: SurfacePixels | null, offThread: boolean): ParticleState {
  const first = system.particles[0];
  return {
    sovereign: system.sovereign,
    running: system.isRunning(),
    motes: system.particles.length,
    sparks: system.sparks.length,
    wisps: system.steamWisps.length,
    gears: system.gears.length,
    width: system.width,
    height: system.height,
    surfaceWidth: system.canvas.width,
    surfaceHeight: system.canvas.height,
    firstMote: first ? { x: first.x, y: first.y } : null,
    opacity: system.getOpacity(),
    drawn: pixels?.drawn ?? null,
    brightest: pixels?.brightest ?? null,
    offThread,
  };
}
