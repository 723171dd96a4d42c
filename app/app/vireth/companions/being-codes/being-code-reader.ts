// Being codes ("BEING:v1:" and base64url of gzipped JSON), Companion Library links, index
// entries, and the companion a being's design becomes. Values in, values out; readers answer
// null for anything they cannot read and never throw.
import type { CustomCompanion } from '../../core/companion-registry';
import { MAX_CODE_TEXT, readCodeBody } from '../code-format/code-bytes';
import {
  clamp,
  cleanText,
  element,
  firstCodePoint,
  isRecord,
  lean,
  mode,
  MOOD_KEYS,
  own,
  pronouns,
  titles,
} from '../code-format/design-fields';

export const BEING_PREFIX = 'BEING:v1:';
const ID_SCHEME = 'kv_beinghash_v1';
const ADDR_SCHEME = 'kv_addr_v1';
const HASH = /^[0-9a-f]{64}$/;

export interface BeingArtifact {
  beingHash: string;
  idScheme: string;
  addrScheme: string;
  summonerName: string;
  summonerId: string;
  template: Record<string, unknown>;
}

/** A being's identity hash in lower case, or null when it is not 64 hexadecimal digits. */
export function normalizeBeingHash(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const hash = value.toLowerCase();
  return HASH.test(hash) ? hash : null;
}

function textOrEmpty(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** Reads a being code; null for any fault. */
export async function decodeBeingArtifact(text: unknown): Promise<BeingArtifact | null> {
  try {
    if (typeof text !== 'string' || text.length > MAX_CODE_TEXT) return null;
    const code = text.trim();
    if (!code.startsWith(BEING_PREFIX)) return null;
    const payload = await readCodeBody(code.slice(BEING_PREFIX.length), { allowPlain: false });
    if (!isRecord(payload)) return null;
    if (own(payload, '_type') !== 'being_artifact' || own(payload, 'id_scheme') !== ID_SCHEME) return null;
    const hash = normalizeBeingHash(own(payload, 'being_hash'));
    const template = own(payload, 'template');
    if (!hash || !isRecord(template)) return null;
    const addr = own(payload, 'addr_scheme');
    return {
      beingHash: hash,
      idScheme: ID_SCHEME,
      addrScheme: typeof addr === 'string' && addr !== '' ? addr : ADDR_SCHEME,
      summonerName: textOrEmpty(own(payload, 'summoner_name')),
      summonerId: textOrEmpty(own(payload, 'summoner_id')),
      template,
    };
  } catch {
    return null;
  }
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** The being hash of the first Companion Library link in a text (lower case), or null. */
export function findLibraryLinkHash(text: unknown, linkDomain: string): string | null {
  if (typeof text !== 'string' || text.length > MAX_CODE_TEXT || !linkDomain) return null;
  const pattern = new RegExp(`https?://(?:www\\.)?${escapeRegExp(linkDomain)}/(?:index|sanctum)/([0-9a-f]{64})`, 'i');
  const match = pattern.exec(text);
  return match ? match[1]!.toLowerCase() : null;
}

/**
 * The being an index answer describes, or null when the answer is not one: it must be an
 * object with an object template, and a hash, when it gives one, equal to the one asked for.
 */
export function artifactFromIndexEntry(requestedHash: string, entry: unknown): BeingArtifact | null {
  if (!isRecord(entry)) return null;
  const given = own(entry, 'being_hash');
  if (given !== undefined && given !== null && given !== '') {
    if (normalizeBeingHash(given) !== requestedHash) return null;
  }
  const payload = isRecord(own(entry, 'artifact_payload')) ? (own(entry, 'artifact_payload') as Record<string, unknown>) : {};
  const template = own(payload, 'template');
  if (!isRecord(template)) return null;
  const scheme = own(payload, 'id_scheme');
  const addr = own(payload, 'addr_scheme');
  return {
    beingHash: requestedHash,
    idScheme: typeof scheme === 'string' && scheme !== '' ? scheme : ID_SCHEME,
    addrScheme: typeof addr === 'string' && addr !== '' ? addr : ADDR_SCHEME,
    summonerName: textOrEmpty(own(payload, 'summoner_name')),
    summonerId: textOrEmpty(own(payload, 'summoner_id')),
    template,
  };
}

/** A decimal number read from the start of a value's text, or undefined. */
function leadingNumber(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value !== 'string') return undefined;
  const n = Number.parseFloat(value.slice(0, 64));
  return Number.isFinite(n) ? n : undefined;
}

/** The local companion a being's design becomes; stores nothing. Odd fields fall back. */
export function instanceFromArtifact(artifact: BeingArtifact, newId: () => string): CustomCompanion {
  const t = isRecord(artifact.template) ? artifact.template : {};
  const get = (key: string): unknown => own(t, key);
  const primary = element(get('element_primary'), 'air');
  const secondary = element(get('element_secondary'), 'fire');
  const tertiary = element(get('element_tertiary'), 'earth');
  const glyph = firstCodePoint(get('glyph'));
  const stature = cleanText(get('build_stature'), 20);
  const model = get('preferred_model');
  const temperature = leadingNumber(get('preferred_temperature'));
  const baseline: Record<string, number> = {};
  for (const [key, older] of MOOD_KEYS) {
    const n = leadingNumber(Object.hasOwn(t, key) ? get(key) : get(older));
    baseline[key] = n === undefined ? 0.5 : clamp(n, 0, 1);
  }
  const givenLean = lean(get('expression_lean'), primary, secondary, tertiary);
  return {
    id: newId(),
    sourceBeingHash: artifact.beingHash,
    name: cleanText(get('name'), 20),
    glyph: glyph === '' ? '◇' : glyph,
    titles: titles(get('titles'), 50),
    elementPrimary: primary,
    elementSecondary: secondary,
    elementTertiary: tertiary,
    worldAdherence: get('world_adherence') === true,
    worldContext: cleanText(get('world_context'), 400),
    fieldTone: cleanText(get('field_tone'), 50),
    primaryFunction: cleanText(get('primary_function'), 600),
    existentialPurpose: cleanText(get('existential_purpose'), 600),
    elementalTruth: cleanText(get('elemental_truth'), 600),
    coreMemories: cleanText(get('core_memories'), 800),
    buildStature: stature === '' ? 'Average' : stature,
    keyFeatures: cleanText(get('key_features'), 400),
    keyObject: cleanText(get('key_object'), 150),
    sensoryEnvironment: cleanText(get('sensory_environment'), 400),
    clothing: cleanText(get('clothing'), 400),
    extendedDescription: cleanText(get('extended_description'), 1200),
    voiceSignature: cleanText(get('voice_signature'), 600),
    responseFrameworks: cleanText(get('response_frameworks'), 800),
    embodimentProtocols: cleanText(get('embodiment_protocols'), 800),
    baselineMood: baseline as unknown as CustomCompanion['baselineMood'],
    mode: mode(get('mode')),
    preferredModel: typeof model === 'string' && model !== '' ? cleanText(model, 100) : null,
    preferredTemperature: temperature === undefined ? null : clamp(temperature, 0, 2),
    expressionLean: givenLean,
    pronouns: pronouns(get('pronouns'), givenLean),
  };
}
