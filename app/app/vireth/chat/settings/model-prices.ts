// Model labels with prices, and the entries of OpenRouter's model list. Values in, values out.
import type { ModelCatalogEntry, ModelSpec } from '../../../vireth-data/model-catalog';

/** One entry of OpenRouter's model list as it is sent; only these fields are read. */
export interface OpenRouterModelEntry {
  id: string;
  name: string;
  pricing?: { prompt?: unknown; completion?: unknown };
  [field: string]: unknown;
}

/** How many search results the list shows. */
export const SEARCH_RESULT_LIMIT = 20;

/**
 * A price in dollars per million tokens: whole dollars from 1 up, else two decimals rounded
 * from the exact value the number holds, an exact half upward ($0.43 for 0.435, $0.33 for 0.325).
 */
export function formatModelCost(c: number): string {
  if (c >= 1 && Number.isInteger(c)) return `$${c}`;
  // toFixed rounds the exact binary value and takes the larger of two equally near results.
  return `$${c.toFixed(2)}`;
}

/** The catalogue option's label: its name with its model prices, else its note. */
export function catalogueOptionLabel(entry: ModelCatalogEntry, spec: ModelSpec | undefined): string {
  if (spec && typeof spec.inputCost === 'number' && spec.inputCost > 0) {
    return `${entry.name} — ${formatModelCost(spec.inputCost)}/${formatModelCost(spec.outputCost ?? 0)}`;
  }
  return entry.desc ? `${entry.name} — ${entry.desc}` : entry.name;
}

function pricePerMillion(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' ? Number(value) : 0;
  return Number.isFinite(n) ? n * 1000000 : 0;
}

/** A search result's label: name (or id) with prices per million tokens, or "Free". */
export function formatOrModelLabel(entry: OpenRouterModelEntry): string {
  const name = typeof entry.name === 'string' && entry.name ? entry.name : entry.id;
  const pricing = entry.pricing;
  if (!pricing || typeof pricing !== 'object') return name;
  const input = pricePerMillion(pricing.prompt);
  const output = pricePerMillion(pricing.completion);
  if (input > 0) return `${name} — ${formatModelCost(input)}/${formatModelCost(output)}`;
  return `${name} — Free`;
}

function isEntry(value: unknown): value is OpenRouterModelEntry {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const v = value as Record<string, unknown>;
  return typeof v.id === 'string' && v.id !== '' && typeof v.name === 'string' && v.name !== '';
}

/** The entries worth keeping from a model list (a reply's `data` or the cache): both id and name. */
export function modelListEntries(list: unknown): OpenRouterModelEntry[] {
  return Array.isArray(list) ? list.filter(isEntry) : [];
}

/** The search query: trimmed and lowercased; empty means no search. */
export function searchQuery(text: string): string {
  return text.trim().toLowerCase();
}

/** Entries whose id or name contains the query as one piece, in list order, at most 20. */
export function matchingModels(list: readonly OpenRouterModelEntry[], query: string): OpenRouterModelEntry[] {
  const out: OpenRouterModelEntry[] = [];
  for (const entry of list) {
    if (entry.id.toLowerCase().includes(query) || entry.name.toLowerCase().includes(query)) {
      out.push(entry);
      if (out.length === SEARCH_RESULT_LIMIT) break;
    }
  }
  return out;
}

/** Whether a cache written at `writtenAt` still serves at `now` (24 hours). */
export function isCacheFresh(writtenAt: number, now: number): boolean {
  return Number.isFinite(writtenAt) && now - writtenAt < 24 * 60 * 60 * 1000 && now >= writtenAt;
}
