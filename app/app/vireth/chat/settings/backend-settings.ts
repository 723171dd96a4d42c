// The backend and generation settings in the sidebar footer: what each control does when it
// changes, and the one stored `UserSettings` record they are saved to and restored from.
import { BUILD_CONFIG, STORAGE_KEYS } from '../../../vireth-data/config';
import { SERVICE_ADDRESSES } from '../../../vireth-data/build-addresses';
import { keepUnreadable, readText, writeRecord } from '../../core/stored-record';
import { showToast } from '../../core/toast';
import {
  advancedToggleText,
  isLocalServerAddress,
  isPresetChoice,
  presetSampling,
  readUserSettings,
  restoredBackend,
  shortestNumberText,
  CLOUD_ROWS,
  LOCAL_ROWS,
  type Backend,
  type PresetChoice,
  type UserSettings,
} from './backend-settings-rules';
import { chatSurroundings, modelSwitching } from '../switching/chat-surroundings';
import { checkConnection, forgetRestoredLocalModel, holdRestoredLocalModel, localModelSetting } from './connection-probe';
import { currentKeyHome, initSecureStorage, keyNoticeText, loadOpenRouterKey, saveOpenRouterKey } from './openrouter-key';
import { currentBackend } from './settings-controls';

export type { UserSettings } from './backend-settings-rules';
export { getOpenRouterKey, saveOpenRouterKey, secureStorageAvailable } from './openrouter-key';
export { currentBackend, localServerAddress, samplingValues, selectedLocalModel, selectedOpenRouterModel, promptModeSetting } from './settings-controls';

/**
 * The type argument is only a cast: nothing checks at run time that the element is of that kind.
 * An id missing from the page gives null, which the callers here guard against.
 */
function byId<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}

/**
 * A missing control reads as ''. Stored that way, readUserSettings drops it again for the backend,
 * the modes, the numbers and the address, but keeps it for the two model names, where '' is a
 * valid text.
 */
function valueOf(id: string): string {
  return byId<HTMLInputElement | HTMLSelectElement>(id)?.value ?? '';
}

/** Writes the settings record from the controls; a failed write is a console warning only. */
export function saveUserSettings(): void {
  // The type demands a text for each key of UserSettings, so a field added there does not compile
  // until it is written here too. The whole record is rebuilt from the controls on each save;
  // nothing is merged with what was stored before.
  const settings: Required<Record<keyof UserSettings, string>> = {
    backend: valueOf('apiBackend'),
    localModel: localModelSetting(),
    openrouterModel: valueOf('openrouterModelSelect'),
    promptMode: valueOf('promptMode'),
    autoSettingsMode: valueOf('autoSettingsMode'),
    temperature: valueOf('temperature'),
    topP: valueOf('topP'),
    repeatPenalty: valueOf('repeatPenalty'),
    apiUrl: valueOf('apiUrl'),
  };
  if (!writeRecord(STORAGE_KEYS.SETTINGS, settings)) console.warn('[Settings] Could not save the settings');
}

/** Shows the rows of one backend and hides the other's. */
function showRowsFor(backend: Backend): void {
  for (const id of LOCAL_ROWS) {
    const row = byId(id);
    if (row) row.hidden = backend !== 'local';
  }
  for (const id of CLOUD_ROWS) {
    const row = byId(id);
    if (row) row.hidden = backend === 'local';
  }
}

/**
 * A value set from code fires neither "input" nor "change". The label therefore has to be written
 * here, and the listeners of wireSlider do not run, so the chosen preset stays and nothing is
 * saved.
 */
function setSlider(sliderId: string, labelId: string, value: string): void {
  const slider = byId<HTMLInputElement>(sliderId);
  if (slider) slider.value = value;
  const label = byId(labelId);
  if (label) label.textContent = value;
}

