// The onboarding overlay: three first-light pages, the path chooser and the connect step, in
// which the user gives an OpenRouter key or chooses a local Ollama server; finishing stores
// that the first run is done, makes sure a backend and a default model are set, and opens the
// open space with the soul-document dialog.
import { BUILD_CONFIG, STORAGE_KEYS } from '../../../vireth-data/config';
import { SERVICE_ADDRESSES } from '../../../vireth-data/build-addresses';
import { CONNECT_TEXTS, OPENROUTER_KEY_PREFIX } from '../../../vireth-data/first-run-texts';
import { DEFAULT_PAID_MODEL } from '../../../vireth-data/model-catalog';
import { CLOUD_ROWS, LOCAL_ROWS } from '../../chat/settings/backend-settings-rules';
import { saveUserSettings } from '../../chat/settings/backend-settings';
import { populateModelSelector } from '../../chat/settings/model-selector';
import {
  currentKeyHome,
  getOpenRouterKey,
  initSecureStorage,
  keyNoticeText,
  saveOpenRouterKey,
  secureStorageAvailable,
} from '../../chat/settings/openrouter-key';
import { readRecord, readText, writeRecord, writeText } from '../../core/stored-record';
import { initSummonGlow } from '../../companions/companion-lists';
import { companionOperation } from '../../companions/companion-operations';
import { runShellOperation } from '../shell-operations';
import {
  hasConnectedKey,
  invalidKeyMessage,
  isOnboardingCompleteText,
  keyLongEnough,
  nextFirstLight,
  settingsAfterFinishing,
  ONBOARDING_VERSION,
  type OnboardingPhase,
} from './first-run-rules';
import { connectChoiceScreen, firstLightScreen, ownKeyScreen, pathChooserScreen, wovenScreen } from './onboarding-screens';
import { setAppInert } from './first-run-overlay';

export const ONBOARDING_KEY = 'pellora:onboarding:complete';
export const ONBOARDING_VERSION_KEY = 'pellora:onboarding:version';
export const ONBOARDING_PATH_KEY = 'pellora:onboarding:path';

/** The first-run timings, in milliseconds. */
export const ONBOARDING_TIMINGS = Object.freeze({
  keyFieldFocus: 100,
  successToFinish: 800,
  overlayFade: 800,
  summonGlow: 1800,
  soulDocumentDialog: 900,
});

/**
 * The state of one showing. It moves from first light to the path chooser to the connect step, and
 * `showOnboarding` sets it back to the start.
 */
let _onboardingPhase: OnboardingPhase = 'firstLight';
/**
 * Runs from 0 to 2 in first light; the step to the path chooser leaves it at 3.
 */
let _firstLightPage = 0;
let _onboardingFinished = false;
/** The path chosen in this showing, so a refused write cannot lose it before finishing. */
let chosenPath: string | null = null;
/**
 * The pending end of a fade, or undefined when none is running; kept so that a new showing can
 * cancel it.
 */
let hideTimer: ReturnType<typeof setTimeout> | undefined;

function overlay(): HTMLElement | null {
  return document.getElementById('onboardingOverlay');
}

function content(): HTMLElement | null {
  return document.getElementById('onboardingContent');
}

/**
 * Replaces the whole previous screen, which leaves the document. `betaConnect` relies on that to
 * notice that its form is gone.
 */
function show(screen: HTMLElement): void {
  content()?.replaceChildren(screen);
}

/**
 * Both stored values are needed: "true" without a version reads as version 0, which is below 1, so
 * the onboarding is shown again.
 */
export function isOnboardingComplete(): boolean {
  return isOnboardingCompleteText(readText(ONBOARDING_KEY), readText(ONBOARDING_VERSION_KEY));
}

export function markOnboardingComplete(): void {
  writeText(ONBOARDING_KEY, 'true');
  writeText(ONBOARDING_VERSION_KEY, String(ONBOARDING_VERSION));
}

