/*
 * Drives the app's backup and restore in a browser page and checks the outcome in the page text,
 * the stored records and the files on disk. Where the host dialog is involved, a test first names
 * a path with dialogAnswers and then clicks the button; other tests hand the backup text straight
 * to the page through offer. A successful restore ends in a page reload, so a test either waits
 * for the load event or holds the reloads and counts them. The answer file is shared state, so the
 * tests run in series and each starts with the dialog cancelled.
 */
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, truncateSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { test, expect } from './app-fixture';
import { inPage, reply, seedChats, user } from './data-helpers';
import { stored, storedHistories, storeText } from './stored-text';
import { chatFilePath, openRecordStore } from '../../app/main/record-store';
import { PIXEL_PNG } from '../fakes/image-site';

// A stand-in for the host's file dialog program: it answers the path written beside it.
const dialogDir = mkdtempSync(join(tmpdir(), 'vireth-backup-dialog-'));
/**
 * The program gets a folder of its own, so the search path holds the fake dialog and not the
 * answer file beside it.
 */
const bin = join(dialogDir, 'bin');
mkdirSync(bin, { recursive: true });
// The script looks for the answer file each time it runs, so a test can change the answer without
// rewriting the program. With no answer it exits with 1 and prints nothing, which stands for a
// cancel; otherwise it prints the path and exits with 0.
writeFileSync(
  join(bin, 'zenity'),
  ['#!/bin/sh', `[ -f "${dialogDir}/answer" ] || exit 1`, `cat "${dialogDir}/answer"`, 'exit 0'].join('\n'),
);
// The file is written without the execute bit, and the host could not start it as a program
// without this.
chmodSync(join(bin, 'zenity'), 0o755);
test.afterAll(() => rmSync(dialogDir, { recursive: true, force: true }));

/** The dialog answers this file (or is cancelled when given null). */
function dialogAnswers(path: string | null): void {
  const answer = join(dialogDir, 'answer');
  // The force option makes removing a missing answer a no-op, which beforeEach needs when no test
  // has written one yet.
  if (path === null) rmSync(answer, { force: true });
  else writeFileSync(answer, `${path}\n`);
}

// A desktop without any file dialog program.
const noDialogBin = join(dialogDir, 'empty-bin');
// The folder has to exist and stay empty: a search through it succeeds but finds no program.
mkdirSync(noDialogBin, { recursive: true });

// Applies to the whole file, except for the last group, which sets a search path of its own.
test.use({ hostOptions: { programSearchPath: bin } });
test.describe.configure({ mode: 'serial' });

/**
 * Header for the backups written by hand below. Tests that need another type or platform spread it
 * and replace just that field.
 */
const META = { type: 'vireth-full-backup', version: 1, exportedAt: '2026-03-07T21:05:09.000Z', createdAt: '2026-03-07T21:05:09.000Z', platform: 'web' };

/**
 * Starts a restore without any file or dialog. A string is passed as it stands, so a test can
 * offer text that is not valid JSON; anything else is serialised first.
 */
async function offer(page: Page, backup: unknown): Promise<void> {
  // The void drops the result of the call, so this returns once the restore has been started.
  // Callers must wait on the page for the confirmation or the error message.
  await inPage(page, (h, text) => void h.processBackupContent(text), typeof backup === 'string' ? backup : JSON.stringify(backup));
}

test.beforeEach(async ({ page }) => {
  // The helpers reach the app through this global, so nothing may be seeded or stored before it
  // exists.
  await page.waitForFunction(() => '__vireth' in window);
  // Without this a path named by the test before would still be answered here.
  dialogAnswers(null);
});

