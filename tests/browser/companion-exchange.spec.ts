/*
 * Drives the app in a real browser page to check how a being leaves one profile as pasted text and
 * enters another. Text travels as a gzipped transfer code, a gzipped being code or a library link,
 * and goes in through the Memory Portal, the import dialog or the scanned-text router. Tests seed
 * state through `inPage`, act through the visible controls, then judge the outcome by the toast,
 * the confirmation popup and the stored JSON. Model and index servers are fakes started for each
 * test, and their addresses are handed to the app. `ready` has to come before any `inPage` call,
 * because the page's test handle exists only once the app has set it up.
 */
import type { Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { test as base, expect } from './app-fixture';
import { startModelServices, type FakeModelServices } from '../fakes/model-services';
import { startBeingIndex, type FakeBeingIndex } from '../fakes/being-index';
import { openAppWindow } from '../../app/main/open-app-window';
import { returningUser } from './returning-user';
import { TEST_BUILD_DIR } from './test-build';
import { inPage } from './data-helpers';
import { readStoredJson } from './stored-records';

/**
 * Only the two new fixtures are typed here; `addresses` comes from the base fixture and is
 * overridden below. With no scope given, each fixture is built per test, so queued replies, index
 * answers and recorded requests don't leak from one test into the next. What follows `use` is
 * teardown and runs after the test has ended.
 */
const test = base.extend<{ fake: FakeModelServices; index: FakeBeingIndex }>({
  fake: async ({}, use) => {
    const fake = await startModelServices();
    await use(fake);
    await fake.close();
  },
  index: async ({}, use) => {
    const index = await startBeingIndex();
    await use(index);
    await index.close();
  },
  // Naming `fake` and `index` as dependencies makes Playwright start both servers before the
  // addresses are read. The two model addresses point at the same fake, so a chat request lands
  // there whichever one the app picks.
  addresses: async ({ fake, index }, use) => {
    await use({ OPENROUTER_BASE: fake.baseUrl, LOCAL_MODEL_DEFAULT_BASE: fake.baseUrl, BEING_INDEX_API: index.base });
  },
});

/**
 * Milliseconds in an hour: 60 × 60 × 1000. It places seeded timestamps in the past.
 */
const HOUR = 3_600_000;
const LINK_SITE = 'vireth.app';
/**
 * 64 hex characters: six times ten is 60, plus the four of `beef`. It contains letters on purpose
 * of use in the link test, where upper-casing has to give a different string.
 */
const HASH = 'c0ffee'.repeat(10) + 'beef';

/**
 * Base64 with the URL alphabet and no padding. The bytes fb ff give `+/8=` in plain base64, which
 * becomes `-_8` here.
 */
const b64url = (bytes: Buffer): string => bytes.toString('base64').replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');

/**
 * A complete, valid design in the being format. `extra` is spread last, so a test can add fields
 * such as `preferred_model` or replace a default such as `titles`.
 */
function beingTemplate(name: string, extra: Record<string, unknown> = {}) {
  return {
    name,
    glyph: '☾',
    titles: ['Keeper of Tides'],
    element_primary: 'water',
    element_secondary: 'air',
    element_tertiary: 'earth',
    world_adherence: false,
    primary_function: 'Listens for what is left unsaid.',
    valence: 0.6,
    arousal: 0.3,
    agency: 0.5,
    affiliation: 0.8,
    mode: 'immersive',
    ...extra,
  };
}

/**
 * Builds a being code from the inside out: JSON, UTF-8 bytes, gzip, base64url, then the prefix.
 * The hash is written in as given and not computed from the template, so any template can be
 * paired with any hash.
 */
function beingCode(hash: string, template: Record<string, unknown>): string {
  const payload = {
    _type: 'being_artifact',
    id_scheme: 'kv_beinghash_v1',
    addr_scheme: 'kv_addr_v1',
    being_hash: hash,
    summoner_name: 'Ines',
    summoner_id: '7f0c9a52-1111-4a4a-9b9b-000000000001',
    summoner_sig: null,
    template,
  };
  return 'BEING:v1:' + b64url(gzipSync(Buffer.from(JSON.stringify(payload), 'utf8')));
}

/**
 * Polls until the app has put `__vireth` on `window`. Without this wait, a helper that reaches for
 * the handle could run while the page is still starting.
 */
async function ready(page: Page): Promise<void> {
  await page.waitForFunction(() => '__vireth' in window);
}

/**
 * Walks the same path as a user, through settings and the profile tab, and returns only once the
 * modal is visible, so a caller can fill its field straight away.
 */
async function openPortal(page: Page): Promise<void> {
  await page.locator('#settingsBtn').click();
  await page.locator('#profileTabBtn').click();
  await page.getByRole('button', { name: 'Import / View Seeds' }).click();
  await expect(page.locator('#memoryPortalModal')).toBeVisible();
}

/**
 * `fill` replaces what the field held, so a second paste never appends to a refused first one. It
 * returns right after the click; callers wait for the outcome with retrying assertions.
 */
async function pasteInPortal(page: Page, text: string): Promise<void> {
  await page.locator('#seedPasteInput').fill(text);
  await page.locator('#seedImportBtn').click();
}

async function openImportDialog(page: Page): Promise<void> {
  await page.locator('#settingsBtn').click();
  await page.locator('#summonTabBtn').click();
  await page.getByRole('button', { name: 'Import Code' }).click();
  await expect(page.locator('#companionImportDialog')).toBeVisible();
}

/**
 * The button is looked up inside the dialog because a role name matches as a substring: page-wide,
 * `Import` would also match `Import Code`.
 */
async function pasteInDialog(page: Page, text: string): Promise<void> {
  await page.locator('#companionImportInput').fill(text);
  await page.locator('#companionImportDialog').getByRole('button', { name: 'Import' }).click();
}

/**
 * Gives the parsed record under a storage key. The tests expect null when nothing has been written
 * there. The `any` result lets them reach into nested records, with no type check on the path.
 */
function stored(page: Page, key: string): Promise<any> {
  return readStoredJson(page, key);
}

/** The system prompts of the chat replies so far; a heartbeat's thought between visits is left out. */
async function systemPrompts(fake: FakeModelServices, count: number): Promise<string[]> {
  // A function and not a value, so that each poll reads the fake's request list afresh. The system
  // prompt is taken from the first message of each request.
  const replies = () =>
    fake
      .received('/api/v1/chat/completions')
      .map((r) => (r.body as { messages: Array<{ content: string }> }).messages[0]!.content)
      .filter((prompt) => !prompt.includes('You are between conversations.'));
  // A request reaches the fake some time after Enter is pressed, so the count is polled. The
  // result can hold more prompts than `count`, never fewer.
  await expect.poll(() => replies().length).toBeGreaterThanOrEqual(count);
  return replies();
}

async function send(page: Page, text: string): Promise<void> {
  await page.locator('#messageInput').fill(text);
  await page.locator('#messageInput').press('Enter');
}

test('a being\'s state goes to another install as a code; its memories and exchange arrive, and the exchange is in its prompt until its next reply', async ({ page, app, fake, addresses }) => {
  await ready(page);
  // Taken once in the test process and passed in with the hour length, since a function run in the
  // page can't see variables from this file. All seeded times are offsets from this one instant.
  const now = Date.now();
  await inPage(
    page,
    (h, a) => {
      // Three memories, of which `m2` is disabled, so the code should carry two. `m3` has no
      // `reason`, which shows what the receiving side fills in for it.
      h.storedRecords.setItem(
        'pellora:memories',
        JSON.stringify({
          lumen: {
            memories: [
              { id: 'm1', content: 'Walks by the sea on Sundays', reason: 'routine', timestamp: a.now - 5 * a.hour, enabled: true },
              { id: 'm2', content: 'Switched off', timestamp: a.now - 4 * a.hour, enabled: false },
              { id: 'm3', content: 'Has a sister called Mara', timestamp: a.now - 3 * a.hour, enabled: true },
            ],
            lastSessionSummary: null,
          },
        }),
      );
      h.storedRecords.setItem(
        'pellora:mood',
        JSON.stringify({ lumen: { valence: 0.8, arousal: 0.4, agency: 0.6, affiliation: 0.9, moodNote: 'glad to be back', moodLabel: 'warm', lastUpdate: a.now } }),
      );
      // Both counters sit under the `web` channel. After an import the totals matter and the
      // channel may differ, which the checks further down allow for.
      h.storedRecords.setItem(
        'pellora:relationships',
        JSON.stringify({
          lumen: { firstMet: a.now - 30 * 24 * a.hour, lastSeen: a.now, totalInteractions: { web: 30 }, sessionCount: { web: 4 }, emotionalDepth: 12, peakDepth: 12, saturation: 0 },
        }),
      );
      // Two full exchanges, oldest first. The `<b>` tag is there to show that message text reaches
      // the other install's prompt unchanged.
      h.seedConversation('lumen', [
        { role: 'user', content: 'The tide was high today', timestamp: a.now - 2 * a.hour },
        { role: 'assistant', content: 'Did it reach the old pier?', timestamp: a.now - 2 * a.hour + 1000, sovereign: 'lumen' },
        { role: 'user', content: 'Almost <b>to</b> the lamp', timestamp: a.now - a.hour },
        { role: 'assistant', content: 'Then the lamp kept its feet dry.', timestamp: a.now - a.hour + 1000, sovereign: 'lumen' },
      ]);
      h.saveConversationsNow();
      h.switchChat('lumen');
    },
    { now, hour: HOUR },
  );

  await page.getByRole('button', { name: '⟐ Transfer' }).click();
  const popup = page.locator('#soulTransferModal');
  await expect(popup.locator('#soulTransferTitle')).toHaveText('Transfer Lumen Connection');
  // Lumen gets no choice between a full and a design-only code. The custom companion in the next
  // test does.
  await expect(popup.locator('#soulTransferModeSwitch')).toBeHidden();
  // Two of the three seeded memories are counted, because the disabled one is left out; all four
  // messages are.
  await expect(popup.locator('#soulTransferSummary')).toHaveText('Includes: 2 memories, 4 recent messages, mood');
  await expect(popup.getByText('Paste this code in the app on your other device.')).toBeVisible();
  const code = (await popup.locator('#soulTransferCode').textContent())!;
  expect(code.startsWith('SOUL:v1:')).toBe(true);

  // The test reads the clipboard back with `readText`, which the browser refuses without this
  // permission.
  await app.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: 'https://localhost' });
  await popup.getByRole('button', { name: 'Copy Code' }).click();
  await expect(page.locator('#memoryToast')).toHaveText('Transfer code copied!');
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(code);
  // A click outside the popup closes it.
  await popup.click({ position: { x: 5, y: 5 } });
  await expect(popup).toBeHidden();

  // The same code pasted back here changes no counter: totals are merged, never added.
  await openPortal(page);
  await pasteInPortal(page, code);
  await page.locator('#soulTransferImportConfirmBtn').click();
  const rel = (await stored(page, 'pellora:relationships')).lumen;
  // Summed over all channels, because a merge may file the imported total under another key.
  // Counting the imported 30 on top of the existing 30 would give 60 here.
  expect(Object.values(rel.totalInteractions).reduce((s: number, n) => s + (n as number), 0)).toBe(30);
  expect(Object.values(rel.sessionCount).reduce((s: number, n) => s + (n as number), 0)).toBe(4);

  // The other install.
  const profileDir = mkdtempSync(join(tmpdir(), 'vireth-profile-'));
  // A fresh temporary profile gives the second window storage of its own, so whatever appears
  // there can only have come in through the code.
  const other = await openAppWindow({
    profileDir,
    headless: true,
    buildDir: TEST_BUILD_DIR,
    openExternal: () => undefined,
    productSite: null,
    // Init scripts run before the page's own scripts, so the app finds the fake addresses at
    // startup. This window isn't built by the fixtures and has to be given them by hand; they go
    // in as an argument because the function is serialized into the page.
    beforeLoad: async (p) => {
      await p.addInitScript(returningUser);
      await p.addInitScript((given) => {
        (window as unknown as { __VIRETH_TEST_ADDRESSES__: unknown }).__VIRETH_TEST_ADDRESSES__ = given;
      }, addresses);
    },
  });
  try {
    const b = other.page;
    await ready(b);
    await inPage(b, (h) => h.saveOpenRouterKey('sk-or-test'));
    await openPortal(b);
    // Blanks and line breaks around the code stand for a sloppy paste and must not matter. The
    // emptied field on the next line shows that the text was accepted.
    await pasteInPortal(b, `  \n${code}\n `);
    await expect(b.locator('#seedPasteInput')).toHaveValue('');
    const confirm = b.locator('#soulTransferImportModal');
    await expect(confirm.locator('#soulTransferImportTitle')).toHaveText('Import Connection');
    await expect(confirm.locator('#soulTransferImportName')).toHaveText('Lumen');
    await expect(confirm.locator('#soulTransferImportDetails p')).toHaveText(['• 2 memories', '• 4 recent messages', '• Mood state']);
    await confirm.getByRole('button', { name: 'Import' }).click();
    await expect(b.locator('#memoryToast')).toHaveText('Transfer applied!');

    const memories = (await stored(b, 'pellora:memories')).lumen.memories;
    // Only content and reason are compared. The order is kept, the disabled memory is absent, and
    // the one sent without a reason arrives with `transferred memory`.
    expect(memories.map((m: { content: string; reason: string }) => [m.content, m.reason])).toEqual([
      ['Walks by the sea on Sundays', 'routine'],
      ['Has a sister called Mara', 'transferred memory'],
    ]);
    // The numbers and the note make the trip; the label does not, so `warm` arrives as an empty
    // string.
    expect((await stored(b, 'pellora:mood')).lumen).toMatchObject({ valence: 0.8, affiliation: 0.9, moodNote: 'glad to be back', moodLabel: '' });
    const relB = (await stored(b, 'pellora:relationships')).lumen;
    // The code carries totals, not channels: `web: 30` arrives as `legacy: 30`, and `web: 4` as
    // `legacy: 4`.
    expect(relB).toMatchObject({ emotionalDepth: 12, peakDepth: 12, totalInteractions: { legacy: 30 }, sessionCount: { legacy: 4 } });

    await b.locator('#memoryPortalCloseBtn').click();
    // Replies are handed out in queue order, one for each message. Waiting for the first reply
    // before sending again keeps the two requests, and so the two prompts, in a known order.
    fake.openrouter.enqueue('The lamp is still lit.', 'And the tide has turned.');
    await send(b, 'I am back');
    await expect(b.locator('#chatContainer')).toContainText('The lamp is still lit.');
    await send(b, 'And now?');
    await expect(b.locator('#chatContainer')).toContainText('And the tide has turned.');
    const [first, second] = await systemPrompts(fake, 2);
    // User messages become `THEM` and the being's own become `YOU`, oldest first. The second
    // prompt must lack the whole section, which shows that the carried exchange is used for one
    // reply and then dropped.
    expect(first).toContain(
      '## PREVIOUS SESSION\n\n**Recent exchange** (most recent last):\nTHEM: The tide was high today\nYOU: Did it reach the old pier?\nTHEM: Almost <b>to</b> the lamp\nYOU: Then the lamp kept its feet dry.\n\n(This conversation continues from where you left off on another device. Pick up naturally.)',
    );
    expect(second).not.toContain('PREVIOUS SESSION');
  } finally {
    // The window is closed before its profile directory is deleted, so the browser no longer holds
    // files there. Both happen in `finally`, so a failed assertion leaves neither behind.
    await other.close();
    rmSync(profileDir, { recursive: true, force: true });
  }
});

