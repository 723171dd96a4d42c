// What the application knows about language models: context windows, tiers, recommended
// sampling, vision and prices; the curated OpenRouter list; the image generation models.
// Order matters in MODEL_SPECS: a model name that is no key takes the first entry whose key
// contains its base (or is contained in it), so earlier entries win.

export type ModelTier = 'recommended' | 'premium' | 'local-large' | 'local-medium' | 'local-small';

/**
 * One row of MODEL_SPECS, and also the shape of the two BACKEND_DEFAULTS. The first five fields
 * are required, so a fallback spec can always supply a context size and sampling values. The
 * optional ones carry meaning by their absence: a spec without vision or without inputCost is left
 * out by visionModelIds. Both fallback specs lack vision and prices, so a model that resolves to
 * one of them counts as unable to take images and as having no known cost.
 */
export interface ModelSpec {
  /** Context window in tokens. */
  readonly context: number;
  /**
   * In the table the OpenRouter rows use 'recommended' or 'premium' and the local rows one of the
   * three local-* tiers. The tier is set by hand and can't be worked out from the other fields: a
   * context of 8192 is local-medium for llama3 but local-small for gemma2, and an input price of
   * 5.0 is premium for openai/gpt-5.5 but recommended for openai/gpt-chat-latest.
   */
  readonly tier: ModelTier;
  /**
   * The rows stay between 0.6 and 0.9. The two deepseek-r1 rows, hosted and local, sit at the low
   * end, and the claude-opus rows are among those at the high end.
   */
  readonly recTemp: number;
  /**
   * A share of probability mass, so it belongs between 0 and 1. The table uses 0.8 for the two
   * phi3 rows up to 0.95, and it is paired by hand with recTemp rather than computed from it.
   */
  readonly recTopP: number;
  /**
   * Under the usual multiplicative convention 1.0 changes nothing and larger values discourage
   * repetition. The OpenRouter rows all hold 1.0 except deepseek/deepseek-r1-0528 with 1.05, while
   * the local rows go up to 1.15 for the two phi3 rows, so a value tuned for a small local model
   * should not be carried over to a hosted one.
   */
  readonly recRepeat: number;
  /** Set when the model accepts images. */
  readonly vision?: boolean;
  /** US dollars per million input tokens on OpenRouter; absent for local models. */
  readonly inputCost?: number;
  /** US dollars per million output tokens. */
  readonly outputCost?: number;
}

/**
 * One line of the model selector. The id has to equal a MODEL_SPECS key character by character,
 * including a leading "~", because the record itself holds no limits, sampling values or prices.
 * The desc is plain text that nothing here derives from the spec: 163840 tokens is written as 163K
 * and 1048576 as 1M. When a context size changes, both tables need the edit, and code that needs
 * the exact number should read the spec.
 */
export interface ModelCatalogEntry {
  /** OpenRouter model id. */
  readonly id: string;
  /** Display name. */
  readonly name: string;
  /** Short note on context size and vision. */
  readonly desc: string;
}

/**
 * A titled section of the selector. The three groups hold 24, 22 and 10 entries, which together
 * cover the 56 OpenRouter rows of MODEL_SPECS once each. A new hosted model therefore needs a spec
 * row as well as an entry in one group, and moving a model between groups means removing it from
 * the old one.
 */
export interface ModelCatalogGroup {
  /**
   * Text for display; code that needs to identify a group should use its ModelCatalogGroupKey,
   * since 'Core' the label and 'core' the key differ in case.
   */
  readonly label: string;
  readonly emoji: string;
  /**
   * The array order is the display order, with no sorting by price, name or context applied here.
   * The array and its entries are frozen by group, so a caller that wants to sort or filter in
   * place has to copy the array first.
   */
  readonly models: readonly ModelCatalogEntry[];
}

/**
 * MODEL_CATALOG is typed as a record over this union, so adding a key here makes the compiler
 * demand a group for it there, and a misspelt key in the literal is rejected.
 */
export type ModelCatalogGroupKey = 'core' | 'legacy' | 'experimental';

/**
 * Kept apart from ModelSpec because an image model is described here without context size, tier,
 * sampling or price. These rows live in IMAGE_MODEL_SPECS alone, so visionModelIds, which is run
 * on MODEL_SPECS, does not offer them: it lists models that read images, not ones that draw them.
 * Leaving imageOnly out means image and text are both asked for.
 */
