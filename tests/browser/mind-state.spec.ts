/*
 * Follows what a being keeps, such as mood, relationship, memories and the user's profile, from
 * where it arises to where it is shown or told to the model. State comes from tags in a scripted
 * reply, from typing in the settings, or from records written through the page's hooks. It is then
 * checked on the page, through the hooks, or in the request that the fake service received. Tests
 * that reload flush the stored records first and wait for the hook object again afterwards.
 */
import { test, expect } from './model-fixture';
import type { Page } from '@playwright/test';
import { flushStored } from './stored-records';

async function ready(page: Page): Promise<void> {
  await page.waitForFunction(() => '__vireth' in window);
  // The callback is awaited, so the key is saved by the time this returns. The optional calls pass
  // over a hook that the page does not offer.
  await page.evaluate(async () => {
    const h = (window as any).__vireth;
    h.switchChat?.('lumen');
    await h.saveOpenRouterKey?.('sk-or-test');
  });
}

async function send(page: Page, text: string): Promise<void> {
  await page.locator('#messageInput').fill(text);
  await page.locator('#messageInput').press('Enter');
}

async function openMemories(page: Page): Promise<void> {
  await page.locator('#settingsBtn').click();
  await page.locator('#memoriesTabBtn').click();
}

test('a reply whose tags arrive in small pieces never shows one, and its mood label reaches the header chip', async ({ page, fake }) => {
  await ready(page);
  // Two visible paragraphs, then three tags. The mood label and note and the depth of 0.6 are
  // looked for again below, as state and not as text.
  const reply =
    'The lantern is lit for you.\n\nSit, and tell me slowly.\n' +
    '<mood valence="+0.1" arousal="-0.05" agency="0" affiliation="+0.1" label="tender">soft and near</mood>\n' +
    '<awareness depth="0.6" phase="deep" style="reflective">they came back tired</awareness>\n' +
    '<vitality score="+0.4">warm, steady, near</vitality>';
  // Small pieces with a pause between them make the page render while a tag is still incomplete,
  // which is the moment a fragment could show.
  fake.openrouter.enqueue({ text: reply, split: 3, delayMs: 5 });
  // The finished message cannot reveal a fragment that flashed by, so an observer records the text
  // after each batch of changes. Its callback runs before the browser paints, and it must be in
  // place before the message is sent.
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as any).__seen = seen;
    new MutationObserver(() => {
      for (const el of document.querySelectorAll('#chatContainer .message.assistant .message-content')) seen.push(el.textContent ?? '');
    }).observe(document.getElementById('chatContainer')!, { subtree: true, childList: true, characterData: true });
  });
  await send(page, 'I am back');
  await expect(page.locator('#chatContainer .message.assistant .message-content').last()).toHaveText(/The lantern is lit for you.\s*Sit, and tell me slowly./);
  const seen: string[] = await page.evaluate(() => (window as any).__seen);
  // An empty recording would let the loop below pass without checking anything.
  expect(seen.length).toBeGreaterThan(0);
  // The visible prose contains none of these, so a single match means that part of a tag was
  // rendered.
  for (const text of seen) expect(text).not.toMatch(/<|valence|score=|depth=|they came back tired/);

  await expect(page.locator('#moodDisplay .mood-chip')).toHaveAttribute('title', 'Lumen: tender');
  const state = await page.evaluate(() => ({
    relationship: (() => {
      const rel = (window as any).__vireth.getRelationship('lumen');
      return { emotionalDepth: rel.emotionalDepth, totalInteractions: rel.totalInteractions };
    })(),
    mood: (window as any).__vireth.getMoodState('lumen'),
  }));
  expect(state.mood.moodNote).toBe('soft and near');
  expect(state.relationship.emotionalDepth).toBeCloseTo(0.6);
  expect(state.relationship.totalInteractions).toBe(1);
});

