/*
 * Tests finding and taking text out of chats: the search inside one conversation, the sidebar
 * search over several, and the copy as Markdown. Histories are seeded, the real fields and keys
 * are used, and the outcome is read from the counter, the result list and the classes that mark a
 * message. The last tests run on the model fixture instead, because there the searched messages
 * must arrive through a real send and a streamed reply.
 */
import { test, expect } from './app-fixture';
import { inPage, reply, seedChats, user, type Msg } from './data-helpers';
import { test as modelTest } from './model-fixture';

/**
 * Resolved anew at each use, so it follows the current hit from message to message. An exact-text
 * check on it also fails if two messages are marked at once.
 */
const current = (page: import('@playwright/test').Page) => page.locator('#chatContainer .message.search-current .message-content');

test('the conversation search finds, counts and steps through hits, wrapping both ways', async ({ page }) => {
  await seedChats(page, {
    lumen: [user('the river is cold', 0), reply('Rivers remember.', 1), user('nothing here', 2), reply('A RIVER again', 3)],
  });
  await page.locator('#chatContainer').click();
  await page.keyboard.press('Control+f');
  const field = page.locator('#conversationSearchInput');
  await expect(field).toBeFocused();
  await field.fill('river');
  const count = page.locator('#searchResultCount');
  // Matching ignores case and finds parts of words: 'river', 'Rivers' and 'RIVER' count, 'nothing
  // here' does not. The oldest hit comes first.
  await expect(count).toHaveText('1 of 3');
  await expect(current(page)).toHaveText('the river is cold');
  await field.press('Enter');
  await expect(count).toHaveText('2 of 3');
  await expect(current(page)).toHaveText('Rivers remember.');
  await field.press('Shift+Enter');
  // Shift+Enter went from 2 back to 1, so this step back wraps to 3. The Next button then wraps
  // from 3 to 1.
  await field.press('ArrowUp');
  await expect(count).toHaveText('3 of 3');
  await expect(current(page)).toHaveText('A RIVER again');
  await page.locator('#searchNextBtn').click();
  await expect(count).toHaveText('1 of 3');
  await expect(page.locator('#chatContainer .search-current')).toHaveCount(1);

  // A query of blanks alone is a search without hits: it does not match the spaces in the
  // messages, and it takes the earlier outline away.
  await field.fill('   ');
  await expect(count).toHaveText('No results');
  await expect(page.locator('#chatContainer .search-current')).toHaveCount(0);
  await field.fill('river');
  await expect(count).toHaveText('1 of 3');

  // Hiding keeps the query; reopening shows it without searching again.
  await page.locator('#searchConvBtn').click();
  await expect(page.locator('#conversationSearchOverlay')).toBeHidden();
  await expect(page.locator('#chatContainer .search-current')).toHaveCount(0);
  await page.locator('#searchConvBtn').click();
  await expect(field).toHaveValue('river');
  // Escape drops the query as well as hiding the overlay, unlike the button above. Reopened, the
  // field and the counter are both empty, not 'No results'.
  await field.press('Escape');
  await expect(page.locator('#conversationSearchOverlay')).toBeHidden();
  await page.keyboard.press('Control+f');
  await expect(field).toHaveValue('');
  await expect(count).toHaveText('');
});

test('the conversation search reaches the oldest message of a long chat and shows it', async ({ page }) => {
  // The word stands in the oldest of 1200 messages and nowhere else, so the one hit is as far as
  // possible from the end where a chat opens. It must be scrolled into view, not just counted.
  const messages: Msg[] = [user('the very first lighthouse', 0)];
  for (let i = 1; i < 1200; i++) messages.push(i % 2 ? reply(`reply number ${i}`, i) : user(`message number ${i}`, i));
  await seedChats(page, { lumen: messages });
  await page.keyboard.press('Control+f');
  await page.locator('#conversationSearchInput').fill('lighthouse');
  await expect(page.locator('#searchResultCount')).toHaveText('1 of 1');
  await expect(current(page)).toHaveText('the very first lighthouse');
  await expect(current(page)).toBeInViewport();
});

test('the sidebar search waits for two characters, shows three hits a chat and ten at most, and marks the query as text', async ({ page }) => {
  const many = (word: string): Msg[] => [0, 1, 2, 3, 4].map((i) => user(`${word} ${i} shared`, i));
  await seedChats(page, {
    lumen: [user('<img src=x onerror="window.__pwned=1"> shared', 0), ...many('lumen').slice(1)],
    luna: many('luna'),
    lira: many('lira'),
    lilith: many('lilith'),
  });
  const field = page.locator('#conversationSearch');
  await field.fill('s');
  // A fixed wait, because a check for zero results would pass immediately, before a delayed search
  // had its chance to draw something.
  await page.waitForTimeout(400);
  await expect(page.locator('#searchResults')).toHaveCount(0);
  await expect(field).toHaveValue('s');
  await field.fill('sh');
  // Four chats with five matches each give 20 hits. Three a chat leaves 12 and the total limit
  // cuts that to 10, so the last chat shows one.
  await expect(page.locator('#searchResults .search-result-item')).toHaveCount(10);
  const items = page.locator('#searchResults .search-result-item');
  await expect(items.locator('.search-result-head')).toHaveText([
    'Lumen (user)', 'Lumen (user)', 'Lumen (user)', 'Lilith (user)', 'Lilith (user)', 'Lilith (user)', 'Luna (user)', 'Luna (user)', 'Luna (user)', 'Lira (user)',
  ]);
  await expect(page.locator('#clearSearch')).toBeVisible();

  // The query holds a quote and runs across what would be an attribute, so it matches only if
  // message text is searched and marked as plain text.
  await field.fill('onerror="window');
  await expect(items).toHaveCount(1);
  await expect(items.first().locator('.search-result-preview')).toHaveText('<img src=x onerror="window.__pwned=1"> shared');
  await expect(items.first().locator('mark')).toHaveText(['onerror="window']);
  await expect(page.locator('#searchResults img')).toHaveCount(0);
  // The image's error handler would set this flag. Undefined means that the markup never became a
  // live element.
  expect(await page.evaluate(() => (window as any).__pwned)).toBeUndefined();

  await field.fill('zzzz');
  await expect(page.locator('#searchResults')).toHaveText('No matches found');
  await field.press('Escape');
  await expect(page.locator('#searchResults')).toHaveCount(0);
  await expect(field).toHaveValue('');
});

