/*
 * Checks that conversations leave the program as files and come back from them. Exports are
 * started from the button or a shortcut and read from the Downloads folder of the browser profile;
 * imports are handed to #importInput and confirmed or refused in the host dialog. Results are then
 * compared on screen and in the stored chats, because an import replaces a conversation. The last
 * test also runs a small image server whose recorded hits show whether a remote address was
 * contacted.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { test, expect } from './app-fixture';
import { acceptDialog, inPage, reply, seedChats, storedChats, user } from './data-helpers';
import { PIXEL_PNG, startImageSite } from '../fakes/image-site';
import { flushStored } from './stored-records';

/** The one download whose name matches, once it is there. */
async function downloaded(profileDir: string, pattern: RegExp): Promise<string> {
  const dir = join(profileDir, 'Downloads');
  let found = '';
  await expect
    .poll(() => {
      // The folder may not exist before the first download, so a missing one counts as no match
      // yet and the poll goes on.
      found = existsSync(dir) ? readdirSync(dir).find((f) => pattern.test(f)) ?? '' : '';
      return found;
    })
    .not.toBe('');
  const file = join(dir, found);
  // A file can be listed before its content is written, so its appearance alone is not enough to
  // read it.
  await expect.poll(() => readFileSync(file, 'utf8').length).toBeGreaterThan(0);
  return readFileSync(file, 'utf8');
}

test('Export offers the five formats and saves the chat on screen in the one picked', async ({ page, profileDir }) => {
  await seedChats(page, { lumen: [user('=1+1, "quoted"\nline', 0), reply('<b>bold</b>', 1)] });
  await page.locator('#exportBtn').click();
  const picker = page.locator('#exportFormatPicker');
  await expect(picker.getByRole('heading')).toHaveText('Export Format');
  await expect(picker.locator('button')).toHaveText(['Plain Text (.txt)', 'Markdown (.md)', 'HTML (.html)', 'CSV (.csv)', 'JSON (.json)']);
  await picker.getByText('CSV (.csv)').click();
  await expect(picker).toHaveCount(0);
  const csv = await downloaded(profileDir, /^vireth-lumen-\d{4}(-\d\d){5}\.csv$/);
  // The leading = gets an apostrophe so that a spreadsheet takes the cell as text and not as a
  // formula, inner quotes are doubled, and the line break becomes a space. That keeps one message
  // per line, so splitting gives exactly the header and two rows.
  expect(csv.split('\n')).toEqual([
    'Role,Speaker,Content,Timestamp',
    `user,You,"'=1+1, ""quoted"" line",2026-03-01T09:00:00.000Z`,
    'assistant,Lumen,"<b>bold</b>",2026-03-01T09:01:00.000Z',
  ]);

  await page.keyboard.press('Control+Shift+E');
  await picker.getByText('HTML (.html)').click();
  const html = await downloaded(profileDir, /\.html$/);
  // Unlike the CSV, which keeps the tags as they are, the HTML export has to escape them.
  expect(html).toContain('&lt;b&gt;bold&lt;/b&gt;');

  await page.keyboard.press('Control+Shift+E');
  // A click outside the picker closes it without choosing a format.
  await page.mouse.click(5, 5);
  await expect(picker).toHaveCount(0);
});

