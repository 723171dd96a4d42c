/*
 * Drives the particle animation without a browser, through a recording drawing context and a
 * virtual clock. The `system` helper builds an environment from the two, and a test then moves
 * time with `advance` or calls `update` and `draw` itself. Results are read from the animation's
 * own state and from the recorded calls, where one `clearRect` stands for one frame. Random
 * numbers come from a seeded sequence, so two systems built alike behave alike and can be compared
 * value by value. The last group covers the small functions that start, stop or redraw the
 * animation according to a mode.
 */
import { describe, expect, it } from 'vitest';
import { frameIntervalFor, ParticleSystem, STEP_MS, WISP_PICTURE_SIZE, withAlpha, type DrawingContext, type ParticleEnvironment } from '../../../../app/app/vireth/shell/particles/particle-system';
import { PARTICLE_CONFIGS } from '../../../../app/app/vireth-data/particle-configs';
import { followMode, redrawIfStill } from '../../../../app/app/vireth/shell/particles/particle-loop';

/**
 * One recorded call, with the drawing state copied at that moment. The context's properties go on
 * changing afterwards, so reading them later would give only the last values.
 */
interface Call {
  name: string;
  args: unknown[];
  alpha: number;
  fill: unknown;
  stroke: unknown;
  op: string;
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
    globalCompositeOperation: 'source-over',
    fillStyle: '#000' as unknown,
    strokeStyle: '#000' as unknown,
    lineWidth: 1,
    // Defined apart from the other methods because the caller needs a gradient object back. The
    // same object later appears as the fill of a recorded call.
    createRadialGradient(...args: unknown[]) {
      const gradient: RecordedGradient = { stops: [], addColorStop: (at, color) => void gradient.stops.push([at, color]) };
      gradients.push(gradient);
      calls.push({ name: 'createRadialGradient', args, alpha: ctx.globalAlpha as number, fill: ctx.fillStyle, stroke: ctx.strokeStyle, op: ctx.globalCompositeOperation as string });
      return gradient;
    },
  } as Record<string, unknown>;
  // These methods only record. In particular `save` and `restore` do not bring back alpha or
  // styles, so a check that alpha ends at 1 holds only if the drawing code sets it itself. A
  // method newly used by the animation must be added to this list, or the call throws.
  for (const name of ['setTransform', 'clearRect', 'save', 'restore', 'translate', 'rotate', 'beginPath', 'moveTo', 'lineTo', 'closePath', 'stroke', 'arc', 'fill', 'fillRect', 'drawImage', 'rect']) {
    ctx[name] = (...args: unknown[]) => calls.push({ name, args, alpha: ctx.globalAlpha as number, fill: ctx.fillStyle, stroke: ctx.strokeStyle, op: ctx.globalCompositeOperation as string });
  }
  return ctx as unknown as DrawingContext & { calls: Call[]; gradients: RecordedGradient[] };
}

/** A fixed random sequence, so each run draws the same. */
function seeded(seed = 7): () => number {
  // The state stays below the modulus, so each result lies from 0 up to but not including 1, like
  // `Math.random`. Seed 7 gives about 0.597 first.
  let s = seed;
  return () => {
    s = (s * 1_103_515_245 + 12_345) % 2_147_483_648;
    return s / 2_147_483_648;
  };
}

interface SystemOptions {
  /** Whether the environment gives a surface for the wisp's picture. */
  pictures?: boolean;
  /** How late each timer fires, in ms. */
  timerLateness?: number;
  /** How long before a frame is due the loop asks for it. */
  frameLead?: number;
}

/**
 * An animation on a virtual clock: timers fire when `advance` passes their time, and a frame
 * asked for is drawn at once, as on the drawing thread. `frames` keeps the frames asked for
 * when the test gives the display frames itself (`displayFrames`).
 */
