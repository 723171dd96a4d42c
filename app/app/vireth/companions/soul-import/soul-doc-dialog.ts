// The "Build from an Essence" dialog: paste or load a document, choose deep import and the
// world lock, and watch the processing view go through its stages until the companion is
// admitted. An import belongs to the dialog that started it: a failure shows in its error box
// while it is open; closed, it still admits its companion on success, and a failure reaches the
// error banner instead.
import { closeOnEscape, dialogFrame, dialogTitleRow } from '../../core/dialog-frame';
import { makeButton, makeElement } from '../../core/dom-elements';
import { showToast } from '../../core/toast';
import { getOpenRouterKey } from '../../chat/settings/openrouter-key';
import { currentBackend, selectedLocalModel } from '../../chat/settings/settings-controls';
import { closeSettingsModal } from '../../shell/settings-dialog';
import { showErrorNotification } from '../../shell/error-banner';
import { _quickSummonCompanion } from '../admission';
import { _soulDocDeepImportDocument } from './deep-import';
import { _soulDocStandardImportDocument, type SoulDocImportResult } from './soul-doc-import';
import { MAX_DOCUMENT_BYTES, MIN_DOCUMENT_CHARS } from './soul-doc-rules';
import '../../../styles/companion-creation.css';

/**
 * Shows a modal with two panels, one for entering the text and one for progress, and swaps them
 * while an import runs. The open dialog is held in one module variable, and asynchronous steps
 * compare their own dialog with it before touching the page, so a late result cannot write into a
 * newer dialog. A run goes from the readiness check through the deep or the standard road to
 * admission. The two option flags sit outside the dialog and are shared by all dialogs of the
 * page.
 */
export const DIALOG_ID = 'soulDocImportDialog';
const FOCUS_DELAY_MS = 100;
const CLOSE_AFTER_READY_MS = 400;
const NOTE_AFTER_NOTICE_MS = 3000;

export const TOO_SHORT = 'Please provide at least 50 characters of description.';
export const NEED_KEY = 'Please add your OpenRouter API key in Settings first.';
export const NEED_LOCAL_MODEL = 'No local model selected. Please select a model in Settings.';
export const SOMETHING_WRONG = 'Something went wrong. Please try again.';
export const FILE_TOO_LARGE = 'This file is larger than 2 MB, so it was not read. Please choose a shorter document.';
export const NOT_STORED = 'The companion could not be stored.';
export const TEXT_TOO_LONG = 'This document is longer than 2 MB. Please shorten it and try again.';

/**
 * Kept at module level, so a choice outlasts the dialog: the next one builds its checkboxes from
 * these values. A page reload sets both back to false.
 */
let _soulDocDeepImport = false;
let _soulDocWorldLock = false;

interface ImportDialog {
  overlay: HTMLElement;
  input: HTMLElement;
  processing: HTMLElement;
  error: HTMLElement;
  text: HTMLTextAreaElement;
  stage: HTMLElement;
  progress: HTMLElement;
}

/**
 * Serves as an identity token as well as a reference: a step that started earlier knows by
 * comparing with it whether its dialog is still the current one.
 */
let openDialog: ImportDialog | null = null;

export function setSoulDocDeepImport(on: boolean): void {
  _soulDocDeepImport = on === true;
}

export function setSoulDocWorldLock(on: boolean): void {
  _soulDocWorldLock = on === true;
}

export function soulDocImportFlags(): { deepImport: boolean; worldLock: boolean } {
  return { deepImport: _soulDocDeepImport, worldLock: _soulDocWorldLock };
}

/**
 * The checkbox sits inside its label element, so a click on the words toggles it too.
 */
function checkRow(id: string, label: string, checked: boolean, onChange: (on: boolean) => void): HTMLElement {
  const row = makeElement('label', 'soul-doc-check');
  const box = document.createElement('input');
  box.type = 'checkbox';
  box.id = id;
  box.checked = checked;
  box.addEventListener('change', () => onChange(box.checked));
  row.append(box, makeElement('span', '', label));
  return row;
}

/**
 * Only builds the elements and wires their events; opening attaches the overlay to the page and
 * records the dialog as the open one.
 */
