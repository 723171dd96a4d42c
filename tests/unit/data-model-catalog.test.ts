/*
 * Checks the model tables against each other and against the labels shown in the selector. The
 * specs table is the source: its first 56 keys are the priced cloud models, and the rest are local
 * names. The curated list must offer exactly those cloud models, and its labels take their prices
 * from the specs. The vision list is derived from the same specs by filtering, sorting and
 * merging. Table order matters in several places, because it settles first-match lookups and ties
 * between equal prices.
 */
import { describe, expect, it } from 'vitest';
import {
  BACKEND_DEFAULTS,
  CHEAPEST_VISION_MODEL,
  DEFAULT_PAID_MODEL,
  DEFAULT_VISION_MODEL,
  IMAGE_MODEL_SPECS,
  MODEL_CATALOG,
  MODEL_SPECS,
  VISION_MODEL_IDS,
  visionModelIds,
  type ModelSpec,
} from '../../app/app/vireth-data/model-catalog';
import { catalogueOptionLabel } from '../../app/app/vireth/chat/settings/model-prices';

const keys = Object.keys(MODEL_SPECS);
/**
 * The split goes by position, so a cloud model added to the table means changing 56 here as well
 * as the counts below; otherwise the last cloud model is tested as a local one.
 */
const cloudKeys = keys.slice(0, 56);
const localKeys = keys.slice(56);

describe('model specs', () => {
  it('holds 56 priced OpenRouter models followed by 19 local base names', () => {
    expect(keys).toHaveLength(75);
    for (const key of cloudKeys) {
      expect(MODEL_SPECS[key]!.inputCost, key).toBeGreaterThan(0);
      expect(MODEL_SPECS[key]!.outputCost, key).toBeGreaterThan(0);
    }
    for (const key of localKeys) {
      const spec = MODEL_SPECS[key]!;
      // The chain gives the first of the three fields that is set, so it is undefined only when a
      // local model has neither price nor vision flag.
      expect(spec.inputCost ?? spec.outputCost ?? spec.vision, key).toBeUndefined();
      expect(spec.tier, key).toMatch(/^local-/);
    }
  });

  it.each([
    [1, '~anthropic/claude-sonnet-latest', { context: 1000000, tier: 'recommended', recTemp: 0.85, vision: true, inputCost: 3, outputCost: 15 }],
    [7, 'anthropic/claude-opus-4.7-fast', { inputCost: 30, outputCost: 150 }],
    [39, 'qwen/qwen3.6-plus', { inputCost: 0.325, outputCost: 1.95 }],
    [42, 'sao10k/l3.3-euryale-70b', { context: 131072, recTemp: 0.9 }],
    [50, 'meta-llama/llama-4-scout', { context: 10000000, inputCost: 0.08 }],
    [55, 'deepseek/deepseek-r1-0528', { recTemp: 0.6, recTopP: 0.85, recRepeat: 1.05 }],
    [56, 'meta-llama/llama-4-maverick', { context: 1048576 }],
    [57, 'mistral-nemo', { context: 128000, tier: 'local-large', recRepeat: 1.05 }],
    [60, 'llama3.3', { context: 128000 }],
    [68, 'llama3', { context: 8192, tier: 'local-medium' }],
    [72, 'phi3', { context: 4096, tier: 'local-small', recRepeat: 1.15 }],
    [75, 'gemma', { context: 8192, tier: 'local-small' }],
  ] as const)('entry %i is %s', (position, key, fields) => {
    // Positions in this list count from 1, so entry 57, the first local model, is keys[56].
    expect(keys[position - 1]).toBe(key);
    expect(MODEL_SPECS[key]).toMatchObject(fields);
  });

  it('leaves vision unset on the models that cannot see', () => {
    for (const key of ['sao10k/l3.3-euryale-70b', 'moonshotai/kimi-k2.5', 'deepseek/deepseek-v4-flash', 'minimax/minimax-m2-her']) {
      // Asks whether the field exists at all: a stored false would fail, although it would read
      // the same in a simple condition.
      expect(Object.hasOwn(MODEL_SPECS[key]!, 'vision'), key).toBe(false);
    }
    expect(MODEL_SPECS['moonshotai/kimi-k2.6']!.vision).toBe(true);
  });

  it('puts llama3.3 before llama3, so a first-match lookup of "llama3" lands on it', () => {
    // The search accepts a key that contains the name or is contained in it. "llama3.3" contains
    // "llama3" and stands at entry 60, before the exact key at 68, so it wins. Moving entries in
    // the table can therefore change which spec a local name gets.
    expect(keys.find((key) => key.includes('llama3') || 'llama3'.includes(key))).toBe('llama3.3');
    expect(keys.find((key) => key.includes('phi3') || 'phi3'.includes(key))).toBe('phi3');
  });

  it('cannot be looked up into the object prototype', () => {
    expect(MODEL_SPECS['constructor']).toBeUndefined();
    // This name is an accessor on Object.prototype, so it is undefined only if the table does not
    // inherit from there.
    expect(MODEL_SPECS['__proto__']).toBeUndefined();
  });

  it('falls back per backend', () => {
    // A model without a spec gets cautious values locally: a context of 8192, against 128000 for
    // the cloud backend.
    expect(BACKEND_DEFAULTS.local).toEqual({ context: 8192, tier: 'local-small', recTemp: 0.7, recTopP: 0.85, recRepeat: 1.1 });
    expect(BACKEND_DEFAULTS.openrouter).toEqual({ context: 128000, tier: 'premium', recTemp: 0.8, recTopP: 0.9, recRepeat: 1.0 });
  });
});