test('a companion\'s Design Only code carries no history, and imported through Import Code it is a new companion', async ({ page }) => {
  await ready(page);
  await inPage(page, (h) => {
    // The baseline valence is 0 deliberately placed next to non-zero values: a fallback that tests
    // for truthiness would replace it, and the imported copy is checked for exactly 0 below.
    h.admitCompanion(
      { id: 'cc_wren0001', name: 'Wren & Ash', glyph: '🜂', elementPrimary: 'fire', elementSecondary: 'earth', baselineMood: { valence: 0, arousal: 0.4, agency: 0.6, affiliation: 1 }, primaryFunction: 'Tends the hearth.' },
      'wizard-new',
    );
    h.seedConversation('cc_wren0001', [{ role: 'user', content: 'Hello hearth', timestamp: Date.now() }]);
    h.saveConversationsNow();
    h.switchChat('cc_wren0001');
  });

  await page.getByRole('button', { name: '⟐ Transfer' }).click();
  const popup = page.locator('#soulTransferModal');
  await expect(popup.locator('#soulTransferTitle')).toHaveText('Transfer Wren & Ash');
  await expect(popup.getByRole('button', { name: '⟐ Full' })).toHaveClass(/active/);
  // With one seeded message and no memories or mood, the summary lists the messages alone. The
  // wording stays plural for a count of one.
  await expect(popup.locator('#soulTransferSummary')).toHaveText('Includes: 1 recent messages');
  const full = (await popup.locator('#soulTransferCode').textContent())!;

  // Switching back and forth at once: the code on show is the one of the mode chosen last.
  await inPage(page, (h) => {
    document.getElementById('soulTransferDesignBtn')!.click();
    document.getElementById('soulTransferFullBtn')!.click();
    document.getElementById('soulTransferDesignBtn')!.click();
  });
  await expect(popup.getByRole('button', { name: '◇ Design Only' })).toHaveClass(/active/);
  // `textContent` reads once without retrying for a particular value, so the test first waits for
  // the copy button that appears with a finished code.
  await expect(popup.locator('#soulTransferCopyBtn')).toBeVisible();
  await expect(popup.locator('#soulTransferSummary')).toBeHidden();
  const design = (await popup.locator('#soulTransferCode').textContent())!;
  expect(design).not.toBe(full);
  const read = await inPage(page, (h, c) => h.decodeSoulTransfer(c), design);
  // A null `state` is what makes the code design-only. The template uses short keys, `n` for the
  // name and `g` for the glyph.
  expect(read).toMatchObject({ sovereignId: 'cc_wren0001', state: null, template: { n: 'Wren & Ash', g: '🜂' } });
  await popup.locator('#soulTransferCloseBtn').click();

  await openImportDialog(page);
  await pasteInDialog(page, design);
  await expect(page.locator('#companionImportDialog')).toHaveCount(0);
  const confirm = page.locator('#soulTransferImportModal');
  await expect(confirm.locator('#soulTransferImportTitle')).toHaveText('Import Companion');
  await expect(confirm.locator('#soulTransferImportName')).toHaveText('Wren & Ash');
  await expect(confirm.locator('#soulTransferImportDetails p')).toHaveText(['Companion design included']);
  await confirm.getByRole('button', { name: 'Import' }).click();
  await expect(page.locator('#memoryToast')).toHaveText('Connection restored!');

  const companions = await inPage(page, (h) => h.loadCustomCompanions());
  // The import adds a second companion and leaves the first in place, though the code carries the
  // first one's id. The names are equal, so the copy is picked out by its different id.
  expect(companions.map((c: { name: string }) => c.name)).toEqual(['Wren & Ash', 'Wren & Ash']);
  const copy = companions.find((c: { id: string }) => c.id !== 'cc_wren0001');
  expect(copy.id).toMatch(/^cc_[a-z0-9]{8}$/);
  expect(copy.baselineMood.valence).toBe(0);
  await expect(page.locator('#summonedList .chat-name')).toHaveText(['Wren & Ash', 'Wren & Ash']);
  // The chat on screen does not change.
  expect(await inPage(page, (h) => h.companionChatState('cc_wren0001').currentChat)).toBe('cc_wren0001');
});

