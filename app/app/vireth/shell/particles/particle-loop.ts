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
  /** The surface's own pixels, fewer than the window's; the page scales it up. */
  surfaceWidth: number;
  surfaceHeight: number;
  firstMote: { x: number; y: number } | null;
  /** Pixels of the surface that hold something drawn; counted only when asked for. */
  drawn: number | null;
  /** Whether the drawing runs on a thread of its own. */
  offThread: boolean;
}

export type ToDrawingThread =
  | { kind: 'start'; canvas: OffscreenCanvas; size: ViewSize; mode: LoopMode }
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

/** Counts the non-transparent pixels of an RGBA buffer. */
export function paintedPixels(data: ArrayLike<number>): number {
  let count = 0;
  for (let i = 3; i < data.length; i += 4) if (data[i]! > 0) count++;
  return count;
}

export function describeSystem(system: ParticleSystem, drawn: number | null, offThread: boolean): ParticleState {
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
    drawn,
    offThread,
  };
}
