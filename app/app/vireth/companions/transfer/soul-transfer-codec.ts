// Transfer codes: one line, "SOUL:v1:" and base64url of gzipped compact JSON (plain JSON where
// compression is missing), carrying a companion's design, a being's personal state, or both.
// Writing, reading and the caps a reader applies again. Values in, values out; the reader
// never throws and answers null for anything it cannot read.
import { BUILT_IN_BEINGS } from '../../../vireth-data/chat-registry';
import { COMPANION_ID_PATTERN, type CustomCompanion } from '../../core/companion-registry';
import { MAX_CODE_TEXT, readCodeBody, writeCodeBody } from '../code-format/code-bytes';
import {
  cappedString,
  clamp,
  cleanText,
  cutAtCodePoint,
  element,
  firstCodePoint,
  isRecord,
  lean,
  mode,
  MOOD_KEYS,
  own,
  pronouns,
  titles,
  unitNumber,
} from '../code-format/design-fields';

/**
 * encodeSoulTransfer writes this prefix only. decodeSoulTransfer compares it with exact case and
 * cuts it off by its length before the body is read.
 */
export const SOUL_PREFIX = 'SOUL:v1:';
/** Readers also take this prefix; its body is read like the first version's. */
export const SOUL_PREFIX_V2 = 'SOUL:v2:';

/** Caps of the writer, applied again when a code is read. */
export const TRANSFER_LIMITS = {
  memories: 15,
  recent: 15,
  recentText: 500,
  memoryText: 499,
  moodNote: 200,
  summary: 2000,
  maxDepth: 100,
} as const;

/**
 * Values stay unknown because a carried design can hold anything under any key;
 * companionFromSoulTemplate checks each field before it reaches a companion.
 */
export type SoulTemplate = Record<string, unknown>;

/**
 * c holds the content, r the reason and t the timestamp. r and t are left out when absent or
 * unusable, so a reader must not count on them.
 */
export interface TransferMemory {
  c: string;
  r?: string;
  t?: number;
}

/**
 * v, a, ag and af carry valence, arousal, agency and affiliation, and mn the mood note. The reader
 * clamps each axis to 0 to 1 and leaves out one for which it finds no finite number.
 */
export interface TransferMood {
  v?: number;
  a?: number;
  ag?: number;
  af?: number;
  mn?: string;
}

/**
 * ed is the emotional depth, ti the total interactions, sc the session count and fm the first
 * meeting. After reading, ed lies between 0 and 100, ti and sc are whole numbers from 0 up, and fm
 * is there only when positive.
 */
export interface TransferRelationship {
  ed: number;
  ti: number;
  sc: number;
  fm?: number;
}

export interface TransferMessage {
  r: 'user' | 'assistant';
  c: string;
  t?: number;
}

/**
 * A missing part means the code says nothing about it. An empty mem list is different: it comes
 * from a bank without a usable memory.
 */
export interface SoulTransferState {
  mem?: TransferMemory[];
  md?: TransferMood;
  rel?: TransferRelationship;
  rec?: TransferMessage[];
  sum?: string;
}

/**
 * template and state are independent and both may be null, so a caller has to check each one
 * before use.
 */
export interface SoulTransfer {
  sovereignId: string;
  template: SoulTemplate | null;
  state: SoulTransferState | null;
}

// --- ids ---

const SINGLE_IDS = new Set<string>([...BUILT_IN_BEINGS, 'openspace', 'pellora']);

/**
 * Looks at the built-in beings and the companion pattern only, not at the two extra ids in
 * SINGLE_IDS, which stand for whole chats and are accepted on their own.
 */
function isMemberId(id: string): boolean {
  return (BUILT_IN_BEINGS as readonly string[]).includes(id) || COMPANION_ID_PATTERN.test(id);
}

/**
 * Whether a code may be about this id: a built-in being, a companion, the open space, the
 * four-being chat, or a circle of two to five of the beings and companions.
 */
