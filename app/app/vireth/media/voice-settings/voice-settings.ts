// The preferences of spoken replies and the Audio section that sets them: the switch, the
// engine, a voice for each engine, the service keys and, inside the host, the Piper engine's
// state with its one-click installation. Speech output reads these values when it speaks.
import type { InstallProgress, PiperInstallBlocker, PiperVoice } from '../../../../bridge/bridge-contract';
import { PIPER_DEFAULT_VOICE, VOICE_HINT_LINKS, VOICE_SETTING_DEFAULTS, VOICE_SETTING_KEYS } from '../../../vireth-data/voice-options';
import { speechBridge } from '../../core/host-bridge';
import { keepUnreadable, readText, writeText } from '../../core/stored-record';
import { loadSpeechKeys, protectedStoreInUse, saveElevenLabsKey, saveOpenAIKey, showSpeechKey } from './speech-keys';
import { systemVoicesChanged, watchVoiceList } from './voice-list';
import { piperCannotInstallHint, readVoiceSettings, VOICE_ROWS, voiceSectionView, type PiperStatusClass, type VoiceHint, type VoiceSettings } from './voice-rules';

export { availableVoices, populateVoiceSelect, whenSystemVoicesListed } from './voice-list';

/** The six settings; defaults until the page is ready. */
export const voiceSettings: VoiceSettings = {
  voiceEnabled: VOICE_SETTING_DEFAULTS.voiceEnabled,
  voiceMode: VOICE_SETTING_DEFAULTS.voiceMode,
  selectedLocalVoice: VOICE_SETTING_DEFAULTS.selectedLocalVoice,
  selectedCloudVoice: VOICE_SETTING_DEFAULTS.selectedCloudVoice,
  selectedPiperVoice: VOICE_SETTING_DEFAULTS.selectedPiperVoice,
  selectedOpenAIVoice: VOICE_SETTING_DEFAULTS.selectedOpenAIVoice,
};

/** The host reported a working engine with its default voice. */
export let piperInstalled = false;
let piperInstalling = false;
/** What the host said of installing here: whether it can succeed, and where an engine placed by hand is found. */
const piperHost: { blocker: PiperInstallBlocker | null; platform: string; speechFolder: string } = { blocker: null, platform: '', speechFolder: '' };

const INSTALL_BLOCKERS: readonly PiperInstallBlocker[] = ['unsupported-platform', 'no-pinned-digests'];

/** What speech output needs to know when the section changes what it must stop. */
export const voiceSettingsHooks = {
  stopSpeaking: (): void => {},
};

const PROGRESS_CLOSE_MS = 1500;

function byId<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}

function hostSpeech() {
  const bridge = speechBridge();
  return bridge && typeof bridge.isAvailable === 'function' ? bridge : undefined;
}

function synthesizer(): SpeechSynthesis | undefined {
  return typeof speechSynthesis === 'undefined' ? undefined : speechSynthesis;
}

export function updatePiperStatus(text: string, statusClass?: PiperStatusClass): void {
  const status = byId('piperStatus');
  if (!status) return;
  status.textContent = text;
  status.className = statusClass ? `piper-status ${statusClass}` : 'piper-status';
}

function link(address: string, text: string): HTMLAnchorElement {
  const a = document.createElement('a');
  a.href = address;
  a.textContent = text;
  a.target = '_blank';
  a.rel = 'noopener noreferrer';
  return a;
}

