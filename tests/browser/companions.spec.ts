/*
 * Drives the page in a real browser to add, rename, delete and reload companions, then checks the
 * outcome in what is drawn, in what the functions on window.__vireth return, and in the JSON held
 * under pellora: keys. Every test waits for that object first, because call and the inline
 * evaluate blocks reach the program through it. A reload replaces the window, so the wait is
 * repeated after it. Tests that reload flush the stored records beforehand, so the new page is
 * judged by what was saved. Companions share no state between helpers; each is addressed by its
 * cc_ id throughout.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './app-fixture';
import { flushStored } from './stored-records';
import { companionRecord } from './data-helpers';

/**
 * Holds a tag, an ampersand and both kinds of quote. Parsed as HTML, the <b> would vanish from the
 * text and toHaveText(TRICKY) would fail, so a match shows the name was put in as plain text.
 */
const TRICKY = '<b>&"x\'';

/**
 * Checks only that the object exists. It must run again after each page.reload(), or a call could
 * reach a window that has no hooks yet.
 */
async function ready(page: Page): Promise<void> {
  await page.waitForFunction(() => '__vireth' in window);
}

/** Calls a page function exposed to tests. */
async function call<T = unknown>(page: Page, name: string, ...args: unknown[]): Promise<T> {
  // Name and arguments are serialised on their way into the browser, so pass plain data, not
  // functions. The result comes back the same way.
  return page.evaluate(
    async ([fn, list]) => {
      const hooks = (window as unknown as { __vireth: Record<string, (...a: unknown[]) => unknown> }).__vireth;
      // The await lets synchronous and promise-returning hooks be called alike. T is only the
      // caller's claim about the result; nothing checks it at run time.
      return (await hooks[fn as string](...(list as unknown[]))) as never;
    },
    [name, args] as const,
  );
}

/**
 * The id is the chat being asked about, while the result is the chat currently open. The two can
 * differ: after the deletion of cc_gone0001, asking with that id gives 'lumen'.
 */
async function chatOnScreen(page: Page, id: string): Promise<string> {
  return (await call<{ currentChat: string }>(page, 'companionChatState', id)).currentChat;
}

test('a companion summoned from a soul document is listed as typed, its chat opens, and it is back after a restart', async ({ page, consoleErrors }) => {
  await ready(page);
  await call(page, '_quickSummonCompanion', companionRecord('cc_soul0001', TRICKY, { titles: ['<i>Tide</i> Reader', 'Second'] }), {
    seedMemories: [{ content: 'Remembers the lighthouse keeper.' }],
  });

  const section = page.locator('#summonedSection');
  await expect(section).toBeVisible();
  await expect(section.getByRole('heading')).toHaveText('Your Companions');
  const entry = page.locator('#summonedList .chat-item[data-chat="cc_soul0001"]');
  await expect(entry.locator('.chat-name')).toHaveText(TRICKY);
  await expect(entry.locator('.chat-elements')).toHaveText('Water/Air/Earth');
  await expect(page.locator('#memoryToast')).toHaveText(`${TRICKY} has been summoned`);
  expect(await chatOnScreen(page, 'cc_soul0001')).toBe('cc_soul0001');
  const welcome = page.locator('#chatContainer .invocation');
  await expect(welcome.locator('.sovereign-title-display')).toHaveText(TRICKY);
  // Only the first of the two titles is expected, with its tags readable as typed.
  await expect(welcome.locator('.invocation-subtitle')).toHaveText('<i>Tide</i> Reader');
  const memories = await page.evaluate(() => (window as any).__vireth.storedRecords.getItem('pellora:memories'));
  // The memories record is one JSON object keyed by companion id, so the seed memory has to sit
  // under cc_soul0001.
  expect(JSON.parse(memories!).cc_soul0001.memories[0].content).toBe('Remembers the lighthouse keeper.');

  await flushStored(page);

  await page.reload();
  await ready(page);
  // Given an array, toHaveText also fixes the number of matches: one entry after the restart,
  // neither lost nor doubled.
  await expect(page.locator('#summonedList .chat-item .chat-name')).toHaveText([TRICKY]);
  expect(await call(page, 'getConversationMode', 'cc_soul0001')).toBe('relational');
  expect(consoleErrors).toEqual([]);
});