export interface ImageModelSpec {
  /**
   * Display text, not an identifier. The model id is only the key in IMAGE_MODEL_SPECS, so code
   * that hands a spec on has to pass the key along with it.
   */
  readonly name: string;
  /** The maker's name. */
  readonly provider: string;
  /** Ask for image output alone instead of image and text. */
  readonly imageOnly?: boolean;
}

/** Builds a frozen lookup table without a prototype, so no model name can reach Object's members. */
function frozenTable<T>(entries: ReadonlyArray<readonly [string, T]>): Readonly<Record<string, T>> {
  // With no prototype, a lookup of "constructor" gives undefined like any other unknown name. The
  // price is that the table has no hasOwnProperty or toString of its own, so membership is tested
  // with the in operator or Object.hasOwn, and putting the table into a template string throws.
  // The declared type promises a T for every string, yet a miss is still undefined at run time and
  // has to be handled by the reader.
  const table = Object.create(null) as Record<string, T>;
  // Entries are added in list order, and for string keys that are not integers JavaScript keeps
  // that order when enumerating. The first-match rule of MODEL_SPECS and the tie rule of
  // visionModelIds both depend on this. A key listed twice would keep its first position but take
  // the last value, without an error. Object.freeze returns the same object it was given, so each
  // spec literal is frozen in place rather than copied.
  for (const [key, value] of entries) table[key] = Object.freeze(value);
  // Freezing is shallow, which is why the loop has already frozen the values: this call only stops
  // keys from being added, replaced or removed. The rows of both tables hold just strings, numbers
  // and booleans, so the two levels together make the whole table constant. Module code runs in
  // strict mode, so an attempted write throws a TypeError instead of being ignored.
  return Object.freeze(table);
}

