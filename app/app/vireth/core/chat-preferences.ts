// Three small per-chat preferences: the default interaction mode, each chat's own mode and
// each chat's temperature override. None of them ever throws; an unreadable map reads as
// empty and is never written over.
import { INTERACTION_MODES, type InteractionMode } from '../../vireth-data/prompt-blocks';
import { getCustomCompanion } from './companion-registry';
import { readRecord, readText, writeRecord, writeText } from './stored-record';

const DEFAULT_MODE_KEY = 'pellora:settings:defaultMode';
const MODES_KEY = 'pellora:modes';
const TEMPS_KEY = 'pellora:companionTemps';
const MAX_CHAT_ID_LENGTH = 200;

export function isInteractionMode(value: unknown): value is InteractionMode {
  return typeof value === 'string' && (INTERACTION_MODES as readonly string[]).includes(value);
}

function isChatId(value: unknown): value is string {
  return typeof value === 'string' && value !== '' && value.length <= MAX_CHAT_ID_LENGTH;
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const unreadableListeners: Array<(key: string) => void> = [];
const reportedUnreadable = new Set<string>();

/** Called once per map that cannot be read, so the user hears of it (the error banner listens). */
export function onUnreadablePreferences(listener: (key: string) => void): void {
  unreadableListeners.push(listener);
}

/** Test hook: report unreadable maps again. */
export function _resetUnreadablePreferences(): void {
  reportedUnreadable.clear();
}

function reportUnreadable(key: string): void {
  if (reportedUnreadable.has(key)) return;
  reportedUnreadable.add(key);
  for (const notify of unreadableListeners) {
    try {
      notify(key);
    } catch (err) {
      console.warn('An unreadable chat preference could not be reported:', err);
    }
  }
}

/**
 * The stored map as a prototype-free copy, an empty one when absent, or null when the stored
 * text cannot be read (it is kept under its side key; the setters then write nothing).
 */
function readMap(key: string): Record<string, unknown> | null {
  const copy = Object.create(null) as Record<string, unknown>;
  if (readText(key) === null) return copy;
  const stored = readRecord<Record<string, unknown> | null>(key, () => null, isPlainObject);
  if (!stored) {
    reportUnreadable(key);
    return null;
  }
  for (const [chatId, value] of Object.entries(stored)) copy[chatId] = value;
  return copy;
}

export function getDefaultMode(): InteractionMode {
  const stored = readText(DEFAULT_MODE_KEY);
  return isInteractionMode(stored) ? stored : 'relational';
}

/** Stores one of the three modes; anything else is ignored. True when stored. */
export function saveDefaultMode(mode: unknown): boolean {
  if (!isInteractionMode(mode)) return false;
  return writeText(DEFAULT_MODE_KEY, mode);
}

/**
 * The chat's mode: its own entry when set (as stored), else a companion's own mode, else the
 * default mode.
 */
export function getConversationMode(chatId: string): string {
  const modes = isChatId(chatId) ? readMap(MODES_KEY) : null;
  const own = modes && Object.hasOwn(modes, chatId) ? modes[chatId] : undefined;
  if (typeof own === 'string' && own !== '') return own;
  if (chatId.startsWith('cc_')) {
    const companionMode = getCustomCompanion(chatId)?.mode;
    if (typeof companionMode === 'string' && companionMode !== '') return companionMode;
  }
  return getDefaultMode();
}

/** Sets the chat's mode entry. True when written. */
export function saveConversationMode(chatId: string, mode: string): boolean {
  if (!isChatId(chatId) || typeof mode !== 'string') return false;
  const modes = readMap(MODES_KEY);
  if (!modes) return false;
  modes[chatId] = mode;
  return writeRecord(MODES_KEY, modes);
}

/** The chat's temperature override, or null when it uses the generation settings. */
export function getCompanionTemperature(chatId: string): number | null {
  if (!isChatId(chatId)) return null;
  const temps = readMap(TEMPS_KEY);
  const value = temps && Object.hasOwn(temps, chatId) ? temps[chatId] : null;
  return typeof value === 'number' && Number.isFinite(value) ? Math.min(2, Math.max(0, value)) : null;
}

/** The temperature a value reads as: a leading decimal number clamped to 0..2, or null. */
export function readTemperature(value: unknown): number | null {
  const parsed = Number.parseFloat(String(value));
  if (!Number.isFinite(parsed)) return null;
  return Math.min(2, Math.max(0, parsed));
}

/**
 * Sets or removes the chat's temperature override: null or absent removes the entry; a value
 * that is not a number is stored as null, which reads back as no override. True when written.
 */
export function saveCompanionTemperature(chatId: string, temp: unknown): boolean {
  if (!isChatId(chatId)) return false;
  const temps = readMap(TEMPS_KEY);
  if (!temps) return false;
  if (temp === null || temp === undefined) delete temps[chatId];
  else temps[chatId] = readTemperature(temp);
  return writeRecord(TEMPS_KEY, temps);
}
