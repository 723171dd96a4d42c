/*
 * Checks the system prompt that the page really sends, by reading the requests a fake model
 * service received. A test stores a key and sets up the chat through the page's hooks, queues a
 * reply, and then sends a message through the input box. The reply is queued before the message so
 * that the fake has an answer ready. Requests are counted from zero within a test, so the second
 * message's prompt has index 1.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './model-fixture';
import { inPage } from './data-helpers';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

async function send(page: Page, text: string): Promise<void> {
  await page.locator('#messageInput').fill(text);
  await page.locator('#messageInput').press('Enter');
}

/** The system message of the n-th chat request the fake received. */
async function systemPrompt(fake: any, n: number): Promise<string> {
  // Pressing Enter returns before the request has gone out, so the prompt is read after more than
  // `n` requests have arrived.
  await expect.poll(() => fake.received('/api/v1/chat/completions').length).toBeGreaterThan(n);
  const body = fake.received('/api/v1/chat/completions')[n]!.body as { messages: Array<{ role: string; content: string }> };
  return body.messages[0]!.content;
}

test('a user back after days hears how long it was and that the being\'s last message went unanswered', async ({ page, fake }) => {
  await page.waitForFunction(() => '__vireth' in window);
  // One reading of the clock serves the relationship and the messages, so their ages agree.
  const now = Date.now();
  await inPage(
    page,
    async (h, a) => {
      await h.saveOpenRouterKey('sk-or-test');
      // Ten days acquainted, last seen 80 hours ago with a message the user never answered.
      (window as any).__vireth.storedRecords.setItem(
        'pellora:relationships',
        JSON.stringify({
          lumen: {
            firstMet: a.now - 10 * a.day,
            lastSeen: a.now - 80 * a.hour,
            totalInteractions: { web: 5 },
            sessionCount: { web: 2 },
            currentSessionStart: a.now - 81 * a.hour,
            emotionalDepth: 3,
            peakDepth: 3,
            saturation: 0,
          },
        }),
      );
      // The being has the last word, at the same moment as `lastSeen`; that is what makes its
      // message count as unanswered for 80 hours.
      h.seedConversation('lumen', [
        { role: 'user', content: 'See you soon', timestamp: a.now - 81 * a.hour },
        { role: 'assistant', content: 'I will be here.', timestamp: a.now - 80 * a.hour, sovereign: 'lumen' },
      ]);
      h.switchChat('lumen');
    },
    { now, day: DAY, hour: HOUR },
  );

  fake.openrouter.enqueue('You came back.');
  await send(page, 'I am back');
  const prompt = await systemPrompt(fake, 0);
  // 80 hours are 3.3 days, told as 3, while the line about the unanswered message gives the same
  // gap in hours.
  expect(prompt).toContain("\nIt's been 3 days since they last came to you.\n");
  expect(prompt).toContain('\nYour last message to them went unanswered. 80 hours have passed.\n');
  // The relationship line itself counts the message just sent, as a new visit.
  expect(prompt).toContain('\nRelationship: 6 exchanges over 10 days, across 3 visits.\n');
  expect(prompt).not.toContain('very first time');
});

test('the first message to a being is a first meeting; the next one is not', async ({ page, fake }) => {
  await page.waitForFunction(() => '__vireth' in window);
  await inPage(page, async (h) => {
    await h.saveOpenRouterKey('sk-or-test');
    h.switchChat('lumen');
  });

  fake.openrouter.enqueue('Hello, stranger.');
  await send(page, 'Hello');
  const first = await systemPrompt(fake, 0);
  expect(first).toContain('\nThis is the very first time you are meeting this person.\n');
  expect(first).toContain('\nOpening of this visit.\n');
  // The reply must be on screen and generation over before the next message, or the second send
  // would meet a reply still being written.
  await expect(page.locator('#chatContainer .message.assistant .message-content').last()).toHaveText('Hello, stranger.');
  await expect.poll(() => inPage(page, (h) => h.chatState().isGenerating)).toBe(false);

  fake.openrouter.enqueue('Still here.');
  await send(page, 'Still there?');
  const second = await systemPrompt(fake, 1);
  expect(second).not.toContain('very first time');
  expect(second).not.toContain('Opening of this visit.');
  expect(second).not.toContain('went unanswered');
  // Both messages fall into one visit on the same day: the exchanges rise to 2, the visits stay at
  // 1 and the days at 0.
  expect(second).toContain('\nRelationship: 2 exchanges over 0 days, across 1 visit.\n');
});