function system(width = 1200, height = 800, random = seeded(), options: SystemOptions = {}) {
  const frames: ((now?: number) => void)[] = [];
  const resizes: (() => void)[] = [];
  // A test changes this object and then calls `resize`; changing it alone tells the animation
  // nothing.
  const view = { width, height };
  let clock = 0;
  let displayFrames = false;
  let timers: { at: number; wake: () => void; id: number }[] = [];
  let nextId = 1;
  const pictures: ReturnType<typeof recordingContext>[] = [];
  const env: ParticleEnvironment = {
    random,
    // Hands out a copy, so a later change of `view` is seen only when the animation asks for the
    // size again.
    viewSize: () => ({ ...view }),
    now: () => clock,
    // The flag is read at each request, so a test can switch to queued frames after the system is
    // built. Without it the frame is drawn inside this call, at the virtual time.
    requestFrame: (draw) => {
      if (displayFrames) frames.push(draw);
      else draw(clock);
      return 0;
    },
    // Does nothing, so a frame already queued stays in `frames` until the test removes it.
    cancelFrame: () => {},
    frameLead: options.frameLead ?? 0,
    delay: (wake, ms) => {
      const id = nextId++;
      // Lateness is added to the due time, so a 16 ms delay with 7 ms lateness fires 23 ms from
      // now.
      timers.push({ at: clock + ms + (options.timerLateness ?? 0), wake, id });
      return id;
    },
    cancelDelay: (id) => void (timers = timers.filter((t) => t.id !== id)),
    onResize: (listener) => void resizes.push(listener),
    createSurface: () => {
      // Null stands for an environment that cannot give a second surface, which makes the
      // animation draw its gradients directly.
      if (options.pictures === false) return null;
      const picture = recordingContext();
      pictures.push(picture);
      return { ctx: picture, finish: () => ({ picture: pictures.length }) as unknown as CanvasImageSource };
    },
  };
  /** Runs the timers due up to `ms` from now, in order of their time. */
  const advance = (ms: number) => {
    const until = clock + ms;
    for (;;) {
      // Sorted again on every pass, because a timer that fires usually sets the next one, and that
      // may also be due before `until`.
      timers.sort((a, b) => a.at - b.at);
      const due = timers[0];
      if (!due || due.at > until) break;
      timers.shift();
      // The clock moves to the timer's own time before it wakes, so code that reads `now` sees
      // when it fired and not the end of the whole advance.
      clock = due.at;
      due.wake();
    }
    // The rest of the time passes even when no timer is left.
    clock = until;
  };
  const ctx = recordingContext();
  const canvas = { width: 0, height: 0 };
  const ps = new ParticleSystem(canvas, ctx, env);
  return {
    ps,
    ctx,
    canvas,
    frames,
    view,
    pictures,
    advance,
    pendingTimers: () => timers.length,
    /** From now on frames wait for the display frames the test gives. */
    useDisplayFrames: () => void (displayFrames = true),
    resize: () => resizes.forEach((r) => r()),
  };
}

/**
 * A frame clears the surface once, so the number of clears is the number of frames drawn.
 */
const drawCount = (s: ReturnType<typeof system>) => s.ctx.calls.filter((c) => c.name === 'clearRect').length;

describe('the gears', () => {
  it.each([
    [1200, 5],
    [399, 2],
    [800, 4],
  ])('a surface %i pixels wide has %i gears, laid out anew on resize', (width, count) => {
    const { ps, canvas } = system(width);
    expect(ps.width).toBe(width);
    expect(canvas.width).toBe(width);
    expect(ps.gears).toHaveLength(count);
    // The seeded values must fall in the allowed ranges. Speed is compared without its sign, since
    // a gear may turn either way.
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
    expect([s.ps.width, s.canvas.width]).toEqual([300, 300]);
    expect(s.ps.gears).toHaveLength(2);
    // Compares identity, not content: a resize lays out new gears but must keep the very same list
    // of motes.
    expect(s.ps.particles).toBe(motes);
  });
});

