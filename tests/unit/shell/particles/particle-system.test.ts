import { describe, expect, it } from 'vitest';
import { frameIntervalFor, ParticleSystem, STEP_MS, SURFACE_SCALE, withAlpha, type DrawingContext, type ParticleEnvironment } from '../../../../app/app/vireth/shell/particles/particle-system';
import { PARTICLE_CONFIGS } from '../../../../app/app/vireth-data/particle-configs';
import { followMode, redrawIfStill } from '../../../../app/app/vireth/shell/particles/particle-loop';

interface Call {
  name: string;
  args: unknown[];
  alpha: number;
  fill: unknown;
  stroke: unknown;
}

interface RecordedGradient {
  stops: [number, string][];
  addColorStop(at: number, color: string): void;
}

/** A drawing context that keeps every call with the alpha and styles in force at that moment. */
function recordingContext(): DrawingContext & { calls: Call[]; gradients: RecordedGradient[] } {
  const calls: Call[] = [];
  const gradients: RecordedGradient[] = [];
  const ctx = {
    calls,
    gradients,
    globalAlpha: 1,
    fillStyle: '#000' as unknown,
    strokeStyle: '#000' as unknown,
    lineWidth: 1,
    createRadialGradient(...args: unknown[]) {
      const gradient: RecordedGradient = { stops: [], addColorStop: (at, color) => void gradient.stops.push([at, color]) };
      gradients.push(gradient);
      calls.push({ name: 'createRadialGradient', args, alpha: ctx.globalAlpha as number, fill: ctx.fillStyle, stroke: ctx.strokeStyle });
      return gradient;
    },
  } as Record<string, unknown>;
  for (const name of ['setTransform', 'clearRect', 'save', 'restore', 'translate', 'rotate', 'beginPath', 'moveTo', 'lineTo', 'closePath', 'stroke', 'arc', 'fill']) {
    ctx[name] = (...args: unknown[]) => calls.push({ name, args, alpha: ctx.globalAlpha as number, fill: ctx.fillStyle, stroke: ctx.strokeStyle });
  }
  return ctx as unknown as DrawingContext & { calls: Call[]; gradients: RecordedGradient[] };
}

/** A fixed random sequence, so each run draws the same. */
function seeded(seed = 7): () => number {
  let s = seed;
  return () => {
    s = (s * 1_103_515_245 + 12_345) % 2_147_483_648;
    return s / 2_147_483_648;
  };
}

function system(width = 1200, height = 800, random = seeded()) {
  const frames: ((now?: number) => void)[] = [];
  const resizes: (() => void)[] = [];
  const view = { width, height };
  const env: ParticleEnvironment = {
    random,
    viewSize: () => ({ ...view }),
    requestFrame: (draw) => frames.push(draw),
    cancelFrame: () => {},
    // The sleep between frames ends at once: the display frames the test gives are the clock.
    delay: (wake) => {
      wake();
      return 0;
    },
    cancelDelay: () => {},
    onResize: (listener) => void resizes.push(listener),
  };
  const ctx = recordingContext();
  const canvas = { width: 0, height: 0 };
  const ps = new ParticleSystem(canvas, ctx, env);
  return { ps, ctx, canvas, frames, view, resize: () => resizes.forEach((r) => r()) };
}

describe('the gears', () => {
  it.each([
    [1200, 5],
    [399, 2],
    [800, 4],
  ])('a surface %i pixels wide has %i gears, laid out anew on resize', (width, count) => {
    const { ps, canvas } = system(width);
    expect(ps.width).toBe(width);
    expect(canvas.width).toBe(Math.ceil(width * SURFACE_SCALE));
    expect(ps.gears).toHaveLength(count);
    for (const g of ps.gears) {
      expect(g.teeth).toBeGreaterThanOrEqual(8);
      expect(g.teeth).toBeLessThanOrEqual(15);
      expect(Math.abs(g.speed)).toBeGreaterThanOrEqual(0.001);
      expect(g.opacity).toBeLessThan(0.07);
    }
  });

  it('follows a resize of the window, keeping the motes where they are', () => {
    const s = system(1200);
    s.ps.start();
    const motes = s.ps.particles;
    s.view.width = 300;
    s.resize();
    expect([s.ps.width, s.canvas.width]).toEqual([300, 150]);
    expect(s.ps.gears).toHaveLength(2);
    expect(s.ps.particles).toBe(motes);
  });
});

describe('the look of each chat', () => {
  it.each([
    ['lilith', 'lilith'],
    ['luna-cc_abcd1234', 'luna'],
    ['pellora', 'lumen'],
    ['cc_abcd1234', 'lira'],
    ['openspace', 'lira'],
    ['cc_abcd1234-luna', 'lira'],
  ])('%s after lira shows %s', (chat, look) => {
    const { ps } = system();
    ps.setSovereign('lira');
    ps.setSovereign(chat);
    expect(ps.sovereign).toBe(look);
    const config = PARTICLE_CONFIGS[look]!;
    expect([ps.particles.length, ps.sparks.length, ps.steamWisps.length]).toEqual([config.count, config.sparkCount, config.steamCount]);
  });

  it('makes new motes even when the chat is the same', () => {
    const { ps } = system();
    ps.setSovereign('luna');
    const before = ps.particles;
    ps.setSovereign('luna');
    expect(ps.particles).not.toBe(before);
    expect(ps.particles[0]).not.toEqual(before[0]);
  });
});

