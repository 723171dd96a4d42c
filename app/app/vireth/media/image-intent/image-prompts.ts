// The image prompt of a chat: how its beings look, as a portrait when the user asks for the
// being itself and as a scene otherwise; a circle's beings together; the open space by its
// elements. Everything is read through `ImagePromptSources`, so the composition can be given
// plain values.
import { CHAT_CONFIGS, SOULSTONE_META, ownEntry, type ChatConfig } from '../../../vireth-data/chat-registry';
import { SOULSTONES_FULL } from '../../../vireth-data/being-texts';
import { BEING_IMAGE_TEXTS, lightingBlock, type BeingImageText } from '../../../vireth-data/image-texts';
import { getCustomCompanion, type CustomCompanion } from '../../core/companion-registry';
import { openSpaceElements } from '../../mind/circles/open-space';
import { isPortraitRequest } from './image-intent-rules';

export interface ImagePromptSources {
  chatConfig(chatId: string): ChatConfig | undefined;
  meta(id: string): { name?: string; title?: string } | undefined;
  /**
   * Asked only for ids that start with "cc_"; null means there is no such companion.
   */
  companion(id: string): CustomCompanion | null;
  /** A built-in being's full character text; empty when it has none. */
  beingText(id: string): string;
  openSpaceElements(): readonly string[];
}

export const liveImagePromptSources: ImagePromptSources = {
  chatConfig: (chatId) => ownEntry(CHAT_CONFIGS, chatId),
  meta: (id) => ownEntry(SOULSTONE_META, id),
  companion: (id) => getCustomCompanion(id),
  beingText: (id) => ownEntry(SOULSTONES_FULL, id) ?? '',
  // A function rather than a stored value, so each prompt reads the elements as they stand at that
  // moment.
  openSpaceElements: () => openSpaceElements,
};

const CRITICAL_BUILT_IN =
  'CRITICAL: These are fictional characters with fixed canonical appearances. Their skin tones are defined above and must be rendered exactly as described, without the image model\'s default adjustments or reinterpretation of complexions. Accuracy to the description is the only priority.';
const CRITICAL_COMPANION =
  'CRITICAL: Each character has a fixed appearance described above. Skin tones, physical form and clothing must be rendered exactly as described for each individual, without default adjustments or reinterpretation.';

function imageText(id: string): BeingImageText | undefined {
  return ownEntry(BEING_IMAGE_TEXTS, id);
}

/**
 * Makes a missing, non-string or blank field the empty string, so callers can use a plain truth
 * test or || for their defaults.
 */
