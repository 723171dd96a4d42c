/*
 * Checks how model prices become label text and how the model list is filtered, searched and
 * cached. Catalogue labels take their prices per million tokens, while search results carry prices
 * per token as text, and both must end in the same dollar format. The list tests go from raw
 * entries through modelListEntries to matchingModels, with searchQuery preparing the typed text.
 * The current time is passed in as an argument, so no clock has to be faked.
 */
import { describe, expect, it } from 'vitest';
import {
  catalogueOptionLabel,
  formatModelCost,
  formatOrModelLabel,
  isCacheFresh,
  matchingModels,
  modelListEntries,
  searchQuery,
} from '../../../../app/app/vireth/chat/settings/model-prices';
import { MODEL_CATALOG, MODEL_SPECS } from '../../../../app/app/vireth-data/model-catalog';

describe('price text', () => {
  // Positive whole amounts lose their decimals; the rest get two. Halves follow the stored binary
  // value: 0.435 lies just below the half and gives 0.43, 0.325 lies just above and gives 0.33,
  // and 0.125 is exact and goes up. Zero keeps its decimals.
  it.each([
    [3, '$3'],
    [150, '$150'],
    [1, '$1'],
    [0.435, '$0.43'],
    [0.325, '$0.33'],
    [0.125, '$0.13'],
    [2.5, '$2.50'],
    [0.3, '$0.30'],
    [0, '$0.00'],
    [0.08, '$0.08'],
    [1.005, '$1.00'],
    [2.9999999999999996, '$3.00'],
  ])('%s gives %s', (c, text) => {
    expect(formatModelCost(c)).toBe(text);
  });
});

describe('catalogue option labels', () => {
  // Flattens the groups to find one model by id. The labels below come from the real catalogue
  // data, so changing a name or price there means changing these rows.
  const entry = (id: string) => Object.values(MODEL_CATALOG).flatMap((g) => g.models).find((m) => m.id === id)!;
  it.each([
    ['anthropic/claude-sonnet-4.6', 'Claude Sonnet 4.6 — $3/$15'],
    ['deepseek/deepseek-v4-pro', 'DeepSeek V4 Pro — $0.43/$0.87'],
    ['google/gemini-2.5-flash', 'Gemini 2.5 Flash — $0.30/$2.50'],
    ['qwen/qwen3.6-plus', 'Qwen3.6 Plus — $0.33/$1.95'],
  ])('%s reads %s', (id, label) => {
    expect(catalogueOptionLabel(entry(id), MODEL_SPECS[id])).toBe(label);
  });

  it('a model without a positive price shows its note, or its name alone', () => {
    // An input cost of zero counts as having no price, so the label falls back to the note instead
    // of showing $0.00.
    const free = { context: 1, tier: 'recommended', recTemp: 1, recTopP: 1, recRepeat: 1, inputCost: 0 } as const;
    expect(catalogueOptionLabel({ id: 'x', name: 'X', desc: '8K ctx' }, free)).toBe('X — 8K ctx');
    expect(catalogueOptionLabel({ id: 'x', name: 'X', desc: '' }, undefined)).toBe('X');
  });
});

describe('search result labels', () => {
  // Per-token text is scaled to a million tokens: 0.000003 becomes $3 and 0.0000001 becomes $0.10.
  // One positive side is enough to show both prices, hence $1/$0.00. Zero, negative or unreadable
  // prices read as Free, but an entry with no pricing at all shows its name alone.
  it.each([
    [{ id: 'a/b', name: 'Model B', pricing: { prompt: '0.000003', completion: '0.000015' } }, 'Model B — $3/$15'],
    [{ id: 'a/b', name: 'Model B', pricing: { prompt: '0.0000001', completion: '0.00000025' } }, 'Model B — $0.10/$0.25'],
    [{ id: 'a/b', name: 'Model B', pricing: { prompt: '0', completion: '0' } }, 'Model B — Free'],
    [{ id: 'a/b', name: 'Model B', pricing: { prompt: '-1', completion: '-1' } }, 'Model B — Free'],
    [{ id: 'a/b', name: 'Model B', pricing: { prompt: '0.000001', completion: '0' } }, 'Model B — $1/$0.00'],
    [{ id: 'a/b', name: 'Model B', pricing: {} }, 'Model B — Free'],
    [{ id: 'a/b', name: 'Model B', pricing: { prompt: 'n/a' } }, 'Model B — Free'],
    [{ id: 'a/b', name: 'Model B' }, 'Model B'],
    [{ id: 'a/b', name: '' }, 'a/b'],
  ])('%j reads %s', (entry, label) => {
    expect(formatOrModelLabel(entry)).toBe(label);
  });
});

describe('the model list', () => {
  // The 33 kept entries are the Claude and GPT models, the 30 generated ones and the Llama; the
  // entries lacking an id or name, the null and the text drop out.
  const list = modelListEntries([
    { id: 'anthropic/claude-opus-4.8', name: 'Anthropic: Claude Opus 4.8' },
    { id: 'x/no-name' },
    { name: 'no id' },
    null,
    'text',
    { id: 'openai/gpt-5.5', name: 'OpenAI: GPT-5.5' },
    ...Array.from({ length: 30 }, (_, i) => ({ id: `vendor/opus-${i}`, name: `Opus ${i}` })),
    { id: 'meta/llama', name: 'Meta: Llama (Opus edition)' },
  ]);

  it('keeps only entries with both an id and a name', () => {
    expect(list).toHaveLength(33);
  });

  it('matches the query as one piece in id or name, at most 20, in list order', () => {
    // The query is trimmed and lowercased to "opus", which 32 entries contain, so the limit of 20
    // really cuts the result.
    const found = matchingModels(list, searchQuery('  OPUS '));
    expect(found).toHaveLength(20);
    expect(found[0].id).toBe('anthropic/claude-opus-4.8');
    expect(found[1].id).toBe('vendor/opus-0');
    // The parenthesis is matched literally, so the query must not be used as a regular expression.
    // "opus claude" finds nothing because the words are not matched separately.
    expect(matchingModels(list, searchQuery('llama (opus')).map((e) => e.id)).toEqual(['meta/llama']);
    expect(matchingModels(list, searchQuery('opus claude'))).toEqual([]);
    expect(searchQuery('   ')).toBe('');
  });

  // The limit is exclusive: one millisecond short of 24 hours is still fresh, exactly 24 hours is
  // not.
  it('a cache serves for 24 hours after it was written', () => {
    const ten = Date.UTC(2026, 0, 1, 10);
    expect(isCacheFresh(ten, ten + 24 * 3600_000 - 1)).toBe(true);
    expect(isCacheFresh(ten, ten + 24 * 3600_000)).toBe(false);
    expect(isCacheFresh(0, ten)).toBe(false);
    expect(isCacheFresh(ten + 1000, ten)).toBe(false); // written "in the future": the clock moved back
  });
});
