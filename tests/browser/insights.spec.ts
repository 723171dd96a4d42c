/*
 * Fills the app's stored records with prepared data for one being, adds a custom companion that
 * has no history, and checks what the Insights tab draws from them. The records are written inside
 * the page, the page is reloaded, chats are seeded, and the tab is then opened through the
 * settings button. Every expected figure follows from the seeded values, so a change to the seed
 * usually needs a matching change in the assertions further down.
 */
import { test, expect } from './app-fixture';
import { seedChats, user } from './data-helpers';

/**
 * The name holds a markup tag on purpose. The card must show it as the literal text "Wren <b>"; if
 * it were inserted as HTML, the tag would vanish from the text.
 */
const companion = {
  id: 'cc_wren0001',
  name: 'Wren <b>',
  titles: ['The Quiet Hour'],
  glyph: '✦',
  elementPrimary: 'water',
  elementSecondary: 'air',
  elementTertiary: 'earth',
  baselineMood: { valence: 0.6, arousal: 0.4, agency: 0.5, affiliation: 0.7 },
  createdAt: 1_700_000_000_000,
};

test('the Insights tab shows a being\'s figures, mood, vitality, awareness and presence, the totals and the storage', async ({ page }) => {
  const now = Date.now();
  await page.evaluate(({ c, now }) => {
    (window as any).__vireth.storedRecords.setItem('pellora:customCompanions', JSON.stringify([c]));
    (window as any).__vireth.storedRecords.setItem('pellora:relationships', JSON.stringify({
      lumen: { firstMet: now - 86_400_000 * 30, lastSeen: now - 59 * 60_000, totalInteractions: { a: 40, b: 2 }, sessionCount: { a: 3 }, positiveExchanges: { a: 7 }, emotionalDepth: 50, saturation: 0.85 },
    }));
    // Valence is exactly 0, so the expected "0.00" proves that a zero is drawn as a value and not
    // treated as missing. The note carries tags for the same reason as the companion's name.
    (window as any).__vireth.storedRecords.setItem('pellora:mood', JSON.stringify({ lumen: { valence: 0, arousal: 0.5, agency: 0.7, affiliation: 0.25, lastUpdate: now, moodNote: '<i>calm</i>', moodLabel: 'calm' } }));
    (window as any).__vireth.storedRecords.setItem('pellora:vitality', JSON.stringify({ lumen: { score: 0.3, note: 'alive', runningScore: 0.2, history: [-1, 0, 1], lastUpdate: now } }));
    (window as any).__vireth.storedRecords.setItem('pellora:awareness', JSON.stringify({ lumen: { awarenessNote: 'seen', depth: 0.42, familiarity: 'known', phase: 'deep', recentNotes: [], lastUpdate: now } }));
    (window as any).__vireth.storedRecords.setItem('pellora:memories', JSON.stringify({ lumen: { memories: Array.from({ length: 35 }, (_, i) => ({ content: `m${i}`, id: `id${i}`, timestamp: now })), lastSessionSummary: null } }));
    (window as any).__vireth.storedRecords.setItem('pellora:heartbeats', JSON.stringify({ lumen: { innerThought: 'y'.repeat(73), reachOutMessage: null, pendingQuestion: 'q'.repeat(60), isRead: true, timestamp: now - 60_000 } }));
    (window as any).__vireth.storedRecords.setItem('pellora:notes', JSON.stringify({ 'lumen-1-aaaaa': 'x'.repeat(2000) }));
  }, { c: companion, now });
  // The records must be written before this reload, so that the page starts with them already in
  // storage.
  await page.reload();
  await seedChats(page, { lumen: [user('a', 0), user('b', 1), user('c', 2)], luna: [user('d', 0)] });
  await page.locator('#settingsBtn').click();
  await page.locator('#insightsTabBtn').click();
  const cards = page.locator('#insightsContent .insights-card');
  await expect(cards.locator('.insights-name')).toHaveText(['Lumen', 'Wren <b>']);

  const lumen = cards.nth(0);
  // The 42 is the sum of the per-key interaction counts, 40 + 2. The depth of 50 appears as a
  // word, not as a number.
  await expect(lumen.locator('.insights-figures .insights-figure-value')).toHaveText(['42', '3', 'Profound', '7']);
  await expect(lumen.locator('.insights-last-seen')).toHaveText('Last seen: 59m ago');
  await expect(lumen.locator('.insights-mood .insights-quote')).toHaveText('"<i>calm</i>"');
  await expect(lumen.locator('.insights-mood .insights-bar-value')).toHaveText(['0.00', '0.50', '0.70', '0.25']);
  // The bar shows runningScore, 0.2, with a sign and two decimals, and not score, which is 0.3.
  await expect(lumen.locator('.insights-vitality .insights-bar-value')).toHaveText('+0.20');
  await expect(lumen.locator('.insights-vitality-word')).toHaveText('vitalizing');
  await expect(lumen.locator('.insights-spark-dot')).toHaveCount(3);
  await expect(lumen.locator('.insights-awareness .insights-tag')).toHaveText(['known', 'deep']);
  await expect(lumen.locator('.insights-presence .insights-bar-value')).toHaveText(['35/20', 'Saturated']);
  // 35 memories against 20 would be 175%, so the fill has to be capped at 100% while the label
  // keeps the real count.
  await expect(lumen.locator('.insights-presence .insights-bar').first().locator('.insights-bar-fill')).toHaveAttribute('style', /width: 100%/);
  // The thought has 73 characters, one over the limit, so 72 remain and an ellipsis follows. The
  // 60-character question is shown whole.
  await expect(lumen.locator('.insights-thought')).toHaveText(`⟳ "${'y'.repeat(72)}…"`);
  await expect(lumen.locator('.insights-question')).toHaveText(`❓ "${'q'.repeat(60)}"`);

  const wren = cards.nth(1);
  // With no relationship record the companion still gets a card, with zeros and fallback words.
  // Its vitality and awareness sections are left out altogether.
  await expect(wren.locator('.insights-figures .insights-figure-value')).toHaveText(['0', '0', 'Surface', '0']);
  await expect(wren.locator('.insights-first-met')).toHaveText('First met: Not yet');
  await expect(wren.locator('.insights-last-seen')).toHaveText('Last seen: Never');
  await expect(wren.locator('.insights-vitality, .insights-awareness')).toHaveCount(0);
  await expect(wren.locator('.insights-presence .insights-bar-value')).toHaveText(['0/20', 'Fresh']);

  // The 4 agrees with the three messages seeded for lumen plus the one for luna.
  await expect(page.locator('#insightsContent .insights-overall .insights-figure-value')).toHaveText(['2', '4', '2']);
  const storage = page.locator('#insightsContent .insights-storage');
  await expect(storage.locator('.insights-total-label')).toHaveText('Total Used');
  // allTextContents reads once without retrying, so the awaited "Total Used" check above has to
  // come first to ensure the section is drawn.
  const names = await storage.locator('.insights-bar-label').allTextContents();
  expect(names).toContain('CONVERSATIONS');
  expect(names).toContain('OTHER');
  expect(names).not.toContain('API_KEY_OPENROUTER');
  // Only sizes are shown, never a stored value.
  await expect(storage).not.toContainText('xxxx');
});
