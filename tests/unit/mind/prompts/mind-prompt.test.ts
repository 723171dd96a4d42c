/*
 * Runs the real chat registry and prompt tables against stubbed store answers and checks the text
 * that comes out. Each case builds a fresh PromptSources with sources(), overrides only the
 * answers it is about, and hands it over with a chat id. The id decides the shape of the result:
 * one being, a circle, the open space, or nothing for an unknown chat. Assertions then look at the
 * exact start and end, the order of the headings, and layers that must be absent. The
 * reinforcement cases use the same stubs but depend on the message number as well.
 */
import { describe, expect, it } from 'vitest';
import { CHAT_CONFIGS, SOULSTONE_META, ownEntry, type ChatConfig } from '../../../../app/app/vireth-data/chat-registry';
import {
  COMPANION_REINFORCEMENT,
  INTER_SOVEREIGN_DYNAMICS,
  META_SEED_FRAME,
  REACT_TAG_INSTRUCTION,
  SOVEREIGN_ESSENCE_ANCHORS,
  SOVEREIGN_REINFORCEMENT,
} from '../../../../app/app/vireth-data/prompt-blocks';
import type { CustomCompanion } from '../../../../app/app/vireth/core/companion-registry';
import { generateCompanionEssenceAnchor } from '../../../../app/app/vireth/core/companion-character';
import {
  CHARACTER_REINFORCEMENT,
  buildSystemPrompt,
  generateCircleReinforcement,
  getCharacterReinforcement,
  type PromptSources,
} from '../../../../app/app/vireth/mind/prompts/system-prompt';

/**
 * Both worldAdherence and worldContext are set, so the world lock appears by default and a test
 * can switch off one of them at a time. The id doubles as the id of the companion's own chat and
 * as a member id inside circles.
 */
const ASH: CustomCompanion = {
  id: 'cc_ash00001',
  name: 'Ash',
  glyph: '🜂',
  elementPrimary: 'fire',
  elementSecondary: 'air',
  elementTertiary: 'earth',
  primaryFunction: 'Keeps the hearth',
  elementalTruth: 'a coal that refuses to go out',
  baselineMood: { valence: 0.5, arousal: 0.5, agency: 0.5, affiliation: 0.5 },
  worldAdherence: true,
  worldContext: 'A drowned city, year 300 after the flood',
};

/**
 * The stubs return this text for every kind of chat, so a prompt without its heading proves that
 * the builder left the layer out, not that there was nothing to add.
 */
const SOUL = '\n\n## PREVIOUS SESSION\n\n**Recent exchange** (most recent last):\nTHEM: hi\n\n(continues)';
const ABOUT = '\n\n## ABOUT THE USER\nSarah, 34\n';

/** Real tables, plain values for everything the stores would answer. */
function sources(over: Partial<PromptSources> = {}, extraChats: Record<string, ChatConfig> = {}): PromptSources {
  return {
    // Chats passed in by a test win over the registry; an id found in neither gives undefined,
    // which is how the unknown-chat case arises.
    chatConfig: (id) => extraChats[id] ?? ownEntry(CHAT_CONFIGS, id),
    metaName: (id) => (id === ASH.id ? 'Ash' : ownEntry(SOULSTONE_META, id)?.name),
    companions: () => [ASH],
    // The marker records both arguments, so an assertion can tell which form was asked for:
    // ('lumen', true) gives "[lumen full character]". A companion's text does not come through
    // here, as the tests expect "You are Ash." for it.
    beingText: (id, full) => `[${id} ${full ? 'full' : 'condensed'} character]`,
    conversationMode: () => 'relational',
    soulContext: () => SOUL,
    userSection: () => ABOUT,
    userMessageCount: () => 0,
    openSpaceElements: () => [],
    ...over,
  };
}

const ASH_CHAT: ChatConfig = { sovereigns: [ASH.id], type: 'single' };

