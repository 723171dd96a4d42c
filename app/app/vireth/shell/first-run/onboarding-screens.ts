// The screens of the onboarding overlay, built from their texts. Every text is placed as text;
// the listeners come in as values, so the screens know nothing of what their controls do.
import {
  CONNECT_TEXTS as T,
  FIRST_LIGHT_PAGES,
  ONBOARDING_GLYPH,
  OPENROUTER_KEY_PREFIX,
  PATH_CHOOSER_TEXTS,
  TAP_TO_CONTINUE,
} from '../../../vireth-data/first-run-texts';
import { makeButton, makeElement } from '../../core/dom-elements';

function glyph(large: boolean): HTMLElement {
  const el = makeElement('div', `onboarding-glyph${large ? ' large' : ''}`, ONBOARDING_GLYPH);
  el.setAttribute('aria-hidden', 'true');
  return el;
}

/**
 * The common base of the screens: `name` goes into both the class and `data-screen`, and the glyph
 * is the first child, so whatever a caller appends stands below it.
 */
function screen(name: string, large = false): HTMLElement {
  const el = makeElement('div', `onboarding-screen onboarding-${name}`);
  el.dataset.screen = name;
  el.append(glyph(large));
  return el;
}

/** A link that the host hands to the system browser; a click on it is not a click on its card. */
function outsideLink(text: string, address: string): HTMLAnchorElement {
  const link = makeElement('a', 'onboarding-link', text);
  link.href = address;
  link.target = '_blank';
  link.rel = 'noopener noreferrer';
  // Without this the click would bubble to the surrounding card and choose it as well as open the
  // page.
  link.addEventListener('click', (event) => event.stopPropagation());
  // Enter on the focused link would otherwise reach the card's key listener, which calls
  // `preventDefault` and chooses the card, so the link would not open.
  link.addEventListener('keydown', (event) => event.stopPropagation());
  return link;
}

/** A card that acts as one button (it holds a link, so it cannot be a button element). */
function card(className: string, onChoose: (() => void) | null): HTMLElement {
  const el = makeElement('div', `onboarding-card ${className}`);
  // Without a handler the card gets no role, tab stop or listeners, but a link placed inside it
  // still works.
  if (!onChoose) {
    el.setAttribute('aria-disabled', 'true');
    return el;
  }
  el.setAttribute('role', 'button');
  // A div takes no keyboard focus by itself; 0 puts it in the normal tab order, so the key
  // listener below can be reached.
  el.tabIndex = 0;
  el.addEventListener('click', () => onChoose());
  el.addEventListener('keydown', (event) => {
    if (event.key !== 'Enter' && event.key !== ' ') return;
    // Space would otherwise scroll the page, since a div has no key action of its own.
    event.preventDefault();
    onChoose();
  });
  return el;
}

/**
 * Page 0 alone gets the large glyph. An index without texts still gives a usable screen, with just
 * the glyph and the hint. The tap itself is not handled here: the overlay's own listeners turn the
 * page.
 */
export function firstLightScreen(page: number): HTMLElement {
  const el = screen('first-light', page === 0);
  el.dataset.page = String(page);
  for (const text of FIRST_LIGHT_PAGES[page] ?? []) el.append(makeElement('p', 'onboarding-text', text));
  el.append(makeElement('p', 'onboarding-hint', TAP_TO_CONTINUE));
  return el;
}

/**
 * Offers a single path, "summon". The glyph and the arrow are hidden from screen readers, so the
 * card is read by its title and subtitle.
 */
export function pathChooserScreen(onSummon: () => void): HTMLElement {
  const el = screen('path-chooser');
  const t = PATH_CHOOSER_TEXTS;
  el.append(makeElement('h2', 'onboarding-heading', t.heading));
  const summon = card('path-card', onSummon);
  summon.dataset.path = 'summon';
  const mark = makeElement('span', 'path-glyph', t.summon.glyph);
  mark.setAttribute('aria-hidden', 'true');
  const words = makeElement('span', 'path-words');
  words.append(makeElement('span', 'path-title', t.summon.title), makeElement('span', 'path-subtitle', t.summon.subtitle));
  const arrow = makeElement('span', 'path-arrow', t.summon.arrow);
  arrow.setAttribute('aria-hidden', 'true');
  summon.append(mark, words, arrow);
  el.append(summon);
  return el;
}

/** "The thread is woven." with its line, and where the key lives when that is to be said. */
export function wovenScreen(line: string, keyNotice: string | null = null): HTMLElement {
  const el = screen('woven');
  el.append(makeElement('h2', 'onboarding-heading onboarding-success', T.woven), makeElement('p', 'onboarding-text', line));
  // Null or an empty text leaves the notice out, as when the key was already connected before this
  // run of the screens.
  if (keyNotice) el.append(makeElement('p', 'onboarding-key-notice', keyNotice));
  return el;
}

/**
 * What the caller gives the choice screen. Both addresses serve twice, as the target of a link and
 * as readable text beside it.
 */
