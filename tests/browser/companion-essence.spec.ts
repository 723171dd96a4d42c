/*
 * Tests how an open conversation is turned into a written essence and then into a companion, with
 * fake model servers in place of the real ones. Each test queues the server's answers before
 * clicking the button, because a request takes the next queued answer. openSpaceWithTalk prepares
 * the conversation, the elements and, if wanted, a key. The panel's text, the requests the fake
 * received and the stored companions are then compared. Failures on the way, whether in the
 * stream, the status, the key or the store, must leave no companion behind.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { test, expect } from './model-fixture';
import { readStoredJson } from './stored-records';
import { inPage, reply, user } from './data-helpers';

const TRICKY = '<b>&"x\'';
/**
 * Section headings stand on lines of their own with labelled or free lines beneath, the shape the
 * summoning reads. The name and the vibe contain markup, to show that both are kept and displayed
 * as plain text.
 */
const ESSENCE = [
  'IDENTITY',
  `Name: ${TRICKY}`,
  'Titles: The Tide Reader, The Lamp',
  'Glyph: ⚶',
  'Primary Element: water',
  'Secondary Element: air',
  'Vibe: salt, <i>patience</i>',
  'ARCHITECTURE',
  'Role: She keeps the lamp.',
  'CORE MEMORIES',
  'Born in the storm year.',
  'BASELINE MOOD',
  'Warmth: 0.8',
  'Suggested Color: #2dd4bf',
].join('\n');

/**
 * An empty key skips the saving, for tests that need none. The conversation is seeded before the
 * switch, so it is there when the chat is drawn. Air is toggled before water, the order later
 * expected in the prompt and the file name.
 */
async function openSpaceWithTalk(page: Page, key = 'sk-or-test'): Promise<void> {
  await page.waitForFunction(() => '__vireth' in window);
  if (key) await inPage(page, (h, k) => h.saveOpenRouterKey(k), key);
  await inPage(page, (h, a) => {
    h.seedConversation('openspace', a);
    h.switchChat('openspace');
  }, [user('Who are you?', 0), reply('A tide that remembers.', 1, { sovereign: 'openspace' })]);
  await page.locator('.element-toggle[data-element="air"]').click();
  await page.locator('.element-toggle[data-element="water"]').click();
}

function storedCompanions(page: Page): Promise<Array<Record<string, any>>> {
  return readStoredJson<any>(page, 'pellora:customCompanions').then((v) => v ?? []);
}

test('an open space without messages gives the notice and sends nothing', async ({ page, fake }) => {
  await page.waitForFunction(() => '__vireth' in window);
  // No key has been saved by this test either, yet the notice speaks of the missing conversation,
  // and no panel opens.
  await inPage(page, (h) => h.switchChat('openspace'));
  await page.locator('#soulDocBtn').click();
  await expect(page.locator('#memoryToast')).toHaveText('No conversation to extract from');
  await expect(page.locator('#soulDocPanel')).toHaveCount(0);
  expect(fake.received('/api/v1/chat/completions')).toHaveLength(0);
});