test('Backup Everything writes the whole state through the host dialog, and restoring it after changes brings it back on reload', async ({ page, profileDir }) => {
  // The volume is stored as '0.30' on purpose: the backup holds the number 0.3, and the restore
  // writes it back as '0.3', so the trailing zero is gone at the end of the test.
  await storeText(page, { 'pellora:showThinkingBlocks': 'true', 'pellora:ambientVolume': '0.30', 'pellora:skin': 'arcane' });
  await seedChats(page, { lumen: [user('before the backup', 0), reply('kept', 1)] });
  const file = join(profileDir, 'my-backup.json');
  dialogAnswers(file);
  // Clicking through the DOM does not need the button to be visible, so the settings panel can
  // stay closed. The last test of the file takes the way through the panel.
  await page.evaluate(() => document.getElementById('backupBtn')!.click());
  await expect(page.getByText('Full backup saved!')).toBeVisible();
  const saved = JSON.parse(readFileSync(file, 'utf8'));
  // The comparison covers the order of the first twelve keys too, since Object.keys keeps the
  // order in which the JSON lists them.
  expect(Object.keys(saved).slice(0, 12)).toEqual(['_backupMeta', 'settings', 'familiarity', 'relationships', 'mood', 'memories', 'sessionSummaries', 'userProfile', 'customCompanions', 'awareness', 'showThinking', 'conversationMeta']);
  expect(saved._backupMeta).toMatchObject({ type: 'vireth-full-backup', version: 1, platform: 'web' });
  expect(saved.showThinking).toBe(true);
  expect(saved.ambientVolume).toBe(0.3);
  // This test stores no memories, and the backup says so with null instead of leaving the key out.
  // A chat without messages, such as luna below, is an empty list.
  expect(saved.memories).toBeNull();
  expect(saved.conversations.lumen).toEqual([user('before the backup', 0), reply('kept', 1)]);
  expect(saved.conversations.luna).toEqual([]);
  // Searching the whole text finds the name at any depth, not just among the top level keys.
  expect(JSON.stringify(saved)).not.toContain('_secureKeys');

  // Changed after the backup: a new message and a setting.
  await seedChats(page, { lumen: [user('after the backup', 5)] });
  // Both values now differ from the backup, so finding the old ones after the reload shows that
  // the restore wrote them.
  await storeText(page, { 'pellora:skin': 'clean', 'pellora:ambientVolume': null });

  // The dialog still answers the path given for the save, so the file just written is the one
  // opened.
  await page.evaluate(() => document.getElementById('restoreBtn')!.click());
  const dialog = page.locator('#restoreConfirmOverlay');
  await expect(dialog.getByRole('heading')).toHaveText('Restore Backup');
  // The count is left open because chats without messages are in the backup as well.
  await expect(dialog).toContainText(/\d+ conversations · 0 custom companions/);
  await expect(dialog).toContainText('Note: API keys are not included in backups.');
  // Escape must not dismiss this confirmation; only its buttons may decide.
  await page.keyboard.press('Escape');
  await expect(dialog).toBeVisible();
  // The wait is set up before the click. Set up afterwards, it could miss a quick reload and hang
  // until the timeout.
  const reloaded = page.waitForEvent('load');
  await dialog.getByRole('button', { name: 'Restore Everything' }).click();
  await expect(page.getByText('Backup restored! Reloading...')).toBeVisible();
  await reloaded;
  await page.waitForFunction(() => '__vireth' in window);
  expect(await stored(page, 'pellora:skin')).toBe('arcane');
  expect(await stored(page, 'pellora:ambientVolume')).toBe('0.3');
  expect(await stored(page, 'pellora:showThinkingBlocks')).toBe('true');
  // The history is replaced, not merged: the message added after the backup is gone.
  expect((await storedHistories(page)).lumen).toEqual([user('before the backup', 0), reply('kept', 1)]);
  await expect(page.locator('#chatContainer')).toContainText('before the backup');
  await expect(page.locator('#chatContainer')).not.toContainText('after the backup');
});

