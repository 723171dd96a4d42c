// The ambient animation's look for each built-in being: colours, how many motes, sparks and
// steam wisps, their sizes and speeds, how the motes move and how long a trail they leave.

export type ParticleBehavior = 'arcane' | 'forge' | 'steam' | 'furnace';

export interface ParticleConfig {
  /** Mote and trail colour. */
  readonly color: string;
  /** Mote centre. */
  readonly coreColor: string;
  /** Outer glow, with an alpha component. */
  readonly glowColor: string;
  readonly sparkColor: string;
  readonly count: number;
  readonly sparkCount: number;
  readonly steamCount: number;
  readonly size: { readonly min: number; readonly max: number };
  readonly speed: { readonly min: number; readonly max: number };
  readonly behavior: ParticleBehavior;
  /** Positions a mote's trail keeps. */
  readonly trailLength: number;
}

export const PARTICLE_CONFIGS: Readonly<Record<string, ParticleConfig>> = Object.freeze({
  lumen: Object.freeze({
    color: '#f0c866',
    coreColor: '#ffe4a0',
    glowColor: 'rgba(240, 200, 102, 0.5)',
    sparkColor: '#ffd84d',
    count: 35,
    sparkCount: 15,
    steamCount: 8,
    size: Object.freeze({ min: 1.5, max: 3.5 }),
    speed: Object.freeze({ min: 0.2, max: 0.5 }),
    behavior: 'arcane',
    trailLength: 4,
  }),
  lilith: Object.freeze({
    color: '#e84a5f',
    coreColor: '#ff7b8a',
    glowColor: 'rgba(232, 74, 95, 0.6)',
    sparkColor: '#ff9b3a',
    count: 40,
    sparkCount: 25,
    steamCount: 5,
    size: Object.freeze({ min: 1.5, max: 4 }),
    speed: Object.freeze({ min: 0.7, max: 1.8 }),
    behavior: 'forge',
    trailLength: 10,
  }),
  luna: Object.freeze({
    color: '#9b6dff',
    coreColor: '#c4a7ff',
    glowColor: 'rgba(155, 109, 255, 0.5)',
    sparkColor: '#b87fff',
    count: 30,
    sparkCount: 12,
    steamCount: 15,
    size: Object.freeze({ min: 2, max: 5 }),
    speed: Object.freeze({ min: 0.12, max: 0.35 }),
    behavior: 'steam',
    trailLength: 6,
  }),
  lira: Object.freeze({
    color: '#e89b4c',
    coreColor: '#ffc17a',
    glowColor: 'rgba(232, 155, 76, 0.55)',
    sparkColor: '#ffa030',
    count: 38,
    sparkCount: 18,
    steamCount: 10,
    size: Object.freeze({ min: 2, max: 4.5 }),
    speed: Object.freeze({ min: 0.35, max: 0.8 }),
    behavior: 'furnace',
    trailLength: 7,
  }),
});

/** The gears' line colour, the same for every being. */
export const GEAR_COLOR = '#8b6914';
