/*
 * Checks in a browser what several ways of forgetting remove and what they leave: resetting one
 * being, clearing conversations, resetting the whole app, and deleting a companion who belongs to
 * a circle. Tests put relationships, moods and memories into storage, seed chats through the
 * hooks, then start the action by button or hook and answer its dialog. Results are read from the
 * screen and from storage, with polling where a history may be saved after the action returns.
 * Three emptying actions share one scenario in which a reply is still streaming.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './app-fixture';
import { test as modelTest } from './model-fixture';
import { acceptDialog, inPage, reply, seedChats, user } from './data-helpers';
import { stored, storedHistories, storedKeyList, storeText } from './stored-text';

const PIXEL = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=';
/**
 * Arousal and affiliation stay at 0.5, so a difference in the mood shown between two beings comes
 * from valence and agency.
 */
const moodOf = (valence: number, agency: number) => ({ valence, arousal: 0.5, agency, affiliation: 0.5, lastUpdate: Date.now(), moodNote: '', moodLabel: '' });

/**
 * Makes beings count as met by writing their records straight to storage: three local
 * interactions, the given mood and a familiarity of 2 for each id passed. The memories record does
 * not follow `beings`; it holds one entry for lumen whoever is passed.
 */
async function meet(page: Page, beings: Record<string, { valence: number; agency: number }>): Promise<void> {
  const relationships = Object.fromEntries(Object.keys(beings).map((id) => [id, { totalInteractions: { local: 3 }, firstMet: 1 }]));
  const moods = Object.fromEntries(Object.entries(beings).map(([id, m]) => [id, moodOf(m.valence, m.agency)]));
  await storeText(page, {
    'pellora:relationships': JSON.stringify(relationships),
    'pellora:mood': JSON.stringify(moods),
    'pellora:familiarity': JSON.stringify(Object.fromEntries(Object.keys(beings).map((id) => [id, 2]))),
    'pellora:memories': JSON.stringify({ lumen: { memories: [{ id: 'm1', content: 'likes tea', timestamp: 1 }], lastSessionSummary: null } }),
  });
}

const card = (page: Page, being: string) => page.locator(`#relationshipList .relationship-card[data-being="${being}"]`);

// `meet` and `inPage` are used from the first line of the tests below, so the page has to be ready
// before they begin.
test.beforeEach(async ({ page }) => {
  await page.waitForFunction(() => '__vireth' in window);
});

test('a being not met yet has a stranger card; a met one shows its mood and a Reset button', async ({ page }) => {
  await inPage(page, (h) => h.openSettingsModal());
  await expect(card(page, 'lumen')).toHaveText(/Start a conversation to meet Lumen/);
  await expect(card(page, 'lumen').getByRole('button')).toHaveCount(0);

  // A valence of 0.8 with an agency of 0.65 gives the label Warm & Open and the class warm.
  await meet(page, { lumen: { valence: 0.8, agency: 0.65 } });
  // The settings window is already open with the stranger card in it, so the list has to be drawn
  // again to pick up the records just written.
  await inPage(page, (h) => h.renderRelationshipList());
  await expect(card(page, 'lumen').locator('.relationship-mood')).toHaveText('♥Warm & Open');
  await expect(card(page, 'lumen').locator('.relationship-mood')).toHaveClass(/warm/);
  await expect(card(page, 'lumen').getByRole('button', { name: 'Reset Lumen' })).toBeVisible();
});

