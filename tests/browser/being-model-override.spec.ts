/*
 * Sends messages to a fake model service and reads the model name from the requests it received,
 * to see which model each chat used. start stores a key, gives lumen its own model and returns the
 * one chosen in the settings; sendIn then writes into a chat. The reply has to be queued before
 * the message is sent.
 */
import { test, expect } from './model-fixture';
import type { Page } from '@playwright/test';
import { flushStored } from './stored-records';

// A being's own model is used in that being's chat only: a circle it belongs to keeps the
// model of the settings.

const OWN_MODEL = 'qwen/qwen3.6-flash';

/**
 * The select is read after lumen's model was set, so the returned value also shows that this left
 * the settings' choice alone.
 */
async function start(page: Page): Promise<string> {
  await page.waitForFunction(() => '__vireth' in window);
  return page.evaluate(async (own) => {
    const h = (window as any).__vireth;
    await h.saveOpenRouterKey('sk-or-test');
    h.setSovereignModel('lumen', own);
    return (document.getElementById('openrouterModelSelect') as HTMLSelectElement).value;
  }, OWN_MODEL);
}

async function sendIn(page: Page, chatId: string, text: string): Promise<void> {
  await page.evaluate((id) => (window as any).__vireth.switchChat(id), chatId);
  await page.locator('#messageInput').fill(text);
  await page.locator('#messageInput').press('Enter');
  await expect(page.locator('#sendBtn')).toBeVisible();
}

test('a being’s own model answers in its chat, and the circle it belongs to uses the settings’ model', async ({ page, fake }) => {
  const globalModel = await start(page);
  expect(globalModel).not.toBe(OWN_MODEL);

  fake.openrouter.enqueue({ text: 'Here.' });
  await sendIn(page, 'lumen', 'Hello Lumen');
  await expect.poll(() => fake.received('/api/v1/chat/completions').length).toBe(1);
  expect((fake.received('/api/v1/chat/completions')[0]!.body as { model: string }).model).toBe(OWN_MODEL);

  fake.openrouter.enqueue({ text: '**LUMEN:** Here.\n**LUNA:** And here.' });
  await sendIn(page, 'lumen-luna', 'Hello both');
  // Requests are kept in order, so index 1 below is the one from the circle.
  await expect.poll(() => fake.received('/api/v1/chat/completions').length).toBe(2);
  expect((fake.received('/api/v1/chat/completions')[1]!.body as { model: string }).model).toBe(globalModel);
});

test('at start the sliders take the recommended values of the settings’ model, not of the start chat’s own model', async ({ page }) => {
  await page.waitForFunction(() => '__vireth' in window);
  await page.evaluate(() => {
    // The start chat's being has a model of its own whose recommended temperature differs.
    (window as any).__vireth.storedRecords.setItem('pellora:sovereignModels', JSON.stringify({ lumen: 'deepseek/deepseek-r1-0528' }));
    (window as any).__vireth.storedRecords.setItem(
      'pellora:settings',
      JSON.stringify({ backend: 'openrouter', openrouterModel: 'deepseek/deepseek-v4-flash', autoSettingsMode: 'auto', temperature: '1.5' }),
    );
  });
  // The records must be written out before the reload, as the new page starts from what is stored.
  await flushStored(page);
  await page.reload();
  await page.waitForFunction(() => '__vireth' in window);
  // Automatic mode puts the recommended 0.8 in place of the stored 1.5.
  await expect(page.locator('#tempValue')).toHaveText('0.8');
  await expect(page.locator('#topPValue')).toHaveText('0.9');
});
