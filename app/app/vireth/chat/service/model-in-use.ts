// The model a chat uses right now: the global choice from the settings controls or a being's
// own override, its spec (measured on the local server when it is local), and the
// recommended sampling values put on the sliders.

import { SERVICE_ADDRESSES } from '../../../vireth-data/build-addresses';
import { BUILT_IN_BEINGS, SOULSTONE_META, getBaseSovereignsForBuild, ownEntry } from '../../../vireth-data/chat-registry';
import type { ModelSpec } from '../../../vireth-data/model-catalog';
import { isCompanionId, loadCustomCompanions } from '../../core/companion-registry';
import { readRecord, writeRecord } from '../../core/stored-record';
import { localServiceUrl, readBounded } from './model-service-client';
import { getModelSpecs, lookupModelSpecs, measuredLocalSpec, ollamaModelCache } from './model-specs';
import { chatSurroundings } from '../switching/chat-surroundings';

export interface ModelInfo {
  /** The backend select's value: "openrouter" or "local". */
  backend: string;
  /** Model id or local model name; empty when none is chosen. */
  modelName: string;
  specs: ModelSpec;
}

const OVERRIDES_KEY = 'pellora:sovereignModels';
const SHOW_TIMEOUT_MS = 15_000;
const MAX_SHOW_REPLY_BYTES = 32 * 1024 * 1024;
const MAX_MODEL_ID_LENGTH = 200;

/** Being id to OpenRouter model id; a being without an entry uses the global model. */
export const sovereignModelOverrides = new Map<string, string>();

/** Mirrors the params-mode select: while set, a model's recommended values are applied. */
export let autoAdjustSettings = true;

export function setAutoAdjustSettings(on: boolean): void {
  autoAdjustSettings = on;
}

function element<T extends HTMLElement>(id: string): T | null {
  return typeof document === 'undefined' ? null : (document.getElementById(id) as T | null);
}

function controlValue(id: string): string | undefined {
  return element<HTMLSelectElement | HTMLInputElement>(id)?.value;
}

/** The model in use: for a being on OpenRouter its override, else the global choice. */
export function getCurrentModelInfo(sovereignId?: string | null): ModelInfo {
  // Without the select (a page still loading) the first backend of the settings applies.
  const backend = controlValue('apiBackend') ?? 'openrouter';
  let modelName: string;
  const override = sovereignId && backend === 'openrouter' ? sovereignModelOverrides.get(sovereignId) : undefined;
  if (override) modelName = override;
  else if (backend === 'local') modelName = controlValue('modelSelect') ?? '';
  else if (backend === 'openrouter') modelName = controlValue('openrouterModelSelect') ?? '';
  else modelName = '';
  return { backend, modelName, specs: getModelSpecs(backend, modelName) };
}

// ---- per-being overrides ----

function isBeingId(id: string): boolean {
  return (BUILT_IN_BEINGS as readonly string[]).includes(id) || isCompanionId(id);
}

function isModelId(value: unknown): value is string {
  // eslint-disable-next-line no-control-regex
  return typeof value === 'string' && value !== '' && value.length <= MAX_MODEL_ID_LENGTH && !/[\u0000-\u001f]/.test(value);
}

function isPlainRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function loadSovereignModelOverrides(): void {
  sovereignModelOverrides.clear();
  const stored = readRecord<Record<string, unknown>>(OVERRIDES_KEY, () => ({}), isPlainRecord);
  for (const [id, model] of Object.entries(stored)) {
    if (isBeingId(id) && isModelId(model)) sovereignModelOverrides.set(id, model);
  }
}

export function saveSovereignModelOverrides(): void {
  const record: Record<string, string> = Object.create(null);
  for (const [id, model] of sovereignModelOverrides) record[id] = model;
  writeRecord(OVERRIDES_KEY, record);
}

/** Sets a being's model; an empty model removes the override. */
export function setSovereignModel(sovereignId: string, modelId?: string | null): void {
  if (!isBeingId(sovereignId)) {
    console.warn('[Chat] Model override ignored for an unknown being id');
    return;
  }
  if (modelId && isModelId(modelId)) sovereignModelOverrides.set(sovereignId, modelId);
  else sovereignModelOverrides.delete(sovereignId);
  saveSovereignModelOverrides();
}

export function getSovereignModel(sovereignId: string): string | undefined {
  return sovereignModelOverrides.get(sovereignId);
}

/** An option whose label is placed as text, never as markup. */
function textOption(label: string, value: string): HTMLOptionElement {
  const option = document.createElement('option');
  option.value = value;
  option.textContent = label;
  return option;
}

function displayName(id: string): string {
  return ownEntry(SOULSTONE_META, id)?.name ?? id;
}