function buildDialog(): ImportDialog {
  const { overlay, box } = dialogFrame({
    id: DIALOG_ID,
    overlayClass: 'modal-overlay active soul-doc-overlay',
    boxClass: 'modal-content soul-doc-box',
    labelledBy: 'soulDocImportTitle',
  });

  const title = makeElement('h2', 'modal-title soul-doc-title');
  title.id = 'soulDocImportTitle';
  title.append(makeElement('span', 'soul-doc-title-glyph', '◇'), document.createTextNode(' Build from an Essence'));
  const header = dialogTitleRow('modal-header', title, closeSoulDocImportDialog);

  const input = makeElement('div', 'soul-doc-input');
  input.id = 'soulDocImportInput';
  const lead = makeElement('p', 'soul-doc-lead', 'Paste an essence, soul sheet, lore entry, or any description of this being.');
  const sub = makeElement('p', 'soul-doc-sub', 'The LLM will assess, synthesize, and distill it into a fully-formed companion.');
  const error = makeElement('div', 'soul-doc-error');
  error.id = 'soulDocImportError';
  error.setAttribute('role', 'alert');
  error.hidden = true;
  const text = document.createElement('textarea');
  text.id = 'soulDocImportText';
  text.className = 'soul-doc-text';
  text.rows = 10;
  text.placeholder = 'Paste your essence here…';
  text.setAttribute('aria-label', 'Essence');
  const file = document.createElement('input');
  file.type = 'file';
  file.id = 'soulDocImportFile';
  file.accept = '.txt,.md';
  file.hidden = true;
  file.addEventListener('change', (event) => handleSoulDocFileImport(event));
  const deep = checkRow('soulDocDeepImport', 'Deep import — use more passes to preserve long-document detail', _soulDocDeepImport, setSoulDocDeepImport);
  const lock = checkRow('soulDocWorldLock', 'World Lock — presence cannot engage with concepts outside their world', _soulDocWorldLock, setSoulDocWorldLock);
  const actions = makeElement('div', 'soul-doc-actions');
  // The file input itself stays hidden, and this button opens its file chooser by a scripted
  // click.
  actions.append(
    makeButton('↑ Import file', 'btn secondary soul-doc-file-btn', () => file.click()),
    makeButton('Summon', 'btn primary soul-doc-summon', () => void runSoulDocumentImport()),
  );
  input.append(lead, sub, error, text, file, deep, lock, actions);

  const processing = makeElement('div', 'soul-doc-processing');
  processing.id = 'soulDocImportProcessing';
  processing.hidden = true;
  // Takes the focus from the hidden Summon button, so Escape still reaches the dialog.
  processing.tabIndex = -1;
  const stage = makeElement('div', 'soul-doc-stage', 'Preparing…');
  stage.id = 'soulDocImportStageLabel';
  stage.setAttribute('aria-live', 'polite');
  const track = makeElement('div', 'soul-doc-track');
  const progress = makeElement('div', 'soul-doc-progress');
  progress.id = 'soulDocImportProgress';
  progress.style.width = '10%';
  track.append(progress);
  processing.append(makeElement('div', 'soul-doc-pulse', '✦'), stage, track);

  box.append(header, input, processing);
  overlay.addEventListener('click', (event) => {
    if (event.target === overlay) closeSoulDocImportDialog();
  });
  closeOnEscape(overlay, closeSoulDocImportDialog);
  return { overlay, input, processing, error, text, stage, progress };
}

/** Opens a fresh dialog (over the settings dialog, which closes first). */
export function openSoulDocumentImportDialog(): void {
  closeSettingsModal();
  // Must run before the new dialog is built and recorded: it clears the open-dialog variable, and
  // the fixed element ids may exist only once in the page.
  closeSoulDocImportDialog();
  const dialog = buildDialog();
  openDialog = dialog;
  document.body.append(dialog.overlay);
  setTimeout(() => {
    // The dialog may have been closed or replaced during the delay; the focus is then left where
    // it is.
    if (openDialog === dialog) dialog.text.focus();
  }, FOCUS_DELAY_MS);
}

/**
 * Can be called with nothing open. A running import is not cancelled: it merely finds that its
 * dialog is no longer the open one.
 */
export function closeSoulDocImportDialog(): void {
  openDialog?.overlay.remove();
  document.getElementById(DIALOG_ID)?.remove();
  openDialog = null;
}

function showError(dialog: ImportDialog, message: string): void {
  dialog.error.textContent = message;
  dialog.error.hidden = false;
}

