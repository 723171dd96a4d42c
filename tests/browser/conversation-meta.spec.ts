/*
 * Drives the running app in a browser to check a chat's title, pin and tags, the bulk panel that
 * deletes and exports chats, and what happens when a write is refused or a reply is still
 * streaming. Tests seed histories through the page's hooks or write the stored record directly,
 * then act through menus, panels, dialogs or hooks. Results are compared across the screen, the
 * page's memory and the stored records, so a change that reaches just one of them fails. Where a
 * test is about persistence, it reloads the page and waits for the hooks to come back before
 * looking.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { test, expect } from './app-fixture';
import { test as modelTest } from './model-fixture';
import { acceptDialog, inPage, reply, seedChats, storedChats, user } from './data-helpers';
import { readStoredJson, writeStored } from './stored-records';

/**
 * Finds the item by chat id and not by its text, so the same locator still matches after a rename.
 */
const lumenItem = (page: import('@playwright/test').Page) => page.locator('#individualList .chat-item[data-chat="lumen"]');
const menu = (page: import('@playwright/test').Page) => page.locator('#chatContextMenu');

test('a chat renamed and pinned from its menu keeps title and pin after a restart; blanks clear the title, cancel keeps it', async ({ page }) => {
  await seedChats(page, { lumen: [user('hi', 0)] });
  await lumenItem(page).click({ button: 'right' });
  await expect(menu(page).locator('button')).toHaveText(['Rename', 'Pin', 'Tags']);
  // `exact` matters because getByText otherwise matches part of a text in any letter case: without
  // it, the Unpin button of an already pinned chat would be clicked here too.
  await menu(page).getByText('Pin', { exact: true }).click();
  await expect(menu(page)).toHaveCount(0);
  await expect(lumenItem(page).locator('.chat-pin-mark')).toHaveAttribute('title', 'Pinned');

  await lumenItem(page).click({ button: 'right' });
  await menu(page).getByText('Rename').click();
  // The answer carries markup on purpose. The title line must show the tags as literal characters;
  // parsed as HTML, its text would read only Evening talks and the next check would fail.
  await acceptDialog(page, 'Rename conversation (Lumen):', '  <b>Evening talks</b>  ');
  await expect(lumenItem(page).locator('.chat-title-line')).toHaveText('<b>Evening talks</b>');

  // A reload empties the page's memory, so the title and pin checked next have to come from
  // storage.
  await page.reload();
  await page.waitForFunction(() => '__vireth' in window);
  await expect(lumenItem(page).locator('.chat-title-line')).toHaveText('<b>Evening talks</b>');
  await expect(lumenItem(page).locator('.chat-pin-mark')).toHaveCount(1);
  await lumenItem(page).click({ button: 'right' });
  await expect(menu(page).locator('button')).toHaveText(['Rename', 'Unpin', 'Tags']);
  await page.mouse.click(700, 400);
  await expect(menu(page)).toHaveCount(0);

  // Left unawaited because page.evaluate waits for a promise the hook returns. Awaiting a call
  // that ends only with the dialog would block the test before it could press Cancel.
  void inPage(page, (h) => h.showRenameDialog('lumen'));
  await page.locator('#hostDialog .host-dialog-cancel').click();
  await expect(lumenItem(page).locator('.chat-title-line')).toHaveText('<b>Evening talks</b>');
  void inPage(page, (h) => h.showRenameDialog('lumen'));
  // An accepted answer of spaces counts as no title and removes the title line, whereas Cancel
  // just above left it alone. `undefined` skips the check of the dialog's message.
  await acceptDialog(page, undefined, '   ');
  await expect(lumenItem(page).locator('.chat-title-line')).toHaveCount(0);
  // Clearing keeps the entry and stores an empty title beside the pin, so the two fields do not
  // depend on each other.
  expect((await readStoredJson<Record<string, unknown>>(page, 'pellora:conversationMeta'))!.lumen).toEqual({ pinned: true, title: '' });

  // A secondary click outside a chat item keeps the platform's menu.
  await page.locator('#conversationSearch').click({ button: 'right' });
  await page.locator('#individualHeading').click({ button: 'right' });
  await expect(menu(page)).toHaveCount(0);
});

