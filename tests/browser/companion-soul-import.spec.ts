/*
 * Browser tests for building a companion from a character document that is pasted in or read from
 * a file. Model replies are queued on the fake server in the order the app will ask for them, so
 * they have to be queued before Summon is pressed. An ordinary import asks twice, first for a
 * comprehension and then for an extraction; a deep import scans chunks and builds a dossier before
 * the same extraction. Tests judge a run by the dialog, the request bodies the fake received and
 * the stored companions, and a failed run must leave that store empty.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './model-fixture';
import { readStoredJson } from './stored-records';

/**
 * A name with a tag, an ampersand and both kinds of quote. Inserted as HTML it would no longer
 * read the same on the page, and placed in JSON without escaping it would break the prompt.
 */
const TRICKY = '<b>&"x\'';
const DOCUMENT =
  '# The Tide Reader\n\nShe keeps the lighthouse at the edge of the drowned city, and <i>listens</i> for ships that no longer come. "Patience" is her first & last word.';

/**
 * A model reply that also carries things the app must not take over: a blank title, an id of its
 * own and a preferred model. The extra fields are spread last, so they override the defaults, as
 * with name: 'Maren'.
 */
function extraction(extra: Record<string, unknown> = {}): string {
  return JSON.stringify({
    name: TRICKY,
    titles: ['The Tide Reader', ' ', 'Keeper'],
    glyph: '☿',
    elementPrimary: 'water',
    elementSecondary: 'earth',
    elementTertiary: 'air',
    fieldTone: 'salt, patience, lamplight',
    primaryFunction: 'She listens for what the sea returns.',
    buildStature: 'Tall',
    warmth: 0.7,
    id: 'cc_evil0000',
    preferredModel: 'expensive/model',
    ...extra,
  });
}

/**
 * An empty key skips saving one, which is how the missing-key case is set up. The settings window
 * must have closed before the import dialog is used.
 */
async function openDialog(page: Page, key = 'sk-or-test'): Promise<void> {
  await page.waitForFunction(() => '__vireth' in window);
  if (key) await page.evaluate(async (k) => (window as any).__vireth.saveOpenRouterKey(k), key);
  await page.locator('#summonEntry').click();
  await page.locator('#soulDocImportBtn').click();
  await expect(page.locator('#settingsModal')).not.toHaveClass(/active/);
  await expect(page.locator('#soulDocImportDialog')).toBeVisible();
}

/**
 * A store that was never written reads as null and becomes an empty list, so "nothing was
 * admitted" can be compared with [].
 */
async function storedCompanions(page: Page): Promise<Array<Record<string, unknown>>> {
  return (await readStoredJson<Array<Record<string, unknown>>>(page, 'pellora:customCompanions')) ?? [];
}

test('a pasted document goes through both passes, its companion is admitted as written and its chat opens', async ({ page, fake }) => {
  await openDialog(page);
  const dialog = page.locator('#soulDocImportDialog');
  await expect(dialog.getByRole('heading')).toHaveText('◇ Build from an Essence');
  await expect(page.locator('#soulDocImportText')).toBeFocused();
  // A Promise runs its executor at once, so release is already assigned when it is called further
  // down, which is what the exclamation mark tells the compiler.
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  // The first reply stays open until release() is called; otherwise the processing stage could be
  // over before its label is checked. The replies also test the reading: a think block comes
  // before the name line, and the JSON sits inside a code fence.
  fake.openrouter.enqueue(
    { raw: [{ until: held }, JSON.stringify({ choices: [{ message: { content: `<think>who?</think>NAME: [${TRICKY}]\nA patient keeper.` } }] })], contentType: 'application/json' },
    '```json\n' + extraction() + '\n```',
  );
  await page.locator('#soulDocImportText').fill(DOCUMENT);
  await dialog.getByRole('button', { name: 'Summon' }).click();
  await expect(page.locator('#soulDocImportInput')).toBeHidden();
  await expect(page.locator('#soulDocImportStageLabel')).toHaveText('Reading the document…');
  release();

  await expect(page.locator('#memoryToast')).toHaveText(`${TRICKY} has been summoned`);
  await expect(dialog).toHaveCount(0);
  const [companion] = await storedCompanions(page);
  expect(companion).toMatchObject({ name: TRICKY, titles: ['The Tide Reader', 'Keeper'], glyph: '☿', buildStature: 'Tall', worldAdherence: false });
  expect(companion!.id).toMatch(/^cc_[a-z0-9]{8}$/);
  // Needed beside the pattern above: cc_evil0000 has eight allowed characters after cc_ and would
  // match it, so only this line shows that the model's id was not used.
  expect(companion!.id).not.toBe('cc_evil0000');
  expect(companion!.preferredModel).toBeUndefined();
  await expect(page.locator('#sovereignName')).toHaveText(TRICKY);
  await expect(page.locator('#summonedList .chat-name')).toHaveText([TRICKY]);

  const [comprehension, extract] = fake.received('/api/v1/chat/completions').map((r) => r.body as any);
  // The token limits tell the passes apart: 1800 for the comprehension and 3200 for the
  // extraction.
  expect(comprehension.max_tokens).toBe(1800);
  expect(comprehension.messages[1].content).toBe(`CHARACTER DOCUMENT:\n\n${DOCUMENT.trim()}`);
  expect(extract.max_tokens).toBe(3200);
  // The name in brackets from the first reply is carried into the second prompt as a JSON string,
  // with its double quote escaped.
  expect(extract.messages[1].content).toContain(`NAME LOCK: the JSON's "name" field must be exactly ${JSON.stringify(TRICKY)}.`);
});

