/*
 * Drives the conversation starters and the session summary in the page, with the model's replies
 * queued on a fake OpenRouter service. A test opens the chat with openLumen, seeds messages where
 * the summary needs them, and queues a reply before the click that asks for it. It then checks
 * both sides: what the page shows and what request the fake received.
 */
import { test, expect } from './model-fixture';
import type { Page } from '@playwright/test';

/**
 * Waits for the page's test functions before calling them, so it has to run before seed, which
 * does not wait. An empty key skips the saving; leaving the argument out saves the default key.
 * The key is saved before the chat is switched.
 */
async function openLumen(page: Page, key = 'sk-or-test'): Promise<void> {
  await page.waitForFunction(() => '__vireth' in window);
  await page.evaluate(async (k) => {
    const h = (window as any).__vireth;
    if (k) await h.saveOpenRouterKey(k);
    h.switchChat('lumen');
  }, key);
}

/**
 * Even positions are the user's and odd ones the assistant's, one second apart: a count of 4 gives
 * user, assistant, user, assistant with the texts message 0 to message 3.
 */
async function seed(page: Page, count: number): Promise<void> {
  await page.evaluate((n) => {
    const messages = Array.from({ length: n }, (_, i) => ({ role: i % 2 ? 'assistant' : 'user', content: `message ${i}`, timestamp: 1_700_000_000_000 + i * 1000 }));
    (window as any).__vireth.seedConversation('lumen', messages);
  }, count);
}

test('the starters button and the summary button say what they do', async ({ page }) => {
  await openLumen(page, '');
  await expect(page.locator('.template-btn')).toHaveAttribute('title', 'Conversation starters');
  await expect(page.locator('.template-btn')).toHaveText('/');
  await expect(page.locator('#summaryBtn')).toHaveAttribute('title', 'Summarize this session');
  await expect(page.locator('#summaryBtn')).toHaveText('Summary');
});

test('starters from the model fill the menu, keep their formatting and lose their scripts', async ({ page, fake }) => {
  await openLumen(page);
  const starters = [
    { label: 'Old thread', text: 'Tell me about the <em>lighthouse</em> again<img src=x onerror=alert(1)>' },
    { label: 'Deep question', text: 'What would you forgive that others never could?' },
    { label: 'Playful turn', text: 'If tonight had a colour, which one would it be?' },
    { label: 'Gentle check', text: 'Are you still carrying what you told me yesterday?' },
  ];
  // The array follows a line of prose, so the menu fills only if the page finds the JSON inside
  // the reply.
  fake.openrouter.enqueue({ text: `Sure.\n${JSON.stringify(starters)}` });
  await page.locator('#startersBtn').click();
  const items = page.locator('.starters-menu .starter-item');
  await expect(items).toHaveCount(4);
  await expect(items.first().locator('em')).toHaveText('lighthouse');
  // The em from the same starter is still an element, so the image has to be removed by itself and
  // not by turning the whole text plain.
  await expect(page.locator('.starters-menu img')).toHaveCount(0);
  const body = fake.received('/api/v1/chat/completions')[0]!.body as { messages: Array<{ role: string; content: string }>; temperature: number; max_tokens: number; stream?: boolean };
  expect(body.messages).toHaveLength(1);
  expect(body.messages[0]!.role).toBe('user');
  expect(body.messages[0]!.content).toContain('LIVE CONTEXT:');
  // A stream field left out of the request reads as undefined here, so this also checks that the
  // reply is not asked for as a stream.
  expect([body.temperature, body.max_tokens, body.stream]).toEqual([0.9, 300, undefined]);
  // nth counts from 0, so this is the second starter, whose text must land in the input as the
  // menu goes.
  await items.nth(1).click();
  await expect(page.locator('#messageInput')).toHaveValue('What would you forgive that others never could?');
  await expect(page.locator('.starters-menu')).toHaveCount(0);
});

test('without a key the fixed starters show and no request is made', async ({ page, fake }) => {
  await openLumen(page, '');
  await page.locator('#startersBtn').click();
  await expect(page.locator('.starters-menu .starter-label')).toHaveText(['Deep question', 'Creative prompt', 'Reflection', 'Emotional check']);
  expect(fake.received('/api/v1/chat/completions')).toHaveLength(0);
  await page.locator('#startersBtn').click();
  await expect(page.locator('.starters-menu')).toHaveCount(0);
});

