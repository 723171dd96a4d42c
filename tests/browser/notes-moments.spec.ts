/*
 * Runs the app in a real browser and checks notes and saved moments from the message buttons
 * through to what is stored. Chats are seeded first, then the tests hover a message, press one of
 * its footer buttons and read the result from the page, from the hooks run by inPage, or from the
 * raw stored record. A reload in the first test shows that the drawn note comes back from storage.
 * The later tests cover the gallery's limits, a store that refuses writes, and the editor's
 * position in a long chat.
 */
import { test, expect } from './app-fixture';
import { readStored } from './stored-records';
import { inPage, reply, seedChats, user } from './data-helpers';

/**
 * This locator is looked up anew at every use, so the same call still works after a chat switch or
 * a reload. Indexes passed to nth count messages as drawn, starting at 0.
 */
const messages = (page: import('@playwright/test').Page) => page.locator('#chatContainer .message');
/**
 * The aria-label doubles as a state check: the moment button reads "Save moment" or "Remove
 * moment", so finding one label also tells which state is drawn.
 */
const action = (page: import('@playwright/test').Page, i: number, label: string) => messages(page).nth(i).locator(`button[aria-label="${label}"]`);

/**
 * The three clicks must run in this order, since each control is reached through the one before.
 * The last button is a toggle, so call this only while the gallery is closed; a second press hides
 * it.
 */
async function openGallery(page: import('@playwright/test').Page) {
  await page.locator('#settingsBtn').click();
  await page.locator('#profileTabBtn').click();
  await page.locator('#viewSavedMomentsBtn').click();
  return page.locator('#momentsGallery');
}

test('a note is shown again after a switch and a restart; Cancel keeps it, a blank note removes it', async ({ page }) => {
  await seedChats(page, { lumen: [user('first', 0), reply('second', 1)] });
  // The footer buttons are made when the pointer first reaches the message.
  await messages(page).nth(1).hover();
  // force skips Playwright's actionability checks, so the press does not wait for the button to
  // count as visible and stable.
  await action(page, 1, 'Add note').click({ force: true });
  const editor = messages(page).nth(1).locator('.message-note-editor');
  await expect(editor.locator('textarea')).toBeFocused();
  // The outer spaces are trimmed on Save, while the tags must come back as typed characters. Had
  // they been parsed as markup, the text would read "remember this".
  await editor.locator('textarea').fill('  <b>remember</b> this  ');
  await editor.getByText('Save').click();
  await expect(editor).toBeHidden();
  await expect(messages(page).nth(1).locator('.message-note-text')).toHaveText('<b>remember</b> this');

  await inPage(page, (h) => h.switchChat('luna'));
  await inPage(page, (h) => h.switchChat('lumen'));
  await page.reload();
  await page.waitForFunction(() => '__vireth' in window);
  await expect(messages(page).nth(1).locator('.message-note-text')).toHaveText('<b>remember</b> this');
  // Message 0 never had a note, so a container here would mean the note was restored onto the
  // wrong message.
  await expect(messages(page).nth(0).locator('.message-note-container')).toHaveCount(0);

  await messages(page).nth(1).hover();
  await action(page, 1, 'Add note').click({ force: true });
  await editor.locator('textarea').fill('changed');
  await editor.getByText('Cancel').click();
  await expect(messages(page).nth(1).locator('.message-note-text')).toHaveText('<b>remember</b> this');
  await messages(page).nth(1).hover();
  await action(page, 1, 'Add note').click({ force: true });
  // Cancel leaves the shown note alone but does not clear the field: the typed "changed" is still
  // there when the editor opens again, rather than the saved text.
  await expect(editor.locator('textarea')).toHaveValue('changed');
  await editor.locator('textarea').fill('   ');
  await editor.getByText('Save').click();
  await expect(messages(page).nth(1).locator('.message-note-container')).toHaveCount(0);
  // Removing the last note also removes the entry for its chat. An empty map left under lumen
  // would make this string differ from "{}".
  expect(await readStored(page, 'pellora:notes')).toBe('{}');
});

test('a saved moment is listed in the gallery, shared as text, and deleted; the message button still acts on what is stored', async ({ page, app }) => {
  await app.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: 'https://localhost' });
  await seedChats(page, { lumen: [user('a <i>line</i> of mine', 0), reply('reply', 1)] });
  await messages(page).nth(0).hover();
  await action(page, 0, 'Save moment').click({ force: true });
  await expect(page.locator('#memoryToast')).toHaveText('Moment saved');
  await expect(action(page, 0, 'Remove moment')).toHaveCount(1);

  const gallery = await openGallery(page);
  const card = gallery.locator('.moment-card');
  await expect(card).toHaveCount(1);
  await expect(card.locator('.moment-name')).toHaveText('Lumen');
  await expect(card.locator('.moment-time')).toHaveText(/\d\d:\d\d/);
  await expect(card.locator('.moment-content')).toHaveText('a <i>line</i> of mine');

  // With navigator.share undefined, Share falls back to the clipboard, which the test can read.
  // The permissions granted at the start of the test are needed for that read.
  await page.evaluate(() => Object.defineProperty(navigator, 'share', { value: undefined, configurable: true }));
  await card.getByText('Share').click();
  await expect(page.locator('#memoryToast')).toHaveText('Copied to clipboard');
  // The shared text starts with the speaker, "You:" for a user message, then a line break and the
  // stored text with its tags untouched.
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('You:\na <i>line</i> of mine');

  await card.getByText('Delete').click();
  await expect(page.locator('#memoryToast')).toHaveText('Moment removed');
  await expect(gallery).toHaveText('No saved moments yet. Long-press any message and use the bookmark button to save moments.');
  // This second press of the same button closes the gallery again.
  await page.locator('#viewSavedMomentsBtn').click();
  await expect(gallery).toBeHidden();
  await page.locator('#settingsCloseBtn').click();

  // The button keeps its look until the chat is drawn again, and saves anew from what is stored.
  await messages(page).nth(0).hover();
  await action(page, 0, 'Remove moment').click({ force: true });
  await expect(page.locator('#memoryToast')).toHaveText('Moment saved');
  // The delete in the gallery brought the count to 0, so a press that went by the old label would
  // leave 0. A count of 1 shows that the store decided.
  expect(await inPage(page, (h) => h.getAllSavedMoments().length)).toBe(1);
});