test('the essence streams in as text, is copied and saved, and summons a companion named as written', async ({ page, fake, profileDir, consoleErrors }) => {
  await openSpaceWithTalk(page);
  let release!: () => void;
  // The promise's executor runs at once, so release is set before anything can call it. The fake
  // server holds back the second half of the stream until then, which makes the unfinished state
  // last as long as the checks need.
  const held = new Promise<void>((resolve) => (release = resolve));
  // The two slices share this index, so together they give the text with nothing lost or doubled.
  const half = Math.floor(ESSENCE.length / 2);
  fake.openrouter.enqueue({
    raw: [
      `data: ${JSON.stringify({ choices: [{ delta: { content: ESSENCE.slice(0, half) } }] })}\n\n`,
      { until: held },
      `data: ${JSON.stringify({ choices: [{ delta: { content: ESSENCE.slice(half) } }] })}\n\ndata: [DONE]\n\n`,
    ],
    contentType: 'text/event-stream',
  });
  const button = page.locator('#soulDocBtn');
  await expect(button).toHaveAttribute('title', 'Export Essence from this Open Chat session');
  await button.click();
  const panel = page.locator('#soulDocPanel');
  await expect(panel.getByRole('heading')).toHaveText('Essence');
  await expect(page.locator('#soulDocContent .essence-text')).toHaveText(ESSENCE.slice(0, half));
  // Not complete yet: nothing can be copied, saved or summoned.
  await expect(panel.getByRole('button', { name: '✦ Summon' })).toBeHidden();
  release();
  await expect(page.locator('#soulDocContent .essence-text')).toHaveText(ESSENCE);
  // The text contains an i tag; finding no such element shows that it was drawn as characters and
  // not parsed.
  await expect(page.locator('#soulDocContent i')).toHaveCount(0);

  const [request] = fake.received('/api/v1/chat/completions').map((r) => r.body as any);
  expect(request).toMatchObject({ stream: true, temperature: 0.7 });
  // The request must leave the limit out altogether, not send some large number.
  expect(request.max_tokens).toBeUndefined();
  expect(request.messages[0].content).toContain('Open Chat was invoked with: Air, Water.');
  // The prompt names the speakers User and Presence, whatever the roles are called in the store.
  expect(request.messages[1].content).toBe('User: Who are you?\n\nPresence: A tide that remembers.');

  await panel.getByRole('button', { name: 'Copy' }).click();
  await expect(page.locator('#copyToast')).toContainText('Essence copied');
  await panel.getByRole('button', { name: '↓ Save' }).click();
  const dir = join(profileDir, 'Downloads');
  // Only the shape of the date is matched, so the test does not depend on the day. The end anchor
  // keeps out a download still under a temporary name with another ending.
  const pattern = /^soul-document-air-water-\d{4}-\d\d-\d\d\.txt$/;
  await expect.poll(() => (existsSync(dir) ? readdirSync(dir).find((f) => pattern.test(f)) ?? '' : '')).not.toBe('');
  const file = join(dir, readdirSync(dir).find((f) => pattern.test(f))!);
  // Polled because the file can appear before its content is complete. Unlike toHaveText, which
  // evens out white space, this compares the line breaks exactly.
  await expect.poll(() => readFileSync(file, 'utf8')).toBe(ESSENCE);

  await panel.getByRole('button', { name: '✦ Summon' }).click();
  await expect(panel).toHaveCount(0);
  await expect(page.locator('#memoryToast')).toHaveText(`${TRICKY} has been summoned`);
  await expect(page.locator('#sovereignName')).toHaveText(TRICKY);
  const [companion] = await storedCompanions(page);
  // The elements follow the essence, water before air, and not the order of the toggles. Fire
  // appears in neither, so the third is filled in by the app. Of the mood only Warmth is given:
  // 0.8 becomes valence, and the other three stand at 0.5.
  expect(companion).toMatchObject({
    name: TRICKY,
    glyph: '⚶',
    elementPrimary: 'water',
    elementSecondary: 'air',
    elementTertiary: 'fire',
    fieldTone: 'salt, <i>patience</i>',
    coreMemories: 'Born in the storm year.',
    baselineMood: { valence: 0.8, arousal: 0.5, agency: 0.5, affiliation: 0.5 },
  });
  expect(consoleErrors).toEqual([]);
});

test('a stream that carried an error record, or a refused request, cannot be summoned', async ({ page, fake }) => {
  await openSpaceWithTalk(page);
  // One piece arrives before the error, so there is partial text that could wrongly be taken for
  // an essence.
  fake.openrouter.enqueue({ pieces: ['IDENTITY\n', 'Name: Half'], errorAfter: { pieces: 1, message: 'Provider overloaded' } });
  await page.locator('#soulDocBtn').click();
  const panel = page.locator('#soulDocPanel');
  await expect(panel.locator('.essence-error')).toContainText('Generation failed');
  await expect(panel.locator('.essence-error-detail')).toContainText('Provider overloaded');
  await expect(panel.getByRole('button', { name: '✦ Summon' })).toBeHidden();
  // Calls the summoning directly, past the hidden button, to show that the partial text is not
  // kept as something to build from.
  await inPage(page, (h) => h.summonFromSoulDocument());
  await expect(page.locator('#memoryToast')).toHaveText('No essence to build from');
  expect(await storedCompanions(page)).toEqual([]);

  await page.locator('#soulDocPanel .modal-close').click();
  // Here the request fails before any stream starts, and the detail carries the status number.
  fake.openrouter.enqueue({ status: 402 });
  await page.locator('#soulDocBtn').click();
  await expect(panel.locator('.essence-error-detail')).toHaveText('API error: 402');
});