/** 56 OpenRouter models (each priced), then 19 local model base names. */
export const MODEL_SPECS: Readonly<Record<string, ModelSpec>> = frozenTable<ModelSpec>([
  ['~anthropic/claude-sonnet-latest', { context: 1000000, tier: 'recommended', recTemp: 0.85, recTopP: 0.95, recRepeat: 1.0, vision: true, inputCost: 3.0, outputCost: 15.0 }],
  ['~anthropic/claude-opus-latest', { context: 1000000, tier: 'premium', recTemp: 0.9, recTopP: 0.95, recRepeat: 1.0, vision: true, inputCost: 5.0, outputCost: 25.0 }],
  ['~anthropic/claude-haiku-latest', { context: 200000, tier: 'recommended', recTemp: 0.7, recTopP: 0.9, recRepeat: 1.0, vision: true, inputCost: 1.0, outputCost: 5.0 }],
  ['anthropic/claude-opus-4.8-fast', { context: 1000000, tier: 'premium', recTemp: 0.9, recTopP: 0.95, recRepeat: 1.0, vision: true, inputCost: 10.0, outputCost: 50.0 }],
  ['anthropic/claude-opus-4.8', { context: 1000000, tier: 'premium', recTemp: 0.9, recTopP: 0.95, recRepeat: 1.0, vision: true, inputCost: 5.0, outputCost: 25.0 }],
  ['anthropic/claude-opus-4.7', { context: 1000000, tier: 'premium', recTemp: 0.9, recTopP: 0.95, recRepeat: 1.0, vision: true, inputCost: 5.0, outputCost: 25.0 }],
  ['anthropic/claude-opus-4.7-fast', { context: 1000000, tier: 'premium', recTemp: 0.9, recTopP: 0.95, recRepeat: 1.0, vision: true, inputCost: 30.0, outputCost: 150.0 }],
  ['anthropic/claude-opus-4.6', { context: 1000000, tier: 'premium', recTemp: 0.9, recTopP: 0.95, recRepeat: 1.0, vision: true, inputCost: 5.0, outputCost: 25.0 }],
  ['anthropic/claude-opus-4.6-fast', { context: 1000000, tier: 'premium', recTemp: 0.9, recTopP: 0.95, recRepeat: 1.0, vision: true, inputCost: 30.0, outputCost: 150.0 }],
  ['anthropic/claude-opus-4.5', { context: 200000, tier: 'premium', recTemp: 0.9, recTopP: 0.95, recRepeat: 1.0, vision: true, inputCost: 5.0, outputCost: 25.0 }],
  ['anthropic/claude-sonnet-4.6', { context: 1000000, tier: 'recommended', recTemp: 0.85, recTopP: 0.95, recRepeat: 1.0, vision: true, inputCost: 3.0, outputCost: 15.0 }],
  ['anthropic/claude-sonnet-4.5', { context: 1000000, tier: 'recommended', recTemp: 0.85, recTopP: 0.95, recRepeat: 1.0, vision: true, inputCost: 3.0, outputCost: 15.0 }],
  ['anthropic/claude-sonnet-4', { context: 1000000, tier: 'recommended', recTemp: 0.85, recTopP: 0.95, recRepeat: 1.0, vision: true, inputCost: 3.0, outputCost: 15.0 }],
  ['anthropic/claude-haiku-4.5', { context: 200000, tier: 'recommended', recTemp: 0.7, recTopP: 0.9, recRepeat: 1.0, vision: true, inputCost: 1.0, outputCost: 5.0 }],
  ['anthropic/claude-3.5-haiku', { context: 200000, tier: 'recommended', recTemp: 0.7, recTopP: 0.9, recRepeat: 1.0, vision: true, inputCost: 0.8, outputCost: 4.0 }],
  ['openai/gpt-5.5', { context: 1050000, tier: 'premium', recTemp: 0.8, recTopP: 0.9, recRepeat: 1.0, vision: true, inputCost: 5.0, outputCost: 30.0 }],
  ['openai/gpt-5.5-pro', { context: 1050000, tier: 'premium', recTemp: 0.8, recTopP: 0.9, recRepeat: 1.0, vision: true, inputCost: 30.0, outputCost: 180.0 }],
  ['openai/gpt-5.4', { context: 1000000, tier: 'premium', recTemp: 0.8, recTopP: 0.9, recRepeat: 1.0, vision: true, inputCost: 2.5, outputCost: 15.0 }],
  ['openai/gpt-5.4-pro', { context: 1050000, tier: 'premium', recTemp: 0.8, recTopP: 0.9, recRepeat: 1.0, vision: true, inputCost: 30.0, outputCost: 180.0 }],
  ['openai/gpt-5.4-mini', { context: 400000, tier: 'recommended', recTemp: 0.8, recTopP: 0.9, recRepeat: 1.0, vision: true, inputCost: 0.75, outputCost: 4.5 }],
  ['openai/gpt-5.4-nano', { context: 400000, tier: 'recommended', recTemp: 0.8, recTopP: 0.9, recRepeat: 1.0, vision: true, inputCost: 0.2, outputCost: 1.25 }],
  ['openai/gpt-5.3-chat', { context: 128000, tier: 'recommended', recTemp: 0.8, recTopP: 0.9, recRepeat: 1.0, vision: true, inputCost: 1.75, outputCost: 14.0 }],
  ['openai/gpt-5.3-codex', { context: 400000, tier: 'recommended', recTemp: 0.8, recTopP: 0.9, recRepeat: 1.0, vision: true, inputCost: 1.75, outputCost: 14.0 }],
  ['openai/gpt-chat-latest', { context: 400000, tier: 'recommended', recTemp: 0.8, recTopP: 0.9, recRepeat: 1.0, vision: true, inputCost: 5.0, outputCost: 30.0 }],
  ['~openai/gpt-latest', { context: 1050000, tier: 'recommended', recTemp: 0.8, recTopP: 0.9, recRepeat: 1.0, vision: true, inputCost: 5.0, outputCost: 30.0 }],
  ['~openai/gpt-mini-latest', { context: 400000, tier: 'recommended', recTemp: 0.8, recTopP: 0.9, recRepeat: 1.0, vision: true, inputCost: 0.75, outputCost: 4.5 }],
  ['x-ai/grok-build-0.1', { context: 256000, tier: 'recommended', recTemp: 0.8, recTopP: 0.9, recRepeat: 1.0, vision: true, inputCost: 1.0, outputCost: 2.0 }],
  ['x-ai/grok-4.3', { context: 1000000, tier: 'recommended', recTemp: 0.8, recTopP: 0.9, recRepeat: 1.0, vision: true, inputCost: 1.25, outputCost: 2.5 }],
  ['x-ai/grok-4.20', { context: 2000000, tier: 'recommended', recTemp: 0.8, recTopP: 0.9, recRepeat: 1.0, vision: true, inputCost: 1.25, outputCost: 2.5 }],
  ['x-ai/grok-4.20-multi-agent', { context: 2000000, tier: 'recommended', recTemp: 0.8, recTopP: 0.9, recRepeat: 1.0, vision: true, inputCost: 2.0, outputCost: 6.0 }],
  ['google/gemini-3.1-pro-preview', { context: 1048576, tier: 'recommended', recTemp: 0.8, recTopP: 0.9, recRepeat: 1.0, vision: true, inputCost: 2.0, outputCost: 12.0 }],
  ['google/gemini-3.1-flash-lite', { context: 1048576, tier: 'recommended', recTemp: 0.8, recTopP: 0.9, recRepeat: 1.0, vision: true, inputCost: 0.25, outputCost: 1.5 }],
  ['google/gemini-3.5-flash', { context: 1048576, tier: 'recommended', recTemp: 0.8, recTopP: 0.9, recRepeat: 1.0, vision: true, inputCost: 1.5, outputCost: 9.0 }],
  ['google/gemini-2.5-pro', { context: 1048576, tier: 'recommended', recTemp: 0.8, recTopP: 0.9, recRepeat: 1.0, vision: true, inputCost: 1.25, outputCost: 10.0 }],
  ['google/gemini-2.5-flash', { context: 1048576, tier: 'recommended', recTemp: 0.8, recTopP: 0.9, recRepeat: 1.0, vision: true, inputCost: 0.3, outputCost: 2.5 }],
  ['~google/gemini-pro-latest', { context: 1048576, tier: 'recommended', recTemp: 0.8, recTopP: 0.9, recRepeat: 1.0, vision: true, inputCost: 2.0, outputCost: 12.0 }],
  ['~google/gemini-flash-latest', { context: 1048576, tier: 'recommended', recTemp: 0.8, recTopP: 0.9, recRepeat: 1.0, vision: true, inputCost: 1.5, outputCost: 9.0 }],
  ['qwen/qwen3.6-flash', { context: 1000000, tier: 'recommended', recTemp: 0.8, recTopP: 0.9, recRepeat: 1.0, vision: true, inputCost: 0.25, outputCost: 1.5 }],
  ['qwen/qwen3.6-plus', { context: 1000000, tier: 'recommended', recTemp: 0.8, recTopP: 0.9, recRepeat: 1.0, vision: true, inputCost: 0.325, outputCost: 1.95 }],
  ['qwen/qwen3.5-plus-20260420', { context: 1000000, tier: 'recommended', recTemp: 0.8, recTopP: 0.9, recRepeat: 1.0, vision: true, inputCost: 0.4, outputCost: 2.4 }],
  ['qwen/qwen3-vl-235b-a22b-instruct', { context: 262144, tier: 'recommended', recTemp: 0.8, recTopP: 0.9, recRepeat: 1.0, vision: true, inputCost: 0.2, outputCost: 0.88 }],
  ['sao10k/l3.3-euryale-70b', { context: 131072, tier: 'recommended', recTemp: 0.9, recTopP: 0.95, recRepeat: 1.0, inputCost: 0.65, outputCost: 0.75 }],
  ['mistralai/mistral-large-2512', { context: 262144, tier: 'recommended', recTemp: 0.8, recTopP: 0.9, recRepeat: 1.0, inputCost: 0.5, outputCost: 1.5 }],
  ['mistralai/mistral-medium-3.1', { context: 131072, tier: 'recommended', recTemp: 0.8, recTopP: 0.9, recRepeat: 1.0, inputCost: 0.4, outputCost: 2.0 }],
  ['mistralai/mistral-small-2603', { context: 262144, tier: 'recommended', recTemp: 0.8, recTopP: 0.9, recRepeat: 1.0, inputCost: 0.15, outputCost: 0.6 }],
  ['moonshotai/kimi-k2.5', { context: 262144, tier: 'recommended', recTemp: 0.8, recTopP: 0.9, recRepeat: 1.0, inputCost: 0.45, outputCost: 2.2 }],
  ['moonshotai/kimi-k2.6', { context: 262144, tier: 'recommended', recTemp: 0.8, recTopP: 0.9, recRepeat: 1.0, vision: true, inputCost: 0.73, outputCost: 3.49 }],
  ['~moonshotai/kimi-latest', { context: 262144, tier: 'recommended', recTemp: 0.8, recTopP: 0.9, recRepeat: 1.0, vision: true, inputCost: 0.73, outputCost: 3.49 }],
  ['minimax/minimax-m2-her', { context: 65536, tier: 'recommended', recTemp: 0.9, recTopP: 0.95, recRepeat: 1.0, inputCost: 0.3, outputCost: 1.2 }],
  ['meta-llama/llama-4-scout', { context: 10000000, tier: 'recommended', recTemp: 0.75, recTopP: 0.9, recRepeat: 1.0, vision: true, inputCost: 0.08, outputCost: 0.3 }],
  ['deepseek/deepseek-v3.2-exp', { context: 163840, tier: 'recommended', recTemp: 0.8, recTopP: 0.9, recRepeat: 1.0, inputCost: 0.27, outputCost: 0.41 }],
  ['deepseek/deepseek-v4-pro', { context: 1048576, tier: 'recommended', recTemp: 0.8, recTopP: 0.9, recRepeat: 1.0, inputCost: 0.435, outputCost: 0.87 }],
  ['deepseek/deepseek-v4-flash', { context: 1048576, tier: 'recommended', recTemp: 0.8, recTopP: 0.9, recRepeat: 1.0, inputCost: 0.1, outputCost: 0.2 }],
  ['deepseek/deepseek-v3.2', { context: 131072, tier: 'recommended', recTemp: 0.8, recTopP: 0.9, recRepeat: 1.0, inputCost: 0.252, outputCost: 0.378 }],
  ['deepseek/deepseek-r1-0528', { context: 163840, tier: 'recommended', recTemp: 0.6, recTopP: 0.85, recRepeat: 1.05, inputCost: 0.5, outputCost: 2.15 }],
  ['meta-llama/llama-4-maverick', { context: 1048576, tier: 'recommended', recTemp: 0.75, recTopP: 0.9, recRepeat: 1.0, vision: true, inputCost: 0.15, outputCost: 0.6 }],
  ['mistral-nemo', { context: 128000, tier: 'local-large', recTemp: 0.8, recTopP: 0.9, recRepeat: 1.05 }],
  ['mistral-small', { context: 128000, tier: 'local-large', recTemp: 0.8, recTopP: 0.9, recRepeat: 1.0 }],
  ['llama4', { context: 128000, tier: 'local-large', recTemp: 0.75, recTopP: 0.9, recRepeat: 1.0 }],
  ['llama3.3', { context: 128000, tier: 'local-large', recTemp: 0.75, recTopP: 0.9, recRepeat: 1.05 }],
  ['llama3.2', { context: 128000, tier: 'local-large', recTemp: 0.75, recTopP: 0.9, recRepeat: 1.05 }],
  ['qwen3', { context: 128000, tier: 'local-large', recTemp: 0.7, recTopP: 0.9, recRepeat: 1.0 }],
  ['qwen2.5', { context: 128000, tier: 'local-large', recTemp: 0.7, recTopP: 0.9, recRepeat: 1.05 }],
  ['gemma3', { context: 128000, tier: 'local-large', recTemp: 0.8, recTopP: 0.9, recRepeat: 1.0 }],
  ['deepseek-v3', { context: 64000, tier: 'local-large', recTemp: 0.8, recTopP: 0.9, recRepeat: 1.05 }],
  ['deepseek-r1', { context: 64000, tier: 'local-large', recTemp: 0.6, recTopP: 0.85, recRepeat: 1.05 }],
  ['command-r', { context: 128000, tier: 'local-large', recTemp: 0.75, recTopP: 0.9, recRepeat: 1.05 }],
  ['llama3', { context: 8192, tier: 'local-medium', recTemp: 0.7, recTopP: 0.85, recRepeat: 1.1 }],
  ['mistral', { context: 32768, tier: 'local-medium', recTemp: 0.7, recTopP: 0.85, recRepeat: 1.1 }],
  ['qwen2', { context: 32768, tier: 'local-medium', recTemp: 0.7, recTopP: 0.85, recRepeat: 1.1 }],
  ['deepseek', { context: 32768, tier: 'local-medium', recTemp: 0.7, recTopP: 0.85, recRepeat: 1.1 }],
  ['phi3', { context: 4096, tier: 'local-small', recTemp: 0.65, recTopP: 0.8, recRepeat: 1.15 }],
  ['phi3.5', { context: 4096, tier: 'local-small', recTemp: 0.65, recTopP: 0.8, recRepeat: 1.15 }],
  ['gemma2', { context: 8192, tier: 'local-small', recTemp: 0.7, recTopP: 0.85, recRepeat: 1.1 }],
  ['gemma', { context: 8192, tier: 'local-small', recTemp: 0.7, recTopP: 0.85, recRepeat: 1.1 }],
]);

