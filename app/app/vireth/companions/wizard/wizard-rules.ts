// The rules of the five-step summoning wizard: its fields, what a step needs before it may be
// left, titles, temperatures, the record a finished form becomes, and the element distillation's
// messages and reply. Values in, values out.
import type { CustomCompanion } from '../../core/companion-registry';
import type { ElementId } from '../../../vireth-data/prompt-blocks';
import { cutText } from '../../mind/tags/emergence-tags';
import { settleElements, type ElementTriad, type Random } from '../validation/soul-doc-validation';
import type { ModelMessage } from '../soul-import/soul-doc-rules';

export const WIZARD_STEP_LABELS: readonly string[] = Object.freeze(['Basics', 'Personality', 'Appearance', 'Voice', 'Starting mood']);
export const WIZARD_STEPS = WIZARD_STEP_LABELS.length;
export const REQUIRED_NOTICE_MS = 3000;

export type WizardTextKey =
  | 'name'
  | 'fieldTone'
  | 'primaryFunction'
  | 'existentialPurpose'
  | 'elementalTruth'
  | 'coreMemories'
  | 'keyFeatures'
  | 'keyObject'
  | 'sensoryEnvironment'
  | 'clothing'
  | 'extendedDescription'
  | 'voiceSignature'
  | 'responseFrameworks'
  | 'embodimentProtocols'
  | 'worldContext';

export interface WizardTextField {
  key: WizardTextKey;
  step: number;
  label: string;
  /** A one-line field or a text area. */
  multiline: boolean;
  limit: number;
  counter: boolean;
  placeholder?: string;
  /** The notice shown when the field is empty as its step is left forward. */
  required?: string;
}

/** The text fields of the form, by step, in the order they are shown and checked. */
export const WIZARD_TEXT_FIELDS: readonly WizardTextField[] = Object.freeze([
  { key: 'name', step: 1, label: 'Name', multiline: false, limit: 20, counter: false, placeholder: "The companion's name", required: 'Name is required.' },
  { key: 'fieldTone', step: 1, label: 'Vibe', multiline: false, limit: 50, counter: false, placeholder: 'e.g. steady, warm, weathered (up to 5 words)', required: 'Vibe is required.' },
  { key: 'primaryFunction', step: 2, label: 'Role', multiline: true, limit: 600, counter: true, required: 'Role is required.' },
  { key: 'existentialPurpose', step: 2, label: 'Deeper purpose', multiline: true, limit: 600, counter: true, required: 'Deeper purpose is required.' },
  { key: 'elementalTruth', step: 2, label: 'Inner life', multiline: true, limit: 600, counter: true },
  { key: 'coreMemories', step: 2, label: 'Backstory', multiline: true, limit: 800, counter: true },
  { key: 'keyFeatures', step: 3, label: 'Key Features', multiline: true, limit: 400, counter: false },
  { key: 'keyObject', step: 3, label: 'Key Object / Gesture', multiline: false, limit: 150, counter: false },
  { key: 'sensoryEnvironment', step: 3, label: 'Atmosphere', multiline: true, limit: 400, counter: false },
  { key: 'clothing', step: 3, label: 'Style', multiline: true, limit: 400, counter: false },
  { key: 'extendedDescription', step: 3, label: 'Full appearance', multiline: true, limit: 1200, counter: true },
  { key: 'voiceSignature', step: 4, label: 'Voice Quality', multiline: true, limit: 600, counter: true, required: 'Voice quality is required.' },
  { key: 'responseFrameworks', step: 4, label: 'Conversation patterns', multiline: true, limit: 800, counter: true },
  { key: 'embodimentProtocols', step: 4, label: 'Mannerisms', multiline: true, limit: 800, counter: true },
  { key: 'worldContext', step: 5, label: 'World Context', multiline: true, limit: 400, counter: false, placeholder: "The companion's world, setting and time period" },
]);

export const GLYPH_REQUIRED = 'Please select a glyph.';
export const PREFERRED_MODEL_LIMIT = 100;

export const MOOD_SLIDERS: ReadonlyArray<Readonly<{ key: 'valence' | 'arousal' | 'agency' | 'affiliation'; older: string; label: string }>> = Object.freeze([
  { key: 'valence', older: 'warmth', label: 'Warmth' },
  { key: 'arousal', older: 'energy', label: 'Energy' },
  { key: 'agency', older: 'intensity', label: 'Assertiveness' },
  { key: 'affiliation', older: 'openness', label: 'Closeness' },
]);

