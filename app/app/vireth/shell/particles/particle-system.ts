// The ambient animation behind the interface: glowing motes that move in the manner of the
// built-in being on screen, faint brass gears turning, steam wisps rising and sparks. The
// random source, the drawing context and the frame clock come in as values, so the same code
// draws on the page and on a recording context in tests.
//
// What it costs is the frames drawn and composited per second: the surface covers the whole
// window, so every frame is composited whole. So a frame is drawn only as often as the look's
// motion needs to stay smooth (`frameIntervalFor`), on a timer, evenly spaced; and the surface
// is composited on the cheap path, as a plain copy: it has the window's own size and no
// element opacity (the opacity goes into each shape's alpha). The wisps, the largest shapes,
// are a picture drawn once and scaled. The motion itself keeps its pace of one step per display
// frame at 60 frames a second: a drawn frame takes as many steps as have come due, so speeds,
// trails and lifetimes are what they would be at full rate.
import { GEAR_COLOR, PARTICLE_CONFIGS, type ParticleBehavior, type ParticleConfig } from '../../../vireth-data/particle-configs';

/** The part of a 2D drawing context the animation uses. */
export type DrawingContext = Pick<
  CanvasRenderingContext2D,
  | 'clearRect'
  | 'save'
  | 'restore'
  | 'translate'
  | 'rotate'
  | 'beginPath'
  | 'moveTo'
  | 'lineTo'
  | 'closePath'
  | 'stroke'
  | 'arc'
  | 'fill'
  | 'createRadialGradient'
  | 'globalAlpha'
  | 'strokeStyle'
  | 'fillStyle'
  | 'lineWidth'
  | 'setTransform'
  | 'drawImage'
  | 'fillRect'
  | 'rect'
  | 'globalCompositeOperation'
>;

export interface DrawingSurface {
  width: number;
  height: number;
}

/** Where the animation lives: the window's size, its clock, its frames and its resize events. */
export interface ParticleEnvironment {
  random(): number;
  viewSize(): { width: number; height: number };
  /** The time in ms, on the clock `requestFrame` gives its frames' times by. */
  now(): number;
  /** Calls `draw` when a frame may be drawn, with that frame's time in ms. */
  requestFrame(draw: (now?: number) => void): number;
  cancelFrame(id: number): void;
  /** How long `requestFrame` may wait for its frame: so much earlier the loop wakes. */
  frameLead: number;
  /** Calls `wake` after `ms` milliseconds. */
  delay(wake: () => void, ms: number): number;
  cancelDelay(id: number): void;
  onResize(listener: () => void): void;
  /** A small surface to draw a picture on once, and the picture when it is done; null where there is none. */
  createSurface(width: number, height: number): { ctx: DrawingContext; finish(): CanvasImageSource } | null;
}

interface TrailPoint {
  x: number;
  y: number;
  opacity: number;
}

export interface Particle {
  x: number;
  y: number;
  size: number;
  baseSize: number;
  speed: number;
  opacity: number;
  angle: number;
  wobble: number;
  wobbleSpeed: number;
  trail: TrailPoint[];
  flickerPhase: number;
  flickerSpeed: number;
}

export interface Spark {
  x: number;
  y: number;
  vx: number;
  vy: number;
  size: number;
  life: number;
  decay: number;
  color: string;
}

export interface SteamWisp {
  x: number;
  y: number;
  size: number;
  opacity: number;
  speed: number;
  wobble: number;
  wobbleSpeed: number;
  expansion: number;
}

export interface Gear {
  x: number;
  y: number;
  size: number;
  teeth: number;
  rotation: number;
  speed: number;
  opacity: number;
}

const TAU = Math.PI * 2;
/** One step of motion: a display frame at 60 frames a second. */
export const STEP_MS = 1000 / 60;
/**
 * How often a frame is drawn for a look, evenly spaced: 6 frames a second where the motes drift
 * (a few pixels between frames), 10 for the forge's embers, which rise several times faster.
 */