test('Reset forgets the being’s history, relationship and mood after the user agrees, and keeps its memories', async ({ page }) => {
  await meet(page, { lumen: { valence: 0.5, agency: 0.5 } });
  await seedChats(page, { lumen: [user('hello', 0), reply('hi', 1)] });
  await inPage(page, (h) => h.openSettingsModal());
  await card(page, 'lumen').getByRole('button', { name: 'Reset Lumen' }).click();
  // Cancel is tried first: the relationship must still be stored, and the same button must work
  // again afterwards.
  await page.locator('#hostDialog').getByRole('button', { name: 'Cancel' }).click();
  expect(JSON.parse((await stored(page, 'pellora:relationships'))!)).toHaveProperty('lumen');

  await card(page, 'lumen').getByRole('button', { name: 'Reset Lumen' }).click();
  await acceptDialog(page, 'Reset Lumen?\n\nThis will:\n• Delete conversation history with Lumen\n• Reset relationship & mood memory\n\nLumen will greet you as a stranger.');
  await expect(card(page, 'lumen')).toHaveText(/Start a conversation to meet Lumen/);
  await expect(page.locator('#chatContainer')).not.toContainText('hello');
  // The three records themselves stay; only the being's entry leaves them.
  for (const key of ['pellora:relationships', 'pellora:mood', 'pellora:familiarity']) {
    expect(JSON.parse((await stored(page, key))!)).not.toHaveProperty('lumen');
  }
  // Memories are outside this reset, so the one planted by `meet` is still there.
  expect(JSON.parse((await stored(page, 'pellora:memories'))!).lumen.memories).toHaveLength(1);
  await expect.poll(async () => (await storedHistories(page)).lumen).toEqual([]);
});

test('resetting in incognito removes the stored history too', async ({ page }) => {
  await meet(page, { lumen: { valence: 0.5, agency: 0.5 } });
  await seedChats(page, { lumen: [user('stored', 0)] });
  // Switched on after seeding, so a stored copy exists that the reset has to remove even in this
  // mode.
  await inPage(page, (h) => h.toggleIncognitoMode());
  // `void` inside the page function makes it return undefined, so this call ends at once.
  // Returning the hook's promise would make page.evaluate wait for a dialog that only the next
  // line answers.
  await inPage(page, (h) => void h.resetRelationship('lumen'));
  await acceptDialog(page);
  await expect.poll(async () => (await storedHistories(page)).lumen ?? []).toEqual([]);
});

test('Clear Conversations empties every chat and keeps relationships and memories', async ({ page }) => {
  await meet(page, { lumen: { valence: 0.5, agency: 0.5 } });
  // Luna holds the image and is not the open chat, so clearing has to reach beyond the chat on
  // screen. The open chat is named because the default would be the first key, luna.
  await seedChats(page, { luna: [{ ...user('to luna', 0), imageUrls: [PIXEL] }], lumen: [user('to lumen', 0)] }, 'lumen');
  // The attached image went into a record of its own with the save.
  expect((await storedKeyList(page)).filter((k) => k.startsWith('pellora:image:'))).toHaveLength(1);
  // Kept as raw text and compared as text at the end, so even a rewrite with the same meaning but
  // another field order would fail.
  const relationships = await stored(page, 'pellora:relationships');
  // The element's own click() skips the visibility checks of a Playwright click, so the settings
  // need not be opened first.
  await page.evaluate(() => document.getElementById('clearConversationsBtn')!.click());
  await acceptDialog(page, 'Clear ALL conversation history?\n\nThis will delete messages from every companion. Relationship memory will be preserved.');
  await expect(page.locator('#chatContainer')).not.toContainText('to lumen');
  // Joining the messages of all chats accepts missing chats and empty lists alike, while a single
  // message left anywhere fails.
  await expect.poll(async () => Object.values(await storedHistories(page)).flat()).toEqual([]);
  // Its image went with it.
  await expect.poll(async () => (await storedKeyList(page)).filter((k) => k.startsWith('pellora:image:'))).toEqual([]);
  expect(await stored(page, 'pellora:relationships')).toBe(relationships);
});