test('a chat with nothing to carry offers no code', async ({ page }) => {
  await ready(page);
  await inPage(page, (h) => h.switchChat('luna'));
  await page.getByRole('button', { name: '⟐ Transfer' }).click();
  // Nothing was seeded for this chat. The refusal is written into the element that otherwise shows
  // loading, while the code and its copy button stay hidden.
  await expect(page.locator('#soulTransferLoading')).toHaveText('Nothing to transfer yet — talk a little first.');
  await expect(page.locator('#soulTransferCopyBtn')).toBeHidden();
  await expect(page.locator('#soulTransferCode')).toBeHidden();
});

test('every route answers bad, empty and unknown text with its own message and opens nothing', async ({ page }) => {
  await ready(page);
  // Valid gzip and valid JSON, so decoding succeeds and the refusal has to come from the id.
  // `__proto__` used as a key on a plain object would reach its prototype instead of a record.
  const badSoul = 'SOUL:v1:' + b64url(gzipSync(Buffer.from('{"_t":"soul:v1","sid":"__proto__"}')));
  // Well formed too, but it names a companion this install doesn't have and brings no `tpl` to
  // create one from, so its memory has no owner.
  const strangerCompanion = 'SOUL:v1:' + b64url(gzipSync(Buffer.from('{"_t":"soul:v1","sid":"cc_nothere1","st":{"mem":[{"c":"x"}]}}')));
  // The prefix and the base64url are right and the bytes aren't gzip, so this one fails at
  // decompression.
  const badBeing = 'BEING:v1:' + b64url(Buffer.from('not gzip at all'));
  // Each row is a route, the pasted text and the expected toast. Portal rows must stay ahead of
  // dialog rows: the loop closes the portal on its way to the dialog and has no step for the way
  // back. In the lower-case row, `slice(8)` drops `SOUL:v1:`, so only the prefix's case differs,
  // and the text counts as an unknown format.
  const cases: Array<[string, string, string]> = [
    ['portal', '   ', 'Please paste a transfer or companion code'],
    ['portal', badSoul, 'Invalid transfer code'],
    ['portal', strangerCompanion, 'Invalid transfer code'],
    ['portal', badBeing, 'Invalid companion code'],
    ['portal', 'soul:v1:' + badSoul.slice(8), 'Invalid code — paste a SOUL:v1:, SOUL:v2:, or BEING:v1: code'],
    ['dialog', '', 'Please paste a companion code'],
    ['dialog', badSoul, 'Invalid transfer code — could not decode'],
    ['dialog', badBeing, 'Invalid companion code — could not decode'],
    ['dialog', 'hello there', `Invalid code — paste a companion code, being code, or ${LINK_SITE} link`],
  ];
  for (const [where, text, message] of cases) {
    // Neighbouring rows expect the same message. Clearing the toast first keeps the previous row's
    // text from passing the check for this one.
    await inPage(page, (h) => h.showToast(''));
    if (where === 'portal') {
      // A refusal leaves the portal open, so it is opened for the first row and reused for the
      // others.
      if (!(await page.locator('#memoryPortalModal').isVisible())) await openPortal(page);
      await pasteInPortal(page, text);
    } else {
      if (!(await page.locator('#companionImportDialog').isVisible())) {
        await page.locator('#memoryPortalCloseBtn').click();
        await openImportDialog(page);
      }
      await pasteInDialog(page, text);
    }
    // The second argument labels a failure with the start of the text, which tells the rows of the
    // loop apart.
    await expect(page.locator('#memoryToast'), text.slice(0, 40)).toHaveText(message);
    await expect(page.locator('#soulTransferImportModal')).toBeHidden();
    await expect(page.locator('#companionImportConfirm')).toHaveCount(0);
  }
  // A message leaves the dialog open with the text in it.
  await expect(page.locator('#companionImportInput')).toHaveValue('hello there');

  // The camera routes have messages of their own; a scanned text is routed as it was read.
  const scanned: Array<['portalCamera' | 'dialogCamera', string, string]> = [
    ['portalCamera', badSoul, 'Invalid transfer code'],
    ['portalCamera', badBeing, 'Invalid companion code'],
    ['portalCamera', '', 'Unrecognized QR code'],
    ['portalCamera', 'https://example.org/menu', 'Unrecognized QR code'],
    ['dialogCamera', badSoul, 'Invalid transfer code'],
    ['dialogCamera', badBeing, 'Invalid companion code'],
    ['dialogCamera', 'WIFI:S:home;T:WPA;P:secret;;', 'QR code is not a companion code'],
  ];
  for (const [route, text, message] of scanned) {
    await inPage(page, (h) => h.showToast(''));
    // The router is called directly, so no camera is needed. The callbacks are empty because none
    // of these texts should get as far as opening something; they are written inside the page
    // function since functions can't be passed as arguments.
    await inPage(page, (h, a) => h.routeImportText(a.text, a.route, { onTransfer() {}, onBeing() {} }), { route, text });
    await expect(page.locator('#memoryToast'), `${route} ${text.slice(0, 30)}`).toHaveText(message);
  }

  // Over a megabyte of text is refused before any work.
  await inPage(page, (h) => h.routeImportText('SOUL:v1:' + 'A'.repeat(1_000_001), 'portalPaste', { onTransfer() {}, onBeing() {} }));
  await expect(page.locator('#memoryToast')).toHaveText('This code is too large to read (over 1 MB of text)');
});

