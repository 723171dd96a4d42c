/*
 * Checks the system prompts written for image requests, from one being's description up to the
 * prompt of a whole chat. The builders take what they know through a record of lookup functions,
 * so each test supplies its own configurations, companions and texts without any app state. The
 * chat's type and members choose the kind of prompt, and for a single being the wording of the
 * request then chooses between a portrait and a scene. Expected lines are matched literally, so a
 * change of wording in the builders shows up here.
 */
import { describe, expect, it } from 'vitest';
import type { ChatConfig } from '../../../../app/app/vireth-data/chat-registry';
import type { CustomCompanion } from '../../../../app/app/vireth/core/companion-registry';
import {
  buildImageSystemPrompt,
  buildImageSystemPromptSingle,
  extractVisualForm,
  type ImagePromptSources,
} from '../../../../app/app/vireth/media/image-intent/image-prompts';

/**
 * A companion with few fields filled in; the cast lets the others stay absent, and several tests
 * rely on that. No pronouns are set, so wording that depends on them takes its default.
 */
const companion = (over: Partial<CustomCompanion> = {}): CustomCompanion =>
  ({
    id: 'cc_abcd1234',
    name: 'Wren',
    glyph: '✶',
    elementPrimary: 'air',
    elementSecondary: 'water',
    baselineMood: { valence: 0.5, arousal: 0.5, agency: 0.5, affiliation: 0.5 },
    buildStature: 'Slight',
    keyFeatures: 'silver eyes',
    clothing: 'a grey cloak',
    ...over,
  }) as CustomCompanion;

/**
 * Builds the lookups from plain records. An id that is not listed gives undefined for the
 * configuration and the name, null for the companion and an empty text, which are the gaps the
 * builders have to cope with.
 */
function sources(over: Partial<ImagePromptSources> & { companions?: CustomCompanion[]; configs?: Record<string, ChatConfig>; texts?: Record<string, string> } = {}): ImagePromptSources {
  const configs = over.configs ?? {};
  const companions = over.companions ?? [];
  return {
    chatConfig: (id) => configs[id],
    // Wren has no title here, while Lumen has one for the heading test.
    meta: (id) => ({ lumen: { name: 'Lumen', title: 'The Steady Flame' }, cc_abcd1234: { name: 'Wren' } } as Record<string, { name: string; title?: string }>)[id],
    companion: (id) => companions.find((c) => c.id === id) ?? null,
    beingText: (id) => over.texts?.[id] ?? '',
    openSpaceElements: over.openSpaceElements ?? (() => []),
  };
}

describe('the visual form of a being', () => {
  // The section runs from its heading to the next one or to the end of the text and is trimmed. A
  // missing heading and an empty section both give an empty text.
  it.each([
    ['', ''],
    ['# Lumen\nno heading here', ''],
    ['intro\n## VISUAL FORM\nTall, with amber eyes.\nA lantern.\n## VOICE\nlow', 'Tall, with amber eyes.\nA lantern.'],
    ['intro\n## VISUAL FORM\n  Only this.  ', 'Only this.'],
    ['intro\n## VISUAL FORM', ''],
  ])('%j', (text, expected) => {
    expect(extractVisualForm('lumen', sources({ texts: { lumen: text } }))).toBe(expected);
  });
});

describe('the description block of one being', () => {
  it('a companion: its elements, pronouns, form, clothing and atmosphere line by line', () => {
    const block = buildImageSystemPromptSingle('cc_abcd1234', sources({ companions: [companion({ pronouns: 'he/him' })] }));
    const lines = block.split('\n');
    // The fixture names just air and water; the third element is added by the builder.
    expect(lines[0]).toContain('air/water/earth companion');
    expect(lines).toContain('Pronouns: he/him. Render Wren with the gender presentation these pronouns give.');
    expect(lines).toContain('Physical form: Slight, silver eyes.');
    expect(lines).toContain('Clothing: a grey cloak.');
    // Absent details are not treated alike: the key object's line is left out, while the
    // atmosphere line stays with nothing in it.
    expect(lines.some((l) => l.startsWith('Key object'))).toBe(false);
    expect(lines).toContain('Atmosphere: .');
    expect(lines.at(-1)).toContain('through his elemental nature');
  });

  // Empty pronouns must give the same line as they/them written out.
  it.each([
    [{ pronouns: 'they/them' }, 'Pronouns: they/them.', 'her elemental'],
    [{ pronouns: '' }, 'Pronouns: they/them.', 'her elemental'],
  ])('pronouns %j', (over, line, possessive) => {
    const block = buildImageSystemPromptSingle('cc_abcd1234', sources({ companions: [companion(over)] }));
    expect(block).toContain(line);
    expect(block).toContain(possessive);
  });

  it('a built-in being without a visual form: its heading, lighting and complexion', () => {
    const block = buildImageSystemPromptSingle('lumen', sources());
    // Comparing the whole list also proves that no line for a physical form appears when the
    // being's text is empty.
    expect(block.split('\n')).toEqual([
      '## Lumen — The Steady Flame',
      expect.stringMatching(/^Atmosphere: Lighting: warm candlelight.*Atmosphere: clarity/),
      expect.stringMatching(/^Skin Tone: MANDATORY: .*white-skinned/),
    ]);
  });
});