test('Ctrl+Shift+A saves every conversation, empty ones included, as one file', async ({ page, profileDir }) => {
  await seedChats(page, { lumen: [user('one', 0)], luna: [] });
  await page.keyboard.press('Control+Shift+A');
  // The pattern asks for a four-digit year and five two-digit groups, a date and time to the
  // second.
  const all = JSON.parse(await downloaded(profileDir, /^vireth-all-\d{4}(-\d\d){5}\.json$/));
  expect(all.version).toBe(1);
  expect(all.exportedAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
  expect(all.conversations.lumen).toEqual([user('one', 0)]);
  expect(all.conversations.luna).toEqual([]);
});

test('an exported chat imports back into its own chat, skipping entries that are not messages; the same file twice imports twice', async ({ page }) => {
  await seedChats(page, { lumen: [user('stays', 0)], luna: [user('old', 0)] });
  // Of the three entries the one with role system is not importable, which gives the "2 messages"
  // and "1 entry" in the question below.
  const file = {
    name: 'luna.json',
    mimeType: 'application/json',
    buffer: Buffer.from(JSON.stringify({ sovereign: 'luna', name: 'Luna <3', conversation: [user('imported', 0), { role: 'system', content: 'x', timestamp: 1 }, reply('back', 1, { sovereign: 'luna' })] })),
  };
  await page.locator('#importInput').setInputFiles(file);
  await acceptDialog(page, /^Import 2 messages to Luna <3\?\n1 entry is not a readable message and will be left out\.\n\nThis will replace the current conversation\.$/);
  // The file names luna while lumen is on screen, so the import must follow the file and switch
  // the view.
  await expect.poll(() => inPage(page, (h) => h.chatState().currentChat)).toBe('luna');
  await expect(page.locator('#chatContainer .message .message-content')).toHaveText(['imported', 'back']);
  await expect.poll(async () => (await storedChats(page)).luna?.map((m) => m.content)).toEqual(['imported', 'back']);

  // Goes back to lumen so that the second import has to switch to luna again; without this the
  // check would pass before anything happened.
  await inPage(page, (h) => h.switchChat('lumen'));
  await page.locator('#importInput').setInputFiles(file);
  await acceptDialog(page);
  await expect.poll(() => inPage(page, (h) => h.chatState().currentChat)).toBe('luna');
  expect((await storedChats(page)).lumen?.map((m) => m.content)).toEqual(['stays']);
});

test('a file for no known chat goes to the chat on screen under its id; a bad file alerts and changes nothing', async ({ page }) => {
  await seedChats(page, { lumen: [user('keep me', 0)] });
  // The JSON is valid, but conversation is an object and not an array, which is a different
  // failure from the unparsable file that follows.
  await page.locator('#importInput').setInputFiles({ name: 'a.json', mimeType: 'application/json', buffer: Buffer.from(JSON.stringify({ conversation: { role: 'user' } })) });
  await acceptDialog(page, 'Failed to import: Invalid conversation format');
  await page.locator('#importInput').setInputFiles({ name: 'b.json', mimeType: 'application/json', buffer: Buffer.from('{not json') });
  // The middle of the message is the parser's own wording, so only its mention of JSON is matched.
  await expect(page.locator('#hostDialog .host-dialog-message')).toHaveText(/^Failed to import: .*JSON/);
  await acceptDialog(page);
  await expect(page.locator('#chatContainer .message .message-content')).toHaveText(['keep me']);

  await page.locator('#importInput').setInputFiles({ name: 'c.json', mimeType: 'application/json', buffer: Buffer.from(JSON.stringify({ sovereign: 'cc_zzzzzzzz', conversation: [user('new', 0)] })) });
  // No chat has the file's id, so the open one is the target, and the question shows the id lumen
  // rather than the display name Lumen.
  await expect(page.locator('#hostDialog .host-dialog-message')).toHaveText(/^Import 1 messages to lumen\?/);
  await page.locator('#hostDialog .host-dialog-cancel').click();
  await expect(page.locator('#chatContainer .message .message-content')).toHaveText(['keep me']);
  await page.locator('#importBtn').click();
  await page.locator('#importInput').setInputFiles({ name: 'c.json', mimeType: 'application/json', buffer: Buffer.from(JSON.stringify({ sovereign: 'cc_zzzzzzzz', conversation: [user('new', 0)] })) });
  await acceptDialog(page);
  await expect(page.locator('#chatContainer .message .message-content')).toHaveText(['new']);
});

test('an imported file\'s images are drawn only from the file itself: a remote address is shown as text and never requested; over-long messages are left out', async ({ page }) => {
  const site = await startImageSite();
  try {
    const png = `data:image/png;base64,${PIXEL_PNG.toString('base64')}`;
    const remote = `${site.base}/pixel.png`;
    // Covers a user message with one embedded and one remote image, a reply with no text and only
    // a remote image, and a message of 200,001 characters, one above the limit. Two can be
    // imported and one drawn image is expected.
    const conversation = [
      { ...user('look', 0), imageUrls: [png, remote] },
      { ...reply('', 1), generatedImageUrls: [remote], imageGenerated: 1 },
      user('z'.repeat(200_001), 2),
    ];
    await page.locator('#importInput').setInputFiles({ name: 'c.json', mimeType: 'application/json', buffer: Buffer.from(JSON.stringify({ conversation })) });
    await acceptDialog(page, /^Import 2 messages to lumen\?\n1 message is longer than 200,000 characters, the most a message may hold, and will be left out\.\n\n/);
    await expect(page.getByText('Imported 2 messages; 1 too long message was left out')).toBeVisible();
    const images = page.locator('#chatContainer img.message-user-image, #chatContainer img.message-generated-image');
    await expect(images).toHaveCount(1);
    // A broken image has a naturalWidth of 0, so 1 proves that the embedded pixel was really
    // decoded.
    await expect.poll(() => images.evaluate((el) => (el as HTMLImageElement).naturalWidth)).toBe(1);
    const texts = page.locator('#chatContainer .message .message-content');
    await expect(texts).toHaveCount(2);
    await expect(texts.first()).toContainText('look');
    // Both messages must show the address, the reply too, although its own text is empty.
    for (const text of await texts.all()) await expect(text).toContainText(`[Image: ${remote}]`);
    // Stored, reloaded and drawn again: still nothing asked of the address.
    await expect.poll(async () => JSON.stringify((await storedChats(page)).lumen)).toContain('pellora:image:im_');
    await flushStored(page);
    await page.reload();
    await page.waitForFunction(() => '__vireth' in window);
    await inPage(page, (h) => h.switchChat('lumen'));
    await expect.poll(() => images.evaluate((el) => (el as HTMLImageElement).naturalWidth)).toBe(1);
    // Read last, after the first drawing and the one following the reload, so a request made by
    // either would be in the list.
    expect(site.hits).toEqual([]);
  } finally {
    // In finally, so the server is shut down even when a check above fails.
    await site.close();
  }
});
