// Test windows and benchmarks start as a returning user unless they ask for the first run.

/**
 * Marks the profile as a returning user's (age confirmed, onboarding done) at every page load
 * that finds no age confirmation, so a test that clears the store and reloads still meets the
 * app, not the first run. A spec that wants the first run starts with `firstRun: true`.
 */
export function returningUser(): void {
  try {
    if (localStorage.getItem('pellora:onboarding:ageConfirmed') !== null) return;
    localStorage.setItem('pellora:onboarding:ageConfirmed', 'true');
    localStorage.setItem('pellora:onboarding:complete', 'true');
    localStorage.setItem('pellora:onboarding:version', '1');
  } catch {
    // a frame without storage of its own (about:blank) has no first run either
  }
}