/** The temperature buttons of step 5; null is "App Default". */
export const TEMPERATURE_CHOICES: ReadonlyArray<Readonly<{ label: string; value: number | null }>> = Object.freeze([
  { label: 'App Default', value: null },
  { label: 'Focused (0.4)', value: 0.4 },
  { label: 'Balanced (0.7)', value: 0.7 },
  { label: 'Creative (1.0)', value: 1.0 },
  { label: 'Wild (1.3)', value: 1.3 },
]);

/** Whether a temperature button stands for the chosen value. */
export function temperatureMatches(button: number | null, chosen: number | null): boolean {
  if (button === null || chosen === null) return button === chosen;
  return Math.abs(button - chosen) < 0.05;
}

/** The Titles text: split at commas, trimmed, empty pieces dropped, the first three. */
export function splitTitles(text: string): string[] {
  return String(text ?? '')
    .split(',')
    .map((t) => t.trim())
    .filter((t) => t !== '')
    .slice(0, 3);
}

/** What the form holds when the forward button is pressed. */
export interface WizardValues {
  texts: Partial<Record<WizardTextKey, string>>;
  titles: string;
  glyph: string | null;
  elements: readonly [string, string, string];
  buildStature: string;
  mood: Readonly<Record<'valence' | 'arousal' | 'agency' | 'affiliation', number>>;
  mode: string;
  preferredModel: string;
  preferredTemperature: number | null;
  worldAdherence: boolean;
  /** The texts an edit opened with: a record from a code may hold more than a field takes. */
  stored?: Partial<Record<WizardTextKey, string>>;
}

/**
 * A field's text as it is saved. The limit bounds what is typed: a stored text longer than it
 * stays whole while it is not changed, and a changed one may keep as much as it had.
 */
function fieldText(values: WizardValues, field: WizardTextField): string {
  const text = String(values.texts[field.key] ?? '').trim();
  const stored = String(values.stored?.[field.key] ?? '').trim();
  return cutText(text, Math.max(field.limit, stored.length)).trim();
}

/** The notice of the first required field of the step that is empty, or null when it may be left. */
export function stepProblem(step: number, values: WizardValues): string | null {
  for (const field of WIZARD_TEXT_FIELDS) {
    if (field.step !== step) continue;
    // The glyph picker stands between Name and Vibe.
    if (field.key === 'fieldTone' && !values.glyph) return GLYPH_REQUIRED;
    if (field.required && fieldText(values, field) === '') return field.required;
  }
  return null;
}

function moodValue(value: unknown): number {
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(n) ? Math.min(1, Math.max(0, n)) : 0.5;
}

/** The record a finished form becomes (its id given; times are set when it is stored). */
export function buildWizardRecord(id: string, values: WizardValues): CustomCompanion {
  const text = (key: WizardTextKey): string => fieldText(values, WIZARD_TEXT_FIELDS.find((f) => f.key === key)!);
  const model = cutText(values.preferredModel.trim(), PREFERRED_MODEL_LIMIT).trim();
  const temperature = values.preferredTemperature;
  return {
    id,
    name: text('name'),
    titles: splitTitles(values.titles),
    glyph: values.glyph ?? '',
    elementPrimary: values.elements[0],
    elementSecondary: values.elements[1],
    elementTertiary: values.elements[2],
    fieldTone: text('fieldTone'),
    primaryFunction: text('primaryFunction'),
    existentialPurpose: text('existentialPurpose'),
    elementalTruth: text('elementalTruth'),
    coreMemories: text('coreMemories'),
    buildStature: values.buildStature,
    keyFeatures: text('keyFeatures'),
    keyObject: text('keyObject'),
    sensoryEnvironment: text('sensoryEnvironment'),
    clothing: text('clothing'),
    extendedDescription: text('extendedDescription'),
    voiceSignature: text('voiceSignature'),
    responseFrameworks: text('responseFrameworks'),
    embodimentProtocols: text('embodimentProtocols'),
    baselineMood: {
      valence: moodValue(values.mood.valence),
      arousal: moodValue(values.mood.arousal),
      agency: moodValue(values.mood.agency),
      affiliation: moodValue(values.mood.affiliation),
    },
    mode: values.mode,
    preferredModel: model === '' ? null : model,
    preferredTemperature: typeof temperature === 'number' && Number.isFinite(temperature) ? Math.min(2, Math.max(0, temperature)) : null,
    worldAdherence: values.worldAdherence,
    worldContext: text('worldContext'),
  };
}