/**
 * The choice of this showing wins; the stored one serves when none was made since the last start
 * or the last `showOnboarding`.
 */
export function getChosenPath(): string | null {
  return chosenPath ?? readText(ONBOARDING_PATH_KEY);
}

export function setChosenPath(path: string): void {
  chosenPath = path;
  writeText(ONBOARDING_PATH_KEY, path);
}

export function getOnboardingPhase(): { phase: OnboardingPhase; page: number; finished: boolean } {
  // A new object on each call, so a caller that changes it does not change the overlay's state.
  return { phase: _onboardingPhase, page: _firstLightPage, finished: _onboardingFinished };
}

/**
 * Starts the onboarding over from page 0, whatever an earlier showing left behind. Without the
 * overlay element nothing happens, and the application is not made inert.
 */
export function showOnboarding(): void {
  const el = overlay();
  if (!el) return;
  // A fade still running from `hideOnboarding` would otherwise hide this new showing when its 800
  // ms are over and release the application behind it.
  if (hideTimer !== undefined) clearTimeout(hideTimer);
  hideTimer = undefined;
  el.classList.remove('fading');
  el.hidden = false;
  setAppInert(true);
  _onboardingPhase = 'firstLight';
  _firstLightPage = 0;
  _onboardingFinished = false;
  chosenPath = null;
  renderOnboarding();
  // The overlay itself takes the focus so that Enter and Space reach its key listener; first-light
  // pages hold no focusable control.
  el.focus({ preventScroll: true });
}

export function hideOnboarding(): void {
  const el = overlay();
  if (!el) return;
  el.classList.add('fading');
  if (hideTimer !== undefined) clearTimeout(hideTimer);
  // The application stays inert until the fade has ended, so nothing behind the half-visible
  // overlay can be used.
  hideTimer = setTimeout(() => {
    hideTimer = undefined;
    el.hidden = true;
    el.classList.remove('fading');
    setAppInert(false);
  }, ONBOARDING_TIMINGS.overlayFade);
}

export function renderOnboarding(): void {
  if (_onboardingPhase === 'firstLight') renderFirstLight();
  else if (_onboardingPhase === 'choosePath') renderPathChooser();
  else renderConnectStep();
}

export function renderFirstLight(): void {
  show(firstLightScreen(_firstLightPage));
}

export function renderPathChooser(): void {
  show(pathChooserScreen(() => betaChoosePath('summon')));
}

/** The key held now: a stored plain copy, or the one the protected store gave this run. */
function keyAlreadyConnected(): boolean {
  // The key in use counts here only when its home is the protected store; otherwise the stored
  // plain copy alone decides.
  const fromProtectedStore = currentKeyHome() === 'protected' ? getOpenRouterKey() : null;
  return hasConnectedKey(readText(STORAGE_KEYS.API_KEY_OPENROUTER), fromProtectedStore);
}

/**
 * With a key already held there is nothing to ask: the success screen stands for 800 ms and the
 * onboarding finishes by itself. Otherwise the user chooses a backend.
 */
export function renderConnectStep(): void {
  if (keyAlreadyConnected()) {
    show(wovenScreen(CONNECT_TEXTS.keyAlreadyConnected));
    setTimeout(() => finishOnboarding(), ONBOARDING_TIMINGS.successToFinish);
    return;
  }
  _betaRenderConnectChoice();
}

/**
 * Goes on by one page: 0, 1, 2, then 3 together with the path chooser. Calls in a later phase do
 * nothing, so a late click cannot turn back to it.
 */
export function betaFirstLightNext(): void {
  if (_onboardingPhase !== 'firstLight') return;
  const next = nextFirstLight(_firstLightPage);
  _onboardingPhase = next.phase;
  _firstLightPage = next.page;
  renderOnboarding();
}

export function betaChoosePath(path: string): void {
  setChosenPath(path);
  _onboardingPhase = 'connect';
  renderConnectStep();
}

/**
 * Reached from the connect step and from the key form's Back button; the phase is "connect" in
 * both cases.
 */
