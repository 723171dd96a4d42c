// Which window and sampling values a model has: the catalogue lookup (measured local specs
// first), and the model specs made from a local server's description of a model. Values in, values out.

import { BACKEND_DEFAULTS, MODEL_SPECS, type ModelSpec, type ModelTier } from '../../../vireth-data/model-catalog';

function backendDefault(backend: string): ModelSpec {
  return backend === 'openrouter' ? BACKEND_DEFAULTS.openrouter : BACKEND_DEFAULTS.local;
}

// Catalogue keys of local models carry no provider prefix; OpenRouter ids all do.
const ALL_KEYS = Object.keys(MODEL_SPECS);
const LOCAL_KEYS = ALL_KEYS.filter((key) => !key.includes('/'));

function firstByBaseName(keys: readonly string[], base: string): ModelSpec | undefined {
  for (const key of keys) {
    const k = key.toLowerCase();
    if (base.includes(k) || k.includes(base)) return MODEL_SPECS[key];
  }
  return undefined;
}

/**
 * The model specs of a model, first rule that applies: no name gives the backend's default; a local
 * model measured on its server; an exact catalogue key; the first key (in table order) that
 * contains the base name or is contained in it, local keys first for a local model, so a
 * local model never takes a cloud model's window; else the backend's default.
 */
export function lookupModelSpecs(backend: string, modelName: string | null | undefined, measured: ReadonlyMap<string, ModelSpec>): ModelSpec {
  const name = modelName ?? '';
  if (!name) return backendDefault(backend);
  if (backend === 'local') {
    const cached = measured.get(name);
    if (cached) return cached;
  }
  if (Object.hasOwn(MODEL_SPECS, name)) return MODEL_SPECS[name]!;
  const base = name.split(':')[0]!.toLowerCase();
  if (base) {
    const found = (backend === 'local' ? firstByBaseName(LOCAL_KEYS, base) : undefined) ?? firstByBaseName(ALL_KEYS, base);
    if (found) return found;
  }
  return backendDefault(backend);
}

export function tierForWindow(window: number): ModelTier {
  if (window >= 64000) return 'local-large';
  if (window >= 16000) return 'local-medium';
  return 'local-small';
}

const NUM_CTX = /num_ctx\s+(\d+)/;

function positiveWindow(value: unknown): number | null {
  return typeof value === 'number' && Number.isSafeInteger(value) && value > 0 ? value : null;
}

/** The context window a local server's model description names (8192 when it names none). */
export function windowFromDescription(body: unknown): number {
  let window = 8192;
  if (!body || typeof body !== 'object') return window;
  const { parameters, model_info: info } = body as { parameters?: unknown; model_info?: unknown };
  if (typeof parameters === 'string') {
    const match = NUM_CTX.exec(parameters);
    const n = match ? Number(match[1]) : NaN;
    if (Number.isSafeInteger(n) && n > 0) window = n;
  }
  // A value of the model itself wins over the server's parameters.
  if (info && typeof info === 'object' && !Array.isArray(info)) {
    for (const [key, value] of Object.entries(info as Record<string, unknown>)) {
      if (!key.includes('context') && !key.includes('ctx')) continue;
      const n = positiveWindow(value);
      if (n !== null) {
        window = n;
        break;
      }
    }
  }
  return window;
}

function orDefault(value: number | undefined, fallback: number): number {
  return typeof value === 'number' && value !== 0 && Number.isFinite(value) ? value : fallback;
}

/** The model specs of a local model from its description, with sampling values fitted to its window. */
export function measuredLocalSpec(body: unknown, base: ModelSpec): ModelSpec {
  const context = windowFromDescription(body);
  let recTemp = orDefault(base.recTemp, 0.7);
  let recTopP = orDefault(base.recTopP, 0.85);
  let recRepeat = orDefault(base.recRepeat, 1.1);
  if (context < 8000) {
    recTemp = Math.min(recTemp, 0.65);
    recTopP = Math.min(recTopP, 0.8);
    recRepeat = Math.max(recRepeat, 1.15);
  } else if (context >= 64000) {
    recTemp = Math.max(recTemp, 0.75);
    recTopP = Math.max(recTopP, 0.9);
  }
  return { context, tier: tierForWindow(context), recTemp, recTopP, recRepeat };
}

/** Local models measured on their server this session: name (tag included) to spec. */
export const ollamaModelCache = new Map<string, ModelSpec>();

/** The model specs of a model on a backend, measured local specs first. */
export function getModelSpecs(backend: string, modelName: string | null | undefined): ModelSpec {
  return lookupModelSpecs(backend, modelName, ollamaModelCache);
}
