/*
 * Drives the real app page against a fake speech server and checks when an ambient loop is
 * requested, cached, played, silenced and at what volume. A test seeds the page's stored records
 * and reloads so that startup reads them, then acts through the settings controls or the page's
 * test hooks. Its two sources of truth are the state reported by the page and the requests the
 * fake has recorded. Audio arrives asynchronously, so expected changes are polled for, while
 * "nothing happened" is checked after a short fixed wait.
 */
import type { Page } from '@playwright/test';
import { expect, test as base } from './app-fixture';
import { readStored, writeStored } from './stored-records';
import { startSpeechServices, type SpeechServices } from '../fakes/speech-services';

const KEY = 'sk_test_eleven';
const PATH = '/v1/sound-generation';

interface AmbientHooks {
  switchChat(id: string): void;
  openSettingsModal(): void;
  ambientState(): { enabled: boolean; volume: number; current: string | null; playing: boolean; playerVolume: number | null; cached: string[] };
}

/**
 * Every test gets a fake of its own, so its request list starts empty and whole-list comparisons
 * are exact.
 */
const test = base.extend<{ speech: SpeechServices }>({
  speech: async ({}, use) => {
    const fake = await startSpeechServices({ keys: { elevenlabs: KEY }, audioMs: 2000 });
    await use(fake);
    await fake.close();
  },
  // Depending on `speech` makes the fake listen before the app window opens, since the app fixture
  // injects these addresses before the page's own scripts run.
  addresses: async ({ speech }, use) => {
    await use({ ELEVENLABS_BASE: speech.baseUrl });
  },
});

// The key sits in the plain store, where a host that cannot encrypt keeps a remembered one.
test.use({ hostOptions: { masterKey: { masterKey: async () => null } } });

/**
 * The records are written through the page, so its hooks must exist first. The reload discards
 * that page, hence the second wait before anything else is called.
 */
async function startWith(page: Page, stored: Record<string, string>): Promise<void> {
  await page.waitForFunction(() => '__vireth' in window);
  await writeStored(page, stored);
  await page.reload();
  await page.waitForFunction(() => '__vireth' in window);
}

const state = (page: Page) => page.evaluate(() => (window as unknown as { __vireth: AmbientHooks }).__vireth.ambientState());
const switchTo = (page: Page, id: string) => page.evaluate((chat) => (window as unknown as { __vireth: AmbientHooks }).__vireth.switchChat(chat), id);
/**
 * Cuts each prompt at its first comma to give a short label, in the order the requests were
 * recorded. A request without text would show up as "undefined" and fail the comparison instead of
 * throwing.
 */
const asked = (speech: SpeechServices) => speech.requests.filter((r) => r.path === PATH).map((r) => String(r.body?.text).split(',')[0]);

async function openAudio(page: Page): Promise<void> {
  await page.evaluate(() => (window as unknown as { __vireth: AmbientHooks }).__vireth.openSettingsModal());
  await page.click('.settings-tab[data-tab="display"]');
}

test('each built-in being plays its own loop, a circle keeps its first member\'s, and the other chats share the neutral one', async ({ page, speech }) => {
  await startWith(page, { 'pellora:elevenLabsApiKey': KEY });
  await openAudio(page);
  await page.locator('#ambientSoundsToggle').check();
  await expect(page.locator('#ambientVolumeRow')).toBeVisible();
  await expect.poll(() => state(page)).toMatchObject({ current: 'lumen', playing: true, playerVolume: 0.3 });
  const [first] = speech.requests;
  expect(first.headers).toMatchObject({ 'content-type': 'application/json', 'xi-api-key': KEY });
  // The list comparison also fixes the order of the body's fields, which the object comparison
  // below ignores.
  expect(first.keys).toEqual(['text', 'duration_seconds']);
  expect(first.body).toEqual({ text: expect.stringMatching(/^gently crackling lantern flame/), duration_seconds: 15 });
  expect(await readStored(page, 'pellora:ambientEnabled')).toBe('true');

  await page.keyboard.press('Escape');
  await switchTo(page, 'lumen-lilith');
  // Polling would succeed at once here, because the expected state already holds. The wait gives a
  // wrong loop change time to show itself.
  await page.waitForTimeout(300);
  expect(await state(page)).toMatchObject({ current: 'lumen', playing: true });

  await switchTo(page, 'pellora');
  await expect.poll(() => state(page)).toMatchObject({ current: '_default', playing: true });
  await switchTo(page, 'openspace');
  await page.waitForTimeout(300);
  expect(await state(page)).toMatchObject({ current: '_default', playing: true });
  // Four chats were visited but only two sounds were made: the circle reused Lumen's loop and the
  // open space reused the neutral one.
  expect(asked(speech)).toEqual(['gently crackling lantern flame', 'soft warm room tone']);
});