test('tags are trimmed, lower-cased and unique; a blank adds nothing; a chip removes its own tag', async ({ page }) => {
  await seedChats(page, { lumen: [user('hi', 0)] });
  // Gives another chat a tag first. The dialog for lumen then has no chips of its own but still
  // offers one suggestion in its datalist.
  await inPage(page, (h) => h.addConversationTag('luna', 'dreams'));
  await lumenItem(page).click({ button: 'right' });
  await menu(page).getByText('Tags').click();
  const dialog = page.locator('#tagDialog');
  await expect(dialog.locator('.tag-empty')).toHaveText('No tags');
  const field = dialog.locator('.tag-input');
  await expect(field).toBeFocused();
  await expect(dialog.locator('datalist option')).toHaveCount(1);
  // Four entries go in, by the Enter key and by the add button: Work with spaces becomes work, the
  // second work is a duplicate, the blank is dropped and the markup stays literal text. Two chips
  // remain.
  await field.fill(' Work ');
  await field.press('Enter');
  await field.fill('work');
  await dialog.locator('.tag-add').click();
  await field.fill('   ');
  await field.press('Enter');
  await field.fill('<i>x</i>');
  await field.press('Enter');
  await expect(dialog.locator('.tag-chip-text')).toHaveText(['work', '<i>x</i>']);
  await expect(lumenItem(page).locator('.chat-tag')).toHaveText(['work', '<i>x</i>']);
  await dialog.locator('.tag-chip', { hasText: 'work' }).locator('.tag-chip-remove').click();
  await expect(dialog.locator('.tag-chip-text')).toHaveText(['<i>x</i>']);
  await dialog.getByText('Done').click();
  await expect(dialog).toHaveCount(0);
  // The list spans all chats: lumen's remaining tag and luna's. The tag work is gone because no
  // chat carries it any more. The order is not that of adding, since dreams was added first.
  expect(await inPage(page, (h) => h.getAllTags())).toEqual(['<i>x</i>', 'dreams']);
});

