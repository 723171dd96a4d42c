/*
 * Checks the quick companion editor, the switch for the full editor and the portrait upload, each
 * against three places: the screen, the store and, where it matters, the app's own memory.
 * Companions are put in place through the __vireth hook, edited through the real controls and read
 * back with the stored-records helpers. The refusal tests first let a good value be saved, then
 * make the store reject one key, and expect the old value everywhere. Messages on screen are
 * awaited before the store is read, so the reading follows the action it checks.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './app-fixture';
import { readStored, readStoredJson, writeStored } from './stored-records';
import { inPage, acceptDialog, companionRecord } from './data-helpers';

/**
 * Holds a tag, an ampersand and both kinds of quote. If a name were inserted as markup, the tag
 * would vanish from the text and toHaveText would fail.
 */
const TRICKY = '<b>&"x\'';
// A 1×1 PNG.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');

/**
 * Goes through the page's hook rather than the wizard, so these tests do not depend on the full
 * editor being on.
 */
async function summon(page: Page, companion: Record<string, unknown>): Promise<void> {
  await page.waitForFunction(() => '__vireth' in window);
  await inPage(page, (h, c) => h._quickSummonCompanion(c), companion);
}

/**
 * Reads the store itself, not the app's memory. A key that was never written counts as an empty
 * list, and an unknown id gives undefined.
 */
async function stored(page: Page, id: string): Promise<Record<string, unknown> | undefined> {
  const list = (await readStoredJson<Array<Record<string, unknown>>>(page, 'pellora:customCompanions')) ?? [];
  return list.find((c) => c.id === id);
}

/** Makes the store refuse writes of one key, as a full store does. */
async function refuseWritesOf(page: Page, key: string): Promise<void> {
  await page.evaluate((k) => (window as any).__vireth.refuseStoredWrites([k]), key);
}

/**
 * The card sits behind the summon entry, so that is clicked first. The id picks the card, because
 * names change during these tests.
 */
async function openCardEdit(page: Page, id: string): Promise<void> {
  await page.locator('#summonEntry').click();
  await page.locator(`.companion-card[data-companion-id="${id}"] .companion-card-edit`).click();
}

test('with the full editor off, Edit opens the quick editor, which renames and re-glyphs everywhere and shows names as text', async ({ page, consoleErrors }) => {
  // The glyph is chosen to be absent from the editor's grid, and titles are given so that a later
  // check can tell whether a rename disturbs them.
  await summon(page, companionRecord('cc_quick001', 'Maren', { glyph: '☉', titles: ['Keeper'], createdAt: 1000 }));
  await page.locator('#summonEntry').click();
  await expect(page.locator('#summonWizardBtn')).toBeHidden();
  await page.locator('.companion-card[data-companion-id="cc_quick001"] .companion-card-edit').click();
  const editor = page.locator('#aestheticEditDialog');
  await expect(editor).toBeVisible();
  await expect(page.locator('#settingsModal')).not.toHaveClass(/active/);
  // Its glyph is not one of the 23: nothing is marked.
  await expect(editor.locator('.quick-edit-glyph')).toHaveCount(23);
  await expect(editor.locator('.quick-edit-glyph.selected')).toHaveCount(0);
  await expect(page.locator('#quickEditName')).toBeFocused();

  // A name of spaces alone counts as empty: the preview falls back to a default, and Save gives a
  // notice and leaves the dialog open.
  await page.locator('#quickEditName').fill('   ');
  await expect(editor.locator('.quick-edit-preview-name')).toHaveText('Companion');
  await editor.getByRole('button', { name: 'Save' }).click();
  await expect(page.locator('#memoryToast')).toHaveText('Please enter a name');
  await expect(editor).toBeVisible();

  // The spaces around the name are there to be trimmed; the preview and later the stored name must
  // equal TRICKY without them.
  await page.locator('#quickEditName').fill(`  ${TRICKY}  `);
  await expect(editor.locator('.quick-edit-preview-name')).toHaveText(TRICKY);
  await editor.getByRole('button', { name: '⊛' }).click();
  await expect(editor.locator('.quick-edit-glyph.selected')).toHaveText('⊛');
  await expect(editor.locator('.quick-edit-preview-glyph')).toHaveText('⊛');
  await editor.getByRole('button', { name: 'Save' }).click();

  // Closing takes the dialog out of the document rather than hiding it, so the count has to be
  // zero.
  await expect(editor).toHaveCount(0);
  await expect(page.locator('#memoryToast')).toHaveText(`${TRICKY} updated`);
  await expect(page.locator('.companion-card[data-companion-id="cc_quick001"] .companion-card-name')).toHaveText(TRICKY);
  await expect(page.locator('#summonedList .chat-item[data-chat="cc_quick001"] .chat-name')).toHaveText(TRICKY);
  // Its chat is on screen: the header and the input say the new name at once.
  await expect(page.locator('#sovereignName')).toHaveText(TRICKY);
  await expect(page.locator('#chatContainer > .invocation .sovereign-title-display')).toHaveText(TRICKY);
  await expect(page.locator('#messageInput')).toHaveAttribute('placeholder', `Speak to ${TRICKY}…`);
  const after = await stored(page, 'cc_quick001');
  // Beyond the new name and glyph, the titles and the primary function must survive, so a save has
  // to merge into the record and not replace it.
  expect(after).toMatchObject({ name: TRICKY, glyph: '⊛', titles: ['Keeper'], primaryFunction: 'Keeps watch over unfinished things.' });
  expect(consoleErrors).toEqual([]);

  // A save without a click keeps a glyph the grid does not hold.
  await summon(page, companionRecord('cc_quick002', 'Ilse', { glyph: '☉' }));
  await openCardEdit(page, 'cc_quick002');
  await page.locator('#quickEditName').fill('Ilse Vane');
  await page.locator('#aestheticEditDialog').getByRole('button', { name: 'Save' }).click();
  expect(await stored(page, 'cc_quick002')).toMatchObject({ name: 'Ilse Vane', glyph: '☉' });
  await expect(page.locator('#sovereignName')).toHaveText('Ilse Vane');
  // Renaming a companion whose chat is not on screen leaves the header alone.
  await openCardEdit(page, 'cc_quick001');
  await page.locator('#quickEditName').fill('Maren');
  await page.locator('#aestheticEditDialog').getByRole('button', { name: 'Save' }).click();
  // The list is awaited first. Without this the next check could pass simply because the rename
  // had not yet taken effect.
  await expect(page.locator('#summonedList .chat-item[data-chat="cc_quick001"] .chat-name')).toHaveText('Maren');
  await expect(page.locator('#sovereignName')).toHaveText('Ilse Vane');
});

