// The five-step summoning wizard: the user writes a companion from scratch or edits every field
// of one. A new companion gets its three elements from the model's reading of what was written
// and passes the summoning gate before the one admission stores it. Closing the wizard while
// the elements are being distilled abandons that save.
import { COMPANION_STATURES, DEFAULT_STATURE } from '../../../vireth-data/companion-fields';
import { COMPANION_GLYPHS } from '../../../vireth-data/symbol-sets';
import { INTERACTION_MODES, MODE_DESCRIPTIONS, type InteractionMode } from '../../../vireth-data/prompt-blocks';
import { generateCompanionId, getCustomCompanion, type CustomCompanion } from '../../core/companion-registry';
import { makeButton, makeElement } from '../../core/dom-elements';
import { showToast } from '../../core/toast';
import { closeSettingsModal } from '../../shell/settings-dialog';
import { showErrorNotification } from '../../shell/error-banner';
import { admitCompanion, _showSummoningGate } from '../admission';
import { _soulDocApiCall } from '../soul-import/soul-doc-call';
import { SOUL_DOC_MAX_TOKENS } from '../soul-import/soul-doc-rules';
import { _webRandomElementTriad, type ElementTriad } from '../validation/soul-doc-validation';
import {
  buildWizardRecord,
  distillationLines,
  distillationMessages,
  MOOD_SLIDERS,
  PREFERRED_MODEL_LIMIT,
  prefillElements,
  prefillMood,
  readDistilledElements,
  REQUIRED_NOTICE_MS,
  stepProblem,
  temperatureMatches,
  TEMPERATURE_CHOICES,
  WIZARD_STEP_LABELS,
  WIZARD_STEPS,
  WIZARD_TEXT_FIELDS,
  type WizardTextKey,
  type WizardValues,
} from './wizard-rules';

const MODAL_ID = 'summoningWizardModal';
const FAILURE_NOTICE_MS = 4000;
/**
 * Matched against the label text, so rewording a label in WIZARD_TEXT_FIELDS drops its star unless
 * this set changes too. The star is only a sign; stepProblem decides what blocks a step. Build is
 * starred though no step checks it, because readValues falls back to DEFAULT_STATURE.
 */
const REQUIRED_MARKS = new Set(['Symbol', 'Vibe', 'Name', 'Role', 'Deeper purpose', 'Build', 'Voice Quality']);

/**
 * Counts from 1 up to WIZARD_STEPS, so arrays are read at wizardStep - 1. Opening the wizard sets
 * it back to 1; closing leaves it alone.
 */
let wizardStep = 1;
/**
 * Null means a new companion. This one value decides the forward label, whether the gate and the
 * distillation run, whether an id is generated, and whether storedTexts counts.
 */
let editingCompanionId: string | null = null;
let selectedGlyph: string | null = null;
/**
 * Wider than InteractionMode because an edited record may carry a mode that has no button. Such a
 * mode is kept and saved back unless the user presses a mode button.
 */
let _wizardInteractionMode: InteractionMode | string = 'relational';
let _wizardPreferredTemp: number | null = null;
/**
 * No control of the form shows or changes these. An edit takes them from its record; a new
 * companion starts with a random triad that the distillation replaces on saving.
 */
let elements: [string, string, string] = ['air', 'fire', 'earth'];
/** The texts of the companion being edited, as the form opened with them. */
let storedTexts: WizardValues['texts'] = {};
/** Each save and each closing moves it on; a save that finds it moved was abandoned. */
let saveGeneration = 0;

/**
 * References to the controls, built once and reused at each opening. Texts, titles, sliders,
 * stature, model and World Lock keep their values in the controls themselves; glyph, mode,
 * temperature and elements are held in the module variables above, since buttons carry no value to
 * read.
 */