test('the bulk panel filters by tag, selects what it shows, and deletes in incognito for good', async ({ page }) => {
  await seedChats(page, {
    lumen: [user('one', 0), reply('two', 1)],
    luna: [user('moon', 0)],
    lira: [user('vessel', 0)],
    lilith: [],
  });
  await inPage(page, (h) => {
    h.addConversationTag('luna', 'night');
    h.addConversationTag('lira', 'night');
    h.setConversationTitle('luna', 'Tides');
  });
  await page.locator('#settingsBtn').click();
  await page.locator('#dataTabBtn').click();
  await page.locator('#bulkOperationsBtn').click();
  const panel = page.locator('#bulkOperationsPanel');
  await expect(page.locator('#settingsModal')).not.toHaveClass(/active/);
  // Lilith was seeded without messages and gets no row, and luna's row shows the title it was
  // given in place of its name.
  await expect(panel.locator('.bulk-row .bulk-name')).toHaveText(['Lumen', 'Tides', 'Lira']);
  await expect(panel.locator('.bulk-row').first().locator('.bulk-size')).toHaveText('2 msgs');
  await expect(panel.getByText('Delete Selected')).toBeDisabled();

  // Ticks outlive the filter. Lumen is ticked before the filter hides it, then Select All adds the
  // two visible rows, so the count is 1 + 2 = 3. Select None clears the hidden tick as well, which
  // the unfiltered list confirms with no checked box.
  await panel.locator('.bulk-row', { hasText: 'Lumen' }).locator('.bulk-tick').check();
  await panel.locator('.bulk-filter').selectOption('night');
  await expect(panel.locator('.bulk-row .bulk-name')).toHaveText(['Tides', 'Lira']);
  await panel.getByText('Select All').click();
  await expect(panel.locator('.bulk-count')).toHaveText('3 selected');
  await panel.getByText('Select None').click();
  await expect(panel.locator('.bulk-count')).toHaveText('0 selected');
  await panel.locator('.bulk-filter').selectOption('');
  await expect(panel.locator('.bulk-tick:checked')).toHaveCount(0);

  await panel.locator('.bulk-filter').selectOption('night');
  await panel.getByText('Select All').click();
  // Incognito goes on only now, with the histories already stored, so the checks below show
  // whether a deletion made in this mode reaches the stored copies.
  await inPage(page, (h) => h.toggleIncognitoMode());
  await panel.getByText('Delete Selected').click();
  await acceptDialog(page, 'Delete 2 conversation(s)? This cannot be undone.');
  // The filter still shows only chats tagged night, so no rows means that both of them are gone;
  // lumen is merely filtered out.
  await expect(panel.locator('.bulk-row')).toHaveCount(0);
  await expect(panel.locator('.bulk-count')).toHaveText('0 selected');
  const stored = await storedChats(page);
  // A deleted chat may be missing from the store or kept as an empty list; `?? []` accepts either.
  expect(stored.luna ?? []).toEqual([]);
  expect(stored.lira ?? []).toEqual([]);
  expect(stored.lumen).toHaveLength(2);
  // Titles and tags leave with their chats. Lumen never had any, so the record ends up empty.
  expect(await readStoredJson(page, 'pellora:conversationMeta')).toEqual({});

  await page.reload();
  await page.waitForFunction(() => '__vireth' in window);
  const after = await inPage(page, (h) => h.chatState().chats);
  expect(after.luna).toEqual([]);
  expect(after.lira).toEqual([]);
});

test('exporting selected chats writes one text in the order they were ticked', async ({ page, profileDir }) => {
  await seedChats(page, {
    lumen: [user('hello', 0), reply('hi there', 1)],
    luna: [user('the moon', 0)],
  });
  await inPage(page, (h) => h.showBulkOperations());
  const panel = page.locator('#bulkOperationsPanel');
  // Luna is ticked before Lumen, the reverse of the panel's order, so the file can only match if
  // it follows the ticks.
  await panel.locator('.bulk-row', { hasText: 'Luna' }).locator('.bulk-tick').check();
  await panel.locator('.bulk-row', { hasText: 'Lumen' }).locator('.bulk-tick').check();
  await panel.getByText('Export Selected').click();
  const file = join(profileDir, 'Downloads', 'conversations-export.txt');
  // Existence is polled first because readFileSync throws on a missing file. The content is polled
  // as well, since a file can exist before its text is fully written.
  await expect.poll(() => existsSync(file)).toBe(true);
  await expect.poll(() => readFileSync(file, 'utf8')).toBe(
    '=== Luna ===\n[user]: the moon\n\n\n\n=== Lumen ===\n[user]: hello\n\n[assistant]: hi there\n\n\n\n',
  );
  await page.mouse.click(5, 5);
  await expect(panel).toHaveCount(0);
});

test('a full store refuses a title: the error banner shows and the sidebar keeps what is stored', async ({ page }) => {
  await seedChats(page, { lumen: [user('hi', 0)] });
  // Only the metadata record refuses writes from here on; the history seeded above is already
  // stored.
  await inPage(page, (h) => h.refuseStoredWrites(['pellora:conversationMeta']));
  // The setter reports the refusal by returning false. Neither the sidebar nor
  // getConversationTitle may keep the refused title, or the page would show something the next
  // start could not find.
  expect(await inPage(page, (h) => h.setConversationTitle('lumen', 'Lost title'))).toBe(false);
  await expect(page.locator('#errorNotification')).toContainText('could not be saved');
  await expect(lumenItem(page).locator('.chat-title-line')).toHaveCount(0);
  expect(await inPage(page, (h) => h.getConversationTitle('lumen'))).toBe('');
});