test('the full editor switch shows the Wizard button at once and is kept', async ({ page }) => {
  await page.waitForFunction(() => '__vireth' in window);
  await page.locator('#summonEntry').click();
  await expect(page.locator('#summonWizardBtn')).toBeHidden();
  await page.locator('#fullCompanionEditToggle').check();
  await expect(page.locator('#summonWizardBtn')).toBeVisible();
  // Both states are stored as strings, so switching off writes 'false' and does not remove the
  // key.
  expect(await readStored(page, 'pellora:fullCompanionEdit')).toBe('true');
  await page.locator('#fullCompanionEditToggle').uncheck();
  await expect(page.locator('#summonWizardBtn')).toBeHidden();
  expect(await readStored(page, 'pellora:fullCompanionEdit')).toBe('false');
});

test('a quick edit the store refuses shows the banner and changes neither the store nor the lists', async ({ page }) => {
  await summon(page, companionRecord('cc_quick003', 'Maren'));
  await openCardEdit(page, 'cc_quick003');
  // The refusal starts only after the summoning, which has to write the same key itself.
  await refuseWritesOf(page, 'pellora:customCompanions');
  await page.locator('#quickEditName').fill('Someone Else');
  await page.locator('#aestheticEditDialog').getByRole('button', { name: 'Save' }).click();
  await expect(page.locator('#errorNotification')).toContainText('Storage full');
  await expect(page.locator('#aestheticEditDialog')).toBeVisible();
  expect(await stored(page, 'cc_quick003')).toMatchObject({ name: 'Maren' });
  // The app's memory is checked beside the store: a change made in memory before the failed write
  // would show here, and could reach the store with a later save.
  expect(await inPage(page, (h) => h.getCustomCompanion('cc_quick003').name)).toBe('Maren');
  await expect(page.locator('#summonedList .chat-item[data-chat="cc_quick003"] .chat-name')).toHaveText('Maren');
});