/** Restores the controls from the stored record, once at start; true when a record was read. */
export function loadUserSettings(): boolean {
  // Setting the controls below fires no events, so restoring neither saves nor probes;
  // startChatSettings starts the probe after this returns.
  const raw = readText(STORAGE_KEYS.SETTINGS);
  if (raw === null) return false;
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    keepUnreadable(STORAGE_KEYS.SETTINGS, raw, 'not JSON');
    return false;
  }
  // JSON such as "null", "5" or "[]" parses without an error. readUserSettings would turn it into
  // an empty record, and this function would then report true although no settings were found.
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    keepUnreadable(STORAGE_KEYS.SETTINGS, raw, 'not a record');
    return false;
  }
  // Fields are judged one by one: {"temperature":"hot","topP":"0.9"} restores topP alone, and the
  // result is still true.
  const s = readUserSettings(parsed);
  if (s.backend) {
    // Without the local backend, initBackendSettings has removed the "local" option. Selecting it
    // anyway would leave the select with no choice and the value ''.
    const backend = restoredBackend(s.backend, BUILD_CONFIG.ENABLE_LOCAL_BACKEND);
    const select = byId<HTMLSelectElement>('apiBackend');
    if (select) select.value = backend;
    showRowsFor(backend);
  }
  if (s.localModel !== undefined) {
    const list = byId<HTMLSelectElement>('modelSelect');
    // A select given a value that none of its options has loses its selection, so the name is
    // looked up first.
    if (list && [...list.options].some((o) => o.value === s.localModel)) list.value = s.localModel;
    // The server's list has not arrived yet; the probe selects this name once it shows it.
    holdRestoredLocalModel(s.localModel);
  }
  // Unlike the local name, one that is not in the list is not held for later, so the options must
  // be filled in before this runs.
  if (s.openrouterModel !== undefined) {
    const list = byId<HTMLSelectElement>('openrouterModelSelect');
    if (list && [...list.options].some((o) => o.value === s.openrouterModel)) list.value = s.openrouterModel;
  }
  if (s.promptMode) {
    const select = byId<HTMLSelectElement>('promptMode');
    if (select) select.value = s.promptMode;
  }
  if (s.autoSettingsMode) {
    const select = byId<HTMLSelectElement>('autoSettingsMode');
    if (select) select.value = s.autoSettingsMode;
    // Only the flag is passed on. Recommended settings are not applied here, as
    // handleParamsModeChange would do, because the stored slider values follow below.
    modelSwitching.setAutoAdjustSettings(s.autoSettingsMode === 'auto');
  }
  // These are texts, so a stored "0" counts as present and is restored.
  if (s.temperature) setSlider('temperature', 'tempValue', s.temperature);
  if (s.topP) setSlider('topP', 'topPValue', s.topP);
  if (s.repeatPenalty) setSlider('repeatPenalty', 'repeatValue', s.repeatPenalty);
  if (s.apiUrl !== undefined) {
    const field = byId<HTMLInputElement>('apiUrl');
    if (field) field.value = s.apiUrl;
    // From here on a refused edit goes back to the stored address, not to the built-in default.
    acceptedLocalAddress = s.apiUrl;
  }
  return true;
}

export function handleBackendChange(): void {
  const backend = currentBackend();
  showRowsFor(backend);
  const prompt = byId<HTMLSelectElement>('promptMode');
  // This comes before the save below, so the record holds "auto" and not the mode used with the
  // previous backend.
  if (prompt) prompt.value = 'auto';
  modelSwitching.handleModelSwitch();
  // Starting a probe also outdates one still running for the previous backend, whose late answer
  // is then dropped.
  void checkConnection();
  saveUserSettings();
  const local = valueOf('modelSelect');
  // The name is '' while the list holds only its placeholder. In that case the probe asks for the
  // specs once it has rebuilt the list.
  if (backend === 'local' && local) modelSwitching.fetchOllamaModelSpecs(local);
}

export function handleParamsModeChange(): void {
  const auto = valueOf('autoSettingsMode') === 'auto';
  modelSwitching.setAutoAdjustSettings(auto);
  if (auto) {
    const spec = modelSwitching.globalModelSpec();
    // Without a known spec the mode still changes and the sliders stay as they are. The save comes
    // last, so it records the controls as this step left them.
    if (spec) modelSwitching.applyRecommendedSettings(spec);
  }
  saveUserSettings();
}