// The same scenario runs once for each hook. Each is given lumen, which is both the chat on screen
// and the one being answered.
for (const { what, run } of [
  { what: 'Clear Conversations', run: 'clearAllConversations' },
  { what: 'a Reset of the being', run: 'resetRelationship' },
  { what: 'the header\'s Clear of the chat on screen', run: 'clearCurrentConversation' },
] as const) {
  modelTest(`${what} while a reply streams stops it first, so nothing of it lands in the emptied chat`, async ({ page, fake }) => {
    await meet(page, { lumen: { valence: 0.5, agency: 0.5 } });
    await seedChats(page, { lumen: [user('before', 0)] });
    await inPage(page, (h) => h.saveOpenRouterKey('sk-or-test-key'));
    // Two replies are queued: a slow one in six pieces, meant to be cut off, and a short one for
    // the turn sent after the chat was emptied.
    fake.openrouter.enqueue({ pieces: ['Slowly ', 'the tide ', 'comes ', 'in ', 'and ', 'out.'], delayMs: 400 }, 'Fresh start.');
    await page.locator('#messageInput').fill('Tell me about the sea');
    await page.locator('#messageInput').press('Enter');
    // Waits for the first piece on screen, so there is already text that could be left behind when
    // the chat is emptied.
    await expect(page.locator('#chatContainer')).toContainText('Slowly');

    // The block body returns nothing, so the call ends while the dialog is still open. The hook's
    // promise is parked on window and awaited after the dialog is accepted, which tells when the
    // emptying has finished.
    await inPage(page, (h, name) => {
      (window as any).__emptied = h[name]('lumen');
    }, run);
    await acceptDialog(page);
    await page.evaluate(() => (window as any).__emptied);
    expect((await inPage(page, (h) => h.chatState())).chats.lumen).toEqual([]);

    // A later turn shows what the chat really holds once every request has ended.
    await page.locator('#messageInput').fill('After');
    await page.locator('#messageInput').press('Enter');
    await expect(page.locator('#chatContainer')).toContainText('Fresh start.');
    await expect.poll(() => inPage(page, (h) => h.chatState().isGenerating)).toBe(false);
    const lumen = (await inPage(page, (h) => h.chatState())).chats.lumen.map((m: { content: string }) => m.content);
    // A late remainder of the stopped reply would add a third entry here. Memory and storage are
    // checked separately, because either could hold it without the other.
    expect(lumen).toEqual(['After', 'Fresh start.']);
    await expect.poll(async () => (((await storedHistories(page)).lumen ?? []) as Array<{ content: string }>).map((m) => m.content)).toEqual(['After', 'Fresh start.']);
  });
}