/** The model specs used when no model name is given or none matches; any other backend uses "local". */
export const BACKEND_DEFAULTS: Readonly<Record<'local' | 'openrouter', ModelSpec>> = Object.freeze({
  local: Object.freeze({ context: 8192, tier: 'local-small', recTemp: 0.7, recTopP: 0.85, recRepeat: 1.1 }),
  openrouter: Object.freeze({ context: 128000, tier: 'premium', recTemp: 0.8, recTopP: 0.9, recRepeat: 1.0 }),
});

/**
 * Builds one section of MODEL_CATALOG and freezes it at each level. It checks nothing: an id
 * without a spec, a repeated id or an empty list would pass through unchanged, so those rules rest
 * on whoever edits the lists.
 */
function group(label: string, emoji: string, models: ModelCatalogEntry[]): ModelCatalogGroup {
  // Works from the inside out: each entry is frozen, then the array, then the group around them.
  // Freezing only the outer object would still let a caller push into models or rewrite a name,
  // and the change would show up for every importer, since they share one instance. The map
  // creates a new array, so the array passed in stays writable, but the entry objects are the
  // caller's own and become frozen there too.
  return Object.freeze({ label, emoji, models: Object.freeze(models.map((m) => Object.freeze(m))) });
}

/** The curated choice of the OpenRouter model selector, in selector order. */
export const MODEL_CATALOG: Readonly<Record<ModelCatalogGroupKey, ModelCatalogGroup>> = Object.freeze({
  core: group('Core', '\u2605', [
      { id: 'anthropic/claude-opus-4.8-fast', name: 'Claude Opus 4.8 Fast', desc: '1M ctx' },
      { id: 'anthropic/claude-opus-4.8', name: 'Claude Opus 4.8', desc: '1M ctx' },
      { id: 'anthropic/claude-sonnet-4.6', name: 'Claude Sonnet 4.6', desc: '1M ctx' },
      { id: 'anthropic/claude-haiku-4.5', name: 'Claude Haiku 4.5', desc: '200K ctx' },
      { id: 'openai/gpt-5.5-pro', name: 'GPT-5.5 Pro', desc: '1M ctx' },
      { id: 'openai/gpt-5.5', name: 'GPT-5.5', desc: '1M ctx' },
      { id: 'openai/gpt-5.4-pro', name: 'GPT-5.4 Pro', desc: '1M ctx' },
      { id: 'openai/gpt-5.4', name: 'GPT-5.4', desc: '1M ctx' },
      { id: 'google/gemini-3.5-flash', name: 'Gemini 3.5 Flash', desc: '1M ctx, vision' },
      { id: 'google/gemini-2.5-pro', name: 'Gemini 2.5 Pro', desc: '1M ctx, vision' },
      { id: 'google/gemini-2.5-flash', name: 'Gemini 2.5 Flash', desc: '1M ctx, vision' },
      { id: 'x-ai/grok-4.3', name: 'Grok 4.3', desc: '1M ctx, vision' },
      { id: 'x-ai/grok-4.20', name: 'Grok 4.20', desc: '2M ctx, vision' },
      { id: 'qwen/qwen3.6-flash', name: 'Qwen3.6 Flash', desc: '1M ctx, vision' },
      { id: 'qwen/qwen3.6-plus', name: 'Qwen3.6 Plus', desc: '1M ctx, vision' },
      { id: 'qwen/qwen3-vl-235b-a22b-instruct', name: 'Qwen3 VL 235B', desc: '262K ctx, vision' },
      { id: 'deepseek/deepseek-v4-pro', name: 'DeepSeek V4 Pro', desc: '1M ctx' },
      { id: 'deepseek/deepseek-v4-flash', name: 'DeepSeek V4 Flash', desc: '1M ctx' },
      { id: 'mistralai/mistral-medium-3.1', name: 'Mistral Medium 3.1', desc: '131K ctx' },
      { id: 'mistralai/mistral-small-2603', name: 'Mistral Small 4', desc: '262K ctx' },
      { id: 'moonshotai/kimi-k2.6', name: 'Kimi K2.6', desc: '262K ctx, vision' },
      { id: 'meta-llama/llama-4-maverick', name: 'Llama 4 Maverick', desc: '1M ctx, vision' },
      { id: 'meta-llama/llama-4-scout', name: 'Llama 4 Scout', desc: '10M ctx, vision' },
      { id: 'sao10k/l3.3-euryale-70b', name: 'Euryale 70B', desc: '131K ctx' },
  ]),
  legacy: group('Legacy', '\u23F3', [
      { id: 'anthropic/claude-opus-4.7', name: 'Claude Opus 4.7', desc: '1M ctx' },
      { id: 'anthropic/claude-opus-4.7-fast', name: 'Claude Opus 4.7 Fast', desc: '1M ctx' },
      { id: 'anthropic/claude-opus-4.6', name: 'Claude Opus 4.6', desc: '1M ctx' },
      { id: 'anthropic/claude-opus-4.6-fast', name: 'Claude Opus 4.6 Fast', desc: '1M ctx' },
      { id: 'anthropic/claude-opus-4.5', name: 'Claude Opus 4.5', desc: '200K ctx' },
      { id: 'anthropic/claude-sonnet-4.5', name: 'Claude Sonnet 4.5', desc: '1M ctx' },
      { id: 'anthropic/claude-sonnet-4', name: 'Claude Sonnet 4', desc: '1M ctx' },
      { id: 'anthropic/claude-3.5-haiku', name: 'Claude 3.5 Haiku', desc: '200K ctx' },
      { id: 'openai/gpt-5.4-mini', name: 'GPT-5.4 Mini', desc: '400K ctx, vision' },
      { id: 'openai/gpt-5.4-nano', name: 'GPT-5.4 Nano', desc: '400K ctx, vision' },
      { id: 'openai/gpt-5.3-chat', name: 'GPT-5.3 Chat', desc: '128K ctx, vision' },
      { id: 'openai/gpt-5.3-codex', name: 'GPT-5.3 Codex', desc: '400K ctx, vision' },
      { id: 'openai/gpt-chat-latest', name: 'GPT Chat Latest', desc: '400K ctx, vision' },
      { id: 'google/gemini-3.1-pro-preview', name: 'Gemini 3.1 Pro Preview', desc: '1M ctx, vision' },
      { id: 'google/gemini-3.1-flash-lite', name: 'Gemini 3.1 Flash Lite', desc: '1M ctx, vision' },
      { id: 'qwen/qwen3.5-plus-20260420', name: 'Qwen3.5 Plus', desc: '1M ctx, vision' },
      { id: 'deepseek/deepseek-v3.2-exp', name: 'DeepSeek V3.2 Exp', desc: '163K ctx' },
      { id: 'deepseek/deepseek-v3.2', name: 'DeepSeek V3.2', desc: '131K ctx' },
      { id: 'deepseek/deepseek-r1-0528', name: 'DeepSeek R1 0528', desc: '163K ctx' },
      { id: 'mistralai/mistral-large-2512', name: 'Mistral Large', desc: '262K ctx' },
      { id: 'moonshotai/kimi-k2.5', name: 'Kimi K2.5', desc: '262K ctx' },
      { id: 'minimax/minimax-m2-her', name: 'MiniMax M2-Her', desc: '65K ctx' },
  ]),
  experimental: group('Experimental', '\u2728', [
      { id: '~anthropic/claude-sonnet-latest', name: 'Claude Sonnet Latest', desc: '1M ctx' },
      { id: '~anthropic/claude-opus-latest', name: 'Claude Opus Latest', desc: '1M ctx' },
      { id: '~anthropic/claude-haiku-latest', name: 'Claude Haiku Latest', desc: '200K ctx' },
      { id: 'x-ai/grok-build-0.1', name: 'Grok Build 0.1', desc: '256K ctx, vision' },
      { id: 'x-ai/grok-4.20-multi-agent', name: 'Grok 4.20 Multi-Agent', desc: '2M ctx, vision' },
      { id: '~openai/gpt-latest', name: 'GPT Latest', desc: '1M ctx, vision' },
      { id: '~openai/gpt-mini-latest', name: 'GPT Mini Latest', desc: '400K ctx, vision' },
      { id: '~google/gemini-pro-latest', name: 'Gemini Pro Latest', desc: '1M ctx, vision' },
      { id: '~google/gemini-flash-latest', name: 'Gemini Flash Latest', desc: '1M ctx, vision' },
      { id: '~moonshotai/kimi-latest', name: 'Kimi Latest', desc: '262K ctx, vision' },
  ]),
});

