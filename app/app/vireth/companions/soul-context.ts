// The recent exchange that arrived with a transfer code, kept per being until its first reply,
// and the prompt block that shows it to the model. The import writes the map; the reply step
// clears an entry.
import { STORAGE_KEYS } from '../../vireth-data/config';
import { readRecord, writeRecord } from '../core/stored-record';

/** One message of the exchange as the code carried it: role, content, time. */
export interface SoulContextMessage {
  r?: unknown;
  c?: unknown;
  t?: unknown;
}

export interface SoulContext {
  recent: unknown;
  summary: unknown;
  storedAt?: unknown;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The whole map, being id to context; empty when absent or unreadable. */
export function getActiveSoulContexts(): Record<string, SoulContext> {
  const map = readRecord<Record<string, unknown>>(STORAGE_KEYS.SOUL_CONTEXTS, () => ({}), isRecord);
  return map as Record<string, SoulContext>;
}

export function getActiveSoulContext(beingId: string): SoulContext | null {
  const map = getActiveSoulContexts();
  if (!Object.hasOwn(map, beingId)) return null;
  const entry = map[beingId];
  return isRecord(entry) ? (entry as unknown as SoulContext) : null;
}

/**
 * The prompt block of one context. Stored data never breaks it: a message that is not a record
 * with text content is left out on its own, a summary that is not text counts as none, and a
 * context with nothing readable left gives no block.
 */
export function buildSoulContextString(context: SoulContext): string {
  const summary = typeof context.summary === 'string' && context.summary !== '' ? context.summary : null;
  const lines: string[] = [];
  if (Array.isArray(context.recent)) {
    for (const item of context.recent) {
      if (!isRecord(item) || typeof item.c !== 'string') continue;
      lines.push(`${item.r === 'assistant' ? 'YOU' : 'THEM'}: ${item.c}\n`);
    }
  }
  // Nothing readable left: no block, rather than a promise of context that is not there.
  if (summary === null && lines.length === 0) return '';
  let text = '\n\n## PREVIOUS SESSION\n\n';
  if (summary !== null) text += `**Last time**: ${summary}\n\n`;
  if (lines.length > 0) text += `**Recent exchange** (most recent last):\n${lines.join('')}\n`;
  text += '(This conversation continues from where you left off on another device. Pick up naturally.)';
  return text;
}

/** The block for the being's single-being prompt, or the empty text when it has no context. */
export function getSoulContext(beingId: string): string {
  const context = getActiveSoulContext(beingId);
  return context ? buildSoulContextString(context) : '';
}

/** Sets the being's context, replacing an earlier one; false when the store refused the write. */
export function setActiveSoulContext(beingId: string, context: SoulContext): boolean {
  const map = Object.assign(Object.create(null) as Record<string, SoulContext>, getActiveSoulContexts());
  map[beingId] = context;
  return writeRecord(STORAGE_KEYS.SOUL_CONTEXTS, map);
}

/** Removes the being's context after its first reply; writes the map only when it held one. */
export function clearActiveSoulContext(beingId: string): void {
  const map = getActiveSoulContexts();
  if (!Object.hasOwn(map, beingId)) return;
  delete map[beingId];
  if (!writeRecord(STORAGE_KEYS.SOUL_CONTEXTS, map)) console.warn('[Storage] Failed to clear soul context for', beingId);
}