test('a short text, a missing key and a refused reply admit nothing and leave the text in place', async ({ page, fake, consoleErrors }) => {
  await openDialog(page, '');
  const error = page.locator('#soulDocImportError');
  const text = page.locator('#soulDocImportText');
  const summon = page.getByRole('button', { name: 'Summon' });
  // One character below the minimum of 50. No key is stored either, so this also fixes the order
  // of the checks: length first, key second.
  await text.fill('x'.repeat(49));
  await summon.click();
  await expect(error).toHaveText('Please provide at least 50 characters of description.');
  await text.fill(DOCUMENT);
  await summon.click();
  await expect(error).toHaveText('Please add your OpenRouter API key in Settings first.');
  expect(fake.received('/api/v1/chat/completions')).toHaveLength(0);

  await page.evaluate(async () => (window as any).__vireth.saveOpenRouterKey('sk-or-test'));
  // One reply for each pass. Neither contains JSON, and the run fails as a whole instead of
  // admitting a companion with made-up fields.
  fake.openrouter.enqueue('I would rather not describe this character.', "I'm sorry, but I can't help with that.");
  await summon.click();
  await expect(error).toHaveText('The model did not describe a companion that could be read. Nothing was added; please try again.');
  await expect(page.locator('#soulDocImportInput')).toBeVisible();
  await expect(page.locator('#soulDocImportProcessing')).toBeHidden();
  await expect(text).toHaveValue(DOCUMENT);
  // The dialog is open: its box alone says it, not the banner as well.
  await expect(page.locator('#errorNotification')).toHaveCount(0);
  await expect(page.locator('#memoryToast')).toHaveCount(0);
  expect(await storedCompanions(page)).toEqual([]);
  expect(consoleErrors).toEqual([]);

  fake.openrouter.enqueue({ status: 401 });
  await summon.click();
  await expect(error).toHaveText('API error: 401');
  expect(await storedCompanions(page)).toEqual([]);
});

test('a stalled server ends in the error box while the dialog is open, and in the banner once it is closed', async ({ page, fake }) => {
  await openDialog(page);
  // The limit drops to 500 ms while the replies hold back their headers for 20 seconds, so the
  // timeout comes first. Summon is pressed twice below, and both stalled replies are queued here.
  await page.evaluate(() => (window as any).__vireth._setSoulDocTimeouts(500));
  fake.openrouter.enqueue({ text: 'NAME: [Never]', headersDelayMs: 20_000 }, { text: 'NAME: [Never]', headersDelayMs: 20_000 });
  await page.locator('#soulDocImportText').fill(DOCUMENT);
  await page.getByRole('button', { name: 'Summon' }).click();
  await expect(page.locator('#soulDocImportError')).toContainText(/timeout/i);
  await expect(page.locator('#soulDocImportProcessing')).toBeHidden();
  await expect(page.locator('#errorNotification')).toHaveCount(0);

  // Summoned again and closed while it runs: the banner is the one place left to say it.
  await page.getByRole('button', { name: 'Summon' }).click();
  await expect(page.locator('#soulDocImportProcessing')).toBeVisible();
  // The hidden Summon button hands the focus on inside the dialog, so Escape still closes it.
  await expect(page.locator('#soulDocImportProcessing')).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(page.locator('#soulDocImportDialog')).toHaveCount(0);
  await expect(page.locator('#errorNotification')).toContainText(/could not be summoned.*timeout/i);
  expect(await storedCompanions(page)).toEqual([]);
});