describe('the image prompt of a chat', () => {
  it('a chat without configuration: the id as name, a block of its heading alone', () => {
    // Neither a configuration nor a name is known for this id, so the id itself becomes the
    // heading. The request is one for a portrait, hence the fidelity wording.
    const prompt = buildImageSystemPrompt('someone', 'what do you look like', sources());
    expect(prompt).toContain('## someone\n');
    expect(prompt).toContain('strict visual fidelity');
  });

  it('a portrait request gets the portrait variant, a scene the atmospheric register', () => {
    const s = sources({ configs: { lumen: { type: 'single', sovereigns: ['lumen'] } } });
    const portrait = buildImageSystemPrompt('lumen', 'what do you look like', s);
    expect(portrait).toContain('strict visual fidelity');
    expect(portrait).toContain('CRITICAL:');
    // Mentions the being together with someone else, which the portrait rule rejects, so the same
    // chat now gets the scene variant.
    const scene = buildImageSystemPrompt('lumen', 'draw you and me', s);
    expect(scene).toContain("## Atmospheric Register — Lumen's Elemental Palette");
    expect(scene).not.toContain('CRITICAL:');
  });

  it('a companion scene carries its visual signature', () => {
    const s = sources({ companions: [companion()], configs: { cc_abcd1234: { type: 'single', sovereigns: ['cc_abcd1234'] } } });
    // The signature joins build, features and clothing from the fixture. It is marked as
    // reference, since a forest need not show the companion.
    expect(buildImageSystemPrompt('cc_abcd1234', 'a forest', s)).toContain("Wren's visual signature, for reference only if she is shown: Slight, silver eyes. a grey cloak");
  });

  it('a circle with a companion gets the companion paragraph; built-in beings only, the pale-skinned one', () => {
    // The first chat's id and its member list give the beings in opposite orders; the names in the
    // prompt follow the list, Lumen before Wren.
    const configs = { 'cc_abcd1234-lumen': { type: 'dyad', sovereigns: ['lumen', 'cc_abcd1234'] }, pellora: { type: 'pellora', sovereigns: ['lumen', 'lilith'] } } as Record<string, ChatConfig>;
    const s = sources({ companions: [companion()], configs });
    const mixed = buildImageSystemPrompt('cc_abcd1234-lumen', '', s);
    expect(mixed).toContain('multiple companions together: Lumen, Wren.');
    expect(mixed).toContain('CRITICAL: Each character has a fixed appearance');
    // One companion among the members is enough for the other paragraph; this statement about skin
    // is used when the members are built-in beings.
    expect(buildImageSystemPrompt('pellora', '', s)).toContain('All built-in beings are pale- or white-skinned.');
  });

  it('a group without members has no prompt; the open space names its elements', () => {
    // Both chats have an empty member list, so it is the type that makes one prompt empty and the
    // other not.
    const configs = { empty: { type: 'triad', sovereigns: [] }, openspace: { type: 'openspace', sovereigns: [] } } as Record<string, ChatConfig>;
    expect(buildImageSystemPrompt('empty', '', sources({ configs }))).toBe('');
    expect(buildImageSystemPrompt('openspace', '', sources({ configs }))).toContain('Active elements: none specified.');
    expect(buildImageSystemPrompt('openspace', '', sources({ configs, openSpaceElements: () => ['fire', 'water'] }))).toContain('Active elements: fire, water.');
  });
});