test('a loop that arrives after its chat was left waits in the cache and plays from there without a new request', async ({ page, speech }) => {
  await startWith(page, { 'pellora:elevenLabsApiKey': KEY, 'pellora:ambientEnabled': 'true' });
  // A fresh start with the switch on is silent until the first chat switch.
  await page.waitForTimeout(300);
  expect(await state(page)).toMatchObject({ enabled: true, current: null, playing: false });
  expect(speech.requests).toEqual([]);

  // Only the first answer is held back. Luna is asked for first, so her loop arrives after Lira's.
  speech.script(PATH, { delayMs: 1200 }, {});
  await switchTo(page, 'luna');
  // Luna's request must be recorded before the chat changes, or Lira's could take the delayed
  // answer.
  await expect.poll(() => speech.requests.length).toBe(1);
  // Luna → Lira → Luna while Luna's loop is still being made: one request for Luna.
  await switchTo(page, 'lira');
  await switchTo(page, 'luna');
  await switchTo(page, 'lira');
  await expect.poll(() => state(page)).toMatchObject({ current: 'lira', playing: true });
  // The cache lists loops as they arrived, Lira then Luna, the reverse of the order they were
  // asked for. Once Luna is listed, the next check proves that her late arrival did not replace
  // Lira's playing loop.
  await expect.poll(async () => (await state(page)).cached).toEqual(['lira', 'luna']);
  expect(await state(page)).toMatchObject({ current: 'lira', playing: true });

  await switchTo(page, 'luna');
  await expect.poll(() => state(page)).toMatchObject({ current: 'luna', playing: true });
  expect(asked(speech)).toEqual(['deep underwater pressure', 'sun-warmed stone']);
});

test('turning the sound off while a loop is being made leaves silence when it arrives', async ({ page, speech }) => {
  await startWith(page, { 'pellora:elevenLabsApiKey': KEY });
  speech.script(PATH, { delayMs: 800 });
  await openAudio(page);
  await page.locator('#ambientSoundsToggle').check();
  await expect.poll(() => speech.requests.length).toBe(1);
  await page.locator('#ambientSoundsToggle').uncheck();
  await expect(page.locator('#ambientVolumeRow')).toBeHidden();
  // The cached entry proves that the loop has arrived. Checking for silence any earlier would pass
  // without testing the arrival at all.
  await expect.poll(async () => (await state(page)).cached).toEqual(['lumen']);
  expect(await state(page)).toMatchObject({ enabled: false, current: null, playing: false });
});

test('without a key the switch shows the Volume row and says it needs the key; nothing is asked or played', async ({ page, speech }) => {
  await startWith(page, {});
  await openAudio(page);
  const note = page.locator('#ambientKeyNote');
  await expect(note).toBeHidden();
  await page.locator('#ambientSoundsToggle').check();
  await expect(page.locator('#ambientVolumeRow')).toBeVisible();
  await expect(note).toBeVisible();
  await expect(note).toContainText('need an ElevenLabs API key');
  await page.waitForTimeout(300);
  expect(await state(page)).toMatchObject({ enabled: true, playing: false });
  expect(speech.requests).toEqual([]);

  // A key entered goes with the note; cleared again, the note is back.
  await page.locator('#voiceSynthesisToggle').check();
  await page.locator('#voiceMode').selectOption('elevenlabs');
  await page.locator('#elevenLabsApiKey').fill(KEY);
  // Tab moves the focus out of the field, so the page sees a finished edit and not just typed
  // text.
  await page.locator('#elevenLabsApiKey').press('Tab');
  await expect(note).toBeHidden();
  await page.locator('#elevenLabsApiKey').fill('');
  await page.locator('#elevenLabsApiKey').press('Tab');
  await expect(note).toBeVisible();
  // With the key at start, the switch on shows no note.
  await startWith(page, { 'pellora:elevenLabsApiKey': KEY, 'pellora:ambientEnabled': 'true' });
  await openAudio(page);
  await expect(page.locator('#ambientVolumeRow')).toBeVisible();
  await expect(note).toBeHidden();
});

test('the stored volume is clamped before it reaches the player, and the slider changes the playing loop at once', async ({ page }) => {
  // The stored 7 must become 1, shown as "1.0". HTML media elements throw when given a volume
  // outside 0 to 1.
  await startWith(page, { 'pellora:elevenLabsApiKey': KEY, 'pellora:ambientEnabled': 'true', 'pellora:ambientVolume': '7' });
  await openAudio(page);
  await expect(page.locator('#ambientVolumeValue')).toHaveText('1.0');
  await page.keyboard.press('Escape');
  await switchTo(page, 'lilith');
  await expect.poll(() => state(page)).toMatchObject({ current: 'lilith', playing: true, playerVolume: 1 });

  await openAudio(page);
  await page.locator('#ambientVolume').fill('0');
  await expect(page.locator('#ambientVolumeValue')).toHaveText('0.0');
  // Read without polling, so the slider must act immediately. Zero is a real volume: the loop
  // keeps playing silently, and the value must not fall back to the default 0.3.
  expect(await state(page)).toMatchObject({ playing: true, playerVolume: 0, volume: 0 });
  expect(await readStored(page, 'pellora:ambientVolume')).toBe('0');

  await startWith(page, { 'pellora:ambientVolume': 'loud' });
  // Text that is not a number gives the default 0.3 in memory, while the record itself stays as it
  // was until the user moves the slider.
  expect(await state(page)).toMatchObject({ volume: 0.3 });
  expect(await readStored(page, 'pellora:ambientVolume')).toBe('loud');
  // The unreadable text is kept aside, so moving the slider loses nothing.
  await openAudio(page);
  await page.locator('#ambientVolume').fill('0.5');
  expect(await page.evaluate(() => [(window as any).__vireth.storedRecords.getItem('pellora:ambientVolume'), (window as any).__vireth.storedRecords.getItem('pellora:ambientVolume:unreadable')])).toEqual(['0.5', 'loud']);
});