function drawHint(hint: VoiceHint | undefined): void {
  const row = byId('voiceHintRow');
  if (!row) return;
  row.replaceChildren();
  switch (hint) {
    case 'piper-desktop':
      row.textContent = 'Piper TTS is only available in the desktop app. Using system voice as fallback.';
      break;
    case 'piper-install':
      row.textContent = 'Click Install to download Piper TTS (~50MB). Fast, private, offline neural voice synthesis.';
      break;
    case 'piper-cannot-install':
      if (piperHost.blocker) row.textContent = piperCannotInstallHint(piperHost.blocker, piperHost.platform, piperHost.speechFolder);
      break;
    case 'elevenlabs':
      row.append('Get free API key at ', link(VOICE_HINT_LINKS.elevenlabs, new URL(VOICE_HINT_LINKS.elevenlabs).host), ' (10k chars/month free)');
      break;
    case 'openai':
      row.append('Sovereign-specific voice instructions applied automatically. Get key at ', link(VOICE_HINT_LINKS.openai, new URL(VOICE_HINT_LINKS.openai).host));
      break;
    case 'local':
      row.textContent = 'Tip: Download enhanced voices from System Settings → Accessibility → Spoken Content for better quality.';
      break;
    default:
      break;
  }
}

function setSelect(id: string, value: string): void {
  const select = byId<HTMLSelectElement>(id);
  if (!select) return;
  select.value = value;
  // A value the list does not offer selects nothing (never silently the first option).
  if (select.value !== value) select.selectedIndex = -1;
}

/** Draws the Audio section's voice rows from the current state. */
export function syncVoiceSettingsUI(): void {
  const toggle = byId<HTMLInputElement>('voiceSynthesisToggle');
  if (toggle) toggle.checked = voiceSettings.voiceEnabled;
  const view = voiceSectionView(voiceSettings, { hostPresent: hostSpeech() !== undefined, installed: piperInstalled, installing: piperInstalling, installBlocker: piperHost.blocker });
  const modeRow = byId('voiceModeRow');
  if (modeRow) modeRow.hidden = !view.modeRow;
  for (const row of VOICE_ROWS) {
    const el = byId(row);
    if (el) el.hidden = !view.rows.includes(row);
  }
  const plainKeys = !protectedStoreInUse();
  const elevenRemember = byId('elevenLabsKeyRememberRow');
  if (elevenRemember) elevenRemember.hidden = !(plainKeys && view.rows.includes('elevenLabsKeyRow'));
  const openaiRemember = byId('openaiKeyRememberRow');
  if (openaiRemember) openaiRemember.hidden = !(plainKeys && view.rows.includes('openaiKeyRow'));
  if (!voiceSettings.voiceEnabled) return;
  setSelect('voiceMode', voiceSettings.voiceMode);
  if (view.status) updatePiperStatus(view.status.text, view.status.statusClass);
  drawHint(view.hint);
  if (voiceSettings.voiceMode === 'elevenlabs') {
    setSelect('cloudVoiceSelect', voiceSettings.selectedCloudVoice);
    showSpeechKey('elevenlabs');
  } else if (voiceSettings.voiceMode === 'openai') {
    setSelect('openaiVoiceSelect', voiceSettings.selectedOpenAIVoice);
    showSpeechKey('openai');
  }
}

function store(key: string, value: string): void {
  writeText(key, value);
}

export function toggleVoiceSetting(enabled: boolean): void {
  voiceSettings.voiceEnabled = enabled;
  store(VOICE_SETTING_KEYS.voiceEnabled, enabled ? 'true' : 'false');
  syncVoiceSettingsUI();
  if (!enabled) voiceSettingsHooks.stopSpeaking();
}

function selectValue(id: string): string | null {
  const select = byId<HTMLSelectElement>(id);
  return select ? select.value : null;
}

export function updateVoiceMode(): void {
  const value = selectValue('voiceMode');
  if (value === null) return;
  voiceSettings.voiceMode = value;
  store(VOICE_SETTING_KEYS.voiceMode, value);
  syncVoiceSettingsUI();
}

export function updateSelectedVoice(): void {
  const value = selectValue('voiceSelect');
  if (value === null) return;
  voiceSettings.selectedLocalVoice = value;
  store(VOICE_SETTING_KEYS.selectedLocalVoice, value);
}