interface WizardForm {
  steps: HTMLElement[];
  indicators: HTMLElement[];
  stepLabel: HTMLElement;
  texts: Map<WizardTextKey, HTMLInputElement | HTMLTextAreaElement>;
  counters: Map<WizardTextKey, HTMLElement>;
  titles: HTMLInputElement;
  glyphPicker: HTMLElement;
  stature: HTMLSelectElement;
  sliders: Map<string, { input: HTMLInputElement; shown: HTMLElement }>;
  modeButtons: HTMLButtonElement[];
  modeLine: HTMLElement;
  preferredModel: HTMLInputElement;
  temperatureButtons: Array<{ button: HTMLButtonElement; value: number | null }>;
  worldLock: HTMLInputElement;
  worldContextRow: HTMLElement;
  back: HTMLButtonElement;
  next: HTMLButtonElement;
}

/**
 * Null until the first opening succeeds in building it, which is why the functions that may run
 * earlier return at once when it is missing.
 */
let form: WizardForm | null = null;

function modal(): HTMLElement | null {
  return document.getElementById(MODAL_ID);
}

/**
 * The star is hidden from screen readers; a required text field tells them through its own
 * required attribute, set in textRow.
 */
function labelFor(text: string, forId: string): HTMLLabelElement {
  const label = makeElement('label', 'wizard-label', text);
  label.htmlFor = forId;
  if (REQUIRED_MARKS.has(text)) {
    const mark = makeElement('span', 'wizard-required', ' *');
    mark.setAttribute('aria-hidden', 'true');
    label.append(mark);
  }
  return label;
}

/**
 * Besides returning the row, this registers the control and any counter in the maps of f. A new
 * entry in WIZARD_TEXT_FIELDS therefore also needs a textRow call in buildForm: without one
 * readValues never sees the key, and a required field would block its step for good.
 */
function textRow(f: WizardForm, key: WizardTextKey): HTMLElement {
  const field = WIZARD_TEXT_FIELDS.find((x) => x.key === key)!;
  const id = `wizard-${key}`;
  const row = makeElement('div', 'wizard-row');
  const head = makeElement('div', 'wizard-row-head');
  head.append(labelFor(field.label, id));
  const control = field.multiline ? document.createElement('textarea') : document.createElement('input');
  // A text area with a limit of 800 or more gets four rows, so Backstory (800) has four and Role
  // (600) has three.
  if (control instanceof HTMLInputElement) control.type = 'text';
  else control.rows = field.limit >= 800 ? 4 : 3;
  control.id = id;
  control.className = 'wizard-input';
  // The browser applies this limit to typing only, not to a value set by code. A stored text of
  // 700 characters in a field of 600 therefore opens whole, and its counter reads 700/600.
  control.maxLength = field.limit;
  if (field.placeholder) control.placeholder = field.placeholder;
  if (field.required) control.required = true;
  if (field.counter) {
    const counter = makeElement('span', 'wizard-counter', `0/${field.limit}`);
    counter.id = `${id}-count`;
    head.append(counter);
    f.counters.set(key, counter);
    // Setting a value from code fires no input event, so resetWizardFields and prefillWizard
    // refresh the counters themselves.
    control.addEventListener('input', () => updateCounter(key));
  }
  f.texts.set(key, control);
  row.append(head, control);
  return row;
}

function updateCounter(key: WizardTextKey): void {
  const counter = form?.counters.get(key);
  const control = form?.texts.get(key);
  const field = WIZARD_TEXT_FIELDS.find((x) => x.key === key);
  if (counter && control && field) counter.textContent = `${control.value.length}/${field.limit}`;
}