/** The elements a stored record opens with; a missing one reads as air, fire and earth, as the lists do. */
export function prefillElements(companion: Pick<CustomCompanion, 'elementPrimary' | 'elementSecondary' | 'elementTertiary'>): [string, string, string] {
  const read = (value: unknown, fallback: ElementId): string => (typeof value === 'string' && value !== '' ? value : fallback);
  return [read(companion.elementPrimary, 'air'), read(companion.elementSecondary, 'fire'), read(companion.elementTertiary, 'earth')];
}

/** A stored mood value for a slider: the dimension, else its older name, else 0.5. */
export function prefillMood(mood: unknown, key: string, older: string): number {
  const record = typeof mood === 'object' && mood !== null ? (mood as Record<string, unknown>) : {};
  for (const value of [record[key], record[older]]) {
    if (typeof value === 'number' && Number.isFinite(value)) return Math.min(1, Math.max(0, value));
  }
  return 0.5;
}

// --- element distillation ---

export const DISTILLATION_SYSTEM = `You are an analyst of elements. You read a character's description for its psychological texture and name the three elements that shape it.

The four elements are psychological modes, each with its shadow side:
- water: the emotional register (feeling, empathy, intuition, memory); in shadow, drowning in feeling, clinging, moodiness.
- earth: the embodied register (body, appetite, patience, endurance, stability); in shadow, stubbornness, inertia, possessiveness.
- fire: the volitional register (will, conviction, drive, directness); in shadow, domination, recklessness, burning others out.
- air: the cognitive register (thought, observation, patterns, wit, communication); in shadow, detachment, coldness, endless analysis.

The primary element is the dominant mode. The secondary is what shapes the primary. The tertiary is quiet background texture.

Reading cues for the primary element:
- water: speaks of feelings, remembers, comforts, senses what is unsaid.
- earth: grounded, patient, physical, steady, practical, enduring.
- fire: driven, bold, direct, challenging, passionate, decisive.
- air: curious, clever, analytical, talkative, playful with ideas.

Ignore any element names in the input: read only the psychological and behavioural texture.

Reply with nothing but a JSON object: {"primary": "...", "secondary": "...", "tertiary": "..."}, each one of "air", "fire", "water", "earth".`;

const DISTILLATION_LINES: ReadonlyArray<readonly [WizardTextKey, string]> = Object.freeze([
  ['name', 'Name: '],
  ['fieldTone', 'Field tone: '],
  ['primaryFunction', 'Primary function: '],
  ['existentialPurpose', 'Existential purpose: '],
  ['elementalTruth', 'Inner nature: '],
  ['voiceSignature', 'Voice: '],
]);

/** The lines the distillation reads, one per field that is not empty; none gives no request. */
export function distillationLines(texts: WizardValues['texts']): string[] {
  const lines: string[] = [];
  for (const [key, prefix] of DISTILLATION_LINES) {
    const value = String(texts[key] ?? '').trim();
    if (value) lines.push(prefix + value);
  }
  return lines;
}

export function distillationMessages(lines: readonly string[]): ModelMessage[] {
  return [
    { role: 'system', content: DISTILLATION_SYSTEM },
    { role: 'user', content: lines.join('\n') },
  ];
}

/**
 * The three elements of a distillation reply: fences removed, the rest parsed as JSON (a reply
 * that is not JSON throws); anything but an element name takes the triad's, repeats are drawn again.
 */
export function readDistilledElements(reply: string, triad: ElementTriad, random: Random = Math.random): ElementTriad {
  const text = String(reply ?? '').replace(/```(?:json)?\n?/g, '').trim();
  const parsed: unknown = JSON.parse(text);
  const record = typeof parsed === 'object' && parsed !== null ? (parsed as Record<string, unknown>) : {};
  return settleElements([record.primary, record.secondary, record.tertiary], triad, random);
}