export function _betaRenderConnectChoice(): void {
  show(
    connectChoiceScreen({
      keyPage: SERVICE_ADDRESSES.OPENROUTER_KEYS_PAGE,
      ollamaPage: SERVICE_ADDRESSES.OLLAMA_DOWNLOAD_PAGE,
      onOpenRouter: () => betaConnectWithOwnKey(),
      onOllama: BUILD_CONFIG.ENABLE_LOCAL_BACKEND ? () => betaUseOllama() : null,
    }),
  );
}

/**
 * The key form built last. It is not cleared when another screen replaces it, so its presence here
 * does not mean it is shown.
 */
let ownKey: ReturnType<typeof ownKeyScreen> | null = null;

export function betaConnectWithOwnKey(): void {
  const screen = ownKeyScreen(SERVICE_ADDRESSES.OPENROUTER_KEYS_PAGE, () => void betaConnect(), () => _betaRenderConnectChoice());
  ownKey = screen;
  show(screen.root);
  // The box is offered only where the host cannot keep the key in its protected store.
  void initSecureStorage().then(() => {
    // The answer may come after the user went back and opened a new form; the comparison keeps it
    // from touching the older one.
    if (ownKey === screen) screen.rememberRow.hidden = secureStorageAvailable;
  });
  setTimeout(() => screen.field.focus(), ONBOARDING_TIMINGS.keyFieldFocus);
}

export async function betaConnect(): Promise<void> {
  const screen = ownKey;
  // Does nothing when the form was never built or has been replaced, for example after Back.
  if (!screen || !screen.root.isConnected) return;
  const key = screen.field.value.trim();
  // Spaces around the key are dropped first, so 19 characters with a trailing space are still
  // refused and 20 are accepted. A refusal stores nothing and leaves the form open for another
  // try.
  if (!key || !keyLongEnough(key)) {
    screen.error.textContent = invalidKeyMessage(CONNECT_TEXTS.invalidKey, OPENROUTER_KEY_PREFIX);
    screen.error.hidden = false;
    return;
  }
  screen.error.hidden = true;
  screen.connect.disabled = true;
  await _saveOnboardingKey(key, screen.remember.checked);
  // The key's home is read after the save, so the notice speaks of where the key is held now.
  show(wovenScreen(CONNECT_TEXTS.keyAccepted, keyNoticeText(currentKeyHome())));
  setTimeout(() => finishOnboarding(), ONBOARDING_TIMINGS.successToFinish);
}

function selectBackend(backend: 'openrouter' | 'local'): void {
  const select = document.getElementById('apiBackend') as HTMLSelectElement | null;
  if (!select) return;
  select.value = backend;
  // Setting `value` from code fires no event, so the change is announced by hand for whoever
  // listens to the select.
  select.dispatchEvent(new Event('change', { bubbles: true }));
}

/**
 * Stores an accepted key: the key of this run, shown in the sidebar's field; remembered in the
 * host's protected store where there is one, and as a plain copy only when the user ticked the
 * box that is offered where there is none.
 */
export async function _saveOnboardingKey(key: string, rememberPlain = false): Promise<void> {
  const field = document.getElementById('openrouterKey') as HTMLInputElement | null;
  if (field) field.value = key;
  // Awaited before `secureStorageAvailable` is read below, so the box is set from the finished
  // check.
  await initSecureStorage();
  const box = document.getElementById('rememberOpenrouterKey') as HTMLInputElement | null;
  // With a protected store the box is ticked whatever `rememberPlain` says; without one it follows
  // the user's tick.
  if (box) box.checked = secureStorageAvailable || rememberPlain;
  try {
    await saveOpenRouterKey(key);
  } catch (err) {
    // Logs the error's name alone, not its message. A failed save does not stop the flow: the
    // backend is still selected and the settings saved.
    console.warn('[Onboarding] Could not store the key:', err instanceof Error ? err.name : typeof err);
  }
  selectBackend('openrouter');
  saveUserSettings();
}