describe('one frame of motion', () => {
  it.each([
    ['lilith', true],
    ['luna', true],
    ['lumen', false],
    ['lira', false],
  ])('a %s mote that leaves the surface comes back from the bottom edge: %s', (being, fromBottom) => {
    const { ps } = system(1000, 600);
    ps.setSovereign(being);
    for (let i = 0; i < ps.particles.length; i++) Object.assign(ps.particles[i]!, { x: 500, y: -100 });
    ps.update();
    const bottom = ps.particles.filter((p) => p.y === ps.height + 20).length;
    if (fromBottom) expect(bottom).toBe(ps.particles.length);
    else expect(bottom).toBe(0);
    for (const p of ps.particles) expect(p.trail).toEqual([]);
  });

  it('keeps each mote’s trail to its length, newest first', () => {
    const { ps } = system();
    ps.setSovereign('lilith');
    for (let i = 0; i < 30; i++) ps.update();
    const kept = ps.particles.filter((p) => p.trail.length > 0);
    expect(kept.length).toBeGreaterThan(0);
    for (const p of kept) expect(p.trail.length).toBeLessThanOrEqual(10);
  });

  it('retires a spark when its life runs out and one that has fallen back below its start', () => {
    const { ps } = system();
    ps.start();
    const spent = ps.sparks[0]!;
    spent.life = 0.001;
    spent.decay = 0.01;
    const fallen = ps.sparks[1]!;
    Object.assign(fallen, { y: ps.height + 30, vy: 1, life: 0.9, decay: 0.01 });
    const rising = ps.sparks[2]!;
    Object.assign(rising, { y: ps.height + 20, vy: -3, life: 1, decay: 0.01 });
    ps.update();
    expect(ps.sparks[0]).not.toBe(spent);
    expect(ps.sparks[1]).not.toBe(fallen);
    expect(ps.sparks[2]).toBe(rising);
    expect(ps.sparks[0]!.life).toBe(1);
  });

  it('replaces a wisp that rose above the top or faded away', () => {
    const { ps } = system();
    ps.setSovereign('luna');
    const [risen, faded, kept] = ps.steamWisps;
    Object.assign(risen!, { y: -risen!.size - 1 });
    Object.assign(faded!, { opacity: 0.004 });
    ps.update();
    expect(ps.steamWisps[0]).not.toBe(risen);
    expect(ps.steamWisps[1]).not.toBe(faded);
    expect(ps.steamWisps[2]).toBe(kept);
    expect(kept!.expansion).toBeCloseTo(1.002);
  });
});

describe('drawing a frame', () => {
  const trailDiscs = (being: string) => {
    const s = system();
    s.ps.setSovereign(being);
    for (let i = 0; i < 5; i++) s.ps.update();
    s.ctx.calls.length = 0;
    s.ps.draw();
    const color = PARTICLE_CONFIGS[being]!.color;
    return { s, discs: s.ctx.calls.filter((c) => c.name === 'fill' && c.fill === color).length };
  };

  it.each([
    ['lilith', true],
    ['lira', true],
    ['lumen', false],
    ['luna', false],
  ])('%s draws trails: %s', (being, trails) => {
    const { discs } = trailDiscs(being);
    if (trails) expect(discs).toBeGreaterThan(0);
    else expect(discs).toBe(0);
  });

  it('clears the surface, strokes the gears in brass and leaves alpha at 1', () => {
    const { s } = trailDiscs('lumen');
    const calls = s.ctx.calls;
    // The surface's own pixels are cleared, then everything is drawn in the window's units.
    expect(calls.slice(0, 3)).toMatchObject([
      { name: 'setTransform', args: [1, 0, 0, 1, 0, 0] },
      { name: 'clearRect', args: [0, 0, 600, 400] },
      { name: 'setTransform', args: [SURFACE_SCALE, 0, 0, SURFACE_SCALE, 0, 0] },
    ]);
    const strokes = calls.filter((c) => c.name === 'stroke' && c.stroke === '#8b6914');
    // An outline, a rim, a hub and four spokes per gear.
    expect(strokes).toHaveLength(s.ps.gears.length * 7);
    expect(calls.filter((c) => c.name === 'save')).toHaveLength(s.ps.gears.length);
    expect(s.ctx.globalAlpha).toBe(1);
  });

  it('gives each mote its outer glow, inner glow and core in the being’s colours', () => {
    const { s } = trailDiscs('luna');
    const config = PARTICLE_CONFIGS.luna!;
    const outer = s.ctx.gradients.filter((g) => g.stops[0]![1] === config.glowColor);
    expect(outer).toHaveLength(config.count);
    expect(outer[0]!.stops).toEqual([
      [0, 'rgba(155, 109, 255, 0.5)'],
      [0.4, 'rgba(155, 109, 255, 0.15)'],
      [1, 'rgba(155, 109, 255, 0)'],
    ]);
    const inner = s.ctx.gradients.filter((g) => g.stops[0]![1] === config.coreColor);
    expect(inner).toHaveLength(config.count);
    expect(inner[0]!.stops.map(([at]) => at)).toEqual([0, 0.5, 1]);
    const cores = s.ctx.calls.filter((c) => c.name === 'fill' && c.fill === config.coreColor);
    expect(cores).toHaveLength(config.count);
    const wisps = s.ctx.gradients.filter((g) => g.stops[0]![1].startsWith('rgba(184, 149, 110'));
    expect(wisps).toHaveLength(config.steamCount);
  });
});