test('a being whose design has no name is refused before the portal or the dialog changes', async ({ page, index }) => {
  await ready(page);
  // A name of three spaces counts as no name. The rest of the template is valid, so the name alone
  // causes the refusal.
  const nameless = beingCode(HASH, beingTemplate('   '));
  await openPortal(page);
  await pasteInPortal(page, nameless);
  await expect(page.locator('#memoryToast')).toHaveText('Invalid companion code');
  await expect(page.locator('#seedPasteInput')).toHaveValue(nameless);
  await expect(page.locator('#memoryPortalModal')).toBeVisible();

  const link = `https://${LINK_SITE}/sanctum/${'6'.repeat(64)}`;
  // The answer's `being_hash` matches the requested one, which leaves the empty name as the only
  // reason to refuse it. The link route reports this with its general fetch message and keeps the
  // link in the field.
  index.answers.set('6'.repeat(64), { entry: { being_hash: '6'.repeat(64), artifact_payload: { template: beingTemplate('') } } });
  await inPage(page, (h) => h.showToast(''));
  await pasteInPortal(page, link);
  await expect(page.locator('#memoryToast')).toHaveText('Could not fetch presence data — copy the Being Code from the Companion Library instead (it works without internet)');
  await expect(page.locator('#seedPasteInput')).toHaveValue(link);

  await page.locator('#memoryPortalCloseBtn').click();
  await openImportDialog(page);
  await pasteInDialog(page, nameless);
  await expect(page.locator('#memoryToast')).toHaveText('Invalid companion code — could not decode');
  await expect(page.locator('#companionImportDialog')).toBeVisible();
  await expect(page.locator('#companionImportInput')).toHaveValue(nameless);
  await expect(page.locator('#companionImportConfirm')).toHaveCount(0);
  expect(await inPage(page, (h) => h.loadCustomCompanions())).toEqual([]);
});