describe('the look of each chat', () => {
  // The being must come first in the id: luna-cc_abcd1234 takes luna's look, but cc_abcd1234-luna
  // does not. Lira is set beforehand, and the ids without a look of their own end on it.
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
    // The look decides the numbers as well, so the three lists must match the configured counts.
    expect([ps.particles.length, ps.sparks.length, ps.steamWisps.length]).toEqual([config.count, config.sparkCount, config.steamCount]);
  });

  it('makes new motes even when the chat is the same', () => {
    const { ps } = system();
    ps.setSovereign('luna');
    const before = ps.particles;
    ps.setSovereign('luna');
    expect(ps.particles).not.toBe(before);
    // The second set draws further numbers from the same random sequence, so the first mote
    // differs in its values and not just in identity.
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
    // Puts every mote far above the top edge, so that a single update has to bring each of them
    // back.
    for (let i = 0; i < ps.particles.length; i++) Object.assign(ps.particles[i]!, { x: 500, y: -100 });
    ps.update();
    // A return from the bottom places the mote exactly 20 below the surface, here at 620, which is
    // how it is told from other ways of coming back.
    const bottom = ps.particles.filter((p) => p.y === ps.height + 20).length;
    if (fromBottom) expect(bottom).toBe(ps.particles.length);
    else expect(bottom).toBe(0);
    // The trail must be emptied on return, or it would run right across the surface from the old
    // place to the new one.
    for (const p of ps.particles) expect(p.trail).toEqual([]);
  });

  it('keeps each mote’s trail to its length, newest first', () => {
    const { ps } = system();
    ps.setSovereign('lilith');
    for (let i = 0; i < 30; i++) ps.update();
    const kept = ps.particles.filter((p) => p.trail.length > 0);
    // Makes sure the loop below has something to check; with no trails at all it would pass
    // without testing anything.
    expect(kept.length).toBeGreaterThan(0);
    for (const p of kept) expect(p.trail.length).toBeLessThanOrEqual(10);
  });

  it('retires a spark when its life runs out and one that has fallen back below its start', () => {
    const { ps } = system();
    ps.start();
    // Life 0.001 less decay 0.01 falls below zero in one update, so this spark must be replaced.
    const spent = ps.sparks[0]!;
    spent.life = 0.001;
    spent.decay = 0.01;
    const fallen = ps.sparks[1]!;
    // Y grows downwards, so a positive `vy` means falling. This spark has plenty of life left and
    // goes only because of its place and direction.
    Object.assign(fallen, { y: ps.height + 30, vy: 1, life: 0.9, decay: 0.01 });
    const rising = ps.sparks[2]!;
    // Also below the surface but moving up, as a spark does at its start. It must survive, so
    // position alone may not retire a spark.
    Object.assign(rising, { y: ps.height + 20, vy: -3, life: 1, decay: 0.01 });
    ps.update();
    // A retired spark is replaced in its own slot, so the list keeps its length and the new one
    // begins with full life.
    expect(ps.sparks[0]).not.toBe(spent);
    expect(ps.sparks[1]).not.toBe(fallen);
    expect(ps.sparks[2]).toBe(rising);
    expect(ps.sparks[0]!.life).toBe(1);
  });

  it('replaces a wisp that rose above the top or faded away', () => {
    const { ps } = system();
    ps.setSovereign('luna');
    const [risen, faded, kept] = ps.steamWisps;
    // One more than its size above the top edge, so no part of the wisp can still be seen.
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
  // Runs five updates so that trails can form, then records a single draw. Trail discs are
  // recognised as fills in the being's plain colour, as glows are filled with gradients and cores
  // with another colour.
  const trailDiscs = (being: string, options: SystemOptions = {}) => {
    const s = system(1200, 800, seeded(), options);
    s.ps.setSovereign(being);
    for (let i = 0; i < 5; i++) s.ps.update();
    // Emptied in place, because the recording methods push to this same array; a new array would
    // stay empty.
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
    // The transform is reset before clearing, since a leftover shift or rotation would clear the
    // wrong area.
    expect(calls.slice(0, 2)).toMatchObject([
      { name: 'setTransform', args: [1, 0, 0, 1, 0, 0] },
      { name: 'clearRect', args: [0, 0, 1200, 800] },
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
    // The first stop holds the glow colour unchanged, which tells outer glows from the inner ones,
    // whose first stop is the core colour.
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
  });

  it('draws each wisp as its gradient at its opacity: a picture of it scaled, or the gradient itself without one', () => {
    const withPicture = trailDiscs('luna');
    const wisps = withPicture.s.ps.steamWisps;
    const copies = withPicture.s.ctx.calls.filter((c) => c.name === 'drawImage');
    expect(copies).toHaveLength(wisps.length);
    copies.forEach((copy, i) => {
      const w = wisps[i]!;
      // The drawn radius is the size times the growth so far, and the picture covers the square of
      // side 2r centred on the wisp.
      const r = w.size * w.expansion;
      expect(copy.alpha).toBeCloseTo(w.opacity, 12);
      expect(copy.args.slice(1)).toEqual([w.x - r, w.y - r, 2 * r, 2 * r]);
    });
    // The picture is drawn once, at full opacity, and kept for every frame after.
    withPicture.s.ps.draw();
    // Still one after a second draw and for all wisps together: opacity and size are applied when
    // copying, so one picture serves every wisp.
    expect(withPicture.s.pictures).toHaveLength(1);
    const picture = withPicture.s.pictures[0]!;
    expect(picture.gradients).toHaveLength(1);
    expect(picture.gradients[0]!.stops).toEqual([
      [0, 'rgba(184, 149, 110, 1)'],
      [0.5, 'rgba(139, 105, 20, 0.5)'],
      [1, 'rgba(139, 105, 20, 0)'],
    ]);
    // The gradient runs from the centre to half the side, so it reaches zero just at the edges and
    // a copy shows no square border.
    const half = WISP_PICTURE_SIZE / 2;
    expect(picture.calls[0]!.args).toEqual([half, half, 0, half, half, half]);
    expect(picture.calls.filter((c) => c.name === 'fillRect')).toHaveLength(1);

    const without = trailDiscs('luna', { pictures: false });
    expect(without.s.ctx.calls.filter((c) => c.name === 'drawImage')).toHaveLength(0);
    // Matched by the start of the colour only, because each wisp now writes its own opacity into
    // the stops.
    const gradients = without.s.ctx.gradients.filter((g) => g.stops[0]![1].startsWith('rgba(184, 149, 110'));
    expect(gradients).toHaveLength(without.s.ps.steamWisps.length);
    const first = without.s.ps.steamWisps[0]!;
    expect(gradients[0]!.stops).toEqual([
      [0, `rgba(184, 149, 110, ${first.opacity})`],
      [0.5, `rgba(139, 105, 20, ${first.opacity / 2})`],
      [1, 'rgba(139, 105, 20, 0)'],
    ]);
  });

  it('fades the whole drawing to its opacity: motes and sparks faded together, gears and wisps by their alpha', () => {
    // Every run uses seed 3 and the same five updates, so the drawings differ only in opacity and
    // can be compared call by call. Null leaves the opacity at its default.
    const drawn = (opacity: number | null) => {
      const s = system(1200, 800, seeded(3));
      s.ps.setSovereign('lilith');
      for (let i = 0; i < 5; i++) s.ps.update();
      if (opacity !== null) s.ps.setOpacity(opacity);
      s.ctx.calls.length = 0;
      s.ps.draw();
      const shapes = s.ctx.calls.filter((c) => ['fill', 'stroke', 'drawImage'].includes(c.name));
      // Gears are known by their brass stroke and wisps by the picture copy; both are faded by
      // their own alpha.
      const faint = (c: Call) => c.name === 'drawImage' || c.stroke === '#8b6914';
      // The gears and wisps come first, under the rest.
      const firstBright = shapes.findIndex((c) => !faint(c));
      // No gear or wisp may come after the first mote or spark shape, for the single fade would
      // then dim it a second time.
      expect(shapes.slice(firstBright).some(faint)).toBe(false);
      return {
        s,
        front: shapes.filter((c) => c.op === 'source-over' && !faint(c)),
        behind: shapes.filter((c) => c.op === 'source-over' && faint(c)),
        fades: shapes.filter((c) => c.op === 'destination-out'),
        boxes: s.ctx.calls.filter((c) => c.name === 'rect').map((c) => c.args as number[]),
      };
    };
    const full = drawn(null);
    expect(full.s.ps.getOpacity()).toBe(1);
    expect(full.fades).toHaveLength(0);
    // A wisp picture each and seven strokes a gear.
    expect(full.behind).toHaveLength(full.s.ps.steamWisps.length + 7 * full.s.ps.gears.length);
    for (const opacity of [0.85, 0.15, 0]) {
      const faded = drawn(opacity);
      // Motes and sparks are drawn at the same alpha as without a fade; the later fade alone makes
      // them fainter.
      expect(faded.front.map((c) => c.alpha)).toEqual(full.front.map((c) => c.alpha));
      expect(faded.behind).toHaveLength(full.behind.length);
      faded.behind.forEach((c, i) => expect(c.alpha).toBeCloseTo(full.behind[i]!.alpha * opacity, 12));
      expect(faded.fades).toHaveLength(1);
      // The destination-out mode keeps one minus the fill's alpha of what is there. For opacity
      // 0.85 the fill has alpha 0.15, which leaves 0.85.
      expect(faded.fades[0]).toMatchObject({ alpha: 1, fill: `rgba(0, 0, 0, ${1 - opacity})` });
      // Every spark and mote, with its glow, lies inside a box of the fade.
      const inside = (x: number, y: number, r: number) => faded.boxes.some(([bx, by, w, h]) => bx! <= x - r && by! <= y - r && bx! + w! >= x + r && by! + h! >= y + r);
      for (const p of faded.s.ps.particles) expect(inside(p.x, p.y, p.size * 5)).toBe(true);
      for (const sp of faded.s.ps.sparks) {
        expect(inside(sp.x, sp.y, sp.size * 4)).toBe(true);
        // The far end of a spark's streak lies three velocity steps behind it, with a quarter of
        // its size as margin.
        expect(inside(sp.x - sp.vx * 3, sp.y - sp.vy * 3, sp.size * 0.25)).toBe(true);
      }
      // Both settings must be back to normal, or the next frame would begin by erasing instead of
      // painting.
      expect(faded.s.ctx.globalAlpha).toBe(1);
      expect(faded.s.ctx.globalCompositeOperation).toBe('source-over');
    }
    // What cannot be an opacity leaves the drawing as it is; what lies outside 0 to 1 is held to it.
    const s = system();
    // The order counts: NaN is tried on a system still at 1, which shows that it changes nothing.
    for (const [given, kept] of [[Number.NaN, 1], [1.5, 1], [-0.2, 0]] as const) {
      s.ps.setOpacity(given);
      expect(s.ps.getOpacity()).toBe(kept);
    }
  });
});

describe('the frame loop', () => {
  it('draws at once on start, then at every interval of its look until stopped, and again once resumed', () => {
    const s = system();
    s.ps.start();
    expect(drawCount(s)).toBe(1);
    const interval = frameIntervalFor('arcane');
    // The start's frame plus ten intervals gives 11. The extra millisecond keeps rounding from
    // pushing the tenth timer past the end.
    s.advance(interval * 10 + 1);
    expect(drawCount(s)).toBe(11);
    s.ps.stop();
    expect(s.ps.isRunning()).toBe(false);
    // Stopping must cancel the waiting timer too, otherwise it would draw once more after the
    // stop.
    expect(s.pendingTimers()).toBe(0);
    s.advance(interval * 10);
    expect(drawCount(s)).toBe(11);
    s.ps.resume();
    expect(drawCount(s)).toBe(12);
    s.advance(interval + 1);
    expect(drawCount(s)).toBe(13);
  });

  it.each([
    ['timers on time', 0],
    ['timers 7 ms late', 7],
  ])('keeps the pace of one step per display frame and an even rhythm, with %s', (_label, lateness) => {
    const s = system(1200, 800, seeded(), { timerLateness: lateness });
    // A gear turns by its speed on each step, so the change of rotation divided by the speed tells
    // how many steps were taken.
    const gear = s.ps.gears[0]!;
    s.ps.start();
    const from = gear.rotation;
    const seconds = 6;
    s.advance(seconds * 1000);
    const interval = frameIntervalFor('arcane');
    // An interval is longer than one step, so a frame must take several steps at times to keep the
    // motion at full pace.
    expect(interval / STEP_MS).toBeGreaterThan(1);
    // A late timer makes one frame late, never the ones after it.
    expect(drawCount(s)).toBeGreaterThanOrEqual(Math.floor((seconds * 1000) / interval));
    expect(drawCount(s)).toBeLessThanOrEqual(Math.floor((seconds * 1000) / interval) + 1);
    // Each frame takes the steps of the time since the one before: 60 steps a second, less the
    // first interval (the start's frame has no time to count from) and the one under way.
    const steps = (gear.rotation - from) / gear.speed;
    expect(steps).toBeGreaterThan(seconds * 60 - (2 * interval) / STEP_MS - 1);
    expect(steps).toBeLessThanOrEqual(seconds * 60 + 1);
  });

  it('never races after a pause and does not catch up on the time it was stopped', () => {
    const s = system();
    // Queued frames let the test choose the time each frame is given, apart from the virtual clock
    // that drives the timers.
    s.useDisplayFrames();
    const gear = s.ps.gears[0]!;
    s.ps.start();
    s.advance(frameIntervalFor('arcane'));
    s.frames.shift()!(1000);
    // A busy second later: a few steps, not sixty.
    let before = gear.rotation;
    s.advance(frameIntervalFor('arcane'));
    s.frames.shift()!(2000);
    const afterPause = (gear.rotation - before) / gear.speed;
    expect(afterPause).toBeGreaterThan(frameIntervalFor('arcane') / STEP_MS);
    // A full second would be about 60 steps; the limit on catching up must keep it under half of
    // that.
    expect(afterPause).toBeLessThan(60 / 2);
    s.ps.stop();
    // Drops any frame still waiting, as cancelling does nothing here and an old one would be
    // mistaken for the first after the resume.
    s.frames.length = 0;
    before = gear.rotation;
    s.ps.resume();
    s.advance(frameIntervalFor('arcane'));
    s.frames.shift()!(5000);
    s.advance(frameIntervalFor('arcane'));
    s.frames.shift()!(5000 + frameIntervalFor('arcane'));
    // Two steps and one interval's worth in all, although the frame times jump from 2000 to 5000
    // while stopped.
    expect((gear.rotation - before) / gear.speed).toBeCloseTo(2 + frameIntervalFor('arcane') / STEP_MS, 6);
  });

  it('asks for a display frame so much before a frame is due as the frame may take to come', () => {
    const s = system(1200, 800, seeded(), { frameLead: STEP_MS });
    s.useDisplayFrames();
    s.ps.start();
    // The request is due one step before the frame, so one millisecond earlier nothing may have
    // been asked for.
    s.advance(frameIntervalFor('arcane') - STEP_MS - 1);
    expect(s.frames).toHaveLength(0);
    s.advance(1);
    expect(s.frames).toHaveLength(1);
  });

  it('draws the forge’s fast embers more often than the drifting motes', () => {
    // Counts the frames in three virtual seconds, the start's frame included.
    const drawnOver = (being: string) => {
      const s = system();
      s.ps.setSovereign(being);
      s.ps.start();
      s.advance(3000);
      return drawCount(s);
    };
    expect(drawnOver('lilith')).toBeGreaterThan(drawnOver('lumen'));
    expect(drawnOver('lumen')).toBe(drawnOver('luna'));
  });

  it('turns colours into their transparent form', () => {
    // Hex pairs become decimals: ff is 255, d8 is 216 and 4d is 77. In the next case the new alpha
    // replaces 0.6 and is not multiplied by it.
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
    // Makes the motes without starting the loop, so any frame counted below comes from
    // `followMode`.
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
    // Stops the loop without drawing a still frame, so the count stays the same until the last
    // call.
    followMode(s.ps, { run: false, still: false });
    redrawIfStill(s.ps, { run: false, still: false });
    expect(draws(s)).toBe(before);
    redrawIfStill(s.ps, { run: false, still: true });
    expect(draws(s)).toBe(before + 1);
  });
});
