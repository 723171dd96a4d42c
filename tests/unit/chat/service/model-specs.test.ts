/*
 * Checks how the app settles on a model's context window and sampling values. lookupModelSpecs
 * picks an entry from the catalogue or, for a local model, a measured one from the cache it is
 * given; measuredLocalSpec works such an entry out of the server's description.
 * fetchOllamaModelSpecs asks the server and fills the shared ollamaModelCache, whose entry
 * getModelSpecs then returns. The tests of the last group share that cache and one fake, so their
 * order counts.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { BACKEND_DEFAULTS, MODEL_SPECS, type ModelSpec } from '../../../../app/app/vireth-data/model-catalog';
import { lookupModelSpecs, measuredLocalSpec, ollamaModelCache, getModelSpecs } from '../../../../app/app/vireth/chat/service/model-specs';
import { fetchOllamaModelSpecs } from '../../../../app/app/vireth/chat/service/model-in-use';
import { startModelServices, type FakeModelServices } from '../../../fakes/model-services';

// A measured spec redraws the context meter; its base prompt is not what these tests look at.
vi.mock('../../../../app/app/vireth/mind/prompts/system-prompt', () => ({ buildSystemPrompt: () => '' }));

describe('looking up a model spec', () => {
  // An empty cache handed in keeps these rows free of what the measuring tests put in the shared
  // one.
  const none = new Map<string, ModelSpec>();
  it.each([
    ['openrouter', '', BACKEND_DEFAULTS.openrouter],
    ['local', '', BACKEND_DEFAULTS.local],
    ['something else', '', BACKEND_DEFAULTS.local],
    ['openrouter', 'anthropic/claude-sonnet-4.6', MODEL_SPECS['anthropic/claude-sonnet-4.6']],
    ['openrouter', 'deepseek/deepseek-chat', MODEL_SPECS['deepseek']],
    // A cloud id takes the first key in table order, even a closer one listed later loses.
    ['openrouter', 'qwen3:8b', MODEL_SPECS['qwen/qwen3.6-flash']],
    ['openrouter', 'nobody/knows-this', BACKEND_DEFAULTS.openrouter],
    // A local model matches local keys first, so it never takes a cloud model's window.
    ['local', 'llama3:8b', MODEL_SPECS['llama3.3']],
    ['local', 'llama3.1:8b', MODEL_SPECS['llama3']],
    ['local', 'qwen3:8b', MODEL_SPECS['qwen3']],
    ['local', 'mistral:7b', MODEL_SPECS['mistral-nemo']],
    ['local', 'Gemma2:9B', MODEL_SPECS['gemma2']],
    ['local', 'zzyzx:1b', BACKEND_DEFAULTS.local],
    ['local', ':latest', BACKEND_DEFAULTS.local],
  ])('%s %j', (backend, name, expected) => {
    // toBe asks for the very object of the table, not a copy, so code that changes a returned spec
    // would change the catalogue.
    expect(lookupModelSpecs(backend, name, none)).toBe(expected);
  });

  it('uses a measured spec for a local model only', () => {
    const measured: ModelSpec = { context: 4096, tier: 'local-small', recTemp: 0.6, recTopP: 0.8, recRepeat: 1.2 };
    const cache = new Map([['llama3:8b', measured]]);
    expect(lookupModelSpecs('local', 'llama3:8b', cache)).toBe(measured);
    expect(lookupModelSpecs('openrouter', 'llama3:8b', cache)).toBe(MODEL_SPECS['llama3.3']);
  });

  // A plain object answers to these names through its prototype, so a bare table[name] would
  // return something that is no spec.
  it('refuses names that reach the table prototype', () => {
    expect(lookupModelSpecs('openrouter', 'constructor', none)).toBe(BACKEND_DEFAULTS.openrouter);
    expect(lookupModelSpecs('local', '__proto__', none)).toBe(BACKEND_DEFAULTS.local);
  });
});

describe('a spec measured from a local model description', () => {
  const llama3 = MODEL_SPECS['llama3']!; // 0.7 / 0.85 / 1.1
  const llama33 = MODEL_SPECS['llama3.3']!; // 0.75 / 0.9 / 1.05
  // A window of 4096 takes 0.05 off both sampling values and adds 0.05 to the repeat penalty: 0.7,
  // 0.85 and 1.1 become 0.65, 0.8 and 1.15. At 64000 and 131072 the sampling values rise by 0.05
  // and the penalty stays. 8192, 16000 and 32000 leave the base as it is. In the row with four
  // keys, 'big' is no number and 0 is not positive, so 16000 counts and the later 99 does not.
  it.each([
    ['no window named: 8192, base values kept', {}, llama3, { context: 8192, tier: 'local-small', recTemp: 0.7, recTopP: 0.85, recRepeat: 1.1 }],
    ['a small window from parameters tempers sampling', { parameters: 'stop "x"\nnum_ctx   4096' }, llama3, { context: 4096, tier: 'local-small', recTemp: 0.65, recTopP: 0.8, recRepeat: 1.15 }],
    [
      'model_info wins over parameters, and a large window loosens sampling',
      { parameters: 'num_ctx 8192', model_info: { 'general.architecture': 'llama', 'llama.context_length': 131072 } },
      llama3,
      { context: 131072, tier: 'local-large', recTemp: 0.75, recTopP: 0.9, recRepeat: 1.1 },
    ],
    [
      'the first context key holding a positive number counts',
      { model_info: { 'a.context_length': 'big', 'b.ctx': 0, 'c.context_length': 16000, 'd.context_length': 99 } },
      llama33,
      { context: 16000, tier: 'local-medium', recTemp: 0.75, recTopP: 0.9, recRepeat: 1.05 },
    ],
    ['key names are case-sensitive', { model_info: { 'llama.Context_Length': 32768 } }, llama3, { context: 8192, tier: 'local-small', recTemp: 0.7, recTopP: 0.85, recRepeat: 1.1 }],
    ['64000 is large', { model_info: { 'x.context_length': 64000 } }, llama3, { context: 64000, tier: 'local-large', recTemp: 0.75, recTopP: 0.9, recRepeat: 1.1 }],
    [
      'zero base values fall back to 0.7, 0.85 and 1.1',
      { model_info: { 'x.context_length': 32000 } },
      { context: 1, tier: 'local-small', recTemp: 0, recTopP: 0, recRepeat: 0 } as ModelSpec,
      { context: 32000, tier: 'local-medium', recTemp: 0.7, recTopP: 0.85, recRepeat: 1.1 },
    ],
  ])('%s', (_name, body, base, expected) => {
    // The sums have to come out rounded: 0.7 - 0.05 is 0.6499999999999999 in floating point, and
    // toEqual compares numbers exactly.
    expect(measuredLocalSpec(body, base)).toEqual(expected);
  });
});

describe('measuring a local model on the server', () => {
  let fake: FakeModelServices;
  beforeAll(async () => {
    fake = await startModelServices();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  });
  afterAll(async () => {
    vi.restoreAllMocks();
    await fake.close();
  });

  it('asks once, caches the measured window, and the lookup uses it', async () => {
    await fetchOllamaModelSpecs('llama3.1:8b', fake.baseUrl);
    await fetchOllamaModelSpecs('llama3.1:8b', fake.baseUrl);
    const asked = fake.received('/api/show');
    // Counts what the fake has been asked so far, so this test has to run before the one that asks
    // about another model; that one filters by name.
    expect(asked).toHaveLength(1);
    expect(asked[0]!.headers['content-type']).toBe('application/json');
    expect(asked[0]!.body).toEqual({ name: 'llama3.1:8b' });
    expect(getModelSpecs('local', 'llama3.1:8b')).toMatchObject({ context: 131072, tier: 'local-large' });
  });

  it('caches nothing for a model the server does not describe, and asks again next time', async () => {
    await fetchOllamaModelSpecs('ghost:1b', fake.baseUrl);
    await fetchOllamaModelSpecs('ghost:1b', fake.baseUrl);
    // A failure is not remembered, so a model installed later can still be measured.
    expect(fake.received('/api/show').filter((r) => (r.body as { name: string }).name === 'ghost:1b')).toHaveLength(2);
    expect(ollamaModelCache.has('ghost:1b')).toBe(false);
  });

  it('a server that is not running leaves the table lookup in place', async () => {
    // The call resolves despite the refused connection: the failure ends as a warning, and without
    // a cache entry the lookup goes on using the table.
    await fetchOllamaModelSpecs('mistral:7b', 'http://127.0.0.1:1');
    expect(ollamaModelCache.has('mistral:7b')).toBe(false);
    expect(console.warn).toHaveBeenCalledWith(expect.stringContaining('mistral:7b'), expect.anything());
  });
});