export function isTransferBeingId(id: unknown): id is string {
  // The length is checked first, so the pattern and the split below work on at most 80 characters.
  if (typeof id !== 'string' || id.length > 80) return false;
  if (SINGLE_IDS.has(id) || COMPANION_ID_PATTERN.test(id)) return true;
  const members = id.split('-');
  // The set comparison refuses a repeated member: "a-b-a" splits into three members but only two
  // distinct ones. An id without a hyphen gives one member and fails the lower bound.
  return members.length >= 2 && members.length <= 5 && new Set(members).size === members.length && members.every(isMemberId);
}

// --- writing ---

function textOr(value: unknown, fallback: string): string {
  // Checks the type only, so an empty string is kept and does not turn into the fallback.
  return typeof value === 'string' ? value : fallback;
}

/** The compact design of a companion, keys in the order written. */
export function companionToSoulTemplate(companion: CustomCompanion): SoulTemplate {
  const c = companion as unknown as Record<string, unknown>;
  // A companion stored without a third element is written as earth, the same fallback
  // companionFromSoulTemplate uses when it reads etr.
  const tertiary = typeof c.elementTertiary === 'string' && c.elementTertiary !== '' ? c.elementTertiary : 'earth';
  const givenLean = c.expressionLean === 'feminine' || c.expressionLean === 'masculine' ? c.expressionLean : undefined;
  // Without a stored feminine or masculine lean, one is derived from the three elements. Their
  // fallbacks air, fire and earth match the reader's, so both sides work from the same elements.
  const writtenLean =
    givenLean ?? lean(undefined, element(c.elementPrimary, 'air'), element(c.elementSecondary, 'fire'), element(tertiary, 'earth'));
  // The companion's id, timestamps, preferred model and temperature are not written.
  // companionFromSoulTemplate therefore asks its newId for an id when it reads such a design,
  // although it accepts those keys when a code has them.
  return {
    n: c.name,
    ti: Array.isArray(c.titles) ? c.titles : [],
    g: c.glyph,
    ep: c.elementPrimary,
    es: c.elementSecondary,
    etr: tertiary,
    ft: textOr(c.fieldTone, ''),
    pf: textOr(c.primaryFunction, ''),
    ex: textOr(c.existentialPurpose, ''),
    et: textOr(c.elementalTruth, ''),
    cm: textOr(c.coreMemories, ''),
    bs: textOr(c.buildStature, 'Average'),
    kf: textOr(c.keyFeatures, ''),
    ko: textOr(c.keyObject, ''),
    se: textOr(c.sensoryEnvironment, ''),
    cl: textOr(c.clothing, ''),
    ed: textOr(c.extendedDescription, ''),
    vs: textOr(c.voiceSignature, ''),
    rf: textOr(c.responseFrameworks, ''),
    eb: textOr(c.embodimentProtocols, ''),
    bm: isRecord(c.baselineMood) ? c.baselineMood : { valence: 0.5, arousal: 0.5, agency: 0.5, affiliation: 0.5 },
    wa: typeof c.worldAdherence === 'boolean' ? c.worldAdherence : false,
    wc: cutAtCodePoint(textOr(c.worldContext, ''), 400),
    mo: textOr(c.mode, 'relational'),
    el: writtenLean,
    pr: typeof c.pronouns === 'string' && c.pronouns !== '' ? c.pronouns : pronouns(undefined, writtenLean),
  };
}

/** What the popup reads from the stores to build a state; each absent part is left out. */
export interface StateSources {
  /** The being's stored memories in stored order (oldest first), when it has a bank. */
  memories?: ReadonlyArray<{ content?: unknown; reason?: unknown; timestamp?: unknown; enabled?: unknown }>;
  mood?: { valence?: unknown; arousal?: unknown; agency?: unknown; affiliation?: unknown; moodNote?: unknown };
  /**
   * A null firstMet leaves fm out of the code, so no meeting time is made up on the other side.
   */
  relationship?: { emotionalDepth: number; totalInteractions: number; sessionCount: number; firstMet: number | null };
  /** The chat's saved messages in time order. */
  messages?: ReadonlyArray<{ role?: unknown; content?: unknown; timestamp?: unknown }>;
}

