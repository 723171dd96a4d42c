import { test, expect } from './model-fixture';
import type { Page } from '@playwright/test';

// One chat-side request at a time: a request that ends after a newer one took its place
// leaves the newer one's busy mark and Stop button alone.

async function openLumenWithHistory(page: Page): Promise<void> {
  await page.waitForFunction(() => '__vireth' in window);
  await page.evaluate(async () => {
    const h = (window as any).__vireth;
    await h.saveOpenRouterKey('sk-or-test');
    h.switchChat('lumen');
    const messages = Array.from({ length: 4 }, (_, i) => ({ role: i % 2 ? 'assistant' : 'user', content: `message ${i}`, timestamp: 1_700_000_000_000 + i * 1000 }));
    h.seedConversation('lumen', messages);
  });
}

test('a summary closed while a reply starts at once leaves that reply running with its Stop button', async ({ page, fake }) => {
  await openLumenWithHistory(page);
  let release!: () => void;
  const gate = new Promise<void>((r) => (release = r));
  fake.openrouter.enqueue(
    { text: 'late summary', headersDelayMs: 5000 },
    { raw: ['data: ' + JSON.stringify({ choices: [{ delta: { content: 'Still answering' } }] }) + '\n\n', { until: gate }] },
  );
  await page.locator('#summaryBtn').click();
  await expect(page.locator('#summaryContent')).toContainText('Generating summary...');
  // Closing the dialog and sending in the same moment: the send takes the request slot before
  // the aborted summary has finished ending.
  await page.evaluate(() => {
    const h = (window as any).__vireth;
    h.closeSummaryModal();
    (document.getElementById('messageInput') as HTMLTextAreaElement).value = 'Hello again';
    void h.sendMessage();
  });
  await expect(page.locator('#chatContainer .message.assistant .message-content').last()).toHaveText('Still answering');
  await expect(page.locator('#stopBtn')).toBeVisible();
  // The running reply still holds the slot: a second send does nothing and leaves its text.
  await page.evaluate(() => {
    (document.getElementById('messageInput') as HTMLTextAreaElement).value = 'Twice?';
    void (window as any).__vireth.sendMessage();
  });
  await expect(page.locator('#messageInput')).toHaveValue('Twice?');
  release();
  await expect(page.locator('#sendBtn')).toBeVisible();
});