test('Full Reset asks first, then removes every record of the app and the service keys, keeps the look and the age confirmation, and starts afresh', async ({ page }) => {
  const companion = { id: 'cc_aaaa1111', name: 'Ash', glyph: '✦', elementPrimary: 'fire', elementSecondary: 'air', baselineMood: { valence: 0.5, arousal: 0.5, agency: 0.5, affiliation: 0.5 } };
  await meet(page, { lumen: { valence: 0.5, agency: 0.5 } });
  await seedChats(page, { lumen: [user('gone soon', 0)] });
  // Plants records that must go beside records that must stay. The skin, font scale and age
  // confirmation outlive the reset; modes is mixed, with one entry for the companion to be removed
  // and one for lumen.
  await storeText(page, {
    'pellora:customCompanions': JSON.stringify([companion]),
    'pellora:accentColor': '#ff0000',
    'pellora:summonerId': 'summoner-1',
    'pellora:summonerName': 'Sam',
    'pellora:elevenLabsApiKey:cleared': 'true',
    'pellora:settings:unreadable': '{broken',
    'pellora:modes': JSON.stringify({ cc_aaaa1111: 'immersive', lumen: 'relational' }),
    'pellora:companionTemps': JSON.stringify({ cc_aaaa1111: 1.2 }),
    'pellora:skin': 'arcane',
    'pellora:onboarding:ageConfirmed': 'true',
    'pellora:onboarding:complete': 'true',
    'pellora:fontScale': '110',
    'pellora:image:im_00000000000000aa': PIXEL,
  });
  // The service key sits in a separate store behind the bridge, so removing the pellora: records
  // alone would not delete it.
  await page.evaluate(() => (window as any).secureStoreBridge.setItem('openai_api_key', 'sk-openai'));

  await page.evaluate(() => document.getElementById('fullResetBtn')!.click());
  const warning = page.locator('#fullResetWarning');
  await expect(warning).toContainText('This will permanently delete:');
  await expect(warning.locator('li')).toHaveText(['All conversations with all sovereigns', 'All saved memory seeds', 'All active seed contexts', 'Your API keys', 'All relationship memory', 'All app settings']);
  await warning.getByRole('button', { name: 'Cancel' }).click();
  // Cancelling closes the warning and leaves the stored name untouched, so nothing may be removed
  // before the user confirms.
  await expect(warning).toHaveCount(0);
  expect(await stored(page, 'pellora:summonerName')).toBe('Sam');

  await page.evaluate(() => document.getElementById('fullResetBtn')!.click());
  // The wait for the load event starts before the click, since a reload that finished earlier
  // would be missed. It is awaited only after the completion message has been seen.
  const reloaded = page.waitForEvent('load');
  await warning.getByRole('button', { name: 'Reset Everything' }).click();
  await expect(page.getByText('Full reset complete. App is now fresh.')).toBeVisible();
  await reloaded;
  await page.waitForFunction(() => '__vireth' in window);

  const keys = (await storedKeyList(page)).filter((k) => k.startsWith('pellora:')).sort();
  // What a fresh start writes by itself may come back; nothing of the user's does.
  for (const gone of ['pellora:relationships', 'pellora:mood', 'pellora:familiarity', 'pellora:memories', 'pellora:customCompanions', 'pellora:accentColor', 'pellora:summonerId', 'pellora:summonerName', 'pellora:elevenLabsApiKey:cleared', 'pellora:settings:unreadable', 'pellora:onboarding:complete', 'pellora:image:im_00000000000000aa']) {
    expect(keys).not.toContain(gone);
  }
  expect(await stored(page, 'pellora:skin')).toBe('arcane');
  expect(await stored(page, 'pellora:fontScale')).toBe('110');
  expect(await stored(page, 'pellora:onboarding:ageConfirmed')).toBe('true');
  // The removed companion's entry must be gone from modes, while lumen still reads relational.
  expect(JSON.parse((await stored(page, 'pellora:modes'))!)).toEqual({ lumen: 'relational' });
  // Here the record may be missing or empty; both mean that the companion's 1.2 is gone.
  expect(JSON.parse((await stored(page, 'pellora:companionTemps')) ?? '{}')).toEqual({});
  expect(Object.values(await storedHistories(page)).flat()).toEqual([]);
  expect(await page.evaluate(async () => (await (window as any).secureStoreBridge.getItem('openai_api_key')).value ?? null)).toBeNull();
  await expect(page.locator('#chatContainer')).not.toContainText('gone soon');
});

test('a circle whose member was deleted still opens, before and after a restart, without an error', async ({ page, consoleErrors }) => {
  const companion = { id: 'cc_aaaa1111', name: 'Ash', glyph: '✦', elementPrimary: 'fire', elementSecondary: 'air', baselineMood: { valence: 0.5, arousal: 0.5, agency: 0.5, affiliation: 0.5 } };
  await inPage(page, (h, c) => h.admitCompanion(c, 'wizard-new'), companion);
  await inPage(page, (h, m) => {
    // The companion is admitted first, so both members exist when the circle is set up. The
    // circle's id joins the two member ids with a hyphen.
    h.ensureCircleConfig('cc_aaaa1111-lumen', ['cc_aaaa1111', 'lumen']);
    h.seedConversation('cc_aaaa1111-lumen', m);
    h.saveConversationsNow();
    // Leaving the circle before the deletion means the later switch really opens it again without
    // its member.
    h.switchChat('lumen');
  }, [user('said in the circle', 0)]);
  await inPage(page, (h) => void h.deleteCompanionConfirm('cc_aaaa1111'));
  await acceptDialog(page);
  await inPage(page, (h) => h.switchChat('cc_aaaa1111-lumen'));
  await expect(page.locator('#chatContainer')).toContainText('said in the circle');
  await page.reload();
  await page.waitForFunction(() => '__vireth' in window);
  await inPage(page, (h) => h.switchChat('cc_aaaa1111-lumen'));
  await expect(page.locator('#chatContainer')).toContainText('said in the circle');
  // Checked last so that it covers both openings, before and after the reload; an error that only
  // reached the console fails the test too.
  expect(consoleErrors).toEqual([]);
});