/** Reads the first chosen file as text into the dialog's text area; files over 2 MB are refused unread. */
export function handleSoulDocFileImport(event: Event): void {
  const input = event.target as HTMLInputElement | null;
  const file = input?.files?.[0];
  const dialog = openDialog;
  // Emptied so that choosing the same file again still fires a change event. The file was taken
  // from the list above, because clearing the value empties that list.
  if (input) input.value = '';
  if (!file || !dialog) return;
  // The size is known without reading, so a huge file never gets loaded into memory.
  if (file.size > MAX_DOCUMENT_BYTES) {
    showError(dialog, FILE_TOO_LARGE);
    return;
  }
  file.text().then(
    (content) => {
      // Reading takes time; text that arrives after its dialog was closed or replaced is dropped.
      if (openDialog !== dialog) return;
      dialog.text.value = content;
      dialog.error.hidden = true;
    },
    (err: unknown) => console.warn('[SoulDoc] The file could not be read:', err),
  );
}

/**
 * Gives the message of the first failed check, or null when the import may start. The text is
 * checked before the connection, and a local backend needs a chosen model where the other needs a
 * key.
 */
function readinessProblem(text: string): string | null {
  if (text.length < MIN_DOCUMENT_CHARS) return TOO_SHORT;
  if (text.length > MAX_DOCUMENT_BYTES) return TEXT_TOO_LONG;
  if (currentBackend() === 'local') return selectedLocalModel() ? null : NEED_LOCAL_MODEL;
  return getOpenRouterKey() ? null : NEED_KEY;
}

/** The Summon button: checks, runs the chosen road, admits the companion. */
export async function runSoulDocumentImport(): Promise<void> {
  // Held for the whole run, because the module variable may be cleared or point to another dialog
  // after any await.
  const dialog = openDialog;
  if (!dialog) return;
  const text = dialog.text.value.trim();
  const problem = readinessProblem(text);
  if (problem) {
    showError(dialog, problem);
    return;
  }
  dialog.error.hidden = true;
  dialog.input.hidden = true;
  dialog.processing.hidden = false;
  // Comes after the panel is unhidden, since a hidden element cannot take the focus.
  dialog.processing.focus();
  // Asked afresh at each use, as the user can close the dialog at any moment of the run.
  const shown = (): boolean => openDialog === dialog && dialog.overlay.isConnected;
  // Handed to the chosen road as its progress callback. After closing, its calls do nothing; a
  // percent outside the range is clamped, so 120 would show as 100%.
  const setStage = (label: string, percent: number): void => {
    if (!shown()) return;
    dialog.stage.textContent = label;
    dialog.progress.style.width = `${Math.max(0, Math.min(100, percent))}%`;
  };
  // Both flags are read before the first await, so ticking a box in a later dialog does not change
  // an import already under way.
  const worldLock = _soulDocWorldLock;
  let result: SoulDocImportResult;
  try {
    result = _soulDocDeepImport
      ? await _soulDocDeepImportDocument(text, setStage, worldLock)
      : await _soulDocStandardImportDocument(text, setStage, worldLock);
  } catch (err) {
    const message = err instanceof Error && err.message ? err.message : SOMETHING_WRONG;
    console.warn('[SoulDoc] The import failed:', err);
    // One place for the failure: the dialog's own box while it is open, else the banner.
    if (shown()) {
      // Bringing back the input panel shows the text area with its text untouched, so Summon can
      // be pressed again at once.
      dialog.processing.hidden = true;
      dialog.input.hidden = false;
      showError(dialog, message);
    } else showErrorNotification(`The companion could not be summoned: ${message}`);
    return;
  }
  setStage('Your companion is ready.', 100);
  // Leaves the finished bar visible for a moment. Closing the dialog during this wait does not
  // stop the admission that follows.
  await new Promise((resolve) => setTimeout(resolve, CLOSE_AFTER_READY_MS));
  // Stored least important first, so the memory cap evicts the most important ones last.
  const seedMemories = [...result.seedMemories].reverse();
  const admitted = _quickSummonCompanion(result.companion, {
    seedMemories,
    sessionSummary: result.sessionSummary,
    // A refused record (a full store) keeps the dialog and its text, so nothing typed is lost.
    reportRefusal: (message) => {
      if (shown()) {
        dialog.processing.hidden = true;
        dialog.input.hidden = false;
        showError(dialog, `${NOT_STORED} ${message}`);
      } else showErrorNotification(`${NOT_STORED} ${message}`);
    },
  });
  // The refusal callback has the message to show, so this only ends the run and leaves the dialog
  // open.
  if (!admitted) return;
  // A dialog opened since this run began belongs to another import and stays open.
  if (openDialog === dialog) closeSoulDocImportDialog();
  const note = result.note;
  // The timer does not depend on the dialog, so the note appears even though it has been closed by
  // then.
  if (note) setTimeout(() => showToast(note, 5000), NOTE_AFTER_NOTICE_MS);
}