export function handleTemperaturePresetChange(): void {
  const value = valueOf('temperaturePreset');
  // An empty or unknown value counts as "custom", which leaves the sliders alone and saves
  // nothing.
  const preset: PresetChoice = isPresetChoice(value) ? value : 'custom';
  const values = presetSampling(preset);
  if (!values) {
    updatePresetChips('custom');
    return;
  }
  // Rounding to ten decimals removes floating-point noise: 0.30000000000000004 becomes "0.3". The
  // three numbers are what gets stored; the preset's name is not a field of the record.
  setSlider('temperature', 'tempValue', shortestNumberText(values.temperature));
  setSlider('topP', 'topPValue', shortestNumberText(values.topP));
  setSlider('repeatPenalty', 'repeatValue', shortestNumberText(values.repeatPenalty));
  saveUserSettings();
  updatePresetChips(preset);
}

/** Marks the chip of the preset (none for "custom") and labels the advanced toggle. */
export function updatePresetChips(preset: string): void {
  for (const chip of document.querySelectorAll<HTMLElement>('.preset-chip[data-preset]')) {
    const on = chip.dataset.preset === preset;
    chip.classList.toggle('active', on);
    chip.setAttribute('aria-pressed', String(on));
  }
  const label = byId('advancedToggleLabel');
  // A missing slider gives Number('') = 0, and text that is no number gives NaN, which also
  // becomes 0. With "custom" and a slider at 0.7 the label reads "Advanced · 0.7".
  if (label) label.textContent = advancedToggleText(preset, Number(valueOf('temperature')) || 0);
}

export function applyPresetChip(preset: string): void {
  const select = byId<HTMLSelectElement>('temperaturePreset');
  if (select) {
    select.value = preset;
    // Assigning the value fires no event, so "change" is sent by hand. Its listener runs before
    // dispatchEvent returns, and it sets the sliders and saves.
    select.dispatchEvent(new Event('change', { bubbles: true }));
  }
  updatePresetChips(preset);
}

export function toggleAdvancedSettings(): void {
  const section = byId('advancedSection');
  if (!section) return;
  section.hidden = !section.hidden;
  const open = !section.hidden;
  byId('advancedChevron')?.classList.toggle('open', open);
  byId('advancedToggle')?.setAttribute('aria-expanded', String(open));
}

let keyInfoTimer: ReturnType<typeof setTimeout> | undefined;

/** The key notice: says where the key lives, for 4 seconds. */
export function showApiKeyInfo(): void {
  const info = byId('apiKeyInfo');
  if (!info) return;
  // Otherwise the older timer would hide the new notice early: shown at 0 s and again at 3 s, it
  // has to go at 7 s, not at 4 s.
  if (keyInfoTimer !== undefined) clearTimeout(keyInfoTimer);
  const text = info.querySelector('span');
  if (text) text.textContent = keyNoticeText(currentKeyHome());
  info.dataset.keyHome = currentKeyHome();
  info.hidden = false;
  info.getAnimations?.().forEach((a) => a.cancel());
  // The offsets are shares of the 4000 ms: it fades in until 400 ms, stays full until 3600 ms and
  // fades out by 4000 ms, when the timer hides it. The duration and the timer must change
  // together. Where the page has no animation support, the notice just appears and disappears.
  info.animate?.([{ opacity: 0 }, { opacity: 1, offset: 0.1 }, { opacity: 1, offset: 0.9 }, { opacity: 0 }], { duration: 4000 });
  keyInfoTimer = setTimeout(() => {
    keyInfoTimer = undefined;
    info.hidden = true;
  }, 4000);
}

export function dismissApiKeyInfo(): void {
  if (keyInfoTimer !== undefined) clearTimeout(keyInfoTimer);
  keyInfoTimer = undefined;
  const info = byId('apiKeyInfo');
  if (info) info.hidden = true;
}

/** The last local server address that was accepted; a refused edit goes back to it. */
let acceptedLocalAddress = SERVICE_ADDRESSES.LOCAL_MODEL_DEFAULT_BASE;

function handleLocalAddressChange(field: HTMLInputElement): void {
  // "localhost:8080" is refused too, since the URL parser takes "localhost:" as the scheme. A
  // refused edit returns before the probe and the save, so the stored record is untouched.
  if (!isLocalServerAddress(field.value)) {
    field.value = acceptedLocalAddress;
    showToast('The local server address must begin with http:// or https://', 3000);
    return;
  }
  // The comparison needs the previous address, so it must come before the assignment below.
  if (field.value !== acceptedLocalAddress) modelSwitching.forgetMeasuredLocalModels();
  acceptedLocalAddress = field.value;
  void checkConnection();
  saveUserSettings();
}