test('a cancelled save dialog says nothing and a failed one says why', async ({ page, profileDir }) => {
  await page.evaluate(() => document.getElementById('backupBtn')!.click());
  // A check for zero messages passes at once, so the page first gets time in which a wrong message
  // could appear. The dialog counts as cancelled here because beforeEach removed the answer.
  await page.waitForTimeout(300);
  await expect(page.getByText(/Full backup saved!|Backup failed/)).toHaveCount(0);
  // The parent folder does not exist, so the dialog succeeds but the write fails with ENOENT, and
  // that reason has to reach the user.
  dialogAnswers(join(profileDir, 'no-such-folder', 'b.json'));
  await page.evaluate(() => document.getElementById('backupBtn')!.click());
  await expect(page.getByText(/^Backup failed: .*ENOENT/)).toBeVisible();
});

test('a backup holds what is stored: an exchange of incognito mode is not in it', async ({ page }) => {
  await seedChats(page, { lumen: [user('saved', 0)] });
  // Incognito mode must be on before the save is asked for. Memory then holds two messages and the
  // store one, and the backup has to show the one.
  await inPage(page, (h, m) => {
    h.toggleIncognitoMode();
    h.seedConversation('lumen', m);
    h.saveConversations();
  }, [user('saved', 0), user('never saved', 1)]);
  const backup = await inPage(page, (h) => h.buildBackupRecord());
  expect(backup.conversations.lumen).toEqual([user('saved', 0)]);
  expect(backup.conversations.luna).toEqual([]);
});

test('a file that fails the check writes nothing and says what was wrong', async ({ page }) => {
  await seedChats(page, { lumen: [user('mine', 0)] });
  await storeText(page, { 'pellora:skin': 'arcane' });
  // Kept as raw text, so even a rewrite with the same meaning but another layout would be noticed.
  const before = await stored(page, 'pellora:conversations');
  // JSON.parse makes "__proto__" an ordinary own key, which JSON.stringify writes out. In an
  // object literal it would set the prototype and vanish from the text. The skin and the emptied
  // lumen chat differ from what is stored, so a partial write would show below.
  await offer(page, { _backupMeta: META, skin: 'clean', relationships: JSON.parse('{"__proto__": {}}'), conversations: { lumen: [] } });
  await expect(page.getByText(/This backup cannot be restored, nothing was changed: relationships: "__proto__" is not a chat or being id/)).toBeVisible();
  await expect(page.locator('#restoreConfirmOverlay')).toHaveCount(0);
  expect(await stored(page, 'pellora:skin')).toBe('arcane');
  expect(await stored(page, 'pellora:conversations')).toBe(before);

  // Text that breaks off fails in parsing, while the next one parses but has no _backupMeta; each
  // case has its own message.
  await offer(page, '{"_backupMeta": {"type": "vireth-full-backup"}, "conversations": {');
  await expect(page.getByText(/^Failed to read backup file: /)).toBeVisible();
  await offer(page, { conversations: {} });
  await expect(page.getByText('Invalid backup file. Not an Vireth backup.')).toBeVisible();
});

test('a 200 MB file is refused before it is read', async ({ page, profileDir }) => {
  const path = join(profileDir, 'huge.json');
  // truncateSync needs an existing file, which it then stretches to 209,715,200 bytes.
  writeFileSync(path, '');
  // Sparse: the size is there without writing 200 MB.
  truncateSync(path, 200 * 1024 * 1024);
  dialogAnswers(path);
  await page.evaluate(() => document.getElementById('restoreBtn')!.click());
  await expect(page.getByText('Failed to open backup file: The file is too large (over 128 MB)')).toBeVisible();
  await expect(page.locator('#restoreConfirmOverlay')).toHaveCount(0);
});