export function betaUseOllama(): void {
  // Checks the build flag itself, so a direct call cannot select a backend this build does not
  // offer.
  if (!BUILD_CONFIG.ENABLE_LOCAL_BACKEND) return;
  selectBackend('local');
  finishOnboarding();
}

function isRecordObject(value: unknown): value is Record<string, unknown> {
  // `typeof` gives "object" for null and arrays too, so both are ruled out separately.
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function showRows(ids: readonly string[], shown: boolean): void {
  for (const id of ids) {
    const row = document.getElementById(id);
    if (row) row.hidden = !shown;
  }
}

/** Makes sure the stored settings name a backend and an OpenRouter model. */
function completeSettings(): void {
  const stored = readRecord<Record<string, unknown>>(STORAGE_KEYS.SETTINGS, () => ({}), isRecordObject);
  const { settings, backendSet, modelSet } = settingsAfterFinishing(stored, DEFAULT_PAID_MODEL);
  // Unlike `selectBackend`, this sets the select without a change event, so the cloud and local
  // rows are switched by hand.
  if (backendSet) {
    const select = document.getElementById('apiBackend') as HTMLSelectElement | null;
    if (select) select.value = 'openrouter';
    showRows(CLOUD_ROWS, true);
    showRows(LOCAL_ROWS, false);
  }
  if (modelSet) {
    // The list is filled first, because a select can only take a value that one of its options
    // has.
    populateModelSelector();
    const list = document.getElementById('openrouterModelSelect') as HTMLSelectElement | null;
    if (list) list.value = DEFAULT_PAID_MODEL;
  }
  if (!writeRecord(STORAGE_KEYS.SETTINGS, settings)) console.warn('[Onboarding] Could not save the settings');
}

/** Ends the first run, once per showing of the onboarding. */
export function finishOnboarding(): void {
  // Several timers and the Ollama card lead here; the first call does the work and later ones
  // return. `showOnboarding` clears the flag for the next showing.
  if (_onboardingFinished) return;
  _onboardingFinished = true;
  // Marked before the settings are touched, so an error there does not bring the onboarding back
  // at the next start.
  markOnboardingComplete();
  try {
    completeSettings();
  } catch (err) {
    console.warn('[Onboarding] Could not complete the settings:', err);
  }
  hideOnboarding();
  // Counted from now, like the fade: at 1800 ms the overlay has been gone for about a second.
  setTimeout(() => initSummonGlow(), ONBOARDING_TIMINGS.summonGlow);
  if (getChosenPath() === 'summon') {
    runShellOperation('switchChat', 'openspace');
    // 900 ms lies just past the 800 ms fade, so the overlay is hidden and the application no
    // longer inert when the dialog opens.
    setTimeout(() => {
      // Looked up when the timer fires, not before, so an operation provided in the meantime is
      // still found.
      const open = companionOperation('openSoulDocumentImportDialog');
      if (open) open();
      else console.warn('[Onboarding] The soul-document dialog is not available');
    }, ONBOARDING_TIMINGS.soulDocumentDialog);
  }
}

/** The overlay's own listeners, bound once: a click anywhere on a first-light page goes on. */
export function initOnboardingOverlay(): void {
  const el = overlay();
  if (!el) return;
  // Lets `showOnboarding` focus this element from code without adding a tab stop; an element that
  // cannot take focus would leave the key listener below without keys.
  el.tabIndex = -1;
  el.addEventListener('click', () => {
    // The phase is read at each click, so on the later screens a click acts through the cards and
    // buttons alone.
    if (_onboardingPhase === 'firstLight' && !el.hidden) betaFirstLightNext();
  });
  el.addEventListener('keydown', (event) => {
    if (_onboardingPhase !== 'firstLight' || el.hidden) return;
    if (event.key !== 'Enter' && event.key !== ' ') return;
    event.preventDefault();
    betaFirstLightNext();
  });
}