/** Image generation models, in the order the image settings offer them. */
export const IMAGE_MODEL_SPECS: Readonly<Record<string, ImageModelSpec>> = frozenTable<ImageModelSpec>([
  ['google/gemini-3-pro-image-preview', { name: 'Gemini 3 Pro Image', provider: 'Google' }],
  ['openai/gpt-5-image', { name: 'GPT-5 Image', provider: 'OpenAI' }],
  ['openai/gpt-5-image-mini', { name: 'GPT-5 Image Mini', provider: 'OpenAI' }],
  ['google/gemini-2.5-flash-image', { name: 'Gemini 2.5 Flash Image', provider: 'Google' }],
  ['openai/gpt-5.4-image-2', { name: 'GPT-5.4 Image 2', provider: 'OpenAI' }],
  ['google/gemini-3.1-flash-image-preview', { name: 'Nano Banana 2 (Gemini 3.1 Flash Image Preview)', provider: 'Google' }],
]);

/** The OpenRouter chat model chosen when no valid one is stored. */
export const DEFAULT_PAID_MODEL = 'deepseek/deepseek-v4-flash';

/** Describes attached images for a chat model without vision while the user chose none. */
export const DEFAULT_VISION_MODEL = 'google/gemini-2.5-flash';

/**
 * The models that can describe images: every spec with vision and a numeric input price,
 * cheapest input first (equal prices keep table order), a leading "~" dropped, each id once.
 */