async function commitKeyField(field: HTMLInputElement): Promise<void> {
  const saving = saveOpenRouterKey(field.value);
  // The key is in memory at once, so the probe already sees it.
  void checkConnection();
  // The notice names the key's home, so it waits until the save has ended. An emptied field shows
  // none.
  await saving;
  if (field.value) showApiKeyInfo();
}

function listen(id: string, type: string, handler: (el: HTMLElement) => void): void {
  const el = byId(id);
  el?.addEventListener(type, () => handler(el));
}

function wireSlider(sliderId: string, labelId: string): void {
  const slider = byId<HTMLInputElement>(sliderId);
  if (!slider) return;
  // "input" fires throughout a drag and updates the label, while "change" fires when the value is
  // committed, so a drag is stored once. Moving a slider by hand turns the preset to "custom".
  slider.addEventListener('input', () => {
    const label = byId(labelId);
    if (label) label.textContent = slider.value;
    const preset = byId<HTMLSelectElement>('temperaturePreset');
    if (preset) preset.value = 'custom';
    updatePresetChips('custom');
  });
  slider.addEventListener('change', () => saveUserSettings());
}

/**
 * Load-time part of the settings: the local choice goes where the page cannot reach a local
 * server, the stored key is asked for, and the controls' listeners are attached.
 */
export function initBackendSettings(): void {
  if (!BUILD_CONFIG.ENABLE_LOCAL_BACKEND) byId<HTMLSelectElement>('apiBackend')?.querySelector('option[value="local"]')?.remove();
  const address = byId<HTMLInputElement>('apiUrl');
  if (address) {
    // The default goes in first; loadUserSettings must run later, or this would overwrite the
    // restored address.
    address.value = SERVICE_ADDRESSES.LOCAL_MODEL_DEFAULT_BASE;
    address.defaultValue = SERVICE_ADDRESSES.LOCAL_MODEL_DEFAULT_BASE;
  }
  void initSecureStorage();
  void loadOpenRouterKey();

  // The key is saved when the field's edit is committed, not at every keystroke.
  listen('openrouterKey', 'change', (el) => void commitKeyField(el as HTMLInputElement));
  // Toggling the choice saves the key in the field again, and the notice waits for that save.
  listen('rememberOpenrouterKey', 'change', () => {
    const field = byId<HTMLInputElement>('openrouterKey');
    const text = field?.value ?? '';
    void saveOpenRouterKey(text).then(() => {
      if (text) showApiKeyInfo();
    });
  });
  listen('dismissApiKeyInfo', 'click', () => dismissApiKeyInfo());
  wireSlider('temperature', 'tempValue');
  wireSlider('topP', 'topPValue');
  wireSlider('repeatPenalty', 'repeatValue');
  listen('temperaturePreset', 'change', () => handleTemperaturePresetChange());
  for (const chip of document.querySelectorAll<HTMLElement>('.preset-chip[data-preset]')) {
    chip.addEventListener('click', () => applyPresetChip(chip.dataset.preset ?? 'custom'));
  }
  listen('advancedToggle', 'click', () => toggleAdvancedSettings());
  listen('apiBackend', 'change', () => handleBackendChange());
  listen('modelSelect', 'change', (el) => {
    // Forgotten before the save, because localModelSetting falls back to the restored name
    // whenever the list's value is empty.
    forgetRestoredLocalModel();
    modelSwitching.handleModelSwitch();
    saveUserSettings();
    const name = (el as HTMLSelectElement).value;
    if (name) modelSwitching.fetchOllamaModelSpecs(name);
  });
  listen('openrouterModelSelect', 'change', () => {
    modelSwitching.handleModelSwitch();
    saveUserSettings();
  });
  listen('promptMode', 'change', () => {
    chatSurroundings.updateContextMeter();
    saveUserSettings();
  });
  listen('autoSettingsMode', 'change', () => handleParamsModeChange());
  listen('apiUrl', 'change', (el) => handleLocalAddressChange(el as HTMLInputElement));
}

/** Brings the chips in line with the preset select (at start: "Balanced"). */
export function syncPresetChips(): void {
  // For "custom" the label reads the temperature slider, so this belongs after loadUserSettings,
  // as in startChatSettings.
  updatePresetChips(valueOf('temperaturePreset') || 'custom');
}