export function frameIntervalFor(behavior: ParticleBehavior): number {
  return (behavior === 'forge' ? 6 : 10) * STEP_MS;
}
/** The side in pixels of the wisp's picture, which is scaled to each wisp's size. */
export const WISP_PICTURE_SIZE = 128;
/** After a long pause (a busy page) the motion goes on from where it was instead of racing. */
const MAX_STEPS_PER_FRAME = 20;
const OUTSIDE_MARGIN = 20;

/** A wisp's gradient at an opacity: the same for every being. */
const WISP_STOPS = (opacity: number): [number, string][] => [
  [0, `rgba(184, 149, 110, ${opacity})`],
  [0.5, `rgba(139, 105, 20, ${opacity / 2})`],
  [1, 'rgba(139, 105, 20, 0)'],
];
const GEAR_SPACING = 400;

/** A colour at another alpha: "#rrggbb" or "rgb(a)(r, g, b[, a])" in, "rgba(r, g, b, alpha)" out. */
export function withAlpha(color: string, alpha: number): string {
  const hex = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(color);
  if (hex) return `rgba(${Number.parseInt(hex[1]!, 16)}, ${Number.parseInt(hex[2]!, 16)}, ${Number.parseInt(hex[3]!, 16)}, ${alpha})`;
  const rgb = /^rgba?\(\s*([\d.]+)\s*,\s*([\d.]+)\s*,\s*([\d.]+)/i.exec(color);
  if (rgb) return `rgba(${rgb[1]}, ${rgb[2]}, ${rgb[3]}, ${alpha})`;
  return color;
}

export class ParticleSystem {
  readonly canvas: DrawingSurface;
  readonly ctx: DrawingContext;
  particles: Particle[] = [];
  sparks: Spark[] = [];
  steamWisps: SteamWisp[] = [];
  gears: Gear[] = [];
  sovereign = 'lumen';
  readonly configs: Readonly<Record<string, ParticleConfig>> = PARTICLE_CONFIGS;
  /** The window's size, in which the animation moves, and the surface's. */
  width = 0;
  height = 0;
  private readonly env: ParticleEnvironment;
  private frame: number | null = null;
  private timer: number | null = null;
  private running = false;
  /** Time of the last drawn frame, or null when the next frame starts afresh. */
  private lastFrame: number | null = null;
  /** Steps come due and not yet taken, in parts of a step. */
  private dueSteps = 0;
  /**
   * How opaque the whole drawing shows over the page, applied on the surface itself: an element
   * opacity would have the compositor blend the window-sized layer on a slow path at every
   * frame, where one without it, at the window's own size, is a plain copy.
   */
  private layerOpacity = 1;
  /** A wisp drawn once at full opacity, or null to draw each wisp's gradient anew. */
  private wispPicture: CanvasImageSource | null | undefined;

  constructor(canvas: DrawingSurface, ctx: DrawingContext, env: ParticleEnvironment) {
    this.canvas = canvas;
    this.ctx = ctx;
    this.env = env;
    this.resize();
    env.onResize(() => this.resize());
  }

  private get config(): ParticleConfig {
    return this.configs[this.sovereign]!;
  }

  private r(): number {
    return this.env.random();
  }

  /** The animation takes the window's size, the surface its share, and the gears are laid out anew; motes stay put. */
  resize(): void {
    const { width, height } = this.env.viewSize();
    this.width = width;
    this.height = height;
    this.canvas.width = Math.max(1, Math.ceil(width));
    this.canvas.height = Math.max(1, Math.ceil(height));
    this.initGears();
  }

  initGears(): void {
    const W = this.width;
    const H = this.height;
    const count = Math.floor(W / GEAR_SPACING) + 2;
    this.gears = [];
    for (let i = 0; i < count; i++) {
      const x = ((i + 0.5) * W) / count + (this.r() - 0.5) * 100;
      const y = H * (0.3 + this.r() * 0.4);
      const size = 60 + this.r() * 100;
      const teeth = 8 + Math.floor(this.r() * 8);
      const rotation = this.r() * TAU;
      let speed = 0.001 + this.r() * 0.002;
      if (this.r() <= 0.5) speed = -speed;
      const opacity = 0.03 + this.r() * 0.04;
      this.gears.push({ x, y, size, teeth, rotation, speed, opacity });
    }
  }

  /** Selects the look for a chat: its base being, or lumen's for the four-being chat, else unchanged. */
  setSovereign(chatId: string): void {
    const being = String(chatId).split('-')[0]!;
    if (Object.hasOwn(this.configs, being)) this.sovereign = being;
    else if (chatId === 'pellora') this.sovereign = 'lumen';
    this.initParticles();
  }

  initParticles(): void {
    const config = this.config;
    this.particles = Array.from({ length: config.count }, () => this.createParticle(config));
    this.sparks = Array.from({ length: config.sparkCount }, () => this.createSpark(config));
    this.steamWisps = Array.from({ length: config.steamCount }, () => this.createSteamWisp(config));
  }

  createParticle(config: ParticleConfig): Particle {
    const size = config.size.min + this.r() * (config.size.max - config.size.min);
    const speed = config.speed.min + this.r() * (config.speed.max - config.speed.min);
    const x = this.r() * this.width;
    const y = this.r() * this.height;
    return {
      x,
      y,
      size,
      baseSize: size,
      speed,
      opacity: 0.2 + this.r() * 0.4,
      angle: this.r() * TAU,
      wobble: this.r() * TAU,
      wobbleSpeed: 0.01 + this.r() * 0.025,
      trail: [],
      flickerPhase: this.r() * TAU,
      flickerSpeed: 0.04 + this.r() * 0.08,
    };
  }

  createSpark(config: ParticleConfig): Spark {
    return {
      x: this.r() * this.width,
      y: this.height + 20,
      vx: (this.r() - 0.5) * 2,
      vy: -(2 + this.r() * 3),
      size: 1 + this.r() * 2,
      life: 1,
      decay: 0.015 + this.r() * 0.02,
      color: config.sparkColor,
    };
  }

  createSteamWisp(_config: ParticleConfig): SteamWisp {
    return {
      x: this.r() * this.width,
      y: this.height + 50,
      size: 30 + this.r() * 50,
      opacity: 0.03 + this.r() * 0.04,
      speed: 0.3 + this.r() * 0.5,
      wobble: this.r() * TAU,
      wobbleSpeed: 0.008 + this.r() * 0.015,
      expansion: 1,
    };
  }

  private moveMote(p: Particle, config: ParticleConfig, flicker: number): void {
    switch (config.behavior) {
      case 'arcane':
        p.wobble += p.wobbleSpeed;
        p.x += Math.sin(p.wobble) * 0.5;
        p.y -= p.speed * 0.35;
        p.opacity = (0.25 + Math.sin(p.wobble * 1.5) * 0.15) * flicker;
        p.size = p.baseSize * (0.9 + Math.sin(p.wobble * 2) * 0.1);
        break;
      case 'forge':
        p.y -= p.speed * 1.3;
        p.x += Math.sin(p.wobble) * 1.5 + (this.r() - 0.5) * 0.8;
        p.wobble += p.wobbleSpeed * 2;
        p.size = p.baseSize * (0.5 + this.r() * 0.5) * flicker;
        p.opacity = (0.35 + this.r() * 0.35) * flicker;
        break;
      case 'steam':
        p.y -= p.speed * 0.5;
        p.x += Math.sin(p.wobble) * 0.8;
        p.wobble += p.wobbleSpeed;
        p.size = p.baseSize * (0.9 + Math.sin(p.wobble) * 0.1);
        p.opacity = (0.2 + Math.sin(p.wobble * 0.5) * 0.1) * flicker;
        break;
      case 'furnace':
        p.angle += 0.01;
        p.x += Math.cos(p.angle) * p.speed * 0.5;
        p.y += Math.sin(p.angle) * p.speed * 0.3 - 0.2;
        p.opacity = (0.35 + Math.sin(p.wobble) * 0.2) * flicker;
        p.wobble += p.wobbleSpeed;
        break;
    }
  }

  /** Advances everything by one frame. */
  update(): void {
    const config = this.config;
    const W = this.width;
    const H = this.height;
    for (const gear of this.gears) gear.rotation += gear.speed;

    for (let i = 0; i < this.particles.length; i++) {
      const p = this.particles[i]!;
      p.trail.unshift({ x: p.x, y: p.y, opacity: p.opacity });
      if (p.trail.length > config.trailLength) p.trail.pop();
      p.flickerPhase += p.flickerSpeed;
      const flicker = 0.7 + Math.sin(p.flickerPhase) * 0.3;
      this.moveMote(p, config, flicker);
      if (p.y < -OUTSIDE_MARGIN || p.y > H + OUTSIDE_MARGIN || p.x < -OUTSIDE_MARGIN || p.x > W + OUTSIDE_MARGIN) {
        const fresh = this.createParticle(config);
        // Embers and steam rise from the bottom edge; the other motes reappear anywhere.
        if (config.behavior === 'forge' || config.behavior === 'steam') {
          fresh.y = H + OUTSIDE_MARGIN;
          fresh.x = this.r() * W;
        }
        this.particles[i] = fresh;
      }
    }

    for (let i = 0; i < this.sparks.length; i++) {
      const s = this.sparks[i]!;
      s.x += s.vx;
      s.y += s.vy;
      s.vy += 0.05;
      s.life -= s.decay;
      // A spark that has turned and fallen back below its start is gone as well.
      if (s.life <= 0 || (s.vy > 0 && s.y > H + OUTSIDE_MARGIN)) this.sparks[i] = this.createSpark(config);
    }

    for (let i = 0; i < this.steamWisps.length; i++) {
      const w = this.steamWisps[i]!;
      w.y -= w.speed;
      w.x += Math.sin(w.wobble) * 0.5;
      w.wobble += w.wobbleSpeed;
      w.expansion += 0.002;
      w.opacity *= 0.998;
      if (w.y < -w.size || w.opacity < 0.005) this.steamWisps[i] = this.createSteamWisp(config);
    }
  }

  drawGear(gear: Gear): void {
    const ctx = this.ctx;
    const R = gear.size;
    const depth = 0.15 * gear.size;
    const n = gear.teeth;
    ctx.save();
    ctx.translate(gear.x, gear.y);
    ctx.rotate(gear.rotation);
    this.alpha(gear.opacity);
    ctx.strokeStyle = GEAR_COLOR;
    ctx.lineWidth = 2;
    ctx.beginPath();
    for (let k = 0; k < n; k++) {
      const a0 = (k / n) * TAU;
      const a1 = ((k + 0.5) / n) * TAU;
      const a2 = ((k + 1) / n) * TAU;
      if (k === 0) ctx.moveTo(Math.cos(a0) * R, Math.sin(a0) * R);
      else ctx.lineTo(Math.cos(a0) * R, Math.sin(a0) * R);
      ctx.lineTo(Math.cos(a1) * (R + depth), Math.sin(a1) * (R + depth));
      ctx.lineTo(Math.cos(a2) * R, Math.sin(a2) * R);
    }
    ctx.closePath();
    ctx.stroke();
    ctx.beginPath();
    ctx.arc(0, 0, 0.7 * R, 0, TAU);
    ctx.stroke();
    ctx.beginPath();
    ctx.arc(0, 0, 0.2 * R, 0, TAU);
    ctx.stroke();
    for (let j = 0; j < 4; j++) {
      const a = (j * Math.PI) / 2 + gear.rotation / 2;
      ctx.beginPath();
      ctx.moveTo(Math.cos(a) * 0.25 * R, Math.sin(a) * 0.25 * R);
      ctx.lineTo(Math.cos(a) * 0.95 * 0.7 * R, Math.sin(a) * 0.95 * 0.7 * R);
      ctx.stroke();
    }
    ctx.restore();
  }

  private disc(x: number, y: number, radius: number, fill: string | CanvasGradient): void {
    const ctx = this.ctx;
    ctx.fillStyle = fill;
    ctx.beginPath();
    ctx.arc(x, y, radius, 0, TAU);
    ctx.fill();
  }

  private glow(x: number, y: number, radius: number, stops: readonly [number, string][]): void {
    const gradient = this.ctx.createRadialGradient(x, y, 0, x, y, radius);
    for (const [at, color] of stops) gradient.addColorStop(at, color);
    this.disc(x, y, radius, gradient);
  }

  private alpha(value: number): void {
    this.ctx.globalAlpha = value * this.layerOpacity;
  }

  /**
   * The wisp's gradient at full opacity, drawn once: its stops' alphas all scale with the
   * wisp's opacity, so the picture at that alpha is the same gradient, and a scaled copy costs
   * far fewer cycles than a gradient the size of a wisp.
   */
  private wisp(): CanvasImageSource | null {
    if (this.wispPicture !== undefined) return this.wispPicture;
    const surface = this.env.createSurface(WISP_PICTURE_SIZE, WISP_PICTURE_SIZE);
    if (!surface) return (this.wispPicture = null);
    const half = WISP_PICTURE_SIZE / 2;
    const gradient = surface.ctx.createRadialGradient(half, half, 0, half, half, half);
    for (const [at, color] of WISP_STOPS(1)) gradient.addColorStop(at, color);
    surface.ctx.fillStyle = gradient;
    surface.ctx.fillRect(0, 0, WISP_PICTURE_SIZE, WISP_PICTURE_SIZE);
    return (this.wispPicture = surface.finish());
  }

  /**
   * Draws one frame. The opacity of the whole drawing is applied much as an element's opacity
   * would be: the gears and wisps, faint and hardly overlapping, take it into their alpha; the
   * sparks and motes, whose shapes lie on one another, are drawn at their own alphas and then
   * faded together over the boxes they cover (what lies under a box, a few per cent of alpha
   * at most, is faded twice). Drawing the faint ones behind instead costs a good part of what
   * the cheap compositing saves.
   */
  draw(): void {
    const ctx = this.ctx;
    const config = this.config;
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, this.canvas.width, this.canvas.height);
    for (const gear of this.gears) this.drawGear(gear);
    const wisp = this.wisp();
    for (const w of this.steamWisps) {
      const radius = w.size * w.expansion;
      if (wisp) {
        this.alpha(w.opacity);
        ctx.drawImage(wisp, w.x - radius, w.y - radius, radius * 2, radius * 2);
      } else {
        this.alpha(1);
        this.glow(w.x, w.y, radius, WISP_STOPS(w.opacity));
      }
    }

    // The boxes (x, y, width, height) the sparks and motes are drawn in, a pixel wider on each side.
    const boxes: number[] = [];
    const box = (left: number, top: number, right: number, bottom: number) => void boxes.push(left - 1, top - 1, right - left + 2, bottom - top + 2);
    const cover = (x: number, y: number, radius: number) => box(x - radius, y - radius, x + radius, y + radius);

    for (const s of this.sparks) {
      const life = Math.max(0, s.life);
      ctx.globalAlpha = life;
      ctx.strokeStyle = s.color;
      ctx.lineWidth = s.size * 0.5;
      ctx.beginPath();
      ctx.moveTo(s.x, s.y);
      ctx.lineTo(s.x - s.vx * 3, s.y - s.vy * 3);
      ctx.stroke();
      this.disc(s.x, s.y, s.size, '#ffffff');
      ctx.globalAlpha = life * 0.5;
      this.glow(s.x, s.y, s.size * 4, [
        [0, s.color],
        [1, withAlpha(s.color, 0)],
      ]);
      cover(s.x, s.y, s.size * 4);
      const endX = s.x - s.vx * 3;
      const endY = s.y - s.vy * 3;
      box(Math.min(s.x, endX) - s.size, Math.min(s.y, endY) - s.size, Math.max(s.x, endX) + s.size, Math.max(s.y, endY) + s.size);
    }

    const trails = config.behavior === 'forge' || config.behavior === 'furnace';
    const faintGlow = withAlpha(config.glowColor, 0.15);
    const clearGlow = withAlpha(config.glowColor, 0);
    const clearColor = withAlpha(config.color, 0);
    for (const p of this.particles) {
      if (trails) {
        const L = p.trail.length;
        for (let i = 0; i < L; i++) {
          const point = p.trail[i]!;
          ctx.globalAlpha = point.opacity * (1 - i / L) * 0.35;
          const radius = p.size * (1 - (0.5 * i) / L);
          this.disc(point.x, point.y, radius, config.color);
          cover(point.x, point.y, radius);
        }
      }
      ctx.globalAlpha = p.opacity * 0.5;
      this.glow(p.x, p.y, p.size * 5, [
        [0, config.glowColor],
        [0.4, faintGlow],
        [1, clearGlow],
      ]);
      ctx.globalAlpha = p.opacity * 0.7;
      this.glow(p.x, p.y, p.size * 2, [
        [0, config.coreColor],
        [0.5, config.color],
        [1, clearColor],
      ]);
      ctx.globalAlpha = p.opacity;
      this.disc(p.x, p.y, p.size * 0.5, config.coreColor);
      cover(p.x, p.y, p.size * 5);
    }

    if (this.layerOpacity < 1 && boxes.length > 0) {
      // One path of all boxes, so a pixel under two boxes still fades once.
      ctx.beginPath();
      for (let i = 0; i < boxes.length; i += 4) ctx.rect(boxes[i]!, boxes[i + 1]!, boxes[i + 2]!, boxes[i + 3]!);
      ctx.globalAlpha = 1;
      ctx.globalCompositeOperation = 'destination-out';
      ctx.fillStyle = `rgba(0, 0, 0, ${1 - this.layerOpacity})`;
      ctx.fill();
    }

    ctx.globalCompositeOperation = 'source-over';
    ctx.globalAlpha = 1;
  }

  /** The opacity the whole drawing shows at, from the next frame drawn on; 0 to 1. */
  setOpacity(opacity: number): void {
    this.layerOpacity = Number.isFinite(opacity) ? Math.min(1, Math.max(0, opacity)) : 1;
  }

  getOpacity(): number {
    return this.layerOpacity;
  }

  /**
   * Draws a frame after the steps of motion that have come due since the last one (one for a
   * frame without a time: the first, or a clock that gives none), then sleeps until the next
   * frame is due while running.
   */
  animate(now?: number): void {
    let steps = 1;
    if (now !== undefined && this.lastFrame !== null) {
      this.dueSteps += (now - this.lastFrame) / STEP_MS;
      steps = Math.min(MAX_STEPS_PER_FRAME, Math.max(1, Math.round(this.dueSteps)));
      this.dueSteps = steps === MAX_STEPS_PER_FRAME ? 0 : this.dueSteps - steps;
    }
    if (now !== undefined) this.lastFrame = now;
    for (let i = 0; i < steps; i++) this.update();
    this.draw();
    this.next();
  }

  /**
   * Sleeps until the next frame is due, less what `requestFrame` may wait, then asks for it.
   * The wait is counted from the last frame's time, so a late wake does not slow the pace.
   */
  private next(): void {
    this.frame = null;
    if (!this.running) return;
    const interval = frameIntervalFor(this.config.behavior);
    const since = this.lastFrame === null ? 0 : Math.max(0, this.env.now() - this.lastFrame);
    this.timer = this.env.delay(() => {
      this.timer = null;
      if (this.running) this.frame = this.env.requestFrame((now) => this.animate(now));
    }, Math.max(0, interval - this.env.frameLead - since));
  }

  start(): void {
    this.initParticles();
    this.running = true;
    this.restartClock();
    this.animate();
  }

  /** Stops the loop after the frame on screen (a hidden window, or reduced motion). */
  stop(): void {
    this.running = false;
    if (this.frame !== null) this.env.cancelFrame(this.frame);
    if (this.timer !== null) this.env.cancelDelay(this.timer);
    this.frame = null;
    this.timer = null;
  }

  resume(): void {
    if (this.running) return;
    this.running = true;
    this.restartClock();
    this.animate();
  }

  /** The time spent stopped is not motion to catch up on. */
  private restartClock(): void {
    this.lastFrame = null;
    this.dueSteps = 0;
  }

  isRunning(): boolean {
    return this.running;
  }
}