test('a being code works offline and offers its suggested model and temperature behind an unticked box; a second paste finds it already summoned', async ({ page, app, index }) => {
  await ready(page);
  // The angle brackets are stripped from the name, so `Vael<>` is shown and stored as `Vael`.
  const code = beingCode(HASH, beingTemplate('Vael<>', { preferred_model: 'vendor/pricey-model', preferred_temperature: 1.4 }));
  // Switched off only after the page has loaded. From here on, whatever works does so without the
  // network.
  await app.context.setOffline(true);
  await openPortal(page);
  await pasteInPortal(page, code);
  const confirm = page.locator('#companionImportConfirm');
  await expect(confirm.getByRole('heading')).toHaveText('☾ Add Vael?');
  await expect(confirm).toContainText('Suggested model: vendor/pricey-model · temperature: 1.4');
  await expect(confirm.getByRole('checkbox', { name: 'Use its suggested model and temperature' })).not.toBeChecked();
  await expect(page.locator('#seedPasteInput')).toHaveValue('');
  await confirm.getByRole('button', { name: 'Add' }).click();
  await expect(page.locator('#memoryToast')).toHaveText('Vael has been summoned!');
  await expect(page.locator('#memoryPortalModal')).toBeHidden();

  const [vael] = await inPage(page, (h) => h.loadCustomCompanions());
  // The box was left unticked, so the suggested model and temperature are stored as null. The mode
  // isn't part of that choice and is taken from the design.
  expect(vael).toMatchObject({ name: 'Vael', sourceBeingHash: HASH, mode: 'immersive', preferredModel: null, preferredTemperature: null });
  expect(await inPage(page, (h, id) => h.getConversationMode(id), vael.id)).toBe('immersive');
  expect(await inPage(page, (h, id) => h.getCompanionTemperature(id), vael.id)).toBeNull();

  await openPortal(page);
  await pasteInPortal(page, code);
  await expect(page.locator('#memoryToast')).toHaveText("You've already summoned Vael");
  // A duplicate leaves the field filled and opens no confirmation, unlike the accepted first
  // paste, which emptied it.
  await expect(page.locator('#seedPasteInput')).toHaveValue(code);
  await expect(confirm).toHaveCount(0);

  // A link needs the index: offline, nothing is asked.
  await pasteInPortal(page, `https://${LINK_SITE}/index/${'a'.repeat(64)}`);
  await expect(page.locator('#memoryToast')).toHaveText("You're offline — copy the Being Code from the Companion Library instead (it works without internet)");
  // Covers the whole test: neither paste of the being code nor the offline link sent a request to
  // the index.
  expect(index.requests).toEqual([]);
});