test('without a key the panel says so; closing while it streams leaves only the next generation on screen', async ({ page, fake }) => {
  await openSpaceWithTalk(page, '');
  await page.locator('#soulDocBtn').click();
  await expect(page.locator('#soulDocPanel .essence-error-detail')).toHaveText('No API key configured. Add your OpenRouter key in Settings.');
  expect(fake.received('/api/v1/chat/completions')).toHaveLength(0);
  await page.locator('#soulDocPanel .modal-close').click();

  await inPage(page, (h) => h.saveOpenRouterKey('sk-or-test'));
  // Two answers are queued: the first click takes the slow one, the second the quick one. The
  // pauses of 400 ms leave time to close the panel in the middle of the first.
  fake.openrouter.enqueue({ pieces: ['OLD ', 'OLD ', 'OLD'], delayMs: 400 }, { pieces: ['NEW'] });
  await page.locator('#soulDocBtn').click();
  await expect(page.locator('#soulDocContent .essence-text')).toContainText('OLD');
  await page.locator('#soulDocPanel .modal-close').click();
  expect(await inPage(page, (h) => h.soulDocumentText())).toBeNull();
  await page.locator('#soulDocBtn').click();
  await expect(page.locator('#soulDocContent .essence-text')).toHaveText('NEW');
  // As long as three pauses of 400 ms, so what remained of the old stream would have arrived by
  // now and shown up beside NEW.
  await page.waitForTimeout(1200);
  await expect(page.locator('#soulDocContent .essence-text')).toHaveText('NEW');
});

test('an essence the full store refuses stays on screen and can be summoned again', async ({ page, fake }) => {
  await openSpaceWithTalk(page);
  fake.openrouter.enqueue({ pieces: [ESSENCE] });
  await page.locator('#soulDocBtn').click();
  const panel = page.locator('#soulDocPanel');
  await expect(page.locator('#soulDocContent .essence-text')).toHaveText(ESSENCE);
  // Refused only once the essence is complete, so the failure falls on saving the companion and
  // not on the generation.
  await page.evaluate(() => (window as any).__vireth.refuseStoredWrites(['pellora:customCompanions']));
  await panel.getByRole('button', { name: '✦ Summon' }).click();
  await expect(page.locator('#errorNotification')).toContainText('Storage full');
  await expect(page.locator('#soulDocContent .essence-text')).toHaveText(ESSENCE);
  expect(await storedCompanions(page)).toEqual([]);

  // An empty list lifts the refusal. Only one answer was queued, so the second attempt has to use
  // the text still in the panel, not a new generation.
  await page.evaluate(() => (window as any).__vireth.refuseStoredWrites([]));
  await panel.getByRole('button', { name: '✦ Summon' }).click();
  await expect(panel).toHaveCount(0);
  await expect(page.locator('#memoryToast')).toHaveText(`${TRICKY} has been summoned`);
});

test('on the local server the essence comes whole, and a refusal names the local server', async ({ page, fake }) => {
  // The model list is set before the backend is chosen, since the app's choice of model is
  // expected to come from it.
  fake.local.models = [{ name: 'llama3.2:3b', size: 2019393189 }];
  await openSpaceWithTalk(page, '');
  await page.locator('#apiBackend').selectOption('local');
  // Waits until a model is selected, as the request below must name it.
  await expect(page.locator('#modelSelect')).toHaveValue('llama3.2:3b');
  fake.local.enqueue({ text: ESSENCE });
  await page.locator('#soulDocBtn').click();
  await expect(page.locator('#soulDocContent .essence-text')).toHaveText(ESSENCE);
  await expect(page.locator('#soulDocPanel').getByRole('button', { name: '✦ Summon' })).toBeVisible();
  const body = fake.received('/api/chat')[0]!.body as any;
  // Unlike the OpenRouter request, this one asks for no stream, and the temperature sits inside
  // options.
  expect(body).toMatchObject({ model: 'llama3.2:3b', stream: false, options: { temperature: 0.7 } });

  await page.locator('#soulDocPanel .modal-close').click();
  // The same kind of failure as the 402 above, but the message must name the server that was
  // actually asked.
  fake.local.enqueue({ status: 500 });
  await page.locator('#soulDocBtn').click();
  await expect(page.locator('#soulDocPanel .essence-error-detail')).toHaveText('Ollama error: 500');
});