test.describe('the session summary', () => {
  test('too few messages is refused with a notice and no dialog', async ({ page }) => {
    await openLumen(page);
    // A key was saved above, so a missing key cannot be what refuses the summary here.
    await seed(page, 1);
    await page.locator('#summaryBtn').click();
    await expect(page.locator('#errorNotification')).toContainText('Need at least a few messages to generate a summary.');
    await expect(page.locator('#summaryModal')).toHaveCount(0);
  });

  test('the summary is asked for, shown formatted and can be copied', async ({ page, fake }) => {
    await openLumen(page);
    await seed(page, 4);
    fake.openrouter.enqueue({ text: 'You spoke of **tides** and quiet.' });
    await page.locator('#summaryBtn').click();
    await expect(page.locator('#summaryContent strong')).toHaveText('tides');
    const body = fake.received('/api/v1/chat/completions')[0]!.body as { messages: Array<{ role: string; content: string }>; temperature: number; stream?: boolean };
    expect(body.messages.map((m) => m.role)).toEqual(['system', 'user']);
    // Seeded positions 0 and 1 become a User line and a Lumen line with a blank line between them.
    expect(body.messages[1]!.content).toContain('CONVERSATION:\nUser: message 0\n\nLumen: message 1');
    expect(body.messages[1]!.content.endsWith('SUMMARY:')).toBe(true);
    expect(body.temperature).toBe(0.5);
    const referer = fake.received('/api/v1/chat/completions')[0]!.headers['http-referer'];
    expect(referer).toBe('https://localhost');
    await page.locator('#copySummaryBtn').click();
    await expect(page.locator('#copySummaryBtn')).toHaveText('Copied!');
  });

  test('a failed summary request shows the banner and no summary', async ({ page, fake }) => {
    await openLumen(page);
    await seed(page, 4);
    // The banner must carry the page's own wording for a 401, which differs from the service's
    // message.
    fake.openrouter.enqueue({ status: 401, error: { error: { message: 'User not found.', code: 401 } } });
    await page.locator('#summaryBtn').click();
    await expect(page.locator('#errorNotification')).toContainText('API key invalid');
    await expect(page.locator('#summaryModal')).toHaveCount(0);
  });

  test('closing the dialog while the summary runs aborts it and frees the send button', async ({ page, fake }) => {
    await openLumen(page);
    await seed(page, 4);
    // The headers are held back for five seconds, which keeps the request open while the test sees
    // the waiting dialog and closes it.
    fake.openrouter.enqueue({ text: 'late', headersDelayMs: 5000 });
    await page.locator('#summaryBtn').click();
    await expect(page.locator('#summaryContent')).toContainText('Generating summary...');
    await expect(page.locator('#stopBtn')).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(page.locator('#summaryModal')).toHaveCount(0);
    await expect(page.locator('#sendBtn')).toBeVisible();
  });

  test('the Stop shortcut while the summary runs aborts it and closes the dialog; a send then works again', async ({ page, fake }) => {
    await openLumen(page);
    await seed(page, 4);
    fake.openrouter.enqueue({ text: 'late', headersDelayMs: 5000 });
    await page.locator('#summaryBtn').click();
    await expect(page.locator('#summaryContent')).toContainText('Generating summary...');
    // The dialog covers the Stop button; its shortcut reaches the same Stop.
    await page.keyboard.press('Control+Period');
    await expect(page.locator('#summaryModal')).toHaveCount(0);
    await expect(page.locator('#sendBtn')).toBeVisible();
    // Queued only after the stop. The last assistant message has to be this text and not the
    // 'late' reply of the aborted request.
    fake.openrouter.enqueue({ text: 'Here again.' });
    await page.locator('#messageInput').fill('Still there?');
    await page.locator('#messageInput').press('Enter');
    await expect(page.locator('#chatContainer .message.assistant .message-content').last()).toHaveText('Here again.');
  });
});