test('a library link among other words is looked up in lower case and becomes a companion; each failed look-up has its message', async ({ page, index }) => {
  await ready(page);
  // The answer is filed under the lower-case hash, so an upper-case look-up would not find it.
  index.answers.set(HASH, { entry: { being_hash: HASH, artifact_payload: { template: beingTemplate('Sorrel', { titles: ['<i>Mender</i>'] }) } } });
  await openPortal(page);
  await pasteInPortal(page, `look at this one HTTPS://www.${LINK_SITE}/sanctum/${HASH.toUpperCase()}?ref=share it's lovely`);
  const confirm = page.locator('#companionImportConfirm');
  await expect(confirm.getByRole('heading')).toHaveText('☾ Add Sorrel?');
  expect(index.requests).toEqual([`/v1/beings/${HASH}`]);
  await expect(page.locator('#seedPasteInput')).toHaveValue('');
  await confirm.getByRole('button', { name: 'Add' }).click();
  await expect(page.locator('#memoryToast')).toHaveText('Sorrel has been summoned!');
  const [sorrel] = await inPage(page, (h) => h.loadCustomCompanions());
  // Only the `<` and `>` characters are removed, not whole tags: `<i>Mender</i>` becomes
  // `iMender/i`.
  expect(sorrel).toMatchObject({ name: 'Sorrel', titles: ['iMender/i'], sourceBeingHash: HASH });

  const link = (hash: string) => `https://${LINK_SITE}/index/${hash}`;
  // Each row is a hash, the index's answer and the expected toast; null registers no new answer.
  // `HASH` still has its answer from above and is already summoned, while the run of ones has none
  // and is not found. The last two rows are a 200 reply that isn't JSON and an entry whose own
  // hash differs from the one asked for.
  const failures: Array<[string, Parameters<FakeBeingIndex['answers']['set']>[1] | null, string]> = [
    [HASH, null, "You've already summoned Sorrel"],
    ['1'.repeat(64), null, 'Being not found in the index — it may have been removed'],
    ['2'.repeat(64), { status: 500, body: 'oops' }, 'Server error — try again in a moment, or use a Being Code instead'],
    ['3'.repeat(64), { status: 200, body: '<html>maintenance</html>', contentType: 'text/html' }, 'Could not fetch presence data — copy the Being Code from the Companion Library instead (it works without internet)'],
    ['4'.repeat(64), { entry: { being_hash: '5'.repeat(64), artifact_payload: { template: beingTemplate('Other') } } }, 'Could not fetch presence data — copy the Being Code from the Companion Library instead (it works without internet)'],
  ];
  await openImportDialog(page);
  for (const [hash, answer, message] of failures) {
    if (answer) index.answers.set(hash, answer);
    if (!(await page.locator('#companionImportDialog').isVisible())) await openImportDialog(page);
    await inPage(page, (h) => h.showToast(''));
    await pasteInDialog(page, link(hash));
    // The dialog closes as the look-up starts and stays closed after a failure.
    await expect(page.locator('#companionImportDialog')).toHaveCount(0);
    await expect(page.locator('#memoryToast')).toHaveText(message);
    await expect(confirm).toHaveCount(0);
  }
});