test('a save pending from before the restore never lands after it, and nothing in memory is written back before the reload', async ({ page }) => {
  // With the reload held, the page and its timers live on, so a late save would have every chance
  // to overwrite the restored records.
  await inPage(page, (h) => h.holdBackupReloads());
  await seedChats(page, { lumen: [user('stored before', 0)] });
  // A new message in memory with its debounced save still pending.
  await inPage(page, (h, m) => {
    h.seedConversation('lumen', m);
    h.saveConversations();
  }, [user('stored before', 0), user('pending save', 1)]);
  await offer(page, { _backupMeta: META, conversations: { lumen: [user('from the backup', 2)] }, memories: null });
  await page.locator('#restoreConfirmOverlay').getByRole('button', { name: 'Restore Everything' }).click();
  // A count of one means the restore has got as far as asking for its reload.
  await expect.poll(() => inPage(page, (h) => h.backupReloadCount())).toBe(1);
  // Well past the debounce: whatever was pending has had its chance to write.
  await page.waitForTimeout(1500);
  // Even a save asked for directly must leave the restored history alone at this point.
  await inPage(page, (h) => h.saveConversationsNow());
  expect((await storedHistories(page)).lumen).toEqual([user('from the backup', 2)]);
});

test('a restore the host cannot write to disk puts the records back, stays on the page and writes again', async ({ page, profileDir }) => {
  await inPage(page, (h) => h.holdBackupReloads());
  await seedChats(page, { lumen: [user('stored before', 0)] });
  await storeText(page, { 'pellora:skin': 'clean' });
  // A folder where luna's history file goes: the host cannot replace it with a file.
  const blocked = chatFilePath(profileDir, 'luna');
  // mkdirSync would fail if a history file already stood at this path; force covers the case where
  // there is none.
  rmSync(blocked, { force: true });
  // The inner folder keeps the outer one from being empty, so a plain removal of an empty folder
  // cannot clear the path.
  mkdirSync(join(blocked, 'in-the-way'), { recursive: true });
  try {
    await offer(page, { _backupMeta: META, conversations: { lumen: [user('from the backup', 2)], luna: [user('for luna', 3)] }, skin: 'arcane', memories: null });
    await page.locator('#restoreConfirmOverlay').getByRole('button', { name: 'Restore Everything' }).click();
    // The folder is still in the way while the old records are put back, and the message reports
    // that part too.
    await expect(page.getByText('Restore failed: the store refused conversation luna (it may be full); some records could not be put back.')).toBeVisible();
    await expect(page.getByText('Backup restored! Reloading...')).toHaveCount(0);
    expect(await inPage(page, (h) => h.backupReloadCount())).toBe(0);
    // A second store opened on the same profile reads what is really on disk, not what the page
    // holds in memory. It is opened anew for the later check.
    const onDisk = openRecordStore(profileDir);
    expect(JSON.parse(onDisk.read('pellora:conversations')!).conversations.lumen).toEqual([user('stored before', 0)]);
    expect(onDisk.read('pellora:skin')).toBe('clean');
    // The page writes again once the restore has given up.
    await storeText(page, { 'pellora:skin': 'ember' });
    expect(openRecordStore(profileDir).read('pellora:skin')).toBe('ember');
  } finally {
    // Runs even when a check fails, so the blocking folder does not stay in the profile.
    rmSync(blocked, { recursive: true, force: true });
  }
});

test('service keys in a backup reach the protected store only when the user ticks the box', async ({ page }) => {
  await inPage(page, (h) => h.holdBackupReloads());
  // Asks the host's protected store on every call; a missing value becomes null.
  const getKey = () => page.evaluate(async () => (await (window as any).secureStoreBridge.getItem('openrouter_api_key')).value ?? null);
  await page.evaluate(() => (window as any).secureStoreBridge.setItem('openrouter_api_key', 'sk-mine'));
  // Two names are offered, but the dialog may list just openrouter_api_key.
  const file = { _backupMeta: META, skin: 'arcane', _secureKeys: { openrouter_api_key: 'sk-from-backup', other_thing: 'x' } };

  await offer(page, file);
  const dialog = page.locator('#restoreConfirmOverlay');
  await expect(dialog).toContainText('This backup holds service keys');
  await expect(dialog.locator('.restore-key-names')).toHaveText('openrouter_api_key');
  await expect(dialog.getByRole('checkbox')).not.toBeChecked();
  await dialog.getByRole('button', { name: 'Restore Everything' }).click();
  await expect.poll(() => inPage(page, (h) => h.backupReloadCount())).toBe(1);
  expect(await getKey()).toBe('sk-mine');
  await page.reload();
  await page.waitForFunction(() => '__vireth' in window);
  // The hold was lost with the old page, so it has to be set again before the second restore.
  await inPage(page, (h) => h.holdBackupReloads());

  const logs: string[] = [];
  // Listening starts before the second offer, so a key logged at any step of that restore would be
  // caught.
  page.on('console', (m) => logs.push(m.text()));
  await offer(page, file);
  await dialog.getByRole('checkbox').check();
  await dialog.getByRole('button', { name: 'Restore Everything' }).click();
  await expect.poll(getKey).toBe('sk-from-backup');
  // The key must not end up in the plain records as well.
  expect(await stored(page, 'pellora:keys:openrouter')).toBeNull();
  expect(logs.join('\n')).not.toContain('sk-from-backup');
});