test('a long document goes the deep way in chunks and brings its seed memories and summary', async ({ page, fake }) => {
  await openDialog(page);
  // Forty paragraphs of a little over 500 characters, about 20,800 in all, which the app is
  // expected to cut into three segments.
  const longText = Array.from({ length: 40 }, (_, i) => `Chapter ${i}. ${'Mist over the harbour and salt on the stones. '.repeat(11)}`).join('\n\n');
  const scans = Array.from({ length: 3 }, (_, i) => `{"identitySignals": ["signal ${i}"]}`);
  const dossier = {
    companionDossier: { name: 'Maren', fieldTone: 'mist, salt' },
    seedMemories: [
      { content: 'The harbour bell rang the night she arrived.', importance: 0.3, reason: 'meaningful moment' },
      { content: 'Her mother taught her to read the tide tables.', importance: 0.9, reason: 'family' },
    ],
    sessionSummary: 'Maren was imported from a long harbour chronicle.',
  };
  // Five replies in request order: three chunk scans, the dossier and the extraction. The dossier
  // follows a few words of prose, so its JSON has to be found inside the text.
  fake.openrouter.enqueue(...scans, `Here it is: ${JSON.stringify(dossier)}`, extraction({ name: 'Maren' }));
  await page.locator('#soulDocDeepImport').check();
  await page.locator('#soulDocImportText').fill(longText);
  await page.getByRole('button', { name: 'Summon' }).click();
  await expect(page.locator('#memoryToast')).toHaveText('Maren has been summoned');

  const bodies = fake.received('/api/v1/chat/completions').map((r) => r.body as any);
  // The limits show the route: three scans at 2200, the dossier at 3600, then an extraction at
  // 3200 as in an ordinary import.
  expect(bodies.map((b) => b.max_tokens)).toEqual([2200, 2200, 2200, 3600, 3200]);
  expect(bodies[0].messages[1].content.startsWith('SEGMENT 1 OF 3:\n\n')).toBe(true);
  expect(bodies[3].messages[1].content).toBe(`CHUNK SCANS:\n\n${scans.join('\n\n---\n\n')}`);
  // The dossier's field tone must reach the extraction prompt, which is how findings from the
  // chunks get into the finished companion.
  expect(bodies[4].messages[1].content).toContain('"fieldTone": "mist, salt"');

  const [companion] = await storedCompanions(page);
  // Memories are kept in one map under the companion's id, so the id the app generated has to be
  // read from the stored companion first.
  const memories = (await readStoredJson<Record<string, any>>(page, 'pellora:memories'))![companion!.id as string];
  // The most important is stored last, so the memory cap evicts it last.
  expect(memories.memories.map((m: { content: string }) => m.content)).toEqual([
    'The harbour bell rang the night she arrived.',
    'Her mother taught her to read the tide tables.',
  ]);
  expect(memories.lastSessionSummary.content).toBe('Maren was imported from a long harbour chronicle.');

  // The flags outlive the dialog.
  await page.locator('#summonEntry').click();
  await page.locator('#soulDocImportBtn').click();
  await expect(page.locator('#soulDocDeepImport')).toBeChecked();
});

test('a document file is read into the text area, and one over 2 MB is refused unread', async ({ page }) => {
  await openDialog(page);
  const picker = page.locator('#soulDocImportFile');
  // Japanese text and a script tag must arrive character for character, which fails if the file is
  // decoded with the wrong encoding or its content treated as markup.
  await picker.setInputFiles({ name: 'tide.md', mimeType: 'text/markdown', buffer: Buffer.from('# Maren\n\nミナトの灯台守。 <script>x</script>') });
  await expect(page.locator('#soulDocImportText')).toHaveValue('# Maren\n\nミナトの灯台守。 <script>x</script>');
  // 2 × 1024 × 1024 + 1 is 2,097,153 bytes, a single byte over the limit. The text from the first
  // file must still be there afterwards.
  await picker.setInputFiles({ name: 'huge.txt', mimeType: 'text/plain', buffer: Buffer.alloc(2 * 1024 * 1024 + 1, 'a') });
  await expect(page.locator('#soulDocImportError')).toHaveText('This file is larger than 2 MB, so it was not read. Please choose a shorter document.');
  await expect(page.locator('#soulDocImportText')).toHaveValue('# Maren\n\nミナトの灯台守。 <script>x</script>');
});

test('a companion the full store refuses keeps the dialog and its text, and says why', async ({ page, fake }) => {
  await openDialog(page);
  // Only writes to the companion list are refused, so both model passes succeed and the run fails
  // at its last step, the storing.
  await page.evaluate((keys) => (window as any).__vireth.refuseStoredWrites(keys), ['pellora:customCompanions']);
  fake.openrouter.enqueue('NAME: [Maren]\nA keeper.', extraction({ name: 'Maren' }));
  await page.locator('#soulDocImportText').fill(DOCUMENT);
  await page.getByRole('button', { name: 'Summon' }).click();
  await expect(page.locator('#soulDocImportError')).toHaveText('The companion could not be stored. Storage full — the companion could not be saved.');
  await expect(page.locator('#soulDocImportInput')).toBeVisible();
  await expect(page.locator('#soulDocImportText')).toHaveValue(DOCUMENT);
  await expect(page.locator('#memoryToast')).toHaveCount(0);
  expect(await storedCompanions(page)).toEqual([]);
});