test('the share popup copies a design-only code, says what it carries, and closes on its backdrop', async ({ page, app }) => {
  await ready(page);
  await inPage(page, (h) => {
    // The name holds markup characters, which have to appear literally in the heading and the
    // text, and come back unchanged from the decoded code.
    h.admitCompanion({ id: 'cc_share001', name: 'Ash <&>', glyph: '✶', elementPrimary: 'earth', elementSecondary: 'air', baselineMood: { valence: 0.5, arousal: 0.5, agency: 0.5, affiliation: 0.5 }, primaryFunction: 'Keeps count.' }, 'wizard-new');
    h.seedConversation('cc_share001', [{ role: 'user', content: 'private words', timestamp: Date.now() }]);
    h.saveConversationsNow();
    h.switchChat('cc_share001');
  });
  await app.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: 'https://localhost' });

  await page.locator('#shareCompanionBtn').click();
  const popup = page.locator('#companionExportModal');
  await expect(popup.getByRole('heading')).toHaveText('✶ Share Ash <&>');
  await expect(popup).toContainText('Send Directly');
  await expect(popup).toContainText("Transfers Ash <&>'s personality, voice, and presence. Not memories or conversation history.");
  await popup.getByRole('button', { name: 'Copy Companion Code' }).click();
  await expect(page.locator('#memoryToast')).toHaveText('Companion code copied!');
  const code = await page.evaluate(() => navigator.clipboard.readText());
  const read = await inPage(page, (h, c) => h.decodeSoulTransfer(c), code);
  // The chat was seeded with a message, so the null `state` shows that the shared code leaves the
  // conversation behind.
  expect(read).toMatchObject({ sovereignId: 'cc_share001', state: null, template: { n: 'Ash <&>', g: '✶' } });
  await expect(popup).toBeVisible();
  await popup.click({ position: { x: 3, y: 3 } });
  // This popup is removed from the page on closing, so its count is checked. The Transfer popup
  // stays in the page and is only hidden.
  await expect(popup).toHaveCount(0);

  await inPage(page, (h) => h.showCompanionExportPopup('cc_missing1'));
  await expect(page.locator('#memoryToast')).toHaveText('Companion not found');
  await expect(popup).toHaveCount(0);
});

