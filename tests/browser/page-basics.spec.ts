/*
 * Checks how the page starts and two of its small helpers, escaping and toasts. The start tests
 * share one pattern: write records through the page's own store, flush them, reload, wait for the
 * __vireth hooks to appear, and then look at what was restored. Between them they cover an empty
 * store, a stored companion beside broken records, an unread thought, and a store in which the
 * listed records cannot be parsed. Lumen must open in the start tests that check the name shown.
 */
import { test, expect } from './app-fixture';
import { flushStored } from './stored-records';

/**
 * Describes only the two hooks that the typed calls below use; the other tests reach the hooks
 * object through any.
 */
type Hooks = {
  sanitizeHTML(v: unknown): string;
  showToast(m: string, d?: number): void;
};

test('the page loads under the app origin with no console error', async ({ page, consoleErrors }) => {
  await expect(page).toHaveURL('https://localhost/index.html');
  await page.waitForLoadState('load');
  await page.waitForFunction(() => '__vireth' in window);
  expect(consoleErrors).toEqual([]);
});

test('a name escaped by sanitizeHTML stays whole inside a quoted attribute', async ({ page }) => {
  await page.waitForFunction(() => '__vireth' in window);
  // The names cover both kinds of quote, a bare ampersand, text that already looks like an entity,
  // real tags, and characters outside ASCII. The third must have its own ampersand escaped, or it
  // would come back as "& kept as typed".
  const names = [`Ana "the bold" O'Neil`, 'Tom & Jerry', '&amp; kept as typed', '<b>x</b>', 'Lumen 🌙✨'];
  const result = await page.evaluate((list) => {
    const hooks = (window as unknown as { __vireth: Hooks }).__vireth;
    return list.map((name) => {
      const host = document.createElement('div');
      // One escaped value is put in three places: a double-quoted attribute, a single-quoted one
      // and element text. If the double quote were left as it is, title would end after "Ana "; an
      // open single quote would cut data-x at "O".
      host.innerHTML = `<span title="${hooks.sanitizeHTML(name)}" data-x='${hooks.sanitizeHTML(name)}'>${hooks.sanitizeHTML(name)}</span>`;
      const span = host.querySelector('span')!;
      return { title: span.getAttribute('title'), data: span.dataset.x, text: span.textContent, children: span.children.length };
    });
  }, names);
  for (const [i, name] of names.entries()) {
    // The zero children matter for "<b>x</b>", which would otherwise become an element inside the
    // span.
    expect(result[i]).toEqual({ title: name, data: name, text: name, children: 0 });
  }
});

test('a toast shows markup as typed and a second toast keeps its full duration', async ({ page }) => {
  await page.waitForFunction(() => '__vireth' in window);
  // The clock must be installed before the first toast, so that the toast's timer is set on the
  // fake clock and runFor can move it.
  await page.clock.install();
  await page.evaluate(() => (window as unknown as { __vireth: Hooks }).__vireth.showToast('<i>first</i>'));
  const toast = page.locator('#memoryToast');
  await expect(toast).toHaveText('<i>first</i>');
  await expect(toast).toHaveCSS('pointer-events', 'none');
  await expect(toast).toHaveCSS('z-index', '10000');
  await page.clock.runFor(1000);
  await page.evaluate(() => (window as unknown as { __vireth: Hooks }).__vireth.showToast('second'));
  await page.clock.runFor(1500); // the first notice's timer would have fired here
  // The second toast is about 1500 ms old here and about 2100 ms old after the next step, so its
  // default duration must end between the two. A leftover timer from the first would already have
  // hidden it.
  await expect(toast).toHaveText('second');
  await expect(toast).toHaveAttribute('data-visible', 'true');
  await page.clock.runFor(600);
  await expect(toast).toHaveAttribute('data-visible', 'false');
  // A toast that has run out stays in the document with data-visible set to false, and later
  // toasts reuse that element, so the count is 1 and not 0 or 2.
  expect(await page.locator('#memoryToast').count()).toBe(1);
});

test('a first start with an empty store opens Lumen with its invocation', async ({ page }) => {
  await expect(page.locator('body')).toHaveClass(/sovereign-lumen/);
  await expect(page.locator('#sovereignName')).toHaveText('Lumen');
  await expect(page.locator('#chatContainer .invocation .sovereign-title-display')).toHaveText('Lumen');
  await expect(page.locator('#chatContainer .invocation .invocation-subtitle')).toHaveText('The Lantern That Remembers');
  await expect(page.locator('#messageInput')).toHaveAttribute('placeholder', 'Speak to Lumen…');
  // The first-run check: with no companion yet, the summon entry glows.
  await expect(page.locator('#summonEntry')).toHaveClass(/summon-cta-glow/);
});

