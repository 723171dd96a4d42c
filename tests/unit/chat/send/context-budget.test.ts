import { describe, expect, it } from 'vitest';
import {
  calculateConversationTokens,
  estimateTokens,
  getSmartPromptMode,
  keepsNewestUserMessage,
  pruneConversationHistory,
  summarizePrunedMessages,
  userTopicWords,
  type BudgetMessage,
} from '../../../../app/app/vireth/chat/send/context-budget';

/** A message whose estimate is exactly `tokens` (4 characters a token), of words too short to be topics. */
function msg(tokens: number, role: 'user' | 'assistant' = 'user'): BudgetMessage {
  return { role, content: 'ab c'.repeat(tokens) };
}

function alternating(count: number, tokens: number): BudgetMessage[] {
  return Array.from({ length: count }, (_, i) => msg(tokens, i % 2 ? 'assistant' : 'user'));
}

describe('estimateTokens', () => {
  it.each([
    [undefined, 0],
    ['', 0],
    ['a', 1],
    ['abcd', 1],
    ['abcde', 2],
    ['🌙', 1], // two UTF-16 code units
    ['🌙🌙🌙', 2],
    [42, 0],
  ])('%j counts %i', (text, tokens) => {
    expect(estimateTokens(text)).toBe(tokens);
  });

  it('adds the system prompt and every message, a message without content counting 0', () => {
    expect(calculateConversationTokens([msg(3), { role: 'user' }, msg(5, 'assistant')], 'abcdefgh')).toBe(10);
  });
});

describe('pruneConversationHistory', () => {
  it('follows the worked example: local 8192-token window, 2000-token prompt, 30 messages of 200', () => {
    const history = alternating(30, 200);
    const sent = pruneConversationHistory(history, 8192, 2000, true);
    expect(sent).toHaveLength(18);
    expect(sent.slice(0, 2)).toEqual(history.slice(0, 2));
    expect(sent[2]).toEqual({ role: 'system', content: '[Earlier conversation (13 messages).]' });
    expect(sent.slice(3)).toEqual(history.slice(15));
    expect(history).toHaveLength(30); // the stored history is never changed
  });

  it('a cloud model keeps no first messages', () => {
    const sent = pruneConversationHistory(alternating(30, 200), 8192, 2000, false);
    // budget 3734 - 150 = 3584: 17 messages fit (3400), an eighteenth would make 3600
    expect(sent).toHaveLength(18);
    expect(sent[0]).toEqual({ role: 'system', content: '[Earlier conversation (13 messages).]' });
  });

  it('sends a history one token below the safe limit whole, and prunes one that equals it', () => {
    // safe limit: floor(10000 × 0.7) − 1000 = 6000
    const below = [msg(2999), msg(3000, 'assistant')];
    expect(pruneConversationHistory(below, 10000, 1000, false)).toEqual(below);
    const equal = [msg(3000), msg(3000, 'assistant')];
    expect(pruneConversationHistory(equal, 10000, 1000, false)).not.toEqual(equal);
  });

  it('leaves out a message that would bring the recent total exactly to the budget, and every older one', () => {
    // safe limit 6000, cloud, budget 5850: the newest 5000 fits, 850 more would equal the budget
    const history = [msg(200), msg(850), msg(5000, 'assistant')];
    const sent = pruneConversationHistory(history, 10000, 1000, false);
    expect(sent).toEqual([{ role: 'system', content: '[Earlier conversation (2 messages).]' }, history[2]]);
  });

  it('with no budget left sends only the kept first messages and the marker', () => {
    const history = alternating(6, 100);
    expect(pruneConversationHistory(history, 1000, 690, false)).toEqual([{ role: 'system', content: '[Earlier conversation (6 messages).]' }]);
    const local = pruneConversationHistory(history, 1000, 690, true);
    expect(local).toEqual([history[0], history[1], { role: 'system', content: '[Earlier conversation (4 messages).]' }]);
  });

  it('never shortens a local history of one or two messages', () => {
    const history = [msg(50_000), msg(50_000, 'assistant')];
    expect(pruneConversationHistory(history, 8192, 2000, true)).toEqual(history);
    expect(pruneConversationHistory([], 8192, 0, true)).toEqual([]);
    expect(pruneConversationHistory(null, 8192, 0, false)).toEqual([]);
  });

  it('tells whether the newest user message survived', () => {
    const history = [...alternating(4, 10), msg(9000)];
    const sent = pruneConversationHistory(history, 10000, 1000, false);
    expect(keepsNewestUserMessage(history, sent)).toBe(false);
    const fits = alternating(4, 10);
    expect(keepsNewestUserMessage(fits, pruneConversationHistory(fits, 10000, 1000, false))).toBe(true);
    expect(keepsNewestUserMessage([], [])).toBe(true);
  });
});