function buildForm(root: HTMLElement): WizardForm {
  // Only the collections exist at first, because textRow writes into them while the steps are
  // being built. The cast hides that the other members are still undefined; each must be assigned
  // before the return.
  const f = {
    texts: new Map(),
    counters: new Map(),
    sliders: new Map(),
    temperatureButtons: [],
  } as unknown as WizardForm;

  const indicatorList = makeElement('ol', 'wizard-steps');
  f.indicators = WIZARD_STEP_LABELS.map((_, i) => {
    const item = makeElement('li', 'wizard-step-indicator', String(i + 1));
    indicatorList.append(item);
    return item;
  });
  f.stepLabel = makeElement('div', 'wizard-step-label');
  f.stepLabel.id = 'wizardStepLabel';
  f.steps = WIZARD_STEP_LABELS.map((_, i) => {
    const section = makeElement('div', 'wizard-step');
    section.dataset.step = String(i + 1);
    return section;
  });
  // Five sections are named here by hand, while their number comes from WIZARD_STEP_LABELS. Adding
  // or removing a label means changing this line and the steps below with it.
  const [s1, s2, s3, s4, s5] = f.steps as [HTMLElement, HTMLElement, HTMLElement, HTMLElement, HTMLElement];

  // Step 1: Name, Titles, Symbol, Vibe.
  s1.append(textRow(f, 'name'));
  const titlesRow = makeElement('div', 'wizard-row');
  f.titles = document.createElement('input');
  f.titles.type = 'text';
  f.titles.id = 'wizard-titles';
  f.titles.className = 'wizard-input';
  f.titles.placeholder = 'e.g. The Wavefinder, The Salt Heart (comma-separated)';
  titlesRow.append(labelFor('Titles', f.titles.id), f.titles);
  const glyphRow = makeElement('div', 'wizard-row');
  // A label element can name only one control, so the group of glyph buttons is named through
  // aria-labelledby and this span. It does not pass through labelFor, hence the star added by
  // hand.
  const glyphLabel = makeElement('span', 'wizard-label', 'Symbol');
  glyphLabel.id = 'wizardGlyphLabel';
  const mark = makeElement('span', 'wizard-required', ' *');
  mark.setAttribute('aria-hidden', 'true');
  glyphLabel.append(mark);
  f.glyphPicker = makeElement('div', 'wizard-glyph-grid');
  f.glyphPicker.id = 'wizardGlyphPicker';
  f.glyphPicker.setAttribute('role', 'group');
  f.glyphPicker.setAttribute('aria-labelledby', 'wizardGlyphLabel');
  glyphRow.append(glyphLabel, f.glyphPicker);
  s1.append(titlesRow, glyphRow, textRow(f, 'fieldTone'));

  // Step 2.
  s2.append(textRow(f, 'primaryFunction'), textRow(f, 'existentialPurpose'), textRow(f, 'elementalTruth'), textRow(f, 'coreMemories'));

  // Step 3: Build first.
  const statureRow = makeElement('div', 'wizard-row');
  f.stature = document.createElement('select');
  f.stature.id = 'wizard-buildStature';
  f.stature.className = 'wizard-input';
  for (const stature of COMPANION_STATURES) f.stature.append(new Option(stature, stature));
  statureRow.append(labelFor('Build', f.stature.id), f.stature);
  s3.append(statureRow);
  for (const key of ['keyFeatures', 'keyObject', 'sensoryEnvironment', 'clothing', 'extendedDescription'] as const) s3.append(textRow(f, key));

  // Step 4.
  s4.append(textRow(f, 'voiceSignature'), textRow(f, 'responseFrameworks'), textRow(f, 'embodimentProtocols'));

  // Step 5: mood, mode, model, temperature, world.
  for (const slider of MOOD_SLIDERS) {
    const row = makeElement('div', 'wizard-row wizard-slider-row');
    const input = document.createElement('input');
    input.type = 'range';
    input.id = `wizard-${slider.key}`;
    input.min = '0';
    input.max = '1';
    input.step = '0.1';
    input.value = '0.5';
    const shown = makeElement('span', 'wizard-slider-value', '0.5');
    input.addEventListener('input', () => (shown.textContent = input.value));
    const label = labelFor(slider.label, input.id);
    label.append(' ', shown);
    row.append(label, input);
    f.sliders.set(slider.key, { input, shown });
    s5.append(row);
  }
  const modeRow = makeElement('div', 'wizard-row');
  modeRow.append(makeElement('span', 'wizard-label', 'Interaction Mode'));
  const modeGroup = makeElement('div', 'segmented wide');
  modeGroup.setAttribute('role', 'group');
  modeGroup.setAttribute('aria-label', 'Interaction Mode');
  f.modeButtons = INTERACTION_MODES.map((mode) => {
    const button = makeButton(mode[0]!.toUpperCase() + mode.slice(1), 'wizard-mode-btn', () => setWizardInteractionMode(mode));
    button.dataset.mode = mode;
    modeGroup.append(button);
    return button;
  });
  f.modeLine = makeElement('p', 'settings-note wizard-mode-line');
  modeRow.append(modeGroup, f.modeLine);

  const modelRow = makeElement('div', 'wizard-row');
  f.preferredModel = document.createElement('input');
  f.preferredModel.type = 'text';
  f.preferredModel.id = 'wizard-preferredModel';
  f.preferredModel.className = 'wizard-input';
  f.preferredModel.maxLength = PREFERRED_MODEL_LIMIT;
  f.preferredModel.placeholder = 'e.g. anthropic/claude-sonnet-4 (leave blank for the app default)';
  modelRow.append(labelFor('Preferred Model (optional)', f.preferredModel.id), f.preferredModel);

  const tempRow = makeElement('div', 'wizard-row');
  tempRow.append(makeElement('span', 'wizard-label', 'Preferred Temperature (optional)'));
  const tempGroup = makeElement('div', 'segmented wide wizard-temperatures');
  tempGroup.setAttribute('role', 'group');
  tempGroup.setAttribute('aria-label', 'Preferred Temperature');
  for (const choice of TEMPERATURE_CHOICES) {
    const button = makeButton(choice.label, 'wizard-temp-btn', () => setWizardTemperature(choice.value));
    // The value stays beside its button as a number or null, so that setWizardTemperature can
    // compare with a tolerance and treat null as a choice of its own.
    f.temperatureButtons.push({ button, value: choice.value });
    tempGroup.append(button);
  }
  tempRow.append(tempGroup);

  const lockRow = makeElement('label', 'wizard-row wizard-check');
  f.worldLock = document.createElement('input');
  f.worldLock.type = 'checkbox';
  f.worldLock.id = 'wizard-worldAdherence';
  f.worldLock.addEventListener('change', () => _syncWizardWorldContext());
  lockRow.append(f.worldLock, makeElement('span', '', 'World Lock — the companion cannot engage with concepts outside their world'));
  f.worldContextRow = textRow(f, 'worldContext');
  s5.append(modeRow, modelRow, tempRow, lockRow, f.worldContextRow);

  const footer = makeElement('div', 'modal-footer wizard-footer');
  f.back = makeButton('Back', 'btn secondary', () => wizardPrev());
  f.back.id = 'wizardBackBtn';
  f.next = makeButton('Next', 'btn primary', () => void wizardNext());
  f.next.id = 'wizardNextBtn';
  footer.append(f.back, makeElement('span', 'footer-spacer'), f.next);

  const body = makeElement('div', 'wizard-form');
  body.append(...f.steps);
  root.replaceChildren(indicatorList, f.stepLabel, body, footer);
  return f;
}