test('a companion from a code is added after "Add <name>?", clears the summon glow and shows on its card', async ({ page }) => {
  await ready(page);
  await call(page, 'initSummonGlow');
  const summon = page.locator('#summonEntry');
  // The glow has to be seen first; otherwise the later check that it is gone would pass even if it
  // had never been lit.
  await expect(summon).toHaveClass(/summon-cta-glow/);

  await call(page, 'showCompanionImportConfirm', companionRecord('cc_code0001', 'Wren', { elementTertiary: 'fire', mode: 'immersive', preferredTemperature: 1.3 }));
  const dialog = page.locator('#companionImportConfirm');
  await expect(dialog.getByRole('heading')).toHaveText('⚶ Add Wren?');
  // The record overrides only the third element, so the default Water/Air/Earth reads
  // Water/Air/Fire here.
  await expect(dialog).toContainText('Wren · Water/Air/Fire');
  await expect(dialog).toContainText('Keeps watch over unfinished things.');
  // The suggested temperature is applied only because the box is ticked.
  await expect(dialog).toContainText('Suggested temperature: 1.3');
  const useSuggested = dialog.getByRole('checkbox', { name: 'Use its suggested model and temperature' });
  // If the box started ticked, check() would change nothing and the 1.3 read back below would not
  // depend on the user's choice.
  await expect(useSuggested).not.toBeChecked();
  await useSuggested.check();
  await dialog.getByRole('button', { name: 'Add' }).click();

  await expect(dialog).toHaveCount(0);
  await expect(summon).not.toHaveClass(/summon-cta-glow/);
  await expect(page.locator('#memoryToast')).toHaveText('Wren has been summoned!');
  expect(await chatOnScreen(page, 'cc_code0001')).toBe('cc_code0001');
  expect(await call(page, 'getConversationMode', 'cc_code0001')).toBe('immersive');
  expect(await call(page, 'getCompanionTemperature', 'cc_code0001')).toBe(1.3);

  await summon.click();
  const card = page.locator('#companionManagerList .companion-card');
  await expect(card).toHaveCount(1);
  await expect(card.locator('.companion-card-name')).toHaveText('Wren');
  await expect(card.getByRole('button', { name: 'Delete' })).toBeEnabled();
});

test('renaming a companion in the quick editor shows the new name in the sidebar, its card and the group-chat toggles', async ({ page }) => {
  await ready(page);
  // Both calls to admitCompanion use the id cc_name0001. The second must therefore replace the
  // first record, which the one-element arrays below confirm: a second entry would fail them.
  await call(page, 'admitCompanion', companionRecord('cc_name0001', 'Before'), 'wizard-new');
  await expect(page.locator('#circleCompanionToggles')).toContainText('Before');
  await call(page, 'admitCompanion', companionRecord('cc_name0001', 'After', { glyph: '☉' }), 'quick-editor');
  await expect(page.locator('#memoryToast')).toHaveText('After updated');
  await expect(page.locator('#summonedList .chat-name')).toHaveText(['After']);
  await expect(page.locator('#circleCompanionToggles')).toContainText('After');
  await expect(page.locator('#circleCompanionToggles')).not.toContainText('Before');
  await page.locator('#summonEntry').click();
  await expect(page.locator('#companionManagerList .companion-card-name')).toHaveText(['After']);
  await expect(page.locator('#companionManagerList .companion-card-glyph')).toHaveText(['☉']);
});

test('going back at the summoning gate stores nothing', async ({ page }) => {
  await ready(page);
  // Deliberately not awaited: the promise settles only once the gate is answered, so waiting here
  // would block the test before it could press anything.
  const answer = page.evaluate(() =>
    (window as unknown as { __vireth: { _showSummoningGate(n: string): Promise<boolean> } }).__vireth._showSummoningGate('<i>Ash</i>'),
  );
  const gate = page.locator('#summoningGateOverlay');
  await expect(gate).toContainText('You are about to call <i>Ash</i> into being.');
  // Neither Escape nor a click in the overlay's corner may count as an answer. The gate has to
  // stay until one of its own buttons is used.
  await page.keyboard.press('Escape');
  await gate.click({ position: { x: 5, y: 5 } });
  await expect(gate).toBeVisible();
  await gate.getByRole('button', { name: 'Return to Wizard' }).click();
  expect(await answer).toBe(false);
  await expect(gate).toHaveCount(0);
  // Checked after the promise has resolved to false, so the empty list reflects the finished
  // refusal and not a gate still waiting.
  expect(await call(page, 'loadCustomCompanions')).toEqual([]);
});