test('a portrait is checked, stored for the chat on screen, shown on every visit and removed by Reset', async ({ page }) => {
  await page.waitForFunction(() => '__vireth' in window);
  const picker = page.locator('#portraitUploadInput');
  const portrait = page.locator('#sovereignPortrait');
  const banner = page.locator('#errorNotification');

  // The three refused files each fail a different check and bring a different message, so an
  // earlier banner cannot satisfy the next expectation.
  await picker.setInputFiles({ name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('hello') });
  await expect(banner).toContainText('Please select an image file');
  // One byte over the limit: 500 × 1024 + 1 = 512,001. The content is not a real PNG, yet the
  // message speaks of the size.
  await picker.setInputFiles({ name: 'big.png', mimeType: 'image/png', buffer: Buffer.alloc(500 * 1024 + 1, 1) });
  await expect(banner).toContainText('Portrait image must be under 500KB');
  // An SVG has an image type and is small, so it passes the first two checks and is stopped by the
  // list of accepted formats.
  await picker.setInputFiles({ name: 'x.svg', mimeType: 'image/svg+xml', buffer: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>') });
  await expect(banner).toContainText('Portraits can be PNG, JPEG, GIF or WebP images');
  expect(await readStored(page, 'pellora:customPortraits')).toBeNull();
  await expect(portrait.locator('img')).toHaveCount(0);

  // Exactly the limit is accepted.
  const atLimit = Buffer.concat([PNG, Buffer.alloc(500 * 1024 - PNG.length, 0)]);
  // The buffer is padded to exactly 512,000 bytes. Zeros after the end of a PNG do not keep it
  // from being decoded, so it still loads as a picture.
  await picker.setInputFiles({ name: 'me.png', mimeType: 'image/png', buffer: atLimit });
  await expect(portrait.locator('img')).toHaveAttribute('alt', 'lumen portrait');
  await expect(portrait).toHaveClass(/has-image/);
  const src = await portrait.locator('img').getAttribute('src');
  expect(src!.startsWith('data:image/png;base64,')).toBe(true);
  // A portrait is filed under the id of the chat on screen, which is lumen here as no other chat
  // has been opened.
  expect(Object.keys((await readStoredJson<Record<string, string>>(page, 'pellora:customPortraits'))!)).toEqual(['lumen']);

  // The other chat must show no picture until it gets its own, and coming back must bring lumen's
  // again, which shows that the two entries do not overwrite each other.
  await inPage(page, (h) => h.switchChat('openspace'));
  await expect(portrait.locator('img')).toHaveCount(0);
  await picker.setInputFiles({ name: 'space.png', mimeType: 'image/png', buffer: PNG });
  await expect(portrait.locator('img')).toHaveAttribute('alt', 'openspace portrait');
  await inPage(page, (h) => h.switchChat('lumen'));
  await expect(portrait.locator('img')).toHaveAttribute('alt', 'lumen portrait');

  await page.locator('#settingsBtn').click();
  await page.locator('#displayTabBtn, .settings-tab[data-tab="display"]').first().click();
  await page.locator('#resetPortraitsBtn').click();
  await acceptDialog(page, 'Remove all custom portrait images?');
  await expect(portrait.locator('img')).toHaveCount(0);
  await expect(portrait).not.toHaveClass(/has-image/);
  // Reset removes the key itself and does not leave an empty map. The visit to openspace that
  // follows shows that chats not on screen lose their portrait too.
  expect(await readStored(page, 'pellora:customPortraits')).toBeNull();
  await inPage(page, (h) => h.switchChat('openspace'));
  await expect(portrait.locator('img')).toHaveCount(0);
});

test('a portrait the store refuses leaves the old one, and a stored address that is not an image is never drawn nor dropped', async ({ page }) => {
  await page.waitForFunction(() => '__vireth' in window);
  const strange = 'javascript:alert(1)';
  // The value is written straight to the store and the page reloaded, so the app meets it while
  // starting, without the checks an upload goes through.
  await writeStored(page, { 'pellora:customPortraits': JSON.stringify({ lumen: strange }) });
  await page.reload();
  await page.waitForFunction(() => '__vireth' in window);
  const portrait = page.locator('#sovereignPortrait');
  await expect(portrait.locator('img')).toHaveCount(0);
  await expect(portrait.locator('.portrait-glyph')).not.toHaveText('');

  const picker = page.locator('#portraitUploadInput');
  await inPage(page, (h) => h.switchChat('openspace'));
  await picker.setInputFiles({ name: 'a.png', mimeType: 'image/png', buffer: PNG });
  await expect(portrait.locator('img')).toHaveCount(1);
  const map = (await readStoredJson<Record<string, string>>(page, 'pellora:customPortraits'))!;
  // Saving the openspace portrait rewrites the whole map, and the entry that cannot be drawn must
  // be carried over unchanged.
  expect(map.lumen).toBe(strange);

  await refuseWritesOf(page, 'pellora:customPortraits');
  const before = await portrait.locator('img').getAttribute('src');
  // A GIF is used so that its data address is bound to differ from the PNG's; a replaced portrait
  // could not go unnoticed in the three comparisons below.
  await picker.setInputFiles({ name: 'b.gif', mimeType: 'image/gif', buffer: Buffer.from('R0lGODlhAQABAAAAACw=', 'base64') });
  await expect(page.locator('#errorNotification')).toContainText('Storage full — the portrait could not be saved.');
  expect(await portrait.locator('img').getAttribute('src')).toBe(before);
  expect(await inPage(page, (h) => h.portraitOf('openspace'))).toBe(before);
  expect((await readStoredJson<Record<string, string>>(page, 'pellora:customPortraits'))!.openspace).toBe(before);
});