/**
 * NaN and the infinities are refused because JSON has no form for them and would write null.
 */
function finiteOrUndefined(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

/** The personal state a code carries, or null when there is nothing to carry. */
export function composeTransferState(sources: StateSources): SoulTransferState | null {
  const state: SoulTransferState = {};
  if (sources.memories) {
    // Filtering comes before the cut, so disabled memories and ones without text take none of the
    // 15 places. A memory with no enabled field counts as enabled.
    state.mem = sources.memories
      .filter((m) => m.enabled !== false && typeof m.content === 'string')
      .slice(0, TRANSFER_LIMITS.memories)
      .map((m) => ({
        c: m.content as string,
        ...(typeof m.reason === 'string' && m.reason !== '' ? { r: m.reason } : {}),
        ...(finiteOrUndefined(m.timestamp) !== undefined ? { t: m.timestamp as number } : {}),
      }));
  }
  if (sources.mood) {
    const m = sources.mood;
    const note = typeof m.moodNote === 'string' ? m.moodNote : '';
    // All four axes are written once a mood is given, with 0.5 passed as the fallback for each;
    // the note is added only when it is not empty.
    state.md = {
      v: unitNumber(m.valence, 0.5),
      a: unitNumber(m.arousal, 0.5),
      ag: unitNumber(m.agency, 0.5),
      af: unitNumber(m.affiliation, 0.5),
      ...(note !== '' ? { mn: cutAtCodePoint(note, TRANSFER_LIMITS.moodNote) } : {}),
    };
  }
  if (sources.relationship) {
    const r = sources.relationship;
    state.rel = {
      ed: r.emotionalDepth,
      ti: r.totalInteractions,
      sc: r.sessionCount,
      ...(r.firstMet !== null ? { fm: r.firstMet } : {}),
    };
  }
  if (sources.messages) {
    // System messages go before the cut: of 20 saved messages with 3 from the system, 17 remain
    // and the last 15 are carried. Any role other than assistant is written as user.
    const recent = sources.messages
      .filter((m) => m.role !== 'system' && typeof m.content === 'string')
      .slice(-TRANSFER_LIMITS.recent)
      .map((m) => ({
        r: m.role === 'assistant' ? ('assistant' as const) : ('user' as const),
        c: cutAtCodePoint(m.content as string, TRANSFER_LIMITS.recentText),
        ...(finiteOrUndefined(m.timestamp) !== undefined ? { t: m.timestamp as number } : {}),
      }));
    // An empty list is dropped here, while an empty mem is kept. A being with an empty memory bank
    // thus still yields a state, but one with only an empty chat yields null.
    if (recent.length > 0) state.rec = recent;
  }
  return Object.keys(state).length > 0 ? state : null;
}

/** The code of a being with the given design and state. Never fails where JSON can be written. */
export async function encodeSoulTransfer(
  beingId: string,
  parts: { template?: SoulTemplate | null; state?: SoulTransferState | null },
): Promise<string> {
  // The id is not checked here, so the caller must pass one that isTransferBeingId accepts, or
  // decodeSoulTransfer answers null for the code. The reader goes by the prefix and does not look
  // at _t.
  const payload: Record<string, unknown> = { _t: 'soul:v1', sid: beingId };
  if (parts.template) payload.tpl = parts.template;
  if (parts.state) payload.st = parts.state;
  return SOUL_PREFIX + (await writeCodeBody(payload));
}

// --- reading ---

/** Long-key designs (an older writer's) in the compact form; compact ones pass unchanged. */
export function normalizeSoulTemplateForImport(template: SoulTemplate): SoulTemplate {
  // One short key, n or g, is enough to treat the design as compact, and the same object is
  // returned, not a copy.
  if (own(template, 'n') !== undefined || own(template, 'g') !== undefined) return template;
  const get = (key: string): unknown => own(template, key);
  const elements = isRecord(get('elements')) ? (get('elements') as Record<string, unknown>) : {};
  // One nature text can fill two fields: with nature "Guide" and primaryFunction "Teach", pf
  // becomes "Teach" and ex becomes "Guide".
  const nature = get('nature');
  const title = get('title');
  const frameworks = get('sovereignNature');
  // The spread has to come first so that the converted values win over equal keys in the source.
  // Keys not listed below, such as id or bs, pass through as they are.
  return {
    ...template,
    n: get('name'),
    g: get('glyph'),
    ti: typeof title === 'string' ? [title] : Array.isArray(get('titles')) ? get('titles') : [],
    ep: own(elements, 'dominant') ?? get('ep'),
    es: own(elements, 'secondary') ?? get('es'),
    etr: own(elements, 'tertiary') ?? get('etr'),
    ft: get('fieldTone'),
    pf: get('primaryFunction') ?? nature,
    ex: get('existentialPurpose') ?? nature,
    et: get('elementalTruth'),
    vs: get('voiceCadence'),
    rf: Array.isArray(frameworks) ? frameworks.filter((f) => typeof f === 'string').join('\n') : frameworks,
    bm: get('baselineMood'),
    wa: get('worldAdherence'),
    pr: get('pronouns'),
  };
}

/**
 * Anything but an array gives undefined, so the part is dropped; an array without a usable entry
 * gives an empty list.
 */
function readMemories(value: unknown): TransferMemory[] | undefined {
  if (!Array.isArray(value)) return undefined;
  const out: TransferMemory[] = [];
  for (const item of value) {
    // Counts accepted memories, not entries looked at, so broken entries use up none of the 15
    // places.
    if (out.length >= TRANSFER_LIMITS.memories) break;
    if (!isRecord(item)) continue;
    // The short key wins whenever it holds something other than null or undefined. An empty c
    // therefore does not fall back to content, and the entry is skipped.
    const content = own(item, 'c') ?? own(item, 'content');
    if (typeof content !== 'string' || content === '') continue;
    const reason = own(item, 'r') ?? own(item, 'reason');
    const time = own(item, 't') ?? own(item, 'timestamp');
    const memory: TransferMemory = { c: cutAtCodePoint(content, TRANSFER_LIMITS.memoryText) };
    if (typeof reason === 'string' && reason !== '') memory.r = cutAtCodePoint(reason, TRANSFER_LIMITS.memoryText);
    if (typeof time === 'number' && Number.isFinite(time)) memory.t = time;
    out.push(memory);
  }
  return out;
}

/**
 * Each row gives the key to write, then the other two names the same axis may have in a code; the
 * order of a row is the order of preference.
 */
const MOOD_READ_KEYS = [
  ['v', 'valence', 'w'],
  ['a', 'arousal', 'e'],
  ['ag', 'agency', 'i'],
  ['af', 'affiliation', 'o'],
] as const;

function readMood(value: unknown): TransferMood | undefined {
  if (!isRecord(value)) return undefined;
  const mood: TransferMood = {};
  for (const [key, long, older] of MOOD_READ_KEYS) {
    // Takes the first finite number, not the first key present: v "high" beside valence 0.7 gives
    // 0.7. The clamp then turns a value such as 1.4 into 1.
    const found = [own(value, key), own(value, long), own(value, older)].find((v) => typeof v === 'number' && Number.isFinite(v));
    if (typeof found === 'number') mood[key] = clamp(found, 0, 1);
  }
  const note = cappedString(own(value, 'mn') ?? own(value, 'note'), TRANSFER_LIMITS.moodNote);
  if (note !== undefined) mood.mn = note;
  // A record without any usable value still gives an empty mood, which counts as present in
  // readTransferState and transferContents.
  return mood;
}

/**
 * Rounds down and never goes below zero: 3.7 becomes 3, while -2, NaN and the text "5" become 0.
 */
function countOf(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? Math.floor(value) : 0;
}

function readRelationship(value: unknown): TransferRelationship | undefined {
  if (!isRecord(value)) return undefined;
  const depth = own(value, 'ed');
  // A relationship record is kept even when its fields are unusable; they become 0. A depth of 140
  // is lowered to 100.
  const rel: TransferRelationship = {
    ed: typeof depth === 'number' && Number.isFinite(depth) ? clamp(depth, 0, TRANSFER_LIMITS.maxDepth) : 0,
    ti: countOf(own(value, 'ti')),
    sc: countOf(own(value, 'sc')),
  };
  const first = own(value, 'fm');
  if (typeof first === 'number' && Number.isFinite(first) && first > 0) rel.fm = first;
  return rel;
}

/**
 * Unlike readMemories this cannot stop at 15 accepted entries, because the part to keep is at the
 * end of the list.
 */
function readRecent(value: unknown): TransferMessage[] | undefined {
  if (!Array.isArray(value)) return undefined;
  const out: TransferMessage[] = [];
  for (const item of value) {
    if (!isRecord(item)) continue;
    const content = own(item, 'c');
    // An empty message text passes here, whereas readMemories skips an empty memory.
    if (typeof content !== 'string') continue;
    const message: TransferMessage = {
      r: own(item, 'r') === 'assistant' ? 'assistant' : 'user',
      c: cutAtCodePoint(content, TRANSFER_LIMITS.recentText),
    };
    const time = own(item, 't');
    if (typeof time === 'number' && Number.isFinite(time)) message.t = time;
    out.push(message);
  }
  // The newest are the ones worth keeping.
  return out.slice(-TRANSFER_LIMITS.recent);
}

/** A carried state with the writer's caps applied again; parts of the wrong shape are dropped. */
export function readTransferState(value: unknown): SoulTransferState | null {
  // Only a value that is no record gives null. A record without any known part gives an empty
  // state, so a state that is not null may still have nothing in it.
  if (!isRecord(value)) return null;
  const state: SoulTransferState = {};
  const mem = readMemories(own(value, 'mem') ?? own(value, 'memories'));
  if (mem) state.mem = mem;
  const md = readMood(own(value, 'md') ?? own(value, 'mood'));
  if (md) state.md = md;
  const rel = readRelationship(own(value, 'rel'));
  if (rel) state.rel = rel;
  const rec = readRecent(own(value, 'rec'));
  if (rec) state.rec = rec;
  // The short sum is preferred. Otherwise sessionSummary is used, either as a plain value or as a
  // record whose content holds the text.
  let summary = own(value, 'sum');
  if (summary === undefined) {
    const session = own(value, 'sessionSummary');
    summary = isRecord(session) ? own(session, 'content') : session;
  }
  const sum = cappedString(summary, TRANSFER_LIMITS.summary);
  if (sum !== undefined) state.sum = sum;
  return state;
}

/** Reads a transfer code; null for any text it cannot read. Never throws. */
export async function decodeSoulTransfer(text: unknown): Promise<SoulTransfer | null> {
  try {
    // The length is measured before trimming, so white space around the code counts towards the
    // limit.
    if (typeof text !== 'string' || text.length > MAX_CODE_TEXT) return null;
    const code = text.trim();
    const prefix = code.startsWith(SOUL_PREFIX) ? SOUL_PREFIX : code.startsWith(SOUL_PREFIX_V2) ? SOUL_PREFIX_V2 : null;
    if (!prefix) return null;
    // The await must stay inside the try: a promise returned without it would reject past the
    // catch and break the promise never to throw.
    const payload = await readCodeBody(code.slice(prefix.length), { allowPlain: true });
    if (!isRecord(payload)) return null;
    const sid = own(payload, 'sid');
    // Without an acceptable id the whole code is refused, whereas an unusable design or state
    // below only becomes null.
    if (!isTransferBeingId(sid)) return null;
    const tpl = own(payload, 'tpl');
    return {
      sovereignId: sid,
      template: isRecord(tpl) ? normalizeSoulTemplateForImport(tpl) : null,
      state: readTransferState(own(payload, 'st')),
    };
  } catch {
    return null;
  }
}

/** The design as a companion under a given id, or null without a name or glyph. */
export function companionFromSoulTemplate(template: unknown, newId: () => string): CustomCompanion | null {
  // The try also covers newId, so a failing id generator gives null as well.
  try {
    if (!isRecord(template)) return null;
    const t = (key: string): unknown => own(template, key);
    const name = cleanText(t('n'), 20);
    const glyph = firstCodePoint(t('g'));
    // Name and glyph are the only fields that can refuse a design; the others get a default. The
    // trim serves this test alone, and the angle brackets, which open and close HTML tags, are not
    // accepted as glyphs.
    if (name.trim() === '' || glyph === '' || glyph === '<' || glyph === '>') return null;
    const primary = element(t('ep'), 'air');
    const secondary = element(t('es'), 'fire');
    const tertiary = element(t('etr'), 'earth');
    const mood = isRecord(t('bm')) ? (t('bm') as Record<string, unknown>) : {};
    // Each mood axis is looked up by its current key, then by its older one, with 0.5 as the
    // fallback, so a design without bm still gets a complete mood.
    const baselineMood = Object.fromEntries(
      MOOD_KEYS.map(([key, older]) => [key, unitNumber(own(mood, key) ?? own(mood, older), 0.5)]),
    ) as unknown as CustomCompanion['baselineMood'];
    // Computed before the companion is built because the pronouns below depend on it when the
    // design has none of its own.
    const givenLean = lean(t('el'), primary, secondary, tertiary);
    const id = t('id');
    const temperature = t('tmp');
    const model = t('mdl');
    const stature = cleanText(t('bs'), 20);
    // A carried id that fits the pattern is kept, even if a companion with that id already exists.
    // The caller has to look for that, as confirmSoulTransferImport does before it admits a design
    // under a fresh id.
    const companion: CustomCompanion = {
      id: typeof id === 'string' && COMPANION_ID_PATTERN.test(id) ? id : newId(),
      name,
      titles: titles(t('ti'), 50),
      glyph,
      elementPrimary: primary,
      elementSecondary: secondary,
      elementTertiary: tertiary,
      fieldTone: cleanText(t('ft'), 50),
      primaryFunction: cleanText(t('pf'), 1500),
      existentialPurpose: cleanText(t('ex'), 1500),
      elementalTruth: cleanText(t('et'), 1500),
      coreMemories: cleanText(t('cm'), 2000),
      buildStature: stature === '' ? 'Average' : stature,
      keyFeatures: cleanText(t('kf'), 1000),
      keyObject: cleanText(t('ko'), 150),
      sensoryEnvironment: cleanText(t('se'), 1000),
      clothing: cleanText(t('cl'), 1000),
      extendedDescription: cleanText(t('ed'), 3500),
      voiceSignature: cleanText(t('vs'), 1500),
      responseFrameworks: cleanText(t('rf'), 2000),
      embodimentProtocols: cleanText(t('eb'), 2000),
      baselineMood,
      worldAdherence: t('wa') === true,
      worldContext: cleanText(t('wc'), 400),
      mode: mode(t('mo')),
      preferredModel: typeof model === 'string' && model !== '' ? cleanText(model, 100) : null,
      preferredTemperature: typeof temperature === 'number' && Number.isFinite(temperature) ? clamp(temperature, 0, 2) : null,
      expressionLean: givenLean,
      pronouns: pronouns(t('pr'), givenLean),
    };
    // Times are set only when the design has finite ones; otherwise the two properties stay
    // absent.
    const created = t('ca');
    const updated = t('ua');
    if (typeof created === 'number' && Number.isFinite(created)) companion.createdAt = created;
    if (typeof updated === 'number' && Number.isFinite(updated)) companion.updatedAt = updated;
    return companion;
  } catch {
    return null;
  }
}

/** The counts the import dialog and the popup summary show. */
export function transferContents(state: SoulTransferState | null): { memories: number; recent: number; mood: boolean } {
  // A null state gives zeros and false. mood tells that a mood part exists, not that any axis in
  // it has a value.
  return {
    memories: state?.mem?.length ?? 0,
    recent: state?.rec?.length ?? 0,
    mood: Boolean(state?.md),
  };
}
