// The OpenRouter model list of the settings: the curated catalogue with prices, and a live
// search over OpenRouter's whole model list (fetched without a key, cached for 24 hours).
import { STORAGE_KEYS } from '../../../vireth-data/config';
import { DEFAULT_PAID_MODEL, MODEL_CATALOG, MODEL_SPECS } from '../../../vireth-data/model-catalog';
import { SERVICE_ADDRESSES } from '../../../vireth-data/build-addresses';
import { readRecord, readText, writeRecord, writeText } from '../../core/stored-record';
import {
  catalogueOptionLabel,
  formatOrModelLabel,
  isCacheFresh,
  matchingModels,
  modelListEntries,
  searchQuery,
  type OpenRouterModelEntry,
} from './model-prices';
import { fetchBounded } from '../service/bounded-fetch';

export { formatModelCost, formatOrModelLabel } from './model-prices';

const SEARCH_DELAY_MS = 200;
const MODEL_LIST_TIMEOUT_MS = 20_000;
/** OpenRouter's list is a few megabytes at most; anything far larger is refused. */
const MODEL_LIST_MAX_BYTES = 16 * 1024 * 1024;
const SEARCH_GROUP_ID = 'orSearchResultGroup';

function select(): HTMLSelectElement | null {
  return document.getElementById('openrouterModelSelect') as HTMLSelectElement | null;
}

function isRecordObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Rebuilds the list from the catalogue and selects the stored model, or the default model,
 * which is then stored. Fires no change event.
 */
export function populateModelSelector(): void {
  const list = select();
  if (!list || !MODEL_CATALOG) return;
  list.replaceChildren();
  for (const group of Object.values(MODEL_CATALOG)) {
    const heading = document.createElement('optgroup');
    heading.label = `${group.emoji} ${group.label}`;
    for (const entry of group.models) {
      heading.appendChild(new Option(catalogueOptionLabel(entry, Object.hasOwn(MODEL_SPECS, entry.id) ? MODEL_SPECS[entry.id] : undefined), entry.id));
    }
    list.appendChild(heading);
  }
  const searchRow = document.getElementById('orModelSearchWrap');
  if (searchRow) searchRow.hidden = false;

  const stored = readRecord<Record<string, unknown>>(STORAGE_KEYS.SETTINGS, () => ({}), isRecordObject);
  const wanted = stored.openrouterModel;
  if (typeof wanted === 'string' && [...list.options].some((o) => o.value === wanted)) {
    list.value = wanted;
    return;
  }
  list.value = DEFAULT_PAID_MODEL;
  writeRecord(STORAGE_KEYS.SETTINGS, { ...stored, openrouterModel: DEFAULT_PAID_MODEL });
}

function cachedModelList(): OpenRouterModelEntry[] | null {
  const text = readText(STORAGE_KEYS.OR_MODEL_CACHE);
  if (text === null) return null;
  const writtenAt = Number.parseInt(readText(STORAGE_KEYS.OR_MODEL_CACHE_TS) ?? '0', 10);
  if (!isCacheFresh(Number.isNaN(writtenAt) ? 0 : writtenAt, Date.now())) return null;
  try {
    const parsed: unknown = JSON.parse(text);
    return Array.isArray(parsed) ? modelListEntries(parsed) : null;
  } catch {
    return null;
  }
}

/** OpenRouter's model list: the cache while it is fresh, else a download; null on failure. */
export async function fetchOrModels(): Promise<OpenRouterModelEntry[] | null> {
  const cached = cachedModelList();
  if (cached) return cached;
  try {
    const reply = await fetchBounded(`${SERVICE_ADDRESSES.OPENROUTER_BASE}/api/v1/models`, {
      timeoutMs: MODEL_LIST_TIMEOUT_MS,
      maxBytes: MODEL_LIST_MAX_BYTES,
    });
    if (!reply.ok) return null;
    const body: unknown = JSON.parse(reply.text);
    const data = isRecordObject(body) ? body.data : undefined;
    const models = modelListEntries(data ?? []);
    // A list that could not be cached still answers this search.
    if (!writeText(STORAGE_KEYS.OR_MODEL_CACHE, JSON.stringify(models)) || !writeText(STORAGE_KEYS.OR_MODEL_CACHE_TS, String(Date.now()))) {
      console.warn('[Models] The model list could not be cached');
    }
    return models;
  } catch (err) {
    console.warn('[Models] Could not load the model list:', err instanceof Error ? err.name : typeof err);
    return null;
  }
}