describe('curated OpenRouter list', () => {
  const groups = Object.entries(MODEL_CATALOG);
  const ids = groups.flatMap(([, group]) => group.models.map((m) => m.id));

  it('has three groups with their headings and sizes, in order', () => {
    // The sizes add up to the full list, 24 + 22 + 10 = 56, so moving a model to another group
    // changes two of them.
    expect(groups.map(([key, g]) => [key, `${g.emoji} ${g.label}`, g.models.length])).toEqual([
      ['core', '\u2605 Core', 24],
      ['legacy', '\u23F3 Legacy', 22],
      ['experimental', '\u2728 Experimental', 10],
    ]);
  });

  it('offers exactly the 56 OpenRouter models of the specs, each once', () => {
    expect(ids).toHaveLength(56);
    // Together with the length check this rules out repeats: with one id listed twice, the set
    // would hold at most 55 and could not equal the 56 keys.
    expect(new Set(ids)).toEqual(new Set(cloudKeys));
  });

  it.each([
    ['core', 0, 'anthropic/claude-opus-4.8-fast', 'Claude Opus 4.8 Fast', '1M ctx'],
    ['core', 2, 'anthropic/claude-sonnet-4.6', 'Claude Sonnet 4.6', '1M ctx'],
    ['core', 10, 'google/gemini-2.5-flash', 'Gemini 2.5 Flash', '1M ctx, vision'],
    ['core', 19, 'mistralai/mistral-small-2603', 'Mistral Small 4', '262K ctx'],
    ['core', 23, 'sao10k/l3.3-euryale-70b', 'Euryale 70B', '131K ctx'],
    ['legacy', 0, 'anthropic/claude-opus-4.7', 'Claude Opus 4.7', '1M ctx'],
    ['legacy', 21, 'minimax/minimax-m2-her', 'MiniMax M2-Her', '65K ctx'],
    ['experimental', 4, 'x-ai/grok-4.20-multi-agent', 'Grok 4.20 Multi-Agent', '2M ctx, vision'],
    ['experimental', 9, '~moonshotai/kimi-latest', 'Kimi Latest', '262K ctx, vision'],
  ] as const)('%s entry %i is %s ("%s", "%s")', (group, index, id, name, desc) => {
    // The index counts from 0 within its group, unlike the positions used for the specs above.
    expect(MODEL_CATALOG[group].models[index]).toEqual({ id, name, desc });
  });

  it('names every "newest of a family" id as Latest', () => {
    for (const [, group] of groups) {
      for (const model of group.models) {
        // Ids starting with "~" stand for the newest model of a family, so a name with a version
        // number would go stale.
        if (model.id.startsWith('~')) expect(model.name, model.id).toMatch(/ Latest$/);
      }
    }
  });

  it.each([
    ['anthropic/claude-sonnet-4.6', 'Claude Sonnet 4.6 \u2014 $3/$15'],
    ['google/gemini-2.5-flash', 'Gemini 2.5 Flash \u2014 $0.30/$2.50'],
    ['deepseek/deepseek-v4-pro', 'DeepSeek V4 Pro \u2014 $0.43/$0.87'],
    ['anthropic/claude-opus-4.7-fast', 'Claude Opus 4.7 Fast \u2014 $30/$150'],
    ['~moonshotai/kimi-latest', 'Kimi Latest \u2014 $0.73/$3.49'],
  ])('the selector option of %s reads "%s"', (id, label) => {
    const entry = groups.flatMap(([, group]) => group.models).find((m) => m.id === id)!;
    // Whole dollars are shown without decimals and other prices with two: 3 becomes $3 and 0.3
    // becomes $0.30. The input price comes first. A price of 0.435 reads $0.43, not $0.44.
    expect(catalogueOptionLabel(entry, MODEL_SPECS[id])).toBe(label);
  });

  it('shows prices, never the note, on every option', () => {
    for (const [, group] of groups) {
      for (const model of group.models) {
        // The pattern is tied to the end of the label, so a note such as "1M ctx, vision" after
        // the prices would fail.
        expect(catalogueOptionLabel(model, MODEL_SPECS[model.id]), model.id).toMatch(/ \u2014 \$[\d.]+\/\$[\d.]+$/);
      }
    }
  });

  it('carries the prices the selector shows for its sample options', () => {
    expect(MODEL_SPECS['anthropic/claude-sonnet-4.6']).toMatchObject({ inputCost: 3, outputCost: 15 });
    expect(MODEL_SPECS['google/gemini-2.5-flash']).toMatchObject({ inputCost: 0.3, outputCost: 2.5 });
    expect(MODEL_SPECS['deepseek/deepseek-v4-pro']).toMatchObject({ inputCost: 0.435, outputCost: 0.87 });
  });
});