export interface ChoiceHandlers {
  keyPage: string;
  ollamaPage: string;
  onOpenRouter: () => void;
  /** Null where the local server is not offered: the card then does nothing. */
  onOllama: (() => void) | null;
}

export function connectChoiceScreen(h: ChoiceHandlers): HTMLElement {
  const el = screen('connect-choice');
  el.append(makeElement('h2', 'onboarding-heading', T.choiceHeading), makeElement('p', 'onboarding-text', T.choiceIntro));

  const openRouter = card('connect-card', h.onOpenRouter);
  openRouter.dataset.backend = 'openrouter';
  const title = makeElement('div', 'connect-card-title', T.openRouterTitle);
  // The title's text is already in place, so `append` adds to it; the plain space keeps the badge
  // from running into the last word.
  title.append(' ', makeElement('span', 'connect-badge', T.openRouterBadge));
  const keyLink = makeElement('p', 'connect-card-link');
  keyLink.append(outsideLink(T.openRouterLink, h.keyPage), ' ', makeElement('span', 'link-address', h.keyPage));
  openRouter.append(title, makeElement('p', 'connect-card-text', T.openRouterText), keyLink, makeElement('p', 'connect-card-action', T.openRouterAction));

  const ollama = card('connect-card', h.onOllama);
  ollama.dataset.backend = 'local';
  // A null handler changes three things together: the card is marked disabled, its text gains the
  // desktop-only remark, and the action line below is left out.
  const ollamaText = h.onOllama ? T.ollamaText : `${T.ollamaText} ${T.ollamaDesktopOnly}`;
  const downloadLink = makeElement('p', 'connect-card-link');
  downloadLink.append(outsideLink(T.ollamaLink, h.ollamaPage), ' ', makeElement('span', 'link-address', h.ollamaPage));
  ollama.append(makeElement('div', 'connect-card-title', T.ollamaTitle), makeElement('p', 'connect-card-text', ollamaText), downloadLink);
  if (h.onOllama) ollama.append(makeElement('p', 'connect-card-action', T.ollamaAction));

  el.append(openRouter, ollama);
  return el;
}

/**
 * The live elements of the key form. The caller reads the field and the box, and shows or hides
 * the error and the remember row through these references instead of looking them up by id.
 */
export interface OwnKeyScreen {
  root: HTMLElement;
  field: HTMLInputElement;
  error: HTMLElement;
  rememberRow: HTMLElement;
  remember: HTMLInputElement;
  connect: HTMLButtonElement;
}

/**
 * Builds the key form without checking or storing anything: the button and Enter both call
 * `onConnect`, which reads the field itself.
 */
export function ownKeyScreen(keyPage: string, onConnect: () => void, onBack: () => void): OwnKeyScreen {
  const root = screen('own-key');
  root.append(makeElement('p', 'onboarding-text', T.ownKeyIntro));

  const steps = makeElement('div', 'own-key-steps');
  const visit = makeElement('p', 'own-key-step', `${T.ownKeyStep1} `);
  visit.append(outsideLink(keyPage, keyPage));
  steps.append(
    makeElement('p', 'own-key-steps-heading', T.ownKeyStepsHeading),
    visit,
    makeElement('p', 'own-key-step', T.ownKeyStep2),
    makeElement('p', 'own-key-step', T.ownKeyStep3),
  );

  const label = makeElement('label', 'own-key-label', T.keyLabel);
  // Must equal the field's id below, or a click on the label no longer focuses the field and
  // screen readers lose its name.
  label.htmlFor = 'onboardingKeyInput';
  const field = makeElement('input', 'own-key-field');
  field.id = 'onboardingKeyInput';
  field.type = 'password';
  field.autocomplete = 'off';
  field.spellcheck = false;
  field.placeholder = `${OPENROUTER_KEY_PREFIX}...`;
  field.addEventListener('keydown', (event) => {
    // The field stands in no form element, so Enter would submit nothing without this listener.
    if (event.key === 'Enter') onConnect();
  });
  const error = makeElement('p', 'own-key-error');
  error.id = 'onboardingKeyError';
  error.setAttribute('role', 'alert');
  // Kept in the document but hidden until a key is refused; the caller writes the text and then
  // shows it.
  error.hidden = true;

  // Shown only where the host cannot keep the key protected; unticked, the key lives for this run.
  const rememberRow = makeElement('label', 'check-label own-key-remember');
  const remember = makeElement('input', '');
  remember.type = 'checkbox';
  remember.id = 'onboardingRememberKey';
  // The box sits inside its label, so a click on the words ticks it without an id reference.
  rememberRow.append(remember, ` ${T.remember}`);
  // Starts hidden because whether the host has a protected store is learned later; the caller then
  // sets this flag.
  rememberRow.hidden = true;

  const connect = makeButton(T.connect, 'btn primary', () => onConnect());
  const buttons = makeElement('div', 'button-row own-key-buttons');
  buttons.append(connect, makeButton(T.back, 'btn', () => onBack()));

  root.append(steps, label, field, error, rememberRow, buttons);
  return { root, field, error, rememberRow, remember, connect };
}