/**
 * Builds on the first call and returns the same form afterwards, so the key listener is also
 * attached just once. Without the wizardContent element it returns null, and the next opening
 * tries again.
 */
function ensureForm(): WizardForm | null {
  if (form) return form;
  const root = document.getElementById('wizardContent');
  if (!root) return null;
  form = buildForm(root);
  modal()?.addEventListener('keydown', (event) => {
    if (event.key !== 'Escape') return;
    // Keeps the same Escape from reaching handlers further up the page, which might otherwise
    // close something else as well.
    event.stopPropagation();
    closeSummoningWizard();
  });
  return form;
}

/**
 * Makes fresh, unmarked buttons at each opening. It has to run before prefillWizard or
 * resetWizardFields, since a mark set earlier would vanish with the old buttons.
 */
function fillGlyphPicker(f: WizardForm): void {
  f.glyphPicker.replaceChildren(
    ...COMPANION_GLYPHS.map((glyph) => {
      const button = makeButton(glyph, 'wizard-glyph');
      button.setAttribute('aria-pressed', 'false');
      button.addEventListener('click', () => selectGlyph(button, glyph));
      return button;
    }),
  );
}

/**
 * Finds the button by its text, because a stored companion brings only the glyph and no element;
 * selectGlyph, which has the clicked element, compares that instead.
 */