describe('image models and defaults', () => {
  it('offers six image models in order', () => {
    expect(Object.entries(IMAGE_MODEL_SPECS).map(([id, s]) => `${id}|${s.name} (${s.provider})`)).toEqual([
      'google/gemini-3-pro-image-preview|Gemini 3 Pro Image (Google)',
      'openai/gpt-5-image|GPT-5 Image (OpenAI)',
      'openai/gpt-5-image-mini|GPT-5 Image Mini (OpenAI)',
      'google/gemini-2.5-flash-image|Gemini 2.5 Flash Image (Google)',
      'openai/gpt-5.4-image-2|GPT-5.4 Image 2 (OpenAI)',
      'google/gemini-3.1-flash-image-preview|Nano Banana 2 (Gemini 3.1 Flash Image Preview) (Google)',
    ]);
    // None of the six may carry this mark; the field is checked for being unset, not for being
    // false.
    for (const spec of Object.values(IMAGE_MODEL_SPECS)) expect(spec.imageOnly).toBeUndefined();
  });

  it('names the default paid and vision models, both catalogued', () => {
    expect(DEFAULT_PAID_MODEL).toBe('deepseek/deepseek-v4-flash');
    expect(DEFAULT_VISION_MODEL).toBe('google/gemini-2.5-flash');
    expect(MODEL_SPECS[DEFAULT_PAID_MODEL]).toBeDefined();
    // The default paid model has no vision flag, so pictures need this second default. It is not
    // the cheapest choice either: its input price is 0.30, against 0.08 for the model that heads
    // the list below.
    expect(MODEL_SPECS[DEFAULT_VISION_MODEL]!.vision).toBe(true);
  });
});

describe('vision model list', () => {
  it('lists seeing models cheapest first, "~" dropped, each once', () => {
    expect(VISION_MODEL_IDS.slice(0, 4)).toEqual([
      'meta-llama/llama-4-scout',
      'meta-llama/llama-4-maverick',
      // Both at 0.20: table order decides.
      'openai/gpt-5.4-nano',
      'qwen/qwen3-vl-235b-a22b-instruct',
    ]);
    expect(VISION_MODEL_IDS).not.toContain('sao10k/l3.3-euryale-70b');
    expect(VISION_MODEL_IDS.some((id) => id.startsWith('~'))).toBe(false);
    // Dropping "~" can make two ids equal, so repeats have to be removed after that step and not
    // before it.
    expect(new Set(VISION_MODEL_IDS).size).toBe(VISION_MODEL_IDS.length);
    expect(CHEAPEST_VISION_MODEL).toBe('meta-llama/llama-4-scout');
  });

  it('keeps table order for equal prices and merges a "~" id with its twin', () => {
    const specs: Record<string, ModelSpec> = {
      '~maker/seer-latest': { context: 1, tier: 'recommended', recTemp: 1, recTopP: 1, recRepeat: 1, vision: true, inputCost: 2 },
      'maker/b': { context: 1, tier: 'recommended', recTemp: 1, recTopP: 1, recRepeat: 1, vision: true, inputCost: 1 },
      'maker/seer-latest': { context: 1, tier: 'recommended', recTemp: 1, recTopP: 1, recRepeat: 1, vision: true, inputCost: 2 },
      'maker/a': { context: 1, tier: 'recommended', recTemp: 1, recTopP: 1, recRepeat: 1, vision: true, inputCost: 1 },
      'maker/blind': { context: 1, tier: 'recommended', recTemp: 1, recTopP: 1, recRepeat: 1, inputCost: 0.1 },
      'local-seer': { context: 1, tier: 'local-large', recTemp: 1, recTopP: 1, recRepeat: 1, vision: true },
    };
    // Both models at price 1 come first, b before a as in the table and not by name. The two seer
    // ids become one at price 2. The blind model is left out although it costs only 0.1, and so is
    // the local one, which can see but has no price.
    expect(visionModelIds(specs)).toEqual(['maker/b', 'maker/a', 'maker/seer-latest']);
  });
});