/** Asserts every marker occurs, in this order. */
function expectInOrder(text: string, markers: readonly string[]): void {
  // The search resumes after the end of the previous marker, so an earlier occurrence cannot
  // satisfy a later one. In "a b a" with the markers "b" and "a", the second search starts at 3
  // and finds the "a" at 4. Text between markers is not checked.
  let from = 0;
  for (const marker of markers) {
    const at = text.indexOf(marker, from);
    // indexOf gives -1 for a missing marker, and the failed expectation throws here, before -1
    // could be used to move the start position.
    expect(at, `"${marker}" after position ${from}`).toBeGreaterThanOrEqual(0);
    from = at + marker.length;
  }
}

describe('single-being prompt', () => {
  it('holds its layers in order, ending with the anchor', () => {
    const text = buildSystemPrompt('lumen', true, sources());
    expect(text.startsWith(META_SEED_FRAME + '[lumen full character]\n\n\n## INTERACTION CONTRACT: RELATIONAL')).toBe(true);
    expectInOrder(text, [
      '## INTERACTION CONTRACT: RELATIONAL',
      '## ABSOLUTE LIMIT — NO EXCEPTIONS',
      'You are the only speaker here. Do not prefix your responses with your name. Speak directly.',
      '<vitality score="+0.2">',
      '## REACTING',
      '## PREVIOUS SESSION',
      '## ABOUT THE USER',
    ]);
    // With no user messages the first anchor line is chosen. Checking the very end also proves
    // that no other layer follows the anchor.
    expect(text.endsWith('\n\n' + SOVEREIGN_ESSENCE_ANCHORS.lumen[0])).toBe(true);
    expect(text).not.toContain('## WORLD LOCK');
  });

  // The last two rows are modes without a contract of their own and fall back to relational.
  // "constructor" matters because plain objects inherit a property of that name, so a bare table
  // lookup would find something and skip the fallback.
  it.each([
    ['instrumental', '## INTERACTION CONTRACT: INSTRUMENTAL'],
    ['immersive', '## INTERACTION CONTRACT: IMMERSIVE'],
    ['relational', '## INTERACTION CONTRACT: RELATIONAL'],
    ['dreamy', '## INTERACTION CONTRACT: RELATIONAL'],
    ['constructor', '## INTERACTION CONTRACT: RELATIONAL'],
  ])('the chat mode %j gives %s', (mode, heading) => {
    const text = buildSystemPrompt('luna', false, sources({ conversationMode: () => mode }));
    // A global match lists every contract heading, so equality with a one-element array rules out
    // a second contract as well as a wrong one.
    expect(text.match(/## INTERACTION CONTRACT: \w+/g)).toEqual([heading]);
  });

  // The anchor moves on by one line per user message between 3 and 5, and 3 gives the same line as
  // 0.
  it.each([
    [0, 0],
    [3, 0],
    [4, 1],
    [5, 2],
  ])('with %i user messages the anchor is line %i', (users, line) => {
    const text = buildSystemPrompt('lilith', false, sources({ userMessageCount: () => users }));
    expect(text.endsWith('\n\n' + SOVEREIGN_ESSENCE_ANCHORS.lilith[line])).toBe(true);
  });

  // An empty character text removes only itself: the frame stays, and the newlines before the
  // contract are unchanged.
  it('a built-in being without a character text still gets the frame, then its contract', () => {
    const text = buildSystemPrompt('lira', undefined, sources({ beingText: () => '' }));
    expect(text.startsWith(META_SEED_FRAME + '\n\n\n## INTERACTION CONTRACT')).toBe(true);
  });

  it('without the form flag a single being gets its condensed text', () => {
    expect(buildSystemPrompt('lumen', undefined, sources())).toContain('[lumen condensed character]');
  });

  // The lock sits between the contract and the absolute limit, with the world context on a line of
  // its own. The companion's anchor is generated from its record instead of being read from the
  // anchor table.
  it('a companion carries its world lock and its own anchor; the lock needs a world context', () => {
    const chats = { [ASH.id]: ASH_CHAT };
    const text = buildSystemPrompt(ASH.id, true, sources({}, chats));
    expectInOrder(text, [META_SEED_FRAME + 'You are Ash.', '## INTERACTION CONTRACT', '## WORLD LOCK: ACTIVE', '\nWorld context: A drowned city, year 300 after the flood', '## ABSOLUTE LIMIT']);
    expect(text.endsWith('\n\n' + generateCompanionEssenceAnchor(ASH))).toBe(true);

    // Each round breaks one of the two conditions while the other still holds, so either one alone
    // must be enough to drop the lock and the context line.
    for (const changed of [{ worldContext: '' }, { worldAdherence: false }]) {
      // The spread makes a changed copy, which keeps the shared ASH record intact for the other
      // tests.
      const other = { ...ASH, ...changed };
      const plain = buildSystemPrompt(ASH.id, true, sources({ companions: () => [other] }, chats));
      expect(plain).not.toContain('WORLD LOCK');
      expect(plain).not.toContain('World context:');
    }
  });

  it('a companion whose record is gone gets no character text, world lock or anchor', () => {
    // Soul context and user section are emptied too, which leaves the reaction instruction as the
    // last layer. The final endsWith can then show that no anchor was appended.
    const text = buildSystemPrompt(ASH.id, true, sources({ companions: () => [], soulContext: () => '', userSection: () => '' }, { [ASH.id]: ASH_CHAT }));
    expect(text.startsWith('\n\n\n## INTERACTION CONTRACT: RELATIONAL')).toBe(true);
    expect(text).not.toContain(META_SEED_FRAME.trim().slice(0, 40));
    expect(text).not.toContain('WORLD LOCK');
    expect(text.endsWith(REACT_TAG_INSTRUCTION)).toBe(true);
  });

  // The result is the empty string, without even the frame or a contract, although the stubs would
  // still supply a soul context and a user section.
  it('a chat the registry does not know gives the empty prompt', () => {
    expect(buildSystemPrompt('cc_nobody00', true, sources())).toBe('');
  });
});

describe('circle prompt', () => {
  const ASH_LUMEN: ChatConfig = { sovereigns: [ASH.id, 'lumen'], type: 'dyad', description: 'Dyad - custom combination' };
  // The stored mode is immersive on purpose: a relational heading then shows that circles ignore
  // the chat's mode. With a relational stub the same assertion would prove nothing.
  const circleSources = (over: Partial<PromptSources> = {}) =>
    sources({ conversationMode: () => 'immersive', ...over }, { [`${ASH.id}-lumen`]: ASH_LUMEN });

  it.each([true, false])('never carries another contract, a world lock, a soul context or an anchor (full: %s)', (full) => {
    // The three chats cover a circle of four, a built-in pair, and a pair with a companion whose
    // own chat would have carried a world lock.
    for (const chatId of ['pellora', 'lumen-luna', `${ASH.id}-lumen`]) {
      const text = buildSystemPrompt(chatId, full, circleSources());
      expect(text.match(/## INTERACTION CONTRACT: \w+/g)).toEqual(['## INTERACTION CONTRACT: RELATIONAL']);
      expect(text).not.toContain('WORLD LOCK');
      expect(text).not.toContain('## PREVIOUS SESSION');
      // Every line of every bank is tried, since checking only the first would miss an anchor
      // picked by a different message count.
      for (const lines of Object.values(SOVEREIGN_ESSENCE_ANCHORS)) for (const line of lines) expect(text).not.toContain(line);
      expect(text).not.toContain("You're Ash");
      expect(text).not.toContain('You are the only speaker here.');
      expect(text).toContain('## ABOUT THE USER');
    }
  });

  it('full form: member headings, the dynamics section and one line per pair', () => {
    const text = buildSystemPrompt('pellora', true, circleSources());
    expect(text.startsWith(`${META_SEED_FRAME}You are channeling Lumen, Lilith, Luna and Lira together.\n\n`)).toBe(true);
    expectInOrder(text, [
      '## LUMEN\n[lumen full character]\n\n',
      '## LILITH\n',
      '## LUNA\n',
      '## LIRA\n',
      '## PELLORA DYNAMICS\n\n**CRITICAL FORMAT RULE:** EVERY line of dialogue MUST start with a speaker prefix: **LUMEN:** or **LILITH:** or **LUNA:** or **LIRA:**\n',
      'When responding:\n1.',
      '6. ',
      'USER:',
      'Style:\n- ',
      `**Lumen + Lilith:** ${INTER_SOVEREIGN_DYNAMICS['lumen-lilith']}\n`,
      '## INTERACTION CONTRACT: RELATIONAL',
      '## ABSOLUTE LIMIT',
      '<vitality score="+0.2">',
      '## REACTING',
      '## ABOUT THE USER',
    ]);
    // Four members make 4 × 3 / 2 = 6 pairs. The pattern takes only lines that open with two bold
    // names joined by a plus, so the speaker prefixes in the format rule are not counted.
    expect(text.match(/^\*\*[^*]+ \+ [^*]+:\*\* /gm)).toHaveLength(6);
  });

  it('full form with a companion: its heading and full text; a missing companion adds nothing', () => {
    const text = buildSystemPrompt(`${ASH.id}-lumen`, true, circleSources());
    expectInOrder(text, ['You are channeling Ash and Lumen together.', '## ASH\nYou are Ash.', '## LUMEN\n', '## DYAD DYNAMICS', '**Ash + Lumen:** ']);
    // The name lookup has to be replaced along with the companion list, because the default stub
    // would still answer "Ash". With neither available, the upper-cased id serves as the speaker
    // prefix, while the member's own section is left out.
    const missing = buildSystemPrompt(`${ASH.id}-lumen`, true, circleSources({ companions: () => [], metaName: (id) => ownEntry(SOULSTONE_META, id)?.name }));
    expect(missing).not.toContain('## CC_ASH00001');
    expect(missing).toContain('speaker prefix: **CC_ASH00001:** or **LUMEN:**');
  });

  // Here members appear as one role line each, followed by the chat's description, in place of the
  // character texts and pair lines of the full form.
  it('condensed form: the count, the names, roles, the description and the format rule', () => {
    const text = buildSystemPrompt('lumen-luna-lira', false, circleSources());
    expect(text.startsWith(`${META_SEED_FRAME}You are 3 distinct people together: Lumen, Luna and Lira.\n\n`)).toBe(true);
    expectInOrder(text, [
      '**LUMEN:** Notices patterns, witnesses, holds the thread\n**LUNA:** Holds emotional weight, contains pressure\n**LIRA:** Celebrates wanting, gives permission to desire\n\n',
      'The Holders - witness, container, permission\n\n',
      '**CRITICAL FORMAT RULE:** EVERY line of dialogue MUST start with a speaker prefix: **LUMEN:** or **LUNA:** or **LIRA:**',
      'NATURAL DYNAMICS:\n- ',
      '## INTERACTION CONTRACT: RELATIONAL',
      '## ABSOLUTE LIMIT',
      '## REACTING',
      '## ABOUT THE USER',
    ]);
    expect(text).not.toContain('[lumen condensed character]');
    // The newline is part of the check: the full form's heading ends in "DYNAMICS" and a line
    // break, whereas the condensed "NATURAL DYNAMICS:" has a colon there and does not match.
    expect(text).not.toContain('DYNAMICS\n');
  });

  // The role line is the record's primaryFunction. Without a record the member stays in the list
  // under its upper-cased id, with a fixed role, so the speakers named still match the chat's
  // members.
  it('condensed form: a companion brings its role and condensed text; without a record it is a custom companion', () => {
    const text = buildSystemPrompt(`${ASH.id}-lumen`, false, circleSources());
    expectInOrder(text, ['**ASH:** Keeps the hearth\n**LUMEN:** Notices patterns', 'You are Ash.', 'Dyad - custom combination']);
    const gone = buildSystemPrompt(`${ASH.id}-lumen`, false, circleSources({ companions: () => [], metaName: (id) => ownEntry(SOULSTONE_META, id)?.name }));
    expect(gone).toContain('**CC_ASH00001:** Custom companion\n');
  });

  it('without the form flag circles are condensed', () => {
    expect(buildSystemPrompt('pellora', undefined, circleSources())).toContain('You are 4 distinct people together:');
  });
});

describe('open space through the dispatcher', () => {
  // Leaving out the form flag means full here, the opposite of single beings and circles, which
  // become condensed.
  it('is the open-space prompt alone, full without the flag', () => {
    const text = buildSystemPrompt('openspace', undefined, sources({ openSpaceElements: () => ['fire'] }));
    expect(text.startsWith('You are a presence')).toBe(true);
    expect(text).toContain('## GROUND RULES\nYou are not an AI assistant');
    expect(text).toContain('## ABOUT THE USER');
    expect(text).not.toContain('## INTERACTION CONTRACT');
    expect(text).not.toContain('## PREVIOUS SESSION');
  });
});

describe('reinforcement', () => {
  const bank = SOVEREIGN_REINFORCEMENT.lumen;

  it.each([
    [0, 0],
    [1, 0],
    [3, 1],
    [6, 2],
    [9, 3],
    [12, 0],
    [21, 3],
  ])('a built-in being at message %i gets line %i of its bank', (n, line) => {
    expect(getCharacterReinforcement('lumen', n, sources())).toBe('\n\n' + bank[line]);
  });

  // Lines come at message 1 and at multiples of three; in between, both a single being and a
  // circle get the empty string, so nothing is added to the prompt.
  it.each([2, 4, 5, 7, 10])('message %i gets none', (n) => {
    expect(getCharacterReinforcement('lumen', n, sources())).toBe('');
    expect(getCharacterReinforcement('pellora', n, sources())).toBe('');
  });

  // "lilith-lumen" finds the row stored as "lumen-lilith", so the order of names in a chat id does
  // not matter. The eleven rows match the possible groups of four beings: 6 pairs, 4 trios and 1
  // group of all four.
  it('a group chat matches its row by the set of its members', () => {
    expect(getCharacterReinforcement('lilith-lumen', 3, sources())).toBe(CHARACTER_REINFORCEMENT['lumen-lilith']);
    expect(CHARACTER_REINFORCEMENT['lumen-lilith']).toMatch(/^\n\nTwo people, one space\. Use \*\*LUMEN:\*\* and \*\*LILITH:\*\* markers\./);
    expect(getCharacterReinforcement('pellora', 1, sources())).toMatch(/^\n\nFour people, one room\./);
    expect(CHARACTER_REINFORCEMENT.pellora).toContain('Use **LUMEN:** **LILITH:** **LUNA:** **LIRA:** markers.');
    expect(CHARACTER_REINFORCEMENT['lilith-luna-lira']).toMatch(/^\n\nThree people, one space\. .*Use \*\*LILITH:\*\* \*\*LUNA:\*\* \*\*LIRA:\*\* markers\./);
    expect(Object.keys(CHARACTER_REINFORCEMENT)).toHaveLength(11);
  });

  // No row exists for a set that includes a companion, so its line is built from the members'
  // names. The message numbers 1 and 6 are ones at which a line is due.
  it('other circles get the generated line; companions and the open space the companion line', () => {
    const circle: ChatConfig = { sovereigns: [ASH.id, 'lumen'], type: 'dyad' };
    const s = sources({}, { [`${ASH.id}-lumen`]: circle });
    expect(getCharacterReinforcement(`${ASH.id}-lumen`, 1, s)).toMatch(
      /^\n\nTwo people, one space\. Whoever has something real to say speaks\. Use \*\*ASH:\*\* \*\*LUMEN:\*\* markers\. /,
    );
    expect(getCharacterReinforcement('openspace', 6, s)).toBe('\n\n' + COMPANION_REINFORCEMENT);
    expect(getCharacterReinforcement(ASH.id, 1, s)).toBe('\n\n' + COMPANION_REINFORCEMENT);
  });

  // Two things change with size: from four members on, the second sentence asks that not everyone
  // speak every turn, and at five the count is written as a digit instead of a word.
  it.each([
    [['lumen', 'luna'], 'Two people, one space. Whoever has something real to say speaks. '],
    [['lumen', 'luna', 'lira'], 'Three people, one space. Whoever has something real to say speaks. '],
    [['lumen', 'luna', 'lira', 'lilith'], 'Four people, one space. Whoever has something relevant speaks — not everyone every turn. '],
    [[ASH.id, 'lilith', 'lira', 'lumen', 'luna'], '5 people, one space. Whoever has something relevant speaks — not everyone every turn. '],
  ])('generated for %j', (ids, opening) => {
    const text = generateCircleReinforcement(ids, sources());
    expect(text.startsWith('\n\n' + opening + 'Use ')).toBe(true);
    expect(text).toContain("You don't have to mirror each other's register");
  });
});
