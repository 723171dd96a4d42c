// The age gate: a full-window overlay built on demand, with one way on and none to decline.
import { BUILD_CONFIG, STORAGE_KEYS } from '../../../vireth-data/config';
import { AGE_GATE_TEXTS as T } from '../../../vireth-data/first-run-texts';
import { makeButton, makeElement } from '../../core/dom-elements';
import { readText, writeText } from '../../core/stored-record';
import { isAgeConfirmedText, withAge } from './first-run-rules';
import { setAppInert } from './first-run-overlay';

export const AGE_GATE_ID = 'ageGate';
export const AGE_GATE_FADE_MS = 400;

/**
 * Null, or any text other than exactly "true", counts as not confirmed, so the gate is shown
 * again.
 */
export function isAgeConfirmed(): boolean {
  return isAgeConfirmedText(readText(STORAGE_KEYS.AGE_CONFIRMED));
}

/** Shows the gate (replacing one already shown); `then` runs once the gate has gone. */
export function showAgeGate(then: () => void): void {
  document.getElementById(AGE_GATE_ID)?.remove();
  const age = BUILD_CONFIG.MINIMUM_AGE;
  const gate = makeElement('div', 'age-gate');
  gate.id = AGE_GATE_ID;
  gate.setAttribute('role', 'dialog');
  gate.setAttribute('aria-modal', 'true');
  gate.setAttribute('aria-labelledby', 'ageGateTitle');
  const box = makeElement('div', 'age-gate-content');
  const glyph = makeElement('div', 'age-gate-glyph', T.glyph);
  glyph.setAttribute('aria-hidden', 'true');
  const title = makeElement('h1', 'age-gate-title', T.title);
  title.id = 'ageGateTitle';
  const button = makeButton(withAge(T.button, age), 'btn primary age-gate-continue', () => {
    // Disabled at once: a second click during the 400 ms fade would start a second timer and run
    // `then` twice.
    button.disabled = true;
    writeText(STORAGE_KEYS.AGE_CONFIRMED, 'true');
    gate.classList.add('fading');
    setTimeout(() => {
      gate.remove();
      // Released before `then` runs, because `then` may open the onboarding, which makes the
      // application inert again. In the opposite order the application would take focus behind
      // that overlay.
      setAppInert(false);
      then();
    }, AGE_GATE_FADE_MS);
  });
  box.append(
    glyph,
    title,
    makeElement('p', 'age-gate-text', withAge(T.notice, age)),
    makeElement('p', 'age-gate-text', T.confirmation),
    button,
  );
  gate.append(box);
  document.body.append(gate);
  setAppInert(true);
  // Focus comes last, as an element outside the document cannot take it; `preventScroll` keeps the
  // page from jumping to the button.
  button.focus({ preventScroll: true });
}
