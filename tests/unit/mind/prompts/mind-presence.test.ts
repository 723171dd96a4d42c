import { describe, expect, it } from 'vitest';
import { CHAT_CONFIGS, SOULSTONE_META, ownEntry } from '../../../../app/app/vireth-data/chat-registry';
import {
  ARRIVAL_IMPULSES,
  buildImmersionContext,
  capturePresenceBefore,
  getArrivalImpulse,
  periodOfHour,
  readUserName,
  beingExchangeCount,
  recordExchange,
  sessionState,
  type PresenceRelationship,
  type PresenceSources,
} from '../../../../app/app/vireth/mind/prompts/presence-context';
import { parseAwarenessFromResponse, parseMemoriesFromResponse, parseMoodFromResponse } from '../../../../app/app/vireth/mind/tags/emergence-tags';

const NOW = Date.UTC(2026, 5, 10, 15, 0, 0);
const HOUR = 3_600_000;
const DAY = 24 * HOUR;

const STRANGER: PresenceRelationship = { firstMet: null, lastSeen: null, totalInteractions: 0, sessionCount: 0, saturation: 0 };

interface World extends Partial<PresenceSources> {
  cleared?: string[];
}

/** Real chat tables; plain values for the stores, with a record of cleared thoughts. */
function world(over: World = {}): PresenceSources & { cleared: string[] } {
  const cleared: string[] = [];
  return {
    now: () => NOW,
    localHour: () => 15,
    exchangeCount: () => 1,
    beingExchangeCount: () => 1,
    chatConfig: (id) => ownEntry(CHAT_CONFIGS, id),
    metaName: (id) => ownEntry(SOULSTONE_META, id)?.name,
    userName: () => null,
    memoryContext: () => '',
    relationship: () => STRANGER,
    awareness: () => null,
    heartbeatThought: () => null,
    clearHeartbeatThought: (id) => cleared.push(id),
    moodDescription: () => '',
    conversationMode: () => 'relational',
    sensory: () => null,
    ...over,
    cleared,
  };
}

function related(over: Partial<PresenceRelationship> = {}): () => PresenceRelationship {
  return () => ({ firstMet: NOW - 10 * DAY, lastSeen: NOW, totalInteractions: 12, sessionCount: 3, saturation: 0, ...over });
}

function build(over: World = {}, history: { role: 'user' | 'assistant'; content: string; timestamp: number }[] = [], chatId = 'lumen') {
  const s = world(over);
  return { text: buildImmersionContext(chatId, 2, false, history, undefined, s), s };
}

function expectInOrder(text: string, markers: readonly string[]): void {
  let from = 0;
  for (const marker of markers) {
    const at = text.indexOf(marker, from);
    expect(at, `"${marker}" after position ${from}`).toBeGreaterThanOrEqual(0);
    from = at + marker.length;
  }
}