modelTest('while a reply streams, a bulk delete and an import wait for it, so no reply lands in a chat just replaced', async ({ page, fake }) => {
  await seedChats(page, { lumen: [user('keep', 0)], luna: [user('moon', 0)] });
  await inPage(page, (h) => h.saveOpenRouterKey('sk-or-test-key'));
  // Slow enough that the delete and the import are both asked for while it streams, even on a busy machine.
  fake.openrouter.enqueue({ pieces: ['Slowly ', 'the tide ', 'comes ', 'in.'], delayMs: 2000 });
  await page.locator('#messageInput').fill('Tell me about the sea');
  await page.locator('#messageInput').press('Enter');
  // The deletion is a meaningful test only once a reply is under way, so the test waits for that
  // state before opening the panel.
  await expect.poll(() => inPage(page, (h) => h.chatState().isGenerating)).toBe(true);

  await inPage(page, (h) => h.showBulkOperations());
  const panel = page.locator('#bulkOperationsPanel');
  await panel.locator('.bulk-row', { hasText: 'Lumen' }).locator('.bulk-tick').check();
  await panel.getByText('Delete Selected').click();
  await acceptDialog(page);
  // Accepting the dialog is not enough: the deletion is turned down with a notice and the row
  // stays in the panel.
  await expect(page.locator('#errorNotification')).toContainText('Please wait for the current response to complete.');
  await expect(panel.locator('.bulk-row', { hasText: 'Lumen' })).toHaveCount(1);
  await page.mouse.click(5, 5);

  // Shows that the reply is still running when the import is asked for; otherwise the import would
  // meet an idle chat and the case would not be tested.
  expect(await inPage(page, (h) => h.chatState().isGenerating)).toBe(true);
  await page.locator('#importInput').setInputFiles({ name: 'a.json', mimeType: 'application/json', buffer: Buffer.from(JSON.stringify({ conversation: [user('new', 0)] })) });
  await acceptDialog(page);
  await expect.poll(() => inPage(page, (h) => h.chatState().isGenerating), { timeout: 30_000 }).toBe(false);
  // The imported message new must not appear, and the four streamed pieces must stand as one
  // complete reply after the user's message.
  const lumen = await inPage(page, (h) => h.chatState().chats.lumen.map((m: { content: string }) => m.content));
  expect(lumen).toEqual(['keep', 'Tell me about the sea', 'Slowly the tide comes in.']);
});

test('entries the page cannot take (an unknown chat id, another shape) are kept through a start and a change', async ({ page }) => {
  await page.waitForFunction(() => '__vireth' in window);
  // Three kinds of entry the page cannot use: an id of another form, a plain string where an
  // object is expected, and a companion id with no companion behind it.
  const others = {
    'archive:2019-summer': { title: 'From the old phone' },
    luna: 'pinned',
    cc_back0001: { title: 'Comes back with a restore', tags: ['kept'] },
  };
  await writeStored(page, { 'pellora:conversationMeta': JSON.stringify({ lumen: { title: 'Mornings' }, ...others }) });
  await page.reload();
  await page.waitForFunction(() => '__vireth' in window);
  await expect(lumenItem(page).locator('.chat-title-line')).toHaveText('Mornings');

  await lumenItem(page).click({ button: 'right' });
  await menu(page).getByText('Pin', { exact: true }).click();
  await expect(lumenItem(page).locator('.chat-pin-mark')).toHaveCount(1);
  // One record holds the entries of all chats, so saving lumen's pin writes the others again too.
  // They would be lost here if the page wrote out only what it understands.
  expect(await readStoredJson(page, 'pellora:conversationMeta')).toEqual({ lumen: { title: 'Mornings', pinned: true }, ...others });
});