function markGlyph(glyph: string | null): void {
  if (!form) return;
  for (const button of form.glyphPicker.querySelectorAll<HTMLElement>('.wizard-glyph')) {
    const chosen = glyph !== null && button.textContent === glyph;
    button.classList.toggle('selected', chosen);
    button.setAttribute('aria-pressed', String(chosen));
  }
}

/** A click in the glyph picker: that button alone is marked and its glyph chosen. */
export function selectGlyph(element: HTMLElement, glyph: string): void {
  if (!form) return;
  for (const button of form.glyphPicker.querySelectorAll<HTMLElement>('.wizard-glyph')) {
    const chosen = button === element;
    button.classList.toggle('selected', chosen);
    button.setAttribute('aria-pressed', String(chosen));
  }
  selectedGlyph = glyph;
}

export function setWizardInteractionMode(mode: InteractionMode | string): void {
  _wizardInteractionMode = mode;
  if (!form) return;
  for (const button of form.modeButtons) button.classList.toggle('active', button.dataset.mode === mode);
  // A mode outside the known list has no description to look up, so the line goes empty and no
  // button is active.
  form.modeLine.textContent = (INTERACTION_MODES as readonly string[]).includes(mode) ? MODE_DESCRIPTIONS[mode as InteractionMode] : '';
}

export function setWizardTemperature(temperature: number | null): void {
  _wizardPreferredTemp = temperature;
  if (!form) return;
  // The match allows a difference below 0.05: a stored 0.72 lights Balanced (0.7), while 0.55
  // lights none, being 0.15 away from both 0.4 and 0.7. The exact stored number is still what gets
  // saved until a button is pressed.
  for (const { button, value } of form.temperatureButtons) button.classList.toggle('active', temperatureMatches(value, temperature));
}

/** World Context shows only while World Lock is ticked. */
export function _syncWizardWorldContext(): void {
  // Hiding the row does not clear it: text typed there is still read by readValues and saved with
  // World Lock off.
  if (form) form.worldContextRow.hidden = !form.worldLock.checked;
}

function setSlider(key: string, value: number): void {
  const slider = form?.sliders.get(key);
  if (!slider) return;
  slider.input.value = String(value);
  // Read back from the input, because a range input rounds to its step of 0.1. A stored 0.63
  // becomes 0.6, is shown as 0.6, and is saved as 0.6 even if the user never touches the slider.
  slider.shown.textContent = slider.input.value;
}

export function resetWizardFields(): void {
  if (!form) return;
  for (const control of form.texts.values()) control.value = '';
  storedTexts = {};
  form.titles.value = '';
  const triad = _webRandomElementTriad();
  elements = [triad.primary, triad.secondary, triad.tertiary];
  form.stature.value = DEFAULT_STATURE;
  for (const slider of MOOD_SLIDERS) setSlider(slider.key, 0.5);
  // Runs after the texts are emptied, so each counter returns to zero.
  for (const key of form.counters.keys()) updateCounter(key);
  selectedGlyph = null;
  markGlyph(null);
  setWizardInteractionMode('relational');
  form.preferredModel.value = '';
  setWizardTemperature(null);
  form.worldLock.checked = false;
  _syncWizardWorldContext();
}

