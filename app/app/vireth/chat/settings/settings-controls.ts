// The backend, models, sampling values and local server address, read from their controls at
// the moment of use. Nothing here caches them: the controls are the settings.
import { SERVICE_ADDRESSES } from '../../../vireth-data/build-addresses';
import { isLocalServerAddress, type Backend, type PromptMode, type SamplingValues } from './backend-settings-rules';

function control<T extends HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}

export function currentBackend(): Backend {
  return control<HTMLSelectElement>('apiBackend')?.value === 'local' ? 'local' : 'openrouter';
}

/** The OpenRouter model chosen in the settings (an OpenRouter model id, or empty). */
export function selectedOpenRouterModel(): string {
  return control<HTMLSelectElement>('openrouterModelSelect')?.value ?? '';
}

/** The local model chosen in the settings (empty while the server lists none). */
export function selectedLocalModel(): string {
  return control<HTMLSelectElement>('modelSelect')?.value ?? '';
}

/** The local server's base address as typed; requests append their paths to it. */
export function localServerAddress(): string {
  const text = control<HTMLInputElement>('apiUrl')?.value ?? '';
  return isLocalServerAddress(text) ? text : SERVICE_ADDRESSES.LOCAL_MODEL_DEFAULT_BASE;
}

export function promptModeSetting(): PromptMode {
  const value = control<HTMLSelectElement>('promptMode')?.value;
  return value === 'condensed' || value === 'full' ? value : 'auto';
}

function sliderNumber(id: string, fallback: number): number {
  const n = Number(control<HTMLInputElement>(id)?.value);
  return Number.isFinite(n) ? n : fallback;
}

/** The sampling sliders' values (top-p and the repeat penalty go only to the local server). */
export function samplingValues(): SamplingValues {
  return {
    temperature: sliderNumber('temperature', 0.8),
    topP: sliderNumber('topP', 0.9),
    repeatPenalty: sliderNumber('repeatPenalty', 1.1),
  };
}