export function updateCloudVoice(): void {
  const value = selectValue('cloudVoiceSelect');
  if (!value) return;
  voiceSettings.selectedCloudVoice = value;
  store(VOICE_SETTING_KEYS.selectedCloudVoice, value);
}

export function updatePiperVoice(): void {
  const value = selectValue('piperVoiceSelect');
  if (!value) return;
  voiceSettings.selectedPiperVoice = value;
  store(VOICE_SETTING_KEYS.selectedPiperVoice, value);
}

export function updateOpenAITtsVoice(): void {
  const value = selectValue('openaiVoiceSelect');
  if (!value) return;
  voiceSettings.selectedOpenAIVoice = value;
  store(VOICE_SETTING_KEYS.selectedOpenAIVoice, value);
}

/** Fills the Piper voice list from the host's installed voices (Amy when it lists none). */
export function populatePiperVoiceSelect(voices: ReadonlyArray<Pick<PiperVoice, 'id' | 'name'>>): void {
  const select = byId<HTMLSelectElement>('piperVoiceSelect');
  if (!select) return;
  const shown = voices.length > 0 ? voices : [PIPER_DEFAULT_VOICE];
  select.replaceChildren(
    ...shown.map((voice) => {
      const option = document.createElement('option');
      option.value = String(voice.id);
      option.textContent = String(voice.name);
      return option;
    }),
  );
  setSelect('piperVoiceSelect', voiceSettings.selectedPiperVoice);
}

async function refreshPiperVoices(): Promise<void> {
  const bridge = hostSpeech();
  if (!bridge) return;
  try {
    const list = await bridge.getVoices();
    populatePiperVoiceSelect(Array.isArray(list?.installed) ? list.installed : []);
  } catch (err) {
    console.warn('[Voice] Could not list the Piper voices:', err instanceof Error ? err.message : err);
  }
}

/** Asks the host afresh whether the engine runs with its default voice. */
export async function checkPiperAvailability(): Promise<boolean> {
  const bridge = hostSpeech();
  if (!bridge) {
    piperInstalled = false;
    return false;
  }
  try {
    const status = await bridge.isAvailable();
    piperInstalled = status?.installed === true;
    // Only the host's own words are taken; anything else counts as installable, as before.
    piperHost.blocker = INSTALL_BLOCKERS.find((b) => b === status?.installBlocker) ?? null;
    piperHost.platform = typeof status?.platform === 'string' ? status.platform : '';
    piperHost.speechFolder = typeof status?.speechFolder === 'string' ? status.speechFolder : '';
  } catch (err) {
    console.warn('[Voice] Piper check failed:', err instanceof Error ? err.message : err);
    piperInstalled = false;
  }
  if (piperInstalled) await refreshPiperVoices();
  return piperInstalled;
}

function showProgressRow(show: boolean): void {
  const row = byId('piperProgressRow');
  if (row) row.hidden = !show;
}

export function updatePiperProgress(progress: InstallProgress): void {
  const fill = byId('piperProgressFill');
  const text = byId('piperProgressText');
  const percent = Math.max(0, Math.min(100, Number(progress?.progress) || 0));
  if (fill) fill.style.width = `${percent}%`;
  if (text) text.textContent = typeof progress?.message === 'string' ? progress.message : '';
  if (progress?.stage === 'complete') {
    setTimeout(() => {
      // While the engine is still being checked, the end of the installation draws the section.
      if (piperInstalling) return;
      showProgressRow(false);
      syncVoiceSettingsUI();
    }, PROGRESS_CLOSE_MS);
  } else if (progress?.stage === 'error') {
    showProgressRow(false);
    const install = byId('piperInstallRow');
    if (install) install.hidden = false;
  }
}

function installButton(disabled: boolean): void {
  const button = byId<HTMLButtonElement>('piperInstallBtn');
  if (button) button.disabled = disabled;
}