test('the Memories tab shows what a being remembers, and a memory switched off stays off after a reload', async ({ page }) => {
  await ready(page);
  await page.evaluate(() => {
    const h = (window as any).__vireth;
    // This memory has a reason of its own and the next one has an empty reason, for which the list
    // shows a general sentence.
    h.saveMemory('lumen', 'Loves the sound of rain', 'They shared a preference');
    h.saveMemory('luna', 'Has a sister called <Mia>', '');
  });
  await openMemories(page);
  const list = page.locator('#memoryManagerList');
  await expect(list.locator('.mm-summary')).toHaveText('2 active of 2 total memories');
  await expect(list.locator('.mm-content')).toHaveText(['Loves the sound of rain', 'Has a sister called <Mia>']);
  await expect(list.locator('.mm-reason').nth(1)).toContainText('They shared personal information');

  await page.locator('#mmFilterBar [data-filter="luna"]').click();
  // With the filter on Luna a single row is left, so the switch below is unambiguous. The summary
  // counts the filtered rows too: 0 of 1, not 1 of 2.
  await expect(list.locator('.mm-item')).toHaveCount(1);
  await list.locator('.mm-switch').click();
  await expect(list.locator('.mm-summary')).toHaveText('0 active of 1 total memories');

  // The reload reads from storage, so the switched-off state has to be written before it.
  await flushStored(page);

  await page.reload();
  await page.waitForFunction(() => '__vireth' in window);
  await openMemories(page);
  await expect(page.locator('#memoryManagerList .mm-item.mm-disabled .mm-content')).toHaveText('Has a sister called <Mia>');
});

test('the profile typed in the settings is kept across a reload and goes into the prompt', async ({ page, fake }) => {
  await ready(page);
  await page.locator('#settingsBtn').click();
  const short = page.locator('#userProfileShort');
  await short.fill('Sarah, 34');
  // The comma and the space count too: "Sarah, 34" is nine characters.
  await expect(page.locator('#shortCharCount')).toHaveText('9/600');
  // Leaving the field ends the edit before the records are flushed.
  await short.blur();
  await flushStored(page);
  await page.reload();
  await page.waitForFunction(() => '__vireth' in window);
  await expect(page.locator('#userProfileShort')).toHaveValue('Sarah, 34');

  await ready(page);
  fake.openrouter.enqueue('Hello, Sarah.');
  await page.keyboard.press('Escape');
  await send(page, 'Hi');
  const request = await fake.waitForRequest('/api/v1/chat/completions');
  const body = request.body as { messages: Array<{ role: string; content: string }> };
  expect(body.messages[0]!.content).toContain('## ABOUT THE USER\nSarah, 34\n');
});

test('a being left heavy recovers with the time away when the user writes again, before its prompt is built', async ({ page, fake }) => {
  await ready(page);
  await page.evaluate(() => {
    const now = Date.now();
    // Last seen 45 minutes ago with a saturation of 0.6. The recovery has to be worked out from
    // this gap when the message is sent, before `lastSeen` moves on.
    (window as any).__vireth.storedRecords.setItem(
      'pellora:relationships',
      JSON.stringify({
        lumen: { firstMet: now - 86_400_000, lastSeen: now - 45 * 60_000, totalInteractions: { web: 4 }, sessionCount: { web: 1 }, saturation: 0.6 },
      }),
    );
  });
  fake.openrouter.enqueue('Rested now.');
  await send(page, 'Hello again');
  const request = await fake.waitForRequest('/api/v1/chat/completions');
  const prompt = (request.body as { messages: Array<{ content: string }> }).messages[0]!.content;
  // 45 minutes away leave half of 0.6: below the weight that would be told to the being.
  expect(prompt).not.toContain('[INTERNAL SENSE: ');
  // The prompt shows just that the weight fell below a threshold; the record shows by how much.
  // The band around 0.3 leaves room for the time the test itself takes.
  const saturation = await page.evaluate(() => (window as any).__vireth.getRelationship('lumen').saturation);
  expect(saturation).toBeGreaterThan(0.29);
  expect(saturation).toBeLessThan(0.31);
});