test('gallery cards cut long text at 200 characters and draw only https and inline images', async ({ page }) => {
  await seedChats(page, { lumen: [user('x', 0)] });
  await inPage(page, (h) => {
    // The text is one character over the limit: 201 becomes the first 200 plus "...". The other
    // moment has exactly 200 and must stay whole, which fixes the boundary on both sides.
    h.addSavedMoment('cc_nobody12-1-aaaaa', 'y'.repeat(201), 'assistant', 'cc_nobody12', 'cc_nobody12', [
      'https://images.example/a.png',
      'http://images.example/b.png',
      'javascript:alert(1)',
      'data:image/png;base64,iVBORw0KGgo=',
      'data:text/html,<script>1</script>',
    ]);
    h.addSavedMoment('lumen-2-bbbbb', 'z'.repeat(200), 'user', '', 'lumen');
  });
  const gallery = await openGallery(page);
  const cards = gallery.locator('.moment-card');
  // The moment added last is listed first, so the z card is index 0 and the y card, with the
  // images, is index 1.
  await expect(cards.locator('.moment-content')).toHaveText(['z'.repeat(200), 'y'.repeat(200) + '...']);
  // The name comes from the fourth argument. When that is empty the card says "Unknown", even
  // though the fifth argument is lumen.
  await expect(cards.locator('.moment-name')).toHaveText(['Unknown', 'cc_nobody12']);
  // Of the five addresses, the plain http one, the script one and the inline HTML one are dropped,
  // which leaves two in their given order.
  await expect(cards.nth(1).locator('img')).toHaveCount(2);
  expect(await cards.nth(1).locator('img').evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).getAttribute('src')))).toEqual([
    'https://images.example/a.png',
    'data:image/png;base64,iVBORw0KGgo=',
  ]);
  await cards.nth(1).locator('img').nth(1).click();
  await expect(page.locator('#imageFullscreenOverlay')).toBeVisible();
});

test('a full store refuses a moment and a note: the error banner shows and nothing changes', async ({ page }) => {
  await seedChats(page, { lumen: [user('hello', 0)] });
  // Only these two records refuse writes, and the refusal starts after seeding so that the chat
  // itself is already in place.
  await page.evaluate((keys) => (window as any).__vireth.refuseStoredWrites(keys), ['pellora:savedMoments', 'pellora:notes']);
  await messages(page).nth(0).hover();
  await action(page, 0, 'Save moment').click({ force: true });
  await expect(page.locator('#errorNotification')).toContainText('could not be saved');
  await expect(action(page, 0, 'Save moment')).toHaveCount(1);
  expect(await inPage(page, (h) => h.getAllSavedMoments().length)).toBe(0);

  await messages(page).nth(0).hover();
  await action(page, 0, 'Add note').click({ force: true });
  const editor = messages(page).locator('.message-note-editor');
  await editor.locator('textarea').fill('lost?');
  await editor.getByText('Save').click();
  // The editor stays open after the refused Save, so the typed text is not lost along with the
  // write.
  await expect(editor).toBeVisible();
  await expect(messages(page).locator('.message-note-container')).toHaveCount(0);
  // Null means the record was never written at all, unlike the "{}" that remains after a note is
  // removed.
  expect(await readStored(page, 'pellora:notes')).toBeNull();
});

test('the note editor of the newest message opens in view, its field and both buttons visible and styled', async ({ page }) => {
  // Odd indexes are replies, so the thirtieth message, index 29, is "reply 29" and is the one
  // last() finds.
  const history = Array.from({ length: 30 }, (_, i) => (i % 2 ? reply(`reply ${i}`, i) : user(`line ${i}`, i)));
  await seedChats(page, { lumen: history });
  const last = messages(page).last();
  await last.scrollIntoViewIfNeeded();
  await last.hover();
  await last.locator('button[aria-label="Add note"]').click({ force: true });
  const editor = last.locator('.message-note-editor');
  await expect(editor.locator('textarea')).toBeFocused();
  const view = (await page.locator('#chatContainer').boundingBox())!;
  for (const button of [editor.getByText('Save'), editor.getByText('Cancel')]) {
    // The button is measured again on each poll because the chat may still be scrolling. Both its
    // top and bottom edge must lie inside the container, so a half-hidden button fails.
    await expect.poll(async () => {
      const box = (await button.boundingBox())!;
      return box.y >= view.y && box.y + box.height <= view.y + view.height;
    }).toBe(true);
    await expect(button).toHaveClass(/\bbtn\b/);
  }
});