/**
 * Fills the form from a stored record without trusting its types: a value of the wrong type turns
 * into an empty text or the default. Since saving writes the whole form back, such a replacement
 * ends up in the record.
 */
export function prefillWizard(companion: CustomCompanion): void {
  if (!form) return;
  const record = companion as unknown as Record<string, unknown>;
  storedTexts = {};
  for (const [key, control] of form.texts) {
    const value = record[key];
    control.value = typeof value === 'string' ? value : '';
    // Taken from the control and not from the record, since a one-line input strips line breaks.
    // The length kept here is what lets fieldText spare a long text: with a limit of 400 and 650
    // characters stored, the edit may save up to 650.
    storedTexts[key] = control.value;
  }
  form.titles.value = Array.isArray(companion.titles) ? companion.titles.join(', ') : '';
  elements = prefillElements(companion);
  // A select given a value it has no option for ends up with nothing chosen, so an unknown stature
  // is replaced by the default first.
  form.stature.value = COMPANION_STATURES.includes(String(companion.buildStature)) ? String(companion.buildStature) : DEFAULT_STATURE;
  for (const slider of MOOD_SLIDERS) setSlider(slider.key, prefillMood(companion.baselineMood, slider.key, slider.older));
  // A glyph the picker lacks stays chosen without a mark.
  selectedGlyph = typeof companion.glyph === 'string' && companion.glyph !== '' ? companion.glyph : null;
  markGlyph(selectedGlyph);
  for (const key of form.counters.keys()) updateCounter(key);
  setWizardInteractionMode(typeof companion.mode === 'string' && companion.mode ? companion.mode : 'relational');
  form.preferredModel.value = typeof companion.preferredModel === 'string' ? companion.preferredModel : '';
  setWizardTemperature(typeof companion.preferredTemperature === 'number' ? companion.preferredTemperature : null);
  form.worldLock.checked = companion.worldAdherence === true;
  _syncWizardWorldContext();
}

function forwardLabel(): string {
  if (wizardStep < WIZARD_STEPS) return 'Next';
  return editingCompanionId ? 'Save Changes' : 'Meet';
}

/**
 * Draws everything from wizardStep and editingCompanionId, so callers change those first. Sections
 * are hidden, not removed, and what was typed in the other steps survives.
 */
export function updateWizardStep(): void {
  if (!form) return;
  form.indicators.forEach((item, i) => {
    item.classList.toggle('active', i + 1 === wizardStep);
    item.classList.toggle('completed', i + 1 < wizardStep);
  });
  form.stepLabel.textContent = WIZARD_STEP_LABELS[wizardStep - 1] ?? '';
  form.steps.forEach((section, i) => (section.hidden = i + 1 !== wizardStep));
  form.back.hidden = wizardStep < 2;
  form.next.textContent = forwardLabel();
}

/**
 * Takes a snapshot of the controls and the module variables. The form must exist. The elements are
 * copied, and the stored texts go along only for an edit, so a new companion gets the plain field
 * limits.
 */
function readValues(): WizardValues {
  const f = form!;
  const texts: WizardValues['texts'] = {};
  for (const [key, control] of f.texts) texts[key] = control.value;
  const mood = { valence: 0.5, arousal: 0.5, agency: 0.5, affiliation: 0.5 };
  for (const slider of MOOD_SLIDERS) mood[slider.key] = Number(f.sliders.get(slider.key)!.input.value);
  return {
    texts,
    titles: f.titles.value,
    glyph: selectedGlyph,
    elements: [...elements],
    buildStature: f.stature.value || DEFAULT_STATURE,
    mood,
    mode: String(_wizardInteractionMode),
    preferredModel: f.preferredModel.value,
    preferredTemperature: _wizardPreferredTemp,
    worldAdherence: f.worldLock.checked,
    stored: editingCompanionId ? storedTexts : {},
  };
}