export function visionModelIds(specs: Readonly<Record<string, ModelSpec>>): string[] {
  // Both conditions must hold: hosted models without vision drop out even though they have a
  // price, and local rows drop out because they have neither. A price of 0 is accepted and would
  // sort first. Excluding NaN matters for the sort below, since a NaN difference counts as equal
  // and would leave the order unreliable. The type predicate lets that sort use inputCost without
  // a further undefined check. Of the 56 hosted rows in MODEL_SPECS, 45 pass.
  const priced = Object.entries(specs).filter(
    (entry): entry is [string, ModelSpec & { inputCost: number }] =>
      entry[1].vision === true && typeof entry[1].inputCost === 'number' && Number.isFinite(entry[1].inputCost),
  );
  // Array.prototype.sort is stable, so equal prices stay in table order.
  priced.sort((a, b) => a[1].inputCost - b[1].inputCost);
  // Filled in price order, so position carries meaning: for MODEL_SPECS it begins with
  // meta-llama/llama-4-scout at 0.08, then meta-llama/llama-4-maverick at 0.15, then
  // openai/gpt-5.4-nano and qwen/qwen3-vl-235b-a22b-instruct, both at 0.2 and so in table order.
  const ids: string[] = [];
  // Only the key is needed from here on; the price has done its work in the sort and is not
  // returned, so a caller that wants to show it has to find the spec again.
  for (const [key] of priced) {
    // Removes a single leading "~" and leaves the rest alone: '~openai/gpt-mini-latest' becomes
    // 'openai/gpt-mini-latest'. The result is therefore not always a key of the table it came
    // from. That shortened id has no row of its own in MODEL_SPECS, so an exact lookup with it
    // gives undefined.
    const id = key.startsWith('~') ? key.slice(1) : key;
    // Two keys can become equal once the "~" is gone. Because the list is already sorted, the
    // first one seen is the cheaper: with '~a/x' at 2 and 'a/x' at 1, 'a/x' goes in at the lower
    // price and the other is skipped. MODEL_SPECS holds no such pair today, so the check matters
    // for later rows and for other tables passed in.
    if (!ids.includes(id)) ids.push(id);
  }
  // A new, unfrozen array on each call, which the caller may change; the shared VISION_MODEL_IDS
  // is frozen separately. If no spec qualifies the array is empty rather than an error, its
  // element 0 is undefined, and CHEAPEST_VISION_MODEL then falls back to DEFAULT_VISION_MODEL.
  return ids;
}

/** The vision model list of the image settings, in the order it is offered. */
export const VISION_MODEL_IDS: readonly string[] = Object.freeze(visionModelIds(MODEL_SPECS));

/** The cheapest model that can see: the first entry in table order at the lowest input price. */
export const CHEAPEST_VISION_MODEL: string = VISION_MODEL_IDS[0] ?? DEFAULT_VISION_MODEL;
