/*
 * Checks which keys end a reply while it is still streaming. The fake model sends a slow reply,
 * the test presses Escape and then Ctrl + . at the message input, and after each press it reads
 * the drawn text or the generating flag. Order matters, because the second key can only be tested
 * if the first left the reply running.
 */
import { test, expect } from './model-fixture';
import type { Page } from '@playwright/test';

type State = { chatState(): { isGenerating: boolean; chats: Record<string, Array<{ role: string; content: string }>> } };

const generating = (page: Page) =>
  page.evaluate(() => (window as unknown as { __vireth: State }).__vireth.chatState().isGenerating);
const replyText = (page: Page) => page.locator('#chatContainer .message.assistant .message-content').last().textContent();

test('Escape leaves a streaming reply running; Ctrl + . stops it from the message input', async ({ page, fake }) => {
  await page.waitForFunction(() => '__vireth' in window);
  await page.evaluate(async () => {
    const hooks = (window as unknown as { __vireth: { saveOpenRouterKey(k: string): Promise<void>; switchChat(id: string): void } }).__vireth;
    await hooks.saveOpenRouterKey('sk-or-test');
    hooks.switchChat('lumen');
  });
  // Forty pieces at 150 ms each take about 6 seconds, which leaves time for both key presses
  // before the reply would end by itself.
  const pieces = Array.from({ length: 40 }, (_, i) => `word${i} `);
  fake.openrouter.enqueue({ pieces, delayMs: 150 });

  await page.locator('#messageInput').fill('Tell me a long story');
  await page.locator('#messageInput').press('Enter');
  // Waiting for word1 makes sure that the stream has begun before Escape is pressed.
  await expect.poll(() => replyText(page)).toMatch(/word1 /);

  await page.locator('#messageInput').focus();
  await page.keyboard.press('Escape');
  const atEscape = (await replyText(page)) ?? '';
  // Text that still grows after Escape shows that the stream itself goes on, which the flag alone
  // would not prove.
  await expect.poll(() => replyText(page)).not.toBe(atEscape);
  expect(await generating(page)).toBe(true);
  await expect(page.locator('#stopBtn')).toBeVisible();

  await page.locator('#messageInput').focus();
  await page.keyboard.press('Control+.');
  await expect.poll(() => generating(page)).toBe(false);
  await expect(page.locator('#sendBtn')).toBeVisible();
  const stored = await page.evaluate(() => (window as unknown as { __vireth: State }).__vireth.chatState().chats.lumen ?? []);
  const reply = stored.find((m) => m.role === 'assistant');
  // The reply that had begun is kept as far as it came, and it did not come to its end.
  expect(reply?.content).toMatch(/^word0 word1 /);
  expect(reply?.content).not.toContain('word39');
});