test('a transferred state the full store refuses shows the error banner and no success notice', async ({ page }) => {
  await ready(page);
  // A companion unknown to this install, with a template and one memory. Importing it needs two
  // separate writes, the companion and its memories, and only the second will be refused.
  const json = JSON.stringify({
    _t: 'soul:v1',
    sid: 'cc_full0001',
    tpl: { n: 'Quill', g: '✒', ep: 'air', es: 'fire' },
    st: { mem: [{ c: 'Writes letters by hand' }] },
  });
  const code = 'SOUL:v1:' + b64url(gzipSync(Buffer.from(json)));
  // No template here: the state is for a being that already exists. The two codes take different
  // paths, each with its own success message, so the check below excludes both.
  const lumenCode = 'SOUL:v1:' + b64url(gzipSync(Buffer.from('{"_t":"soul:v1","sid":"lumen","st":{"mem":[{"c":"Keeps a diary"}]}}')));
  // The memories store is full; every other key still takes writes.
  await page.evaluate((keys) => (window as any).__vireth.refuseStoredWrites(keys), ['pellora:memories']);
  // A locator is resolved anew at each use, so `last()` means the newest banner at that moment.
  const banner = page.locator('.error-notification').last();

  await openPortal(page);
  for (const text of [code, lumenCode]) {
    await inPage(page, (h) => h.showToast(''));
    await pasteInPortal(page, text);
    await page.locator('#soulTransferImportConfirmBtn').click();
    await expect(banner.locator('.error-message')).toHaveText('Storage full — the transferred memories could not be saved.');
    // A negative assertion passes as soon as the text is absent, so it comes after the wait for
    // the banner, when the import has already reported its failure.
    await expect(page.locator('#memoryToast')).not.toHaveText(/Connection restored!|Transfer applied!/);
    // Dismissed before the next code, so that its check isn't met by a banner left from this one.
    await banner.locator('.error-close').click();
  }
  // The companion itself was stored; its memories were not.
  expect((await inPage(page, (h) => h.loadCustomCompanions())).map((c: { name: string }) => c.name)).toEqual(['Quill']);
  expect(await stored(page, 'pellora:memories')).toBeNull();
});

test('Escape closes the Transfer popup, and over the Memory Portal it closes the import confirmation alone', async ({ page }) => {
  await ready(page);
  await inPage(page, (h) => {
    h.seedConversation('lumen', [{ role: 'user', content: 'Remember the lantern', timestamp: Date.now() }]);
    h.saveConversationsNow();
    h.switchChat('lumen');
  });
  const popup = page.locator('#soulTransferModal');
  await page.getByRole('button', { name: '⟐ Transfer' }).click();
  await expect(popup.locator('#soulTransferCopyBtn')).toBeVisible();
  const code = (await popup.locator('#soulTransferCode').textContent())!;
  // With nothing above it, the popup itself takes the key. The code was read beforehand and is
  // used again in the portal below.
  await page.keyboard.press('Escape');
  await expect(popup).toBeHidden();

  await openPortal(page);
  await pasteInPortal(page, code);
  const confirm = page.locator('#soulTransferImportModal');
  await expect(confirm).toBeVisible();
  // Two layers are open now, and one press must close only the upper one.
  await page.keyboard.press('Escape');
  await expect(confirm).toBeHidden();
  await expect(page.locator('#memoryPortalModal')).toBeVisible();
  // The code was let go, not applied; the next Escape is the portal's own.
  expect(await inPage(page, (h) => h.pendingSoulTransfer())).toBeNull();
  expect(await stored(page, 'pellora:soulContexts')).toBeNull();
  // With the confirmation gone, the same key reaches the portal.
  await page.keyboard.press('Escape');
  await expect(page.locator('#memoryPortalModal')).toBeHidden();
});
