// The first run, launched 100 ms after the page is ready: the age gate while the age is not
// confirmed, then the onboarding while it is not complete; a returning user sees neither and,
// while no companion exists, the summon entry glows.
import { initSummonGlow } from '../../companions/companion-lists';
import { isAgeConfirmed, showAgeGate } from './age-gate';
import { initOnboardingOverlay, isOnboardingComplete, showOnboarding } from './onboarding';

function afterAgeGate(): void {
  if (!isOnboardingComplete()) showOnboarding();
  else initSummonGlow();
}

export function launchFirstRun(): void {
  if (!isAgeConfirmed()) showAgeGate(afterAgeGate);
  else afterAgeGate();
}

/** Binds the onboarding overlay's listeners; run once at start. */
export function initFirstRun(): void {
  initOnboardingOverlay();
}