describe('summarizePrunedMessages', () => {
  const user = (content: string): BudgetMessage => ({ role: 'user', content });
  const reply = (content: string): BudgetMessage => ({ role: 'assistant', content });

  it.each([
    ['no messages', [], ''],
    ['no qualifying words', [user('hi there, how are you')], '[Earlier conversation (1 messages).]'],
    [
      'the four most frequent user words, ties in first-seen order',
      [
        user('My garden in winter. The garden sleeps.'),
        reply('garden garden garden rivers rivers rivers'),
        user('Letters from my mother; winter letters; the garden'),
        user('mother said winter letters'),
      ],
      '[Earlier conversation (4 messages) touched on: garden, winter, letters, mother.]',
    ],
    ['stop words and short words never count', [user('because because really things about lamp lamp')], '[Earlier conversation (1 messages).]'],
    ['non-ASCII letters split words', [user('café café naïve résumé')], '[Earlier conversation (1 messages).]'],
    ['whole numbers come first among equal counts, ascending', [user('zebra 20000 apple 10000 01234')], '[Earlier conversation (1 messages) touched on: 10000, 20000, zebra, apple.]'],
    ['lower-cased, underscores and digits belong to words', [user('Night_Sky NIGHT_SKY moon2024')], '[Earlier conversation (1 messages) touched on: night_sky, moon2024.]'],
  ])('%s', (_name, messages, expected) => {
    expect(summarizePrunedMessages(messages as BudgetMessage[])).toBe(expected);
  });

  /** A varied history: topics that tie, numbers, stop words, replies and entries without text. */
  function history(): BudgetMessage[] {
    const topics = ['lantern', 'harbor', 'meadow', 'river', 'winter', '20000', 'because', 'orchard'];
    return Array.from({ length: 400 }, (_, i) => {
      if (i % 2) return reply(`${topics[i % 7]} ${topics[(i * 3) % 8]} the reply ${i}`);
      if (i % 50 === 0) return { role: 'user' };
      return user(`${topics[i % 8]} and ${topics[(i * 5) % 7]}; then ${topics[(i * 11) % 8]}, ${i} times`);
    });
  }

  it('says the same for words read ahead as for words read at the summary, also for messages changed after', () => {
    const cold = history();
    const warm = history();
    for (const m of warm) userTopicWords(m);
    expect(summarizePrunedMessages(warm)).toBe(summarizePrunedMessages(cold));
    expect(summarizePrunedMessages(warm)).toBe('[Earlier conversation (400 messages) touched on: times, meadow, winter, lantern.]');
    // Read ahead, then changed in place: the summary follows what each message says now.
    const changes: Array<(m: BudgetMessage) => void> = [
      (m) => (m.content = 'quarry quarry quarry'),
      (m) => (m.role = 'assistant'),
      (m) => (m.content = ['quarry']),
    ];
    changes.forEach((change, k) => {
      const coldAgain = history();
      const warmAgain = history();
      for (const m of warmAgain) userTopicWords(m);
      for (const list of [coldAgain, warmAgain]) for (let i = 2 + k * 2; i < 300; i += 4) change(list[i]!);
      expect(summarizePrunedMessages(warmAgain)).toBe(summarizePrunedMessages(coldAgain));
    });
  });

  it('names the four words that sorting all of them would put first, over many ties', () => {
    // Few words, so counts tie often; whole numbers among them, one with a leading zero.
    const words = ['lantern', 'harbor', 'meadow', 'river', 'winter', 'orchard', '20000', '10000', '01234', '99999'];
    let seed = 11;
    const next = () => (seed = (seed * 48271) % 2147483647) / 2147483647;
    for (let run = 0; run < 200; run++) {
      const list = Array.from({ length: 1 + Math.floor(next() * 12) }, () => user(Array.from({ length: 1 + Math.floor(next() * 4) }, () => words[Math.floor(next() * words.length)]).join(' ')));
      const seen = new Map<string, { count: number; first: number }>();
      for (const m of list) for (const w of (m.content as string).split(' ')) seen.set(w, { count: (seen.get(w)?.count ?? 0) + 1, first: seen.get(w)?.first ?? seen.size });
      const index = (w: string) => (/^(?:0|[1-9]\d*)$/.test(w) ? Number(w) : null);
      const sorted = [...seen].sort(([wa, a], [wb, b]) => b.count - a.count || (index(wa) ?? Infinity) - (index(wb) ?? Infinity) || a.first - b.first);
      expect(summarizePrunedMessages(list)).toBe(`[Earlier conversation (${list.length} messages) touched on: ${sorted.slice(0, 4).map(([w]) => w).join(', ')}.]`);
    }
  });

  it.each([
    ['a reply', reply('lantern harbor'), []],
    ['a message without text', { role: 'user', content: [{ type: 'text', text: 'lantern harbor' }] }, []],
    ['a user message', user('The LANTERN by the harbor, the lantern.'), ['lantern', 'harbor', 'lantern']],
  ] as const)('finds the topic words of %s', (_name, message, words) => {
    expect(userTopicWords(message as BudgetMessage)).toEqual(words);
    expect(userTopicWords(message as BudgetMessage)).toEqual(words);
  });

  it('reads a message again once its text changed in place, and not its old words', () => {
    const edited = user('lantern lantern harbor');
    const others = [user('harbor meadow')];
    expect(summarizePrunedMessages([edited, ...others])).toBe('[Earlier conversation (2 messages) touched on: lantern, harbor, meadow.]');
    edited.content = 'meadow meadow';
    expect(summarizePrunedMessages([edited, ...others])).toBe('[Earlier conversation (2 messages) touched on: meadow, harbor.]');
  });
});

describe('getSmartPromptMode', () => {
  const spec = (context: number, tier: 'premium' | 'recommended' | 'local-large' = 'recommended') => ({ context, tier });
  it.each([
    ['openrouter', spec(128000), 500, 'auto', 'full'],
    ['openrouter', spec(64000), 50, 'auto', 'full'],
    ['openrouter', spec(32768), 5, 'auto', 'full'],
    ['openrouter', spec(32768), 6, 'auto', 'condensed'],
    ['openrouter', spec(8192), 2, 'auto', 'full'],
    ['openrouter', spec(8192), 3, 'auto', 'condensed'],
    ['local', spec(128000, 'local-large'), 1, 'auto', 'condensed'],
    ['local', spec(128000, 'premium'), 5, 'auto', 'full'],
    ['local', spec(128000, 'premium'), 6, 'auto', 'condensed'],
    ['openrouter', spec(128000), 500, 'condensed', 'condensed'],
    ['local', spec(4096), 40, 'full', 'full'],
  ] as const)('%s, window %o, %i messages, preference %s → %s', (backend, s, count, pref, expected) => {
    expect(getSmartPromptMode(backend, s, count, pref)).toBe(expected);
  });
});