/** True when the current step may be left forward; otherwise its first missing field's notice shows. */
export function validateWizardStep(): boolean {
  if (!form) return false;
  // Checking the current step is enough: the last step is reached only through the others, and
  // after going back the user must pass each check again on the way forward.
  const problem = stepProblem(wizardStep, readValues());
  if (problem) showToast(problem, REQUIRED_NOTICE_MS);
  return problem === null;
}

/** Opens the wizard for a new companion, or for editing one while the full editor is on. */
export function openWizardDialog(companionId?: string): void {
  const f = ensureForm();
  const dialog = modal();
  if (!f || !dialog) return;
  closeSettingsModal();
  // Abandons a save still waiting from an earlier opening, even if the wizard was never closed in
  // between.
  saveGeneration += 1;
  // An id for which the registry returns nothing opens the empty form for a new companion.
  const stored = companionId !== undefined ? getCustomCompanion(companionId) : null;
  editingCompanionId = stored ? stored.id : null;
  wizardStep = 1;
  fillGlyphPicker(f);
  const title = document.getElementById('summoningWizardTitle');
  if (stored) {
    prefillWizard(stored);
    if (title) title.textContent = `Edit ${stored.name}`;
  } else {
    resetWizardFields();
    if (title) title.textContent = 'Meet a Companion';
  }
  updateWizardStep();
  // An abandoned save returns without enabling the button again, so each opening has to do it.
  f.next.disabled = false;
  dialog.classList.add('active');
  dialog.setAttribute('aria-hidden', 'false');
  setTimeout(() => {
    // Checked again after the delay, because the user may have closed the wizard or moved on
    // within those 100 ms.
    if (dialog.classList.contains('active') && wizardStep === 1) f.texts.get('name')?.focus();
  }, 100);
}

/** Binds the dialog's own close mark at start, so it answers even before the form is first built. */
export function initSummoningWizardClose(): void {
  document.getElementById('summoningWizardCloseBtn')?.addEventListener('click', () => closeSummoningWizard());
}

/**
 * The typed values stay in the controls until the next opening overwrites them. Moving
 * saveGeneration is what makes a waiting gate or distillation give up when it resumes.
 */
export function closeSummoningWizard(): void {
  const dialog = modal();
  dialog?.classList.remove('active');
  dialog?.setAttribute('aria-hidden', 'true');
  editingCompanionId = null;
  selectedGlyph = null;
  saveGeneration += 1;
}

export function isSummoningWizardOpen(): boolean {
  return modal()?.classList.contains('active') ?? false;
}

export function wizardPrev(): void {
  if (wizardStep <= 1) return;
  wizardStep -= 1;
  updateWizardStep();
}

export async function wizardNext(): Promise<void> {
  // The disabled button doubles as the busy flag: saveCompanionFromWizard sets it, and a second
  // press during the distillation ends here.
  if (!form || form.next.disabled) return;
  if (!validateWizardStep()) return;
  if (wizardStep < WIZARD_STEPS) {
    wizardStep += 1;
    updateWizardStep();
    return;
  }
  if (!editingCompanionId) {
    const name = String(form.texts.get('name')?.value ?? '').trim();
    const generation = saveGeneration;
    const goOn = await _showSummoningGate(name);
    // The open check alone would miss a wizard closed and opened again while the gate was up. With
    // a generation of 5 at the start, closing makes it 6 and opening 7, so the old answer no
    // longer starts a save.
    if (!goOn || generation !== saveGeneration || !isSummoningWizardOpen()) return;
  }
  await saveCompanionFromWizard();
}

/**
 * Gives a new companion its elements from what the user wrote. Any failure (no key, no server,
 * an unreadable reply) falls back to a random triad; the save goes on either way.
 */
