// What the backend and generation settings may hold, and how stored settings are read back.
// Values in, values out: the settings panel (backend-settings.ts) draws and stores them.
import { CONFIG, type TemperaturePresetId } from '../../../vireth-data/config';

export type Backend = 'openrouter' | 'local';
export type PromptMode = 'auto' | 'condensed' | 'full';
export type ParamsMode = 'auto' | 'manual';
export type PresetChoice = TemperaturePresetId | 'custom';

/** The stored settings record; every field may be missing. Numbers are kept as decimal text. */
export interface UserSettings {
  backend?: Backend;
  localModel?: string;
  openrouterModel?: string;
  promptMode?: PromptMode;
  autoSettingsMode?: ParamsMode;
  temperature?: string;
  topP?: string;
  repeatPenalty?: string;
  apiUrl?: string;
}

/** The fields in the order they are written. */
export const USER_SETTINGS_FIELDS = [
  'backend',
  'localModel',
  'openrouterModel',
  'promptMode',
  'autoSettingsMode',
  'temperature',
  'topP',
  'repeatPenalty',
  'apiUrl',
] as const satisfies ReadonlyArray<keyof UserSettings>;

const BACKENDS: readonly string[] = ['openrouter', 'local'];
const PROMPT_MODES: readonly string[] = ['auto', 'condensed', 'full'];
const PARAMS_MODES: readonly string[] = ['auto', 'manual'];
const PRESETS: readonly string[] = ['custom', 'creative', 'balanced', 'precise'];
/** Model names from the services are short; a longer stored text is not a model name. */
const MAX_NAME_LENGTH = 300;

export function isPresetChoice(value: string): value is PresetChoice {
  return PRESETS.includes(value);
}

function isDecimalText(value: unknown): value is string {
  return typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value));
}

function isName(value: unknown): value is string {
  return typeof value === 'string' && value.length <= MAX_NAME_LENGTH;
}

/** Whether the local server may be reached at this address: plain http or https only. */
export function isLocalServerAddress(text: string): boolean {
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    return false;
  }
  return (url.protocol === 'http:' || url.protocol === 'https:') && url.hostname !== '';
}

/**
 * The fields of a stored record that can be put back into the controls. A field of the wrong
 * kind is left out, so its control keeps what it shows.
 */
export function readUserSettings(value: unknown): UserSettings {
  const out: UserSettings = {};
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return out;
  const v = value as Record<string, unknown>;
  if (typeof v.backend === 'string' && BACKENDS.includes(v.backend)) out.backend = v.backend as Backend;
  if (isName(v.localModel)) out.localModel = v.localModel;
  if (isName(v.openrouterModel)) out.openrouterModel = v.openrouterModel;
  if (typeof v.promptMode === 'string' && PROMPT_MODES.includes(v.promptMode)) out.promptMode = v.promptMode as PromptMode;
  if (typeof v.autoSettingsMode === 'string' && PARAMS_MODES.includes(v.autoSettingsMode)) out.autoSettingsMode = v.autoSettingsMode as ParamsMode;
  if (isDecimalText(v.temperature)) out.temperature = v.temperature;
  if (isDecimalText(v.topP)) out.topP = v.topP;
  if (isDecimalText(v.repeatPenalty)) out.repeatPenalty = v.repeatPenalty;
  if (typeof v.apiUrl === 'string' && isLocalServerAddress(v.apiUrl)) out.apiUrl = v.apiUrl;
  return out;
}

/** A stored local backend opens on OpenRouter where the page cannot reach a local server. */
export function restoredBackend(backend: Backend, localEnabled: boolean): Backend {
  return backend === 'local' && !localEnabled ? 'openrouter' : backend;
}

/** A number in its shortest decimal form, as a slider's label shows it ("1", "0.95"). */
export function shortestNumberText(n: number): string {
  return String(Number(n.toFixed(10)));
}

export interface SamplingValues {
  temperature: number;
  topP: number;
  repeatPenalty: number;
}

/** A named preset's slider values; none for "custom". */
export function presetSampling(preset: PresetChoice): SamplingValues | undefined {
  if (preset === 'custom') return undefined;
  const p = CONFIG.TEMPERATURE_PRESETS[preset];
  return { temperature: p.temp, topP: p.topP, repeatPenalty: p.repeat };
}

/** The advanced toggle's label: the temperature shows while the values are the user's own. */
export function advancedToggleText(preset: string, temperature: number): string {
  return preset === 'custom' ? `Advanced · ${temperature.toFixed(1)}` : 'Advanced';
}

/** Rows that belong to one backend: the local rows show for "local", the cloud rows otherwise. */
export const LOCAL_ROWS = ['localModelRow', 'localSettingsRow1', 'localSettingsRow2', 'localApiRow'] as const;
export const CLOUD_ROWS = ['openrouterModelRow', 'openrouterKeyRow', 'openrouterKeyRememberRow'] as const;
