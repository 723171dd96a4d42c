// The system voice list of the Audio section. The synthesizer's voices are read only when
// something asks for them, once after each change the synthesizer reports, and the list is
// built only when its section is open with its row shown, or it is reached: a system with thousands of voices costs
// nothing at start. A long list shows a bounded slice with a search field to find the rest.
import { isEnhancedVoice, sortSystemVoices, voiceListView } from './voice-rules';

/** At most this many voices are listed at once; the search field finds the others. */
const VOICE_LIST_LIMIT = 200;

let reading: SpeechSynthesisVoice[] | null = null;
/** The reading and search text the list was last built from; null while it is not built. */
let built: { voices: readonly SpeechSynthesisVoice[]; query: string } | null = null;
let onScreen = false;
let chosenVoice = (): string => '';

function synthesizer(): SpeechSynthesis | undefined {
  return typeof speechSynthesis === 'undefined' ? undefined : speechSynthesis;
}

/** The system synthesizer's voices, sorted; empty without a synthesizer. */
export function availableVoices(): readonly SpeechSynthesisVoice[] {
  if (reading === null) {
    const synth = synthesizer();
    reading = synth ? sortSystemVoices(synth.getVoices()) : [];
    const enhanced = reading.filter((v) => isEnhancedVoice(v.name)).map((v) => v.name);
    console.log(`[Voice] ${reading.length} system voices${enhanced.length ? `; enhanced: ${enhanced.join(', ')}` : ''}`);
  }
  return reading;
}

function elements(): { select: HTMLSelectElement; search: HTMLInputElement | null } | null {
  const select = document.getElementById('voiceSelect');
  if (!(select instanceof HTMLSelectElement)) return null;
  const search = document.getElementById('voiceSearch');
  return { select, search: search instanceof HTMLInputElement ? search : null };
}

function group(label: string, voices: readonly SpeechSynthesisVoice[], text: (v: SpeechSynthesisVoice) => string): HTMLOptGroupElement {
  const element = document.createElement('optgroup');
  element.label = label;
  for (const voice of voices) element.append(new Option(text(voice), voice.name));
  return element;
}

function selectChosen(select: HTMLSelectElement): void {
  const value = chosenVoice();
  select.value = value;
  // A voice the list does not offer selects nothing (never silently the first option).
  if (select.value !== value) select.selectedIndex = -1;
}

/**
 * Builds the list: "Auto", then "English Voices" (enhanced ones starred), then "Other Languages"
 * with their language tags; a group without voices is left out. Only the voices matching the
 * search text are listed, at most `VOICE_LIST_LIMIT`, and the chosen one is always there.
 */
export function populateVoiceSelect(): void {
  const found = elements();
  if (!found) return;
  const { select, search } = found;
  const voices = availableVoices();
  const long = voices.length > VOICE_LIST_LIMIT;
  if (search) {
    search.hidden = !long;
    if (!long) search.value = '';
  }
  const query = search?.value ?? '';
  const view = voiceListView(voices, query, VOICE_LIST_LIMIT, chosenVoice());
  const auto = select.options[0] ?? new Option('Auto', '');
  const entries: HTMLElement[] = [auto];
  if (view.english.length > 0) entries.push(group('English Voices', view.english, (v) => (isEnhancedVoice(v.name) ? `${v.name} ★` : v.name)));
  if (view.other.length > 0) entries.push(group('Other Languages', view.other, (v) => `${v.name} (${v.lang})`));
  if (view.more > 0) {
    const more = new Option(`${view.more.toLocaleString()} more voices: search to find them`, '');
    more.disabled = true;
    entries.push(more);
  }
  select.replaceChildren(...entries);
  selectChosen(select);
  built = { voices, query };
}

/** Builds the list when it has not been built from the current reading and search text. */
function buildIfStale(): void {
  const query = elements()?.search?.value ?? '';
  if (built && reading !== null && built.voices === reading && built.query === query) return;
  populateVoiceSelect();
}

let listedWaiters: (() => void)[] = [];

/** The synthesizer's list changed: read it afresh when next asked; a list on screen follows at once. */
export function systemVoicesChanged(): void {
  reading = null;
  if (onScreen) populateVoiceSelect();
  const waiting = listedWaiters;
  listedWaiters = [];
  for (const wake of waiting) wake();
}

/**
 * Resolves once the synthesizer lists voices: at once when it does, else at its next change
 * or after `timeoutMs`. A synthesizer is asked for its voices only when first needed, and the
 * platform's answers that first time with none and reports them a moment later.
 */
export function whenSystemVoicesListed(timeoutMs: number): Promise<void> {
  if (availableVoices().length > 0) return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, timeoutMs);
    listedWaiters.push(() => {
      clearTimeout(timer);
      resolve();
    });
  });
}

/** Binds the list to its row: built when it is shown or reached, narrowed by the search. */
export function watchVoiceList(chosen: () => string): void {
  chosenVoice = chosen;
  const found = elements();
  if (!found) return;
  const { select, search } = found;
  for (const type of ['focus', 'pointerdown', 'keydown'] as const) select.addEventListener(type, buildIfStale);
  search?.addEventListener('input', () => populateVoiceSelect());
  // The list has a box only while its section is open and its row shown.
  if (typeof ResizeObserver !== 'function') return;
  const observer = new ResizeObserver((entries) => {
    const box = entries.at(-1)?.contentRect;
    if (!box) return;
    onScreen = box.width > 0 && box.height > 0;
    if (onScreen) buildIfStale();
  });
  observer.observe(select);
}