export async function _distillAndSetElements(texts: WizardValues['texts'] = readValues().texts): Promise<ElementTriad> {
  const lines = distillationLines(texts);
  const fallback = _webRandomElementTriad();
  let triad = fallback;
  if (lines.length > 0) {
    // Covers both the request and the parsing, since readDistilledElements throws on a reply that
    // is not JSON. A reply that parses but names an unknown element does not land in the catch;
    // only that element is replaced.
    try {
      const reply = await _soulDocApiCall(distillationMessages(lines), SOUL_DOC_MAX_TOKENS.distillation, 'distillation');
      triad = readDistilledElements(reply, _webRandomElementTriad());
    } catch (err) {
      console.warn('[Wizard] Element distillation failed:', err);
      triad = fallback;
    }
  }
  elements = [triad.primary, triad.secondary, triad.tertiary];
  return triad;
}

function restoreForward(): void {
  if (!form) return;
  form.next.disabled = false;
  form.next.textContent = editingCompanionId ? 'Save Changes' : 'Meet';
}

/**
 * Finding the id is not proof, because an edited companion was stored before. buildWizardRecord
 * sets no updatedAt, so a number on the record that equals the stored one shows that this very
 * save got through.
 */
function wasStored(record: CustomCompanion): boolean {
  const stored = getCustomCompanion(record.id);
  return Boolean(stored && typeof record.updatedAt === 'number' && stored.updatedAt === record.updatedAt);
}

export async function saveCompanionFromWizard(): Promise<void> {
  if (!form) return;
  // Moves the generation on and keeps its own number; any later save, closing or opening makes the
  // two differ.
  const generation = ++saveGeneration;
  // Copied because closeSummoningWizard clears editingCompanionId, and this save may outlast the
  // dialog.
  const editing = editingCompanionId;
  form.next.disabled = true;
  form.next.textContent = 'One moment…';
  // The values of this moment: typing during the distillation does not change this save.
  const values = readValues();
  // An edit skips the distillation and keeps the elements its record opened with, however much the
  // texts have changed.
  if (!editing) {
    const triad = await _distillAndSetElements(values.texts);
    // Closed (or opened again) meanwhile: this save is abandoned.
    if (generation !== saveGeneration) return;
    // The snapshot was taken before the distillation and still holds the random triad, so the
    // result must be put into it here.
    values.elements = [triad.primary, triad.secondary, triad.tertiary];
  }
  // An edit keeps its id. A new companion gets another id, and another distillation, at each
  // attempt after a refusal.
  const record = buildWizardRecord(editing ?? generateCompanionId(), values);
  let refusal: string | null = null;
  try {
    // Closing is handed over as closeDialog, so success simply returns. A refusal arrives through
    // reportRefusal with a false result, while a throw is sorted out below by whether the record
    // was stored.
    const admitted = admitCompanion(record, editing ? 'wizard-edit' : 'wizard-new', {
      preferences: { mode: record.mode ?? null, preferredModel: record.preferredModel ?? null, preferredTemperature: record.preferredTemperature ?? null },
      closeDialog: closeSummoningWizard,
      reportRefusal: (message) => (refusal = message),
    });
    if (admitted) return;
  } catch (err) {
    const message = err instanceof Error && err.message ? err.message : String(err);
    console.warn('[Wizard] The save did not finish:', err);
    if (wasStored(record)) {
      // The companion is stored: only what follows the storing failed.
      closeSummoningWizard();
      showErrorNotification(`${record.name} was saved, but not everything could be brought up to date: ${message}`);
      return;
    }
    refusal = message;
  }
  // Reached only when nothing was stored: the wizard stays open with all that was typed, ready for
  // another attempt.
  restoreForward();
  showToast(`Could not add companion: ${refusal || 'Please try again.'}`, FAILURE_NOTICE_MS);
}