test('deleting the open companion from its card asks first, then leaves the view on Lumen and removes it everywhere', async ({ page }) => {
  await ready(page);
  await call(page, 'admitCompanion', companionRecord('cc_gone0001', 'Ember'), 'wizard-new');
  await call(page, 'admitCompanion', companionRecord('cc_stay0001', 'Moss'), 'wizard-new');
  // Opens Ember explicitly, since Moss was admitted after it and the test is about deleting the
  // companion whose chat is on screen.
  await page.locator('#summonedList .chat-item[data-chat="cc_gone0001"]').click();
  expect(await chatOnScreen(page, 'cc_gone0001')).toBe('cc_gone0001');

  await page.locator('#summonEntry').click();
  const emberCard = page.locator('.companion-card[data-companion-id="cc_gone0001"]');

  const question = page.locator('#hostDialog');
  await emberCard.getByRole('button', { name: 'Delete' }).click();
  await expect(question).toContainText('Delete Ember? This will remove all conversation history with this companion.');
  // The refusal comes first, and the dialog must be gone before Delete is pressed again, so that
  // the second answer goes to a new question.
  await question.getByRole('button', { name: 'Cancel' }).click();
  await expect(question).toHaveCount(0);
  await expect(emberCard).toHaveCount(1);

  await emberCard.getByRole('button', { name: 'Delete' }).click();
  await question.getByRole('button', { name: 'Delete' }).click();
  await expect(emberCard).toHaveCount(0);
  await expect(page.locator('#summonedList .chat-item')).toHaveCount(1);
  await expect(page.locator('#summonedList .chat-name')).toHaveText(['Moss']);
  expect(await chatOnScreen(page, 'cc_gone0001')).toBe('lumen');
  // Searches the raw stored string rather than parsed entries, so the id would be noticed in any
  // field of the list.
  const stored = await page.evaluate(() => (window as any).__vireth.storedRecords.getItem('pellora:customCompanions'));
  expect(stored).not.toContain('cc_gone0001');
});

test('deleting a companion keeps the notes of its chat and its reactions to the user, and drops its moments and the user’s reactions', async ({ page }) => {
  await ready(page);
  await call(page, 'admitCompanion', companionRecord('cc_gone0001', 'Ember'), 'wizard-new');
  // Message keys join chat id, timestamp and a suffix. The 1000 in this key is the same timestamp
  // that setCompanionReaction is given below, so that reaction belongs to the user's message.
  const said = 'cc_gone0001-1000-aaaaa';
  const answered = 'cc_gone0001-2000-bbbbb';
  await page.evaluate(([userKey, replyKey]) => {
    const h = (window as any).__vireth;
    h.setMessageNote(userKey, 'what I meant');
    h.setMessageNote(replyKey, 'worth keeping');
    h.toggleReaction(replyKey, '🔥');
    // The lumen entries are the control: they belong to another chat and must survive, which shows
    // that the deletion removes by companion and does not empty the whole store.
    h.toggleReaction('lumen-3000-ccccc', '💧');
    h.setCompanionReaction('cc_gone0001', 1000, '🌙');
    h.addSavedMoment(userKey, 'hello', 'user', 'cc_gone0001', 'cc_gone0001');
    h.addSavedMoment(replyKey, 'hi', 'assistant', 'cc_gone0001', 'cc_gone0001');
    h.addSavedMoment('lumen-3000-ccccc', 'light', 'assistant', 'lumen', 'lumen');
  }, [said, answered]);

  await page.locator('#summonEntry').click();
  await page.locator('.companion-card[data-companion-id="cc_gone0001"]').getByRole('button', { name: 'Delete' }).click();
  await page.locator('#hostDialog').getByRole('button', { name: 'Delete' }).click();
  await expect(page.locator('.companion-card[data-companion-id="cc_gone0001"]')).toHaveCount(0);

  // Reads everything back through the page's getters. Being a function, it can run once right
  // after the deletion and again after the restart, against the same expected value.
  const annotations = () =>
    page.evaluate(([userKey, replyKey]) => {
      const h = (window as any).__vireth;
      return {
        notes: [h.getMessageNote(userKey), h.getMessageNote(replyKey)],
        companionReaction: h.getCompanionReactionByTimestamp('cc_gone0001', 1000),
        userReactions: [h.getReactionsForMessage(replyKey), h.getReactionsForMessage('lumen-3000-ccccc')],
        moments: h.getAllSavedMoments().map((m: { messageId: string }) => m.messageId),
      };
    }, [said, answered]);
  // Of the two user reactions, 🔥 on Ember's reply is gone and 💧 on Lumen's stays; of three saved
  // moments only Lumen's remains. Both notes and Ember's 🌙 are kept.
  const expected = {
    notes: ['what I meant', 'worth keeping'],
    companionReaction: '🌙',
    userReactions: [[], ['💧']],
    moments: ['lumen-3000-ccccc'],
  };
  expect(await annotations()).toEqual(expected);
  await flushStored(page);
  await page.reload();
  await ready(page);
  expect(await annotations()).toEqual(expected);
});