/** Installs the engine through the host; "Ready" only once the engine has really run. */
export async function installPiperTTS(): Promise<void> {
  const bridge = hostSpeech();
  if (!bridge || piperInstalling) return;
  piperInstalling = true;
  installButton(true);
  showProgressRow(true);
  const installRow = byId('piperInstallRow');
  if (installRow) installRow.hidden = true;
  let failure: string | null = null;
  try {
    const reply = await bridge.install();
    if (reply?.success === true) {
      // The installation's word is not enough: the engine must answer the check and run.
      if (!(await checkPiperAvailability())) failure = 'Installation failed: Piper was installed but does not run on this computer';
    } else {
      failure = `Installation failed: ${typeof reply?.error === 'string' ? reply.error : 'unknown error'}`;
    }
  } catch (err) {
    failure = `Installation error: ${err instanceof Error ? err.message : String(err)}`;
  } finally {
    piperInstalling = false;
    installButton(false);
  }
  syncVoiceSettingsUI();
  if (failure) updatePiperStatus(failure, 'error');
}

function wireControls(): void {
  byId<HTMLInputElement>('voiceSynthesisToggle')?.addEventListener('change', (event) => toggleVoiceSetting((event.target as HTMLInputElement).checked));
  byId('voiceMode')?.addEventListener('change', updateVoiceMode);
  byId('voiceSelect')?.addEventListener('change', updateSelectedVoice);
  byId('cloudVoiceSelect')?.addEventListener('change', updateCloudVoice);
  byId('piperVoiceSelect')?.addEventListener('change', updatePiperVoice);
  byId('openaiVoiceSelect')?.addEventListener('change', updateOpenAITtsVoice);
  byId('elevenLabsApiKey')?.addEventListener('change', () => void saveElevenLabsKey());
  byId('openaiTtsApiKey')?.addEventListener('change', () => void saveOpenAIKey());
  byId('rememberElevenLabsKey')?.addEventListener('change', () => void saveElevenLabsKey());
  byId('rememberOpenaiKey')?.addEventListener('change', () => void saveOpenAIKey());
  byId('piperInstallBtn')?.addEventListener('click', () => void installPiperTTS());
}

/**
 * A stored voice that no list offers is not used; its text is kept aside first, so choosing a
 * voice later never overwrites the only copy.
 */
function keepRefusedVoices(): void {
  const chosen: ReadonlyArray<readonly [string, string]> = [
    [VOICE_SETTING_KEYS.selectedLocalVoice, voiceSettings.selectedLocalVoice],
    [VOICE_SETTING_KEYS.selectedCloudVoice, voiceSettings.selectedCloudVoice],
    [VOICE_SETTING_KEYS.selectedPiperVoice, voiceSettings.selectedPiperVoice],
    [VOICE_SETTING_KEYS.selectedOpenAIVoice, voiceSettings.selectedOpenAIVoice],
  ];
  for (const [key, used] of chosen) {
    const raw = readText(key);
    if (raw !== null && raw !== '' && raw !== used) keepUnreadable(key, raw, 'not a voice this version offers');
  }
}

let started: Promise<void> | undefined;

/** Once the page is ready: settings, keys, the engine's state, then the system voice list's watch. */
export function initVoiceSystem(): Promise<void> {
  started ??= (async () => {
    Object.assign(voiceSettings, readVoiceSettings(readText));
    keepRefusedVoices();
    wireControls();
    void loadSpeechKeys();
    await checkPiperAvailability();
    const bridge = hostSpeech();
    if (bridge && typeof bridge.onProgress === 'function') bridge.onProgress(updatePiperProgress);
    syncVoiceSettingsUI();
    const synth = synthesizer();
    if (!synth) {
      console.log('[Voice] No system speech synthesizer');
      return;
    }
    // The voices are read when the list or a spoken reply first needs them, not here.
    synth.addEventListener('voiceschanged', systemVoicesChanged);
    watchVoiceList(() => voiceSettings.selectedLocalVoice);
  })();
  return started;
}