test('outside the host dialog the file chooser serves, and the same file chosen again opens the dialog again', async ({ page, profileDir }) => {
  const path = join(profileDir, 'again.json');
  // Covers another accepted type name and a platform that the heading mentions. Both chats are
  // empty and still count, hence 2 conversations.
  writeFileSync(path, JSON.stringify({ _backupMeta: { ...META, type: 'sovereign-pellora-full-backup', platform: 'desktop' }, conversations: { lumen: [], luna: [] } }));
  const input = page.locator('#backupRestoreInput');
  const dialog = page.locator('#restoreConfirmOverlay');
  await input.setInputFiles(path);
  await expect(dialog.getByRole('heading')).toHaveText('Restore Backup (from desktop)');
  await expect(dialog).toContainText('2 conversations · 0 custom companions');
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await expect(dialog).toHaveCount(0);
  await input.setInputFiles(path);
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: 'Close' }).click();
  await expect(dialog).toHaveCount(0);
  expect(existsSync(path)).toBe(true);
});

test('a mobile backup is converted, says what it leaves out, and restores its conversations into the desktop chats', async ({ page }) => {
  await inPage(page, (h) => h.holdBackupReloads());
  // The temperature has no counterpart in the mobile backup and must survive; the backend has one
  // and must change.
  await storeText(page, { 'pellora:settings': JSON.stringify({ temperature: '0.9', backend: 'openrouter' }) });
  // m1 can be placed, m2 names no being and cannot, and hive_mood has the wrong shape. The last
  // two lead to notes in the dialog and must not stop the restore.
  await offer(page, {
    _backupMeta: { ...META, platform: 'flutter' },
    hive_conversations: { m1: { sovereignIds: ['lumen', 'lilith'], title: 'Pair' }, m2: { sovereignIds: [] } },
    hive_messages: { m1: [{ role: 'user', content: 'hello pair', timestamp: '2026-01-01T00:00:00Z' }] },
    hive_mood: 'broken',
    secureStorage: { selected_backend: 'ollama', openrouter_api_key: 'sk-mobile' },
  });
  const dialog = page.locator('#restoreConfirmOverlay');
  await expect(dialog.getByRole('heading')).toHaveText('Restore Backup (from Mobile app)');
  await expect(dialog).toContainText('2 conversations · 0 custom companions');
  await expect(dialog).toContainText('1 conversation could not be placed in a chat');
  await expect(dialog).toContainText('hive_mood is not of the expected shape');
  await dialog.getByRole('button', { name: 'Restore Everything' }).click();
  await expect.poll(() => inPage(page, (h) => h.backupReloadCount())).toBe(1);
  // The chat id is made of the being ids in alphabetical order: lumen and lilith become
  // lilith-lumen. The ISO time becomes milliseconds, and the month in Date.UTC counts from 0, so 0
  // is January.
  expect((await storedHistories(page))['lilith-lumen']).toEqual([{ role: 'user', content: 'hello pair', timestamp: Date.UTC(2026, 0, 1) }]);
  // The mobile value ollama becomes local here, merged into the settings that were already stored.
  expect(JSON.parse((await stored(page, 'pellora:settings'))!)).toEqual({ temperature: '0.9', backend: 'local' });
  expect(JSON.parse((await stored(page, 'pellora:conversationMeta'))!)).toEqual({ 'lilith-lumen': { title: 'Pair', pinned: false, tags: [] } });
  expect(await stored(page, 'pellora:keys:openrouter')).toBeNull();
});