let searchTimer: ReturnType<typeof setTimeout> | undefined;
/** Only the newest search may draw its results; an older download that ends late is dropped. */
let searchSeq = 0;

function resultList(): HTMLElement | null {
  return document.getElementById('orModelSearchResults');
}

// The results draw with the theme's colours even where no style sheet names their classes.
const RESULT_LOOK: Partial<CSSStyleDeclaration> = {
  display: 'block',
  width: '100%',
  boxSizing: 'border-box',
  padding: '6px 10px',
  textAlign: 'left',
  fontSize: '12px',
  lineHeight: '1.35',
  color: 'var(--text-primary, #f2f2f5)',
  background: 'transparent',
  border: '0',
  borderBottom: '1px solid var(--border-light, rgba(255,255,255,0.06))',
  font: 'inherit',
};

function showSingleLine(list: HTMLElement, text: string): void {
  const line = document.createElement('div');
  line.className = 'model-search-note';
  Object.assign(line.style, RESULT_LOOK, { color: 'var(--text-secondary, #b8b8c4)' });
  line.textContent = text;
  list.replaceChildren(line);
  list.hidden = false;
}

function hideResults(list: HTMLElement): void {
  list.replaceChildren();
  list.hidden = true;
}

/** Called by the search field at every edit; only the last edit of a quick burst searches. */
export function handleOrModelSearch(text: string): void {
  if (searchTimer !== undefined) clearTimeout(searchTimer);
  searchTimer = setTimeout(() => {
    searchTimer = undefined;
    void runSearch(text);
  }, SEARCH_DELAY_MS);
}

async function runSearch(text: string): Promise<void> {
  const list = resultList();
  if (!list) return;
  const seq = ++searchSeq;
  const query = searchQuery(text);
  if (!query) {
    hideResults(list);
    return;
  }
  showSingleLine(list, 'Searching…');
  const models = await fetchOrModels();
  if (seq !== searchSeq) return;
  if (!models) {
    showSingleLine(list, 'Could not load model list');
    return;
  }
  const matches = matchingModels(models, query);
  if (matches.length === 0) {
    showSingleLine(list, 'No models found');
    return;
  }
  list.replaceChildren(
    ...matches.map((entry) => {
      const item = document.createElement('button');
      item.type = 'button';
      item.className = 'model-search-item';
      Object.assign(item.style, RESULT_LOOK, { cursor: 'pointer' });
      const highlight = (on: boolean) => (item.style.background = on ? 'var(--accent-subtle, rgba(255,255,255,0.06))' : 'transparent');
      item.addEventListener('pointerenter', () => highlight(true));
      item.addEventListener('pointerleave', () => highlight(false));
      item.addEventListener('focus', () => highlight(true));
      item.addEventListener('blur', () => highlight(false));
      item.dataset.modelId = entry.id;
      item.textContent = formatOrModelLabel(entry);
      item.addEventListener('click', () => selectOrSearchModel(entry));
      return item;
    }),
  );
  list.hidden = false;
}

/** Picks a search result: offered in its own group unless the catalogue has it, then chosen. */
export function selectOrSearchModel(entry: OpenRouterModelEntry): void {
  const list = select();
  if (!list) return;
  if (![...list.options].some((o) => o.value === entry.id)) {
    document.getElementById(SEARCH_GROUP_ID)?.remove();
    const group = document.createElement('optgroup');
    group.id = SEARCH_GROUP_ID;
    group.label = '🔍 Search Result';
    group.appendChild(new Option(formatOrModelLabel(entry), entry.id));
    list.appendChild(group);
  }
  list.value = entry.id;
  list.dispatchEvent(new Event('change', { bubbles: true }));
  const field = document.getElementById('orModelSearch') as HTMLInputElement | null;
  if (field) field.value = '';
  searchSeq++;
  const results = resultList();
  if (results) hideResults(results);
}

/** Wires the search field; run once at load. */
export function initModelSearch(): void {
  const field = document.getElementById('orModelSearch') as HTMLInputElement | null;
  field?.addEventListener('input', () => handleOrModelSearch(field.value));
}