test('a start with a stored companion and broken records restores the histories and still opens Lumen', async ({ app, page, profileDir }) => {
  const companion = {
    id: 'cc_abcd1234',
    name: 'Wren',
    titles: ['The Quiet Hour'],
    glyph: '✦',
    elementPrimary: 'water',
    elementSecondary: 'air',
    elementTertiary: 'earth',
    baselineMood: { valence: 0.6, arousal: 0.4, agency: 0.5, affiliation: 0.7 },
    createdAt: 1_700_000_000_000,
  };
  await page.evaluate((c) => {
    (window as any).__vireth.storedRecords.setItem('pellora:customCompanions', JSON.stringify([c]));
    (window as any).__vireth.storedRecords.setItem(
      'pellora:conversations',
      JSON.stringify({ version: 1, timestamp: Date.now(), conversations: { cc_abcd1234: [{ role: 'user', content: 'hello Wren', timestamp: 1_700_000_000_000 }] } }),
    );
    // Neither of these two values parses as JSON. Their failure must not stop the good
    // conversations record from being read.
    (window as any).__vireth.storedRecords.setItem('pellora:mood', '{broken');
    (window as any).__vireth.storedRecords.setItem('pellora:relationships', 'not json');
  }, companion);
  // The flush has to finish before the reload, because the new page can only restore what has
  // reached the store.
  await flushStored(page);
  await page.reload();
  await page.waitForFunction(() => '__vireth' in window);
  await expect(page.locator('#sovereignName')).toHaveText('Lumen');
  const history = await page.evaluate(() => (window as any).__vireth.historyOf('cc_abcd1234'));
  // The message must come back with the same role, content and timestamp, even though its
  // companion is not the chat on screen.
  expect(history).toEqual([{ role: 'user', content: 'hello Wren', timestamp: 1_700_000_000_000 }]);
  await expect(page.locator('#summonedList')).toContainText('Wren');
  // The first-run check has run by now; with a companion stored the summon entry stays still.
  await page.waitForTimeout(300);
  // A negative check passes as soon as it holds, so without the pause before it, it could succeed
  // before the first-run check had run.
  await expect(page.locator('#summonEntry')).not.toHaveClass(/summon-cta-glow/);
});

test('after a restart a companion with an unread thought carries the unread mark in the sidebar', async ({ page }) => {
  const companion = {
    id: 'cc_wren0001',
    name: 'Wren',
    titles: ['The Quiet Hour'],
    glyph: '✦',
    elementPrimary: 'water',
    elementSecondary: 'air',
    elementTertiary: 'earth',
    baselineMood: { valence: 0.6, arousal: 0.4, agency: 0.5, affiliation: 0.7 },
    createdAt: 1_700_000_000_000,
  };
  await page.evaluate((c) => {
    (window as any).__vireth.storedRecords.setItem('pellora:customCompanions', JSON.stringify([c]));
    const thought = { innerThought: 'The rain again.', reachOutMessage: null, pendingQuestion: null, isRead: false, timestamp: Date.now() - 60_000 };
    // Both beings start with the same unread thought. Any difference after the restart therefore
    // comes from which chat was opened, not from the data.
    (window as any).__vireth.storedRecords.setItem('pellora:heartbeats', JSON.stringify({ cc_wren0001: thought, lumen: { ...thought } }));
  }, companion);
  await flushStored(page);
  await page.reload();
  await page.waitForFunction(() => '__vireth' in window);
  await expect(page.locator('#summonedList')).toContainText('Wren');
  await expect(page.locator('.chat-item[data-chat="cc_wren0001"]')).toHaveClass(/heartbeat-unread/);
  // The start chat is opened at start, which reads its being's thought.
  await expect(page.locator('.chat-item[data-chat="lumen"]')).not.toHaveClass(/heartbeat-unread/);
});

test('a start with every stored record unreadable still opens Lumen and keeps each raw value', async ({ page }) => {
  const keys = [
    'pellora:customCompanions', 'pellora:conversations', 'pellora:settings', 'pellora:relationships', 'pellora:awareness',
    'pellora:vitality', 'pellora:mood', 'pellora:memories', 'pellora:userProfile', 'pellora:heartbeats', 'pellora:soulContexts',
    'pellora:conversationMeta', 'pellora:savedMoments', 'pellora:reactions', 'pellora:companionReactions', 'pellora:notes',
  ];
  await page.evaluate((keys) => {
    // Each value contains its own key, so it is both unparseable and unique. One surviving value
    // cannot be mistaken for another.
    for (const key of keys) (window as any).__vireth.storedRecords.setItem(key, '{broken ' + key);
  }, keys);
  await flushStored(page);
  await page.reload();
  await page.waitForFunction(() => '__vireth' in window);
  await expect(page.locator('#sovereignName')).toHaveText('Lumen');
  await expect(page.locator('#chatContainer .invocation .sovereign-title-display')).toHaveText('Lumen');
  await expect(page.locator('#messageInput')).toHaveAttribute('placeholder', 'Speak to Lumen…');
  // Whatever a loader did with its broken value, the raw text is still somewhere in the store.
  const kept = await page.evaluate((keys) => {
    // The search goes through the values under whatever keys now exist, so a loader may move the
    // broken text to another key as long as the text survives.
    const values = (window as any).__vireth.storedRecords.keys().map((k: string) => (window as any).__vireth.storedRecords.getItem(k));
    // This returns the keys whose raw text is gone, so an empty list means that nothing was lost.
    return keys.filter((key) => !values.includes('{broken ' + key));
  }, keys);
  expect(kept).toEqual([]);
});