test('an unreadable companion list is kept aside, reported, and never saved over until the user starts anew', async ({ page }) => {
  await ready(page);
  // The text stops after a comma, so JSON.parse throws on it. It is written straight to the record
  // and then reloaded, because the damage has to be met while the page starts.
  await page.evaluate(() => (window as any).__vireth.storedRecords.setItem('pellora:customCompanions', '[{"id": "cc_broken1", '));
  await flushStored(page);
  await page.reload();
  await ready(page);
  await expect(page.getByRole('alert')).toContainText('could not be read');
  expect(await page.evaluate(() => (window as any).__vireth.storedRecords.getItem('pellora:customCompanions:unreadable'))).toBe('[{"id": "cc_broken1", ');

  // While the list is unreadable, admitting reports false and the damaged text must stay byte for
  // byte, so that the user's data can still be recovered.
  expect(await call(page, 'admitCompanion', companionRecord('cc_newone01', 'Fern'), 'soul-document')).toBe(false);
  expect(await page.evaluate(() => (window as any).__vireth.storedRecords.getItem('pellora:customCompanions'))).toBe('[{"id": "cc_broken1", ');

  await page.locator('#summonEntry').click();
  // The button in the list and the one in the dialog carry the same label, so each is looked up
  // inside its own container.
  await page.locator('#companionManagerList').getByRole('button', { name: 'Start a new list' }).click();
  await page.locator('#hostDialog').getByRole('button', { name: 'Start a new list' }).click();
  await expect(page.locator('.companion-list-unreadable')).toHaveCount(0);
  // The same record that was refused above is now accepted; only the new list has changed in
  // between.
  expect(await call(page, 'admitCompanion', companionRecord('cc_newone01', 'Fern'), 'soul-document')).toBe(true);
  await expect(page.locator('#summonedList .chat-name')).toHaveText(['Fern']);
});

test('a name and glyph with markup characters read as typed in "Add <name>?", on the card and in the sidebar', async ({ page }) => {
  await ready(page);
  await call(page, 'showCompanionImportConfirm', companionRecord('cc_code0002', TRICKY, { glyph: '<i>', primaryFunction: '<script>x</script> & more' }));
  const dialog = page.locator('#companionImportConfirm');
  await expect(dialog.getByRole('heading')).toHaveText(`<i> Add ${TRICKY}?`);
  await expect(dialog).toContainText(`${TRICKY} · Water/Air/Earth`);
  await expect(dialog).toContainText('<script>x</script> & more');
  // count() does not retry, so it runs after the text checks have shown the dialog to be drawn.
  // Zero elements means neither name, glyph nor function text became markup.
  expect(await dialog.locator('b, i, script').count()).toBe(0);
  await dialog.getByRole('button', { name: 'Add' }).click();

  await expect(page.locator('#summonedList .chat-item .chat-name')).toHaveText([TRICKY]);
  await page.locator('#summonEntry').click();
  const card = page.locator('#companionManagerList .companion-card');
  await expect(card.locator('.companion-card-name')).toHaveText(TRICKY);
  await expect(card.locator('.companion-card-glyph')).toHaveText('<i>');
  expect(await page.locator('#summonedList b, #summonedList i, #companionManagerList b, #companionManagerList i').count()).toBe(0);
});