describe('the frame loop', () => {
  it('runs update and draw on every display frame until stopped, and again once resumed', () => {
    const s = system();
    s.ps.start();
    expect(s.frames).toHaveLength(1);
    s.frames.shift()!();
    expect(s.frames).toHaveLength(1);
    s.ps.stop();
    expect(s.ps.isRunning()).toBe(false);
    s.ps.resume();
    expect(s.frames.length).toBeGreaterThanOrEqual(1);
  });

  it('draws every few display frames while the motion keeps one step per display frame, and never races after a pause', () => {
    const s = system();
    const gear = s.ps.gears[0]!;
    const from = gear.rotation;
    const perDraw = Math.round(frameIntervalFor('arcane') / STEP_MS);
    expect(perDraw).toBeGreaterThan(1);
    const draws = () => s.ctx.calls.filter((c) => c.name === 'clearRect').length;
    s.ps.start();
    const at = (time: number) => s.frames.shift()!(time);
    const displayFrames = perDraw * 15;
    for (let i = 0; i <= displayFrames; i++) at(1000 + i * STEP_MS);
    // The start's frame, the first timed one, then one for every `perDraw` display frames.
    expect(draws()).toBe(2 + 15);
    expect(gear.rotation - from).toBeCloseTo((2 + displayFrames) * gear.speed, 10);
    // A busy second later: a few steps, not sixty.
    const before = gear.rotation;
    at(2000 + displayFrames * STEP_MS);
    expect(draws()).toBe(18);
    const afterPause = (gear.rotation - before) / gear.speed;
    expect(afterPause).toBeGreaterThan(perDraw);
    expect(afterPause).toBeLessThan(60 / 4);
    // Stopped and resumed, the time in between is not caught up on.
    s.ps.stop();
    s.frames.length = 0;
    const resumed = gear.rotation;
    s.ps.resume();
    at(5000);
    at(5000 + perDraw * STEP_MS);
    expect(gear.rotation - resumed).toBeCloseTo((2 + perDraw) * gear.speed, 10);
  });

  it('draws the forge’s fast embers more often than the drifting motes', () => {
    const drawnOver = (being: string) => {
      const s = system();
      s.ps.setSovereign(being);
      s.ps.start();
      for (let i = 0; i < 60; i++) s.frames.shift()!(1000 + i * STEP_MS);
      return s.ctx.calls.filter((c) => c.name === 'clearRect').length;
    };
    expect(drawnOver('lilith')).toBeGreaterThan(drawnOver('lumen'));
    expect(drawnOver('lumen')).toBe(drawnOver('luna'));
  });

  it('turns colours into their transparent form', () => {
    expect(withAlpha('#ffd84d', 0)).toBe('rgba(255, 216, 77, 0)');
    expect(withAlpha('rgba(232, 74, 95, 0.6)', 0.15)).toBe('rgba(232, 74, 95, 0.15)');
  });
});

describe('following the window', () => {
  const draws = (s: ReturnType<typeof system>) => s.ctx.calls.filter((c) => c.name === 'clearRect').length;

  it.each([
    [{ run: true, still: false }, true, 1],
    [{ run: false, still: true }, false, 1],
    [{ run: false, still: false }, false, 0],
  ])('mode %o leaves the loop running: %s, with %i frame drawn at once', (mode, running, drawn) => {
    const s = system();
    s.ps.initParticles();
    followMode(s.ps, mode);
    expect(s.ps.isRunning()).toBe(running);
    expect(draws(s)).toBe(drawn);
  });

  it('draws a new still frame after a change of look only while stopped with a still frame', () => {
    const s = system();
    s.ps.start();
    const before = draws(s);
    redrawIfStill(s.ps, { run: true, still: false });
    expect(draws(s)).toBe(before);
    followMode(s.ps, { run: false, still: false });
    redrawIfStill(s.ps, { run: false, still: false });
    expect(draws(s)).toBe(before);
    redrawIfStill(s.ps, { run: false, still: true });
    expect(draws(s)).toBe(before + 1);
  });
});