test('opening a sidebar hit switches chat and tints the hit itself, past a message that is not drawn', async ({ page }) => {
  // The empty reply is in the history but not on screen, so positions differ: the hit is index 2
  // in the history and index 1 among the drawn messages. Taking 2 as a drawn position would tint
  // 'and goes out'.
  await seedChats(page, {
    lumen: [user('hello', 0)],
    luna: [user('first', 0), reply('', 1, { sovereign: 'luna' }), user('the tide comes in', 2), reply('and goes out', 3, { sovereign: 'luna' })],
  });
  await page.locator('#conversationSearch').fill('tide');
  await page.locator('#searchResults .search-result-item').click();
  await expect.poll(() => inPage(page, (h) => h.chatState().currentChat)).toBe('luna');
  await expect(page.locator('#chatContainer .message.search-highlight .message-content')).toHaveText('the tide comes in');
  await expect(page.locator('#searchResults')).toHaveCount(0);
  await expect(page.locator('#conversationSearch')).toHaveValue('');
  // The tint is temporary and has to go by itself; the default wait is set explicitly to four
  // seconds.
  await expect(page.locator('#chatContainer .message.search-highlight')).toHaveCount(0, { timeout: 4000 });
});

test('MD copies the chat as Markdown; an empty chat says there is nothing to copy', async ({ page, app }) => {
  await app.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: 'https://localhost' });
  await seedChats(page, { lumen: [user('hi', 0), reply('hello **friend**', 1)] });
  await page.locator('#copyMarkdownBtn').click();
  await expect(page.locator('#copyToast')).toContainText('Conversation copied as Markdown');
  const text = await page.evaluate(() => navigator.clipboard.readText());
  const lines = text.split('\n');
  // The head is the title, an italic line and a blank one, then the export time at index 3. The
  // first day heading stands at index 7 with a blank line after it.
  expect(lines.slice(0, 3)).toEqual(['# Conversation with Lumen', expect.stringMatching(/^\*The Lantern.*\*$/), '']);
  expect(lines[3]).toMatch(/^Exported: /);
  expect(lines.slice(7, 9)).toEqual([expect.stringMatching(/^### /), '']);
  // Each message is a bold name with an italic time, a blank line and its text. The reply's own
  // asterisks are copied untouched, and the text ends in a single line break.
  expect(text).toMatch(/\*\*You\*\* \*\d\d:\d\d[^*]*\*\n\nhi\n\n\*\*Lumen\*\* \*[^*]+\*\n\nhello \*\*friend\*\*\n$/);

  await seedChats(page, { luna: [] });
  await page.keyboard.press('Control+Shift+C');
  await expect(page.locator('#errorNotification')).toContainText('No conversation to copy');
});

// The same test runs on a chat opened empty and on one opened with messages, since messages added
// later must be searchable from both starting points.
for (const [opened, history] of [
  ['an empty chat', []],
  ['a chat with a history', [user('an old lantern', 0), reply('It still burns.', 1)]],
] as const) {
  modelTest(`a hit in a message sent or received since ${opened} was opened is outlined like one in the history`, async ({ page, fake }) => {
    await seedChats(page, { lumen: [...history] });
    await page.evaluate(async () => (window as any).__vireth.saveOpenRouterKey('sk-or-test'));
    fake.openrouter.enqueue({ text: 'The heron waits by the water.' });
    await page.locator('#messageInput').fill('Did you see the heron?');
    await page.locator('#messageInput').press('Enter');
    await expect(page.locator('#chatContainer .message.assistant .message-content').last()).toHaveText('The heron waits by the water.');

    await page.keyboard.press('Control+f');
    const field = page.locator('#conversationSearchInput');
    // 'heron' hits only the two messages of this exchange. 'lantern' is queried when there is a
    // seeded history, to compare an older message's outline with the new ones.
    const queries: Array<[string, string[]]> = [['heron', ['Did you see the heron?', 'The heron waits by the water.']]];
    if (history.length) queries.push(['lantern', ['an old lantern']]);
    for (const [query, texts] of queries) {
      await field.fill(query);
      await expect(page.locator('#searchResultCount')).toHaveText(`1 of ${texts.length}`);
      for (const [i, text] of texts.entries()) {
        // Filling the field already selects the first hit, so Enter is pressed from the second hit
        // on; pressing it earlier would skip one.
        if (i > 0) await field.press('Enter');
        await expect(current(page)).toHaveText(text);
        await expect(page.locator('#chatContainer .message.search-current')).toHaveCount(1);
        // The computed style is checked because a message can carry the class and still show no
        // outline.
        await expect(page.locator('#chatContainer .message.search-current')).toHaveCSS('outline-style', 'solid');
      }
    }
  });
}