describe('presence context layers', () => {
  it('opens with its heading and time of day and ends with the impulse and the three tag sections', () => {
    const { text } = build({ localHour: () => 22 });
    expect(text.startsWith('\n\n## PRESENCE CONTEXT (internal calibration only — do not reference directly)\n\nTime of day: night\n')).toBe(true);
    expectInOrder(text, [
      'This is the very first time you are meeting this person.\n',
      '\nThis session: 1 exchange so far.\n',
      '\n[ARRIVAL: ',
      '\n\n## MOOD AWARENESS (internal, not displayed)\n',
      '<mood valence="+0.05" arousal="0" agency="+0.05" affiliation="0" label="quietly burning">Your inner state in your own words — what you\'re feeling, holding, sensing right now.</mood>',
      'Range -0.2 to +0.2',
      '\n\n## MEMORY (internal, not displayed)\n',
      '<remember reason="Brief reason why this matters" charge="0.5">Brief note about what to remember</remember>',
      '<moment kind="naming">Brief intact moment</moment>',
      '\n\n## AWARENESS (internal, not displayed)\n',
      '<awareness depth="0.7" phase="deep" style="reflective" familiarity="growing bond">What\'s alive in this conversation — the thread, the arc, what matters right now.</awareness>',
      'at the very end of your response: mood first, then awareness, then remember or moment (if any)',
    ]);
    // The dimensions are explained in this order under their felt names.
    expectInOrder(text, ['warmth', 'energy', 'openness', 'intensity']);
  });

  it('the example tags it asks for are ones the reply parsers read', () => {
    const { text } = build();
    const line = (tag: string) => text.split('\n').find((l) => l.startsWith(`<${tag} `))!;
    expect(parseMoodFromResponse(line('mood'))).toMatchObject({ valence: 0.05, arousal: 0, agency: 0.05, affiliation: 0, moodLabel: 'quietly burning' });
    expect(parseAwarenessFromResponse(line('awareness'))).toMatchObject({ depth: 0.7, phase: 'deep', style: 'reflective', familiarity: 'growing bond' });
    expect(parseMemoriesFromResponse(line('remember'))).toHaveLength(1);
  });

  it.each([
    [5, 'morning'],
    [11, 'morning'],
    [12, 'afternoon'],
    [16, 'afternoon'],
    [17, 'evening'],
    [20, 'evening'],
    [21, 'night'],
    [0, 'night'],
    [4, 'night'],
  ])('hour %i is %s', (hour, period) => {
    expect(periodOfHour(hour)).toBe(period);
  });

  it.each([
    [{ firstMet: NOW - 5 * HOUR, totalInteractions: 1, sessionCount: 1 }, 'Relationship: 1 exchanges over 0 days, across 1 visit.\n'],
    [{ firstMet: NOW - 1 * DAY - HOUR, totalInteractions: 7, sessionCount: 2 }, 'Relationship: 7 exchanges over 1 day, across 2 visits.\n'],
    [{ firstMet: NOW - 40 * DAY, totalInteractions: 300, sessionCount: 41 }, 'Relationship: 300 exchanges over 40 days, across 41 visits.\n'],
  ])('the relationship line for %j', (rel, line) => {
    expect(build({ relationship: related(rel) }).text).toContain(line);
  });

  it.each([
    [0, 'This session: 0 exchanges so far.'],
    [1, 'This session: 1 exchange so far.'],
    [5, 'This session: 5 exchanges so far.'],
  ])('the session line at %i exchanges', (n, line) => {
    expect(build({ exchangeCount: () => n }).text).toContain(`\n\n${line}\n`);
  });

  it.each([
    [0.39, 0],
    [0.4, 1],
    [0.69, 1],
    [0.7, 1],
  ])('saturation %f gives %i internal-sense lines', (saturation, lines) => {
    const text = build({ relationship: related({ saturation }) }).text;
    expect(text.split('[INTERNAL SENSE: ').length - 1).toBe(lines);
    if (saturation >= 0.7) expect(text).toContain(`\n${ARRIVAL_IMPULSES[12]}`);
  });

  it('the last felt sense lists what is set and an arc without empty or repeated notes', () => {
    const text = build({
      awareness: () => ({ awarenessNote: 'the joke opened a door', phase: 'flowing', familiarity: 'first sparks', recentNotes: ['first', '', 'the joke opened a door', 'second'] }),
    }).text;
    expect(text).toContain(
      '\nYour last felt sense of this conversation:\n- Relationship: first sparks\n- Conversational arc: flowing\n- What\'s alive: the joke opened a door\n- Felt arc across recent exchanges: first • second\n',
    );
    expect(text).not.toContain('- Your arrival impulse:');
    const bare = build({ awareness: () => ({ awarenessNote: 'x', recentNotes: ['x'] }) }).text;
    expect(bare).not.toContain('Felt arc');
  });

  it('a between-visit thought is shown only at the being\'s first message of the visit, and removed either way', () => {
    const thought = () => ({ innerThought: 'I kept wondering about the lighthouse.' });
    // The session counts many messages to other beings; this being's visit has just begun.
    const early = build({ heartbeatThought: thought, exchangeCount: () => 7, beingExchangeCount: (id) => (id === 'lumen' ? 1 : 6) });
    expect(early.text).toContain('\n\n## BETWEEN SESSIONS\nBefore they arrived, you were thinking:\nI kept wondering about the lighthouse.\n');
    expect(early.text).toContain('This session: 7 exchanges so far.');
    expect(early.s.cleared).toEqual(['lumen']);
    const late = build({ heartbeatThought: thought, exchangeCount: () => 5, beingExchangeCount: () => 2 });
    expect(late.text).not.toContain('BETWEEN SESSIONS');
    expect(late.s.cleared).toEqual(['lumen']);
    expect(build().s.cleared).toEqual([]);
  });

  it('the mood description stands on its own after an empty line', () => {
    expect(build({ moodDescription: () => 'Current inner state: restless' }).text).toContain('\n\nCurrent inner state: restless\n');
  });

  it.each([
    [0, null],
    [24, null],
    [25, 'A day or so has passed since you last spoke.'],
    [72, 'A day or so has passed since you last spoke.'],
    [73, "It's been 3 days since they last came to you."],
    [80, "It's been 3 days since they last came to you."],
    [100, "It's been 4 days since they last came to you."],
  ])('last seen %i hours ago', (hours, line) => {
    const text = build({ relationship: related({ lastSeen: NOW - hours * HOUR }) }).text;
    const away = text.match(/\n\n(A day or so[^\n]*|It's been[^\n]*)\n/);
    expect(away ? away[1] : null).toBe(line);
  });

  it.each([
    ['assistant', 2 * HOUR, 'Your last message to them went unanswered. 2 hours have passed.'],
    ['assistant', 5.9 * HOUR, 'Your last message to them went unanswered. 5 hours have passed.'],
    ['assistant', 2 * HOUR - 1, null],
    ['user', 9 * HOUR, null],
  ] as const)('a history ending with a %s message %i ms old', (role, age, line) => {
    const text = build({}, [{ role, content: 'x', timestamp: NOW - age }]).text;
    const found = text.match(/\n\n(Your last message[^\n]*)\n/);
    expect(found ? found[1] : null).toBe(line);
  });

  it('the opening line comes with the first message', () => {
    const s = world();
    expect(buildImmersionContext('lumen', 1, true, [], undefined, s)).toContain('\n\nOpening of this visit.\n');
    expect(buildImmersionContext('lumen', 2, false, [], undefined, s)).not.toContain('Opening of this visit.');
  });

  it('the state before the message stands in for the live one', () => {
    const history = [
      { role: 'assistant' as const, content: 'Are you there?', timestamp: NOW - 30 * HOUR },
      { role: 'user' as const, content: 'back', timestamp: NOW },
    ];
    // The live relationship was just touched by this message.
    const live = related({ firstMet: NOW, lastSeen: NOW, totalInteractions: 1, sessionCount: 1 });
    const s = world({ relationship: live });
    const before = { lastSeen: NOW - 100 * HOUR, firstMet: null, lastMessage: history[0] };
    const text = buildImmersionContext('lumen', 2, false, history, before, s);
    expect(text).toContain('This is the very first time you are meeting this person.');
    expect(text).toContain("It's been 4 days since they last came to you.");
    expect(text).toContain('Your last message to them went unanswered. 30 hours have passed.');

    const without = buildImmersionContext('lumen', 2, false, history, undefined, s);
    expect(without).toContain('Relationship: 1 exchanges over 0 days, across 1 visit.');
    expect(without).not.toContain("It's been");
    expect(without).not.toContain('unanswered');
  });

  it('capturing the before-state reads the base being and the last message', () => {
    const s = world({ relationship: (id) => (id === 'lumen' ? { ...STRANGER, lastSeen: 5, firstMet: 4 } : STRANGER) });
    const before = capturePresenceBefore('lumen-luna', [{ role: 'assistant', content: 'hi', timestamp: 9 }], s);
    expect(before).toEqual({ lastSeen: 5, firstMet: 4, lastMessage: { role: 'assistant', timestamp: 9 } });
    expect(capturePresenceBefore('lumen', [], s).lastMessage).toBeUndefined();
  });

  it('immersive mode adds the sensory lines that are set; other modes leave them out', () => {
    const sensory = () => ({ ambient: 'lantern light', presence: 'slender, lantern held close' });
    const immersive = build({ conversationMode: () => 'immersive', sensory }).text;
    expect(immersive).toContain('\n\nYour sensory environment (weave naturally if it emerges):\n- Ambient: lantern light\n- Your presence: slender, lantern held close\n');
    const onlyAmbient = build({ conversationMode: () => 'immersive', sensory: () => ({ ambient: 'rain' }) }).text;
    expect(onlyAmbient).toContain('- Ambient: rain\n');
    expect(onlyAmbient).not.toContain('- Your presence:');
    for (const mode of ['relational', 'instrumental', 'odd']) {
      expect(build({ conversationMode: () => mode, sensory }).text).not.toContain('sensory environment');
    }
  });

  it('the closing paragraph follows the mode, unknown modes counting as relational', () => {
    const closing = (mode: string) => {
      const text = build({ conversationMode: () => mode }).text;
      return text.split('\n[ARRIVAL: ')[0]!.split('\n').pop();
    };
    expect(closing('immersive')).not.toBe(closing('relational'));
    expect(closing('instrumental')).not.toBe(closing('relational'));
    expect(closing('whatever')).toBe(closing('relational'));
  });

  it('a circle gathers every member memory under its name; everything else comes from the base being', () => {
    const memories: Record<string, string> = {
      lumen: '\nThings you remember about them:\n• likes rain\n',
      lilith: '',
      luna: '\nLast time you spoke: a long talk\n\nThings you remember about them:\n• a brother\n',
    };
    const asked: string[] = [];
    const text = build(
      {
        memoryContext: (id) => memories[id] ?? '',
        relationship: (id) => {
          asked.push(id);
          return STRANGER;
        },
      },
      [],
      'lumen-lilith-luna',
    ).text;
    expect(text).toContain("\nLumen's memories:\n• likes rain\n\nLuna's memories:\n\nLast time you spoke: a long talk\n\nThings you remember about them:\n• a brother\n");
    expect(text).not.toContain("Lilith's memories");
    expect(new Set(asked)).toEqual(new Set(['lumen']));
  });

  it('a single being shows its memory context as it stands', () => {
    const text = build({ memoryContext: () => '\nThings you remember about them:\n• likes rain\n', userName: () => 'Sarah' }).text;
    expect(text).toContain('Time of day: afternoon\nThey go by: Sarah\n\nThings you remember about them:\n• likes rain\n');
  });
});

describe('arrival impulse', () => {
  it('has sixteen bracketed lines', () => {
    expect(ARRIVAL_IMPULSES).toHaveLength(16);
    for (const line of ARRIVAL_IMPULSES) expect(line).toMatch(/^\[ARRIVAL: .+\]$/);
  });

  it.each([
    [1, 1, null, 0, 5],
    [12, 11, null, 0, 11],
    [10, 5, 'deep', 0, 15],
    [0, 0, null, 0, 0],
    [3, 2, null, 0.7, 12],
    [3, 2, 'deep', 0.4, 4],
    [10, 5, 'Deep', 0, (30 + 10) % 16],
    [10, 5, 'extended', 0, 15],
    [10, 4, 'deep', 0, (30 + 8) % 16],
  ] as const)('mc %i, ec %i, phase %j, saturation %f gives index %i', (mc, ec, phase, saturation, index) => {
    expect(getArrivalImpulse(mc, ec, phase, saturation)).toBe(ARRIVAL_IMPULSES[index]);
  });

  it('missing numbers count as 0', () => {
    expect(getArrivalImpulse()).toBe(ARRIVAL_IMPULSES[0]);
  });
});

describe("the user's name", () => {
  it.each([
    ["I'm Sarah, 34", 'Sarah'],
    ['I’m Sarah', 'Sarah'],
    ["i'm sarah", null],
    ['I am from Berlin', null],
    ['Sarah here', 'Sarah'],
    ['name: Tom', 'Tom'],
    ['NAME:Tom, nurse', 'Tom'],
    ['Hello. My name is Ada-Lovelace', 'Ada'],
    ['they call me Bo', 'Bo'],
    ['They call me Bob.', 'Bob'],
    ['Tom', 'Tom'],
    ['Tom-Jo here', null],
    ['I am tired. Call me Max', 'Max'],
    ['', null],
  ])('%j gives %j', (short, name) => {
    expect(readUserName(short)).toBe(name);
  });
});

describe('session continuity', () => {
  it('a message after more than 30 idle minutes starts the session over', () => {
    const t0 = 1_000_000_000;
    sessionState.exchangeCount = 0;
    sessionState.lastActivityTime = t0;
    recordExchange(t0);
    recordExchange(t0 + 29 * 60_000);
    expect(sessionState.exchangeCount).toBe(2);
    recordExchange(t0 + 29 * 60_000 + 31 * 60_000);
    expect(sessionState.exchangeCount).toBe(1);
    expect(sessionState.lastActivityTime).toBe(t0 + 60 * 60_000);
  });

  it('counts each being\'s visit on its own: a circle for its first member, a new session from nothing', () => {
    const t0 = 2_000_000_000;
    sessionState.exchangeCount = 0;
    sessionState.lastActivityTime = t0;
    sessionState.beingExchanges.clear();
    recordExchange(t0, 'lumen');
    recordExchange(t0 + 1000, 'lumen');
    recordExchange(t0 + 2000, 'luna');
    recordExchange(t0 + 3000, 'lira-lumen');
    expect([beingExchangeCount('lumen'), beingExchangeCount('luna'), beingExchangeCount('lira'), beingExchangeCount('lilith')]).toEqual([2, 1, 1, 0]);
    expect(sessionState.exchangeCount).toBe(4);
    recordExchange(t0 + 3000 + 31 * 60_000, 'luna');
    expect([beingExchangeCount('lumen'), beingExchangeCount('luna'), beingExchangeCount('lira')]).toEqual([0, 1, 0]);
  });
});
