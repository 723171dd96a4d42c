// Test windows and benchmarks start as a returning user unless they ask for the first run.

/**
 * Marks the profile as a returning user's (age confirmed, onboarding done) at every page load
 * that finds no age confirmation, so a test that clears the store and reloads still meets the
 * app, not the first run. A spec that wants the first run starts with `firstRun: true`.
 * Inside the host the page reads the host's snapshot of its records, which is parsed before any
 * page script runs: the marks go into it there. The browser's own store gets them too, for a
 * first start (its records are moved in) and for a page without the host.
 */
export function returningUser(): void {
  const marks: Record<string, string> = {
    'pellora:onboarding:ageConfirmed': 'true',
    'pellora:onboarding:complete': 'true',
    'pellora:onboarding:version': '1',
  };
  try {
    if (localStorage.getItem('pellora:onboarding:ageConfirmed') === null) {
      for (const [key, value] of Object.entries(marks)) localStorage.setItem(key, value);
    }
  } catch {
    // a frame without storage of its own (about:blank) has no first run either
  }
  document.addEventListener('readystatechange', () => {
    if (document.readyState !== 'interactive') return;
    const element = document.getElementById('virethRecordSnapshot');
    if (!element) return;
    const text = element.textContent ?? '';
    // Marked already (as a record's key, which only the snapshot's own quotes can open): a
    // long history is not parsed for nothing.
    if (text.includes('"pellora:onboarding:ageConfirmed":')) return;
    try {
      const snapshot = JSON.parse(text) as { movedIn?: boolean; records?: Record<string, string> };
      if (!snapshot.movedIn || !snapshot.records || 'pellora:onboarding:ageConfirmed' in snapshot.records) return;
      Object.assign(snapshot.records, marks);
      element.textContent = JSON.stringify(snapshot);
    } catch {
      // a snapshot that cannot be read is the page's to report
    }
  });
}
