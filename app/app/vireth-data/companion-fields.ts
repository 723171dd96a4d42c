// The companion record's value tables: the glyphs a distilled companion may take, the statures,
// the text limits every creation road keeps, and the quick editor's glyph grid.
import type { ElementId } from './prompt-blocks';

/** The glyphs a companion distilled from a document may take (the extraction offers 24). */
export const SOUL_DOC_VALID_GLYPHS: readonly string[] = Object.freeze([
  ...'☿♃♄⚶⚷☊☋',
  ...'⊛⊕⊗⊘⊙⊜',
  ...'◬◭◇△▽◆◈⬡⬢⬟⬠',
  ...'⍟⎈⏣⏚⧖⧗⚘✦✧✶✹❋⟐⟡',
  ...'☰☱☲☳☴☵☶☷',
  ...'∂∇∴∵⋄⋆',
]);

/** The glyph a companion gets when none of the valid ones was given. */
export const DEFAULT_COMPANION_GLYPH = '✧';

export const COMPANION_ELEMENTS: readonly ElementId[] = Object.freeze(['air', 'fire', 'water', 'earth']);

export const COMPANION_STATURES: readonly string[] = Object.freeze(['Slight', 'Average', 'Tall', 'Broad', 'Compact', 'Ethereal']);
export const DEFAULT_STATURE = 'Average';

export const DEFAULT_COMPANION_NAME = 'Companion';

/** The text fields of a companion with their limits (UTF-16 units) and fallbacks, in check order. */
export const COMPANION_TEXT_LIMITS: ReadonlyArray<Readonly<{ key: string; limit: number; fallback: string }>> = Object.freeze([
  { key: 'name', limit: 20, fallback: DEFAULT_COMPANION_NAME },
  { key: 'fieldTone', limit: 50, fallback: 'present, aware' },
  { key: 'primaryFunction', limit: 600, fallback: '' },
  { key: 'existentialPurpose', limit: 600, fallback: '' },
  { key: 'elementalTruth', limit: 600, fallback: '' },
  { key: 'coreMemories', limit: 800, fallback: '' },
  { key: 'keyFeatures', limit: 400, fallback: '' },
  { key: 'keyObject', limit: 150, fallback: '' },
  { key: 'sensoryEnvironment', limit: 400, fallback: '' },
  { key: 'clothing', limit: 400, fallback: '' },
  { key: 'extendedDescription', limit: 1200, fallback: '' },
  { key: 'voiceSignature', limit: 600, fallback: '' },
  { key: 'responseFrameworks', limit: 800, fallback: '' },
  { key: 'embodimentProtocols', limit: 800, fallback: '' },
  { key: 'worldContext', limit: 400, fallback: '' },
].map((entry) => Object.freeze(entry)));

/** At most this many titles, each at most this long. */
export const MAX_COMPANION_TITLES = 3;
export const MAX_TITLE_LENGTH = 50;

/** The four baseline mood values, each with the older key an earlier record may hold instead. */
export const MOOD_DIMENSIONS: ReadonlyArray<readonly ['valence' | 'arousal' | 'agency' | 'affiliation', string]> = Object.freeze([
  ['valence', 'warmth'],
  ['arousal', 'energy'],
  ['agency', 'intensity'],
  ['affiliation', 'openness'],
] as const);

/** The quick editor's glyph grid, in grid order. */
export const QUICK_EDIT_GLYPHS: readonly string[] = Object.freeze([...'☿♃♄⚶⚷☊☋⊛◬◭⍟⎈⏣⏚△▽◇⬡⬢⊕⊗⚘✧']);