/** The override rows of the settings dialog, rebuilt each time its tab is shown. */
export function renderSovereignModelOverrides(): void {
  const container = element<HTMLElement>('sovereignModelOverrides');
  if (!container) return;
  const globalSelect = element<HTMLSelectElement>('openrouterModelSelect');
  const offered = globalSelect ? [...globalSelect.options].filter((o) => o.value !== '').map((o) => ({ value: o.value, label: o.textContent ?? o.value })) : [];
  const offeredIds = new Set(offered.map((o) => o.value));
  const globalId = globalSelect?.value ?? '';
  const defaultLabel = `Default (${globalId ? globalId.slice(globalId.lastIndexOf('/') + 1) : 'global'})`;

  const beings = [...getBaseSovereignsForBuild(), ...loadCustomCompanions().map((c) => c.id)];
  container.replaceChildren();
  for (const id of beings) {
    const current = sovereignModelOverrides.get(id);
    // Without a filled model list nothing is known to be gone, so nothing is removed.
    if (current && offered.length && !offeredIds.has(current)) setSovereignModel(id, '');
    const row = document.createElement('div');
    row.className = 'model-override-row';
    const name = document.createElement('span');
    name.className = 'model-override-name';
    name.textContent = displayName(id);
    const select = document.createElement('select');
    select.className = 'model-override-select';
    select.setAttribute('aria-label', `Model for ${displayName(id)}`);
    select.dataset.sovereign = id;
    select.add(textOption(defaultLabel, ''));
    for (const option of offered) select.add(textOption(option.label, option.value));
    select.value = sovereignModelOverrides.get(id) ?? '';
    select.addEventListener('change', () => setSovereignModel(id, select.value));
    row.append(name, select);
    container.append(row);
  }
}

// ---- recommended values and model switches ----

const SLIDERS: ReadonlyArray<readonly [keyof Pick<ModelSpec, 'recTemp' | 'recTopP' | 'recRepeat'>, string, string]> = [
  ['recTemp', 'temperature', 'tempValue'],
  ['recTopP', 'topP', 'topPValue'],
  ['recRepeat', 'repeatPenalty', 'repeatValue'],
];

/** Puts a model's recommended values on the sliders; the slider keeps only its own steps. */
export function applyRecommendedSettings(spec: ModelSpec): void {
  for (const [field, sliderId, labelId] of SLIDERS) {
    const value = spec[field];
    if (typeof value !== 'number' || !Number.isFinite(value)) continue;
    const slider = element<HTMLInputElement>(sliderId);
    const label = element<HTMLElement>(labelId);
    if (!slider || !label) continue;
    slider.value = String(value);
    label.textContent = String(value);
  }
  const model = getCurrentModelInfo().modelName || 'default';
  console.log(`[Chat] Recommended settings for ${model}: temperature ${spec.recTemp}, top-p ${spec.recTopP}, repeat penalty ${spec.recRepeat}`);
}

/** After the backend or a model changed: its recommended values (while automatic) and the meter. */
export function handleModelSwitch(): void {
  const info = getCurrentModelInfo();
  if (autoAdjustSettings) applyRecommendedSettings(info.specs);
  chatSurroundings.updateContextMeter();
}

// ---- measuring local models ----

/** The local server address as typed in the settings. */
function localBase(): string {
  return controlValue('apiUrl') ?? SERVICE_ADDRESSES.LOCAL_MODEL_DEFAULT_BASE;
}

/** Measurements under way, by server address and model, so a request can wait for its model's. */
const measuring = new Map<string, Promise<void>>();

/**
 * Asks the local server for a model's window and caches its model specs; failures change
 * nothing, and the next trigger asks again. A second call while one is under way shares it.
 */
export function fetchOllamaModelSpecs(modelName: string, baseUrl: string = localBase()): Promise<void> {
  if (!modelName || ollamaModelCache.has(modelName)) return Promise.resolve();
  const key = `${baseUrl}\n${modelName}`;
  const running = measuring.get(key);
  if (running) return running;
  const run = measureLocalModel(modelName, baseUrl).finally(() => measuring.delete(key));
  measuring.set(key, run);
  return run;
}

/** Settles once the window of the chat's model is known, when it is a local model. */
export function localModelWindowReady(chatId?: string): Promise<void> {
  const info = getCurrentModelInfo(chatId);
  if (info.backend !== 'local' || !info.modelName) return Promise.resolve();
  return fetchOllamaModelSpecs(info.modelName);
}

/** Windows measured on another server do not hold for the one the user just set. */
export function forgetMeasuredLocalModels(): void {
  ollamaModelCache.clear();
}

async function measureLocalModel(modelName: string, baseUrl: string): Promise<void> {
  let body: unknown;
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), SHOW_TIMEOUT_MS);
  try {
    const response = await fetch(localServiceUrl(baseUrl, '/api/show'), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ name: modelName }),
      signal: controller.signal,
    });
    // Not described: the table lookup stands, and the next trigger asks again.
    if (!response.ok) return;
    body = JSON.parse(await readBounded(response, MAX_SHOW_REPLY_BYTES));
  } catch (err) {
    console.warn(`[Chat] Could not measure local model ${modelName}:`, err instanceof Error ? err.message : err);
    return;
  } finally {
    clearTimeout(timer);
  }
  const spec = measuredLocalSpec(body, lookupModelSpecs('local', modelName, new Map()));
  ollamaModelCache.set(modelName, spec);
  console.log(`[Chat] Local model ${modelName}: ${spec.context} tokens, ${spec.tier}`);
  chatSurroundings.updateContextMeter();
  if (autoAdjustSettings) applyRecommendedSettings(spec);
}