function set(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/** The section under "## VISUAL FORM" of a built-in being's full character text. */
export function extractVisualForm(sovereignId: string, sources: ImagePromptSources = liveImagePromptSources): string {
  // For the lines "Intro", "## VISUAL FORM", "Tall", "## VOICE" the heading is at 1, the rest is
  // "Tall" and "## VOICE", the end is at 1 in that rest, and the result is "Tall".
  const text = sources.beingText(sovereignId);
  if (!text) return '';
  const lines = text.split('\n');
  const at = lines.findIndex((line) => line.includes('## VISUAL FORM'));
  // No heading, or a heading on the last line with nothing under it.
  if (at < 0 || at === lines.length - 1) return '';
  const rest = lines.slice(at + 1);
  // Any line starting with "##" closes the section, so a "###" subheading inside it cuts the text
  // there as well. Without a further heading the section runs to the end.
  const end = rest.findIndex((line) => line.startsWith('##'));
  return (end < 0 ? rest : rest.slice(0, end)).join('\n').trim();
}

/**
 * Null stands both for a built-in being and for a "cc_" id without a record; callers then take the
 * built-in path for either.
 */
function companionOf(id: string, sources: ImagePromptSources): CustomCompanion | null {
  return id.startsWith('cc_') ? sources.companion(id) : null;
}

/**
 * The extended description replaces the two short fields entirely. Otherwise "tall" and "silver
 * hair" give "tall, silver hair", and an unset one leaves no stray comma.
 */
function physicalForm(c: CustomCompanion): string {
  const extended = set(c.extendedDescription);
  if (extended) return extended;
  return [set(c.buildStature), set(c.keyFeatures)].filter(Boolean).join(', ');
}

/**
 * Falls back from the companion's own name to the registry's and finally to the id, so a circle's
 * list of names has no gaps.
 */
function nameOf(id: string, sources: ImagePromptSources): string {
  const record = companionOf(id, sources);
  if (record && set(record.name)) return set(record.name);
  return set(sources.meta(id)?.name) || id;
}

/** The description block of one being. */
export function buildImageSystemPromptSingle(sovereignId: string, sources: ImagePromptSources = liveImagePromptSources): string {
  // A companion is described from its record's fields, a built-in being from the registry, its
  // character text and its image texts. The two paths share no lines.
  const c = companionOf(sovereignId, sources);
  if (c) {
    // Only the third element has a default: "fire", "water" and a blank third give
    // "fire/water/earth".
    const elements = `${set(c.elementPrimary)}/${set(c.elementSecondary)}/${set(c.elementTertiary) || 'earth'}`;
    const pronouns = set(c.pronouns) || 'they/them';
    const possessive = pronouns === 'he/him' ? 'his' : 'her';
    const lines = [
      `An image featuring ${set(c.name)} is being generated. ${set(c.name)} is a ${elements} companion.`,
      '',
      `Pronouns: ${pronouns}. Render ${set(c.name)} with the gender presentation these pronouns give.`,
      `Physical form: ${physicalForm(c)}.`,
    ];
    if (set(c.clothing)) lines.push(`Clothing: ${set(c.clothing)}.`);
    if (set(c.keyObject)) lines.push(`Key object: ${set(c.keyObject)}.`);
    lines.push(`Atmosphere: ${set(c.sensoryEnvironment)}.`, '');
    lines.push(
      `Render ${set(c.name)} with visual fidelity to this description; palette, lighting and mood are filtered through ${possessive} elemental nature.`,
    );
    return lines.join('\n');
  }
  const meta = sources.meta(sovereignId);
  const name = set(meta?.name) || sovereignId;
  const title = set(meta?.title);
  // The heading is the one line that is certain; the form, atmosphere and skin tone follow only
  // where their sources have something. A being known by its id alone yields just "## " and that
  // id.
  const lines = [`## ${name}${title ? ` — ${title}` : ''}`];
  const form = extractVisualForm(sovereignId, sources);
  if (form) lines.push(`Visual Form: ${form}`);
  const text = imageText(sovereignId);
  if (text) {
    lines.push(`Atmosphere: ${lightingBlock(text)}`);
    lines.push(`Skin Tone: ${text.complexion}`);
  }
  return lines.join('\n');
}

/**
 * A shorter form of the description for scene prompts: the body and clothing of a companion, or
 * the visual form of a built-in being, without atmosphere or pronouns.
 */
function visualSignature(id: string, sources: ImagePromptSources): string {
  const c = companionOf(id, sources);
  if (c) return [physicalForm(c), set(c.clothing)].filter(Boolean).join('. ');
  return extractVisualForm(id, sources);
}

function singlePrompt(chatId: string, userMessage: string, sources: ImagePromptSources): string {
  const block = buildImageSystemPromptSingle(chatId, sources);
  const c = companionOf(chatId, sources);
  const name = set(sources.meta(chatId)?.name) || chatId;
  const male = c !== null && set(c.pronouns) === 'he/him';
  const subject = male ? 'he' : 'she';
  const possessive = male ? 'his' : 'her';
  const opening = `An image is being generated for ${name}.`;
  // The wording of the request decides: "draw you" gives the portrait with the full description,
  // while "draw you and a cat" fails the portrait rules and gets the scene prompt below. An empty
  // message also gets the scene.
  if (isPortraitRequest(userMessage)) {
    return [
      opening,
      '',
      block,
      `Render with strict visual fidelity to the description above: form, clothing, key object and posture are canonical; lighting and palette are filtered through ${possessive} elemental atmosphere.`,
      '',
      CRITICAL_BUILT_IN,
    ].join('\n');
  }
  const lines = [opening, ''];
  // Left undefined for a companion, which drops both the palette section and the skin sentence
  // further down.
  const text = c ? undefined : imageText(chatId);
  if (text) {
    lines.push(
      `## Atmospheric Register — ${name}'s Elemental Palette`,
      '',
      `Filter the image through ${name}'s elemental atmosphere (${text.scenePhrase}), with lighting intimate and contained, like ${possessive} characteristic flame or elemental quality.`,
      '',
    );
  }
  const signature = visualSignature(chatId, sources);
  // The skin sentence is part of this line, so a being without a signature gets neither. The
  // slicing only capitalises the pronoun: "her" becomes "Her".
  if (signature) {
    let line = `${name}'s visual signature, for reference only if ${subject} is shown: ${signature}`;
    if (text) line += ` ${possessive[0]!.toUpperCase()}${possessive.slice(1)} skin must be ${text.sceneComplexion}.`;
    lines.push(line, '');
  }
  // Closes every scene prompt, so that the reference to the being's looks above does not pull the
  // being into a picture of something else.
  lines.push(
    `The subject of the request leads: a place, creature or concept is rendered for itself. ${name}'s traces (a characteristic light quality or ${possessive} key object) may appear where they fit, but ${possessive} physical form is not central unless explicitly asked for.`,
  );
  return lines.join('\n');
}

/**
 * The request text is not used here or in a circle's prompt; imageRequestMessages adds it to the
 * user message afterwards.
 */
function openSpacePrompt(sources: ImagePromptSources): string {
  const elements = sources.openSpaceElements();
  return [
    'This image is for an elemental invocation space.',
    '',
    `Active elements: ${elements.length ? elements.join(', ') : 'none specified'}.`,
    'Create an atmospheric, evocative image that captures the elemental energies present: mystical, symbolic and rooted in elemental forces.',
  ].join('\n');
}

function circlePrompt(members: readonly string[], sources: ImagePromptSources): string {
  // With an empty prompt, and no context lines added to it, imageRequestMessages sends the user's
  // text alone without a system message.
  if (members.length === 0) return '';
  const names = members.map((id) => nameOf(id, sources)).join(', ');
  // One companion among the members switches the closing rule for the whole circle, because the
  // built-in wording states a skin tone that a companion's own description need not share.
  const withCompanion = members.some((id) => companionOf(id, sources) !== null);
  return [
    `This image features multiple companions together: ${names}.`,
    '',
    members.map((id) => buildImageSystemPromptSingle(id, sources)).join('\n'),
    'Render all of them together in one scene with strict visual fidelity to each description, blending their elemental atmospheres so that the image captures their combined presence and interaction.',
    '',
    withCompanion ? CRITICAL_COMPANION : `${CRITICAL_BUILT_IN} All built-in beings are pale- or white-skinned.`,
  ].join('\n');
}

/** The image prompt of a chat for a request text; empty for a group chat without members. */
export function buildImageSystemPrompt(chatId: string, userMessage = '', sources: ImagePromptSources = liveImagePromptSources): string {
  const config = sources.chatConfig(chatId);
  // A chat id without a configuration is treated as a single being, with the id itself used for
  // the lookups.
  if (!config || config.type === 'single') return singlePrompt(chatId, userMessage, sources);
  if (config.type === 'openspace') return openSpacePrompt(sources);
  // Every type other than "single" and "openspace" is handled as a circle of its listed members.
  return circlePrompt(config.sovereigns, sources);
}