test('an image inside a message of an older backup is restored into a record of its own and drawn after the reload; the images it replaced go', async ({ page }) => {
  const png = `data:image/png;base64,${PIXEL_PNG.toString('base64')}`;
  // No message of the backup refers to this record, so it has to be gone after the restore.
  await storeText(page, { 'pellora:image:im_00000000000000aa': png });
  const backup = {
    _backupMeta: META,
    conversations: { lumen: [{ ...user('see this', 0), imageUrls: [png] }, { role: 'assistant', content: '', timestamp: 2, imageGenerated: 1, generatedImageUrls: [png] }], luna: [] },
  };
  await offer(page, backup);
  const reloaded = page.waitForEvent('load');
  await page.locator('#restoreConfirmOverlay').getByRole('button', { name: 'Restore Everything' }).click();
  await reloaded;
  await page.waitForFunction(() => '__vireth' in window);
  const [asked, made] = (await storedHistories(page)).lumen as Array<Record<string, string[]>>;
  // The image data in the message has been replaced by the key of a record, which the checks below
  // follow to the same data.
  expect(asked!.imageUrls).toEqual([expect.stringMatching(/^pellora:image:im_[0-9a-f]{16}$/)]);
  expect(made!.generatedImageUrls).toEqual([expect.stringMatching(/^pellora:image:im_[0-9a-f]{16}$/)]);
  expect(await stored(page, asked!.imageUrls![0]!)).toBe(png);
  expect(await stored(page, made!.generatedImageUrls![0]!)).toBe(png);
  expect(await stored(page, 'pellora:image:im_00000000000000aa')).toBeNull();
  await inPage(page, (h) => h.switchChat('lumen'));
  const drawn = page.locator('#chatContainer .message-user-image, #chatContainer .message-generated-image');
  // naturalWidth stays 0 until an image is decoded, so 1 for both shows that the pixel was really
  // loaded from its record.
  await expect.poll(() => drawn.evaluateAll((els) => els.map((el) => (el as HTMLImageElement).naturalWidth))).toEqual([1, 1]);
});

test.describe('on a desktop without a file dialog', () => {
  test.use({ hostOptions: { programSearchPath: noDialogBin } });

  test('Backup writes into the Downloads folder and names the file; Restore opens the page\'s own file chooser', async ({ page, profileDir }) => {
    await seedChats(page, { lumen: [user('kept without a dialog', 0), reply('yes', 1)] });
    await page.locator('#settingsBtn').click();
    await page.locator('#dataTabBtn').click();
    await page.locator('#backupBtn').click();
    // The file name is learnt from this notice alone, so the test reads it from there to find the
    // file.
    const notice = page.getByText(/^Full backup saved to your Downloads folder as vireth-backup-[\d-]+\.json$/);
    await expect(notice).toBeVisible();
    const name = /as (vireth-backup-[\d-]+\.json)$/.exec((await notice.textContent())!)![1]!;
    const file = join(profileDir, 'Downloads', name);
    expect(JSON.parse(readFileSync(file, 'utf8')).conversations.lumen).toEqual([user('kept without a dialog', 0), reply('yes', 1)]);
    await expect(page.getByText(/Backup failed/)).toHaveCount(0);

    // Set up before the click, since the chooser may open at once.
    const chooser = page.waitForEvent('filechooser');
    await page.locator('#restoreBtn').click();
    await (await chooser).setFiles(file);
    const dialog = page.locator('#restoreConfirmOverlay');
    await expect(dialog.getByRole('heading')).toHaveText('Restore Backup');
    await expect(page.getByText(/Failed to open backup file/)).toHaveCount(0);
    await dialog.getByRole('button', { name: 'Cancel' }).click();
  });
});
