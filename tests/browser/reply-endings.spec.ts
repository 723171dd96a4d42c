/*
 * Sends through the real input while the fake model server plays a scripted stream that resets,
 * reports an error or goes silent. The tests watch the screen for the banner and the reply's text,
 * wait until the Send button is back, and then compare the whole history. That order matters,
 * because a history read while the request still runs may lack the reply.
 */
import { test, expect } from './model-fixture';
import type { Page } from '@playwright/test';

// How a sent reply ends when its stream does not end well: what stays in the chat, what is
// stored, and what the error banner says.

type Message = { role: string; content: string };

async function openLumen(page: Page): Promise<void> {
  await page.waitForFunction(() => '__vireth' in window);
  await page.evaluate(async () => {
    const h = (window as any).__vireth;
    await h.saveOpenRouterKey('sk-or-test');
    h.switchChat('lumen');
  });
}

/**
 * Returns once the key is pressed, not when a reply has come, so the scripted stream has to be
 * queued beforehand.
 */
async function send(page: Page, text: string): Promise<void> {
  await page.locator('#messageInput').fill(text);
  await page.locator('#messageInput').press('Enter');
}

/**
 * Keeps just role and content, so the strict `toEqual` comparisons are not upset by timestamps or
 * other fields.
 */
function history(page: Page): Promise<Message[]> {
  return page.evaluate(() => (window as any).__vireth.historyOf('lumen').map((m: Message) => ({ role: m.role, content: m.content })));
}

/**
 * The Stop button stands in for Send while a request runs, so a visible Send button marks its end.
 */
async function requestEnded(page: Page): Promise<void> {
  await expect(page.locator('#sendBtn')).toBeVisible();
}

test('a connection that breaks mid-reply keeps the text that arrived and says the connection was interrupted', async ({ page, fake }) => {
  await openLumen(page);
  let breakNow!: () => void;
  // A promise runs its callback at once, so `breakNow` is assigned before the stream that waits on
  // the gate is queued.
  const gate = new Promise<void>((r) => (breakNow = r));
  const chunk = (text: string) => 'data: ' + JSON.stringify({ choices: [{ delta: { content: text } }] }) + '\n\n';
  fake.openrouter.enqueue({ raw: [chunk('Half '), chunk('a thought'), { until: gate }], end: 'reset' });
  await send(page, 'Go on');
  // The connection breaks only once the text is on screen, so it has surely arrived.
  await expect(page.locator('#chatContainer .message.assistant .message-content').last()).toHaveText('Half a thought');
  breakNow();
  await expect(page.locator('#errorNotification')).toContainText('Connection interrupted during response');
  await requestEnded(page);
  await expect(page.locator('#chatContainer .message.assistant .message-content').last()).toHaveText('Half a thought');
  expect(await history(page)).toEqual([
    { role: 'user', content: 'Go on' },
    { role: 'assistant', content: 'Half a thought' },
  ]);
});

test('an error record in a successful stream fails the reply: the banner shows it and no empty reply is stored', async ({ page, fake }) => {
  await openLumen(page);
  // The count is the number of pieces sent before the error record. With 0 the error comes first
  // and the piece's text must never appear.
  fake.openrouter.enqueue({ pieces: ['never sent'], errorAfter: { pieces: 0, message: 'Provider disconnected' } });
  await send(page, 'Hello?');
  await expect(page.locator('#errorNotification')).toContainText('Provider disconnected');
  await requestEnded(page);
  // This line is display only: the history below still holds nothing but the user's message.
  await expect(page.locator('#chatContainer .message.assistant').last()).toHaveText(/The connection wavers\.\.\./);
  expect(await history(page)).toEqual([{ role: 'user', content: 'Hello?' }]);
});

test('an error record after some text keeps that text and shows the banner', async ({ page, fake }) => {
  await openLumen(page);
  // With a count of 1, 'The tide ' goes out and 'turns' does not. The stored reply is 'The tide',
  // its trailing space trimmed.
  fake.openrouter.enqueue({ pieces: ['The tide ', 'turns'], errorAfter: { pieces: 1, message: 'Provider disconnected' } });
  await send(page, 'And then?');
  await expect(page.locator('#errorNotification')).toContainText('Provider disconnected');
  await requestEnded(page);
  expect(await history(page)).toEqual([
    { role: 'user', content: 'And then?' },
    { role: 'assistant', content: 'The tide' },
  ]);
});

test('a sent reply whose stream falls silent is finished after sixty seconds with its text and no banner', async ({ page, fake }) => {
  await openLumen(page);
  // Installed before the send, so the timers that the request starts already run on the controlled
  // clock. Installed later, the silence limit would take a real minute.
  await page.clock.install();
  fake.openrouter.enqueue({ pieces: ['Still here'], end: 'hang' });
  await send(page, 'Are you there?');
  await expect(page.locator('#chatContainer .message.assistant .message-content').last()).toHaveText('Still here');
  await page.clock.runFor(59_000);
  await expect(page.locator('#stopBtn')).toBeVisible();
  // 59 seconds must not end the reply; 1.5 more bring the total to 60.5 and pass the limit.
  await page.clock.runFor(1_500);
  await requestEnded(page);
  // Polled because the server notices the closed connection a little after the page has dropped
  // it.
  await expect.poll(() => fake.openStreams()).toBe(0);
  expect(await history(page)).toEqual([
    { role: 'user', content: 'Are you there?' },
    { role: 'assistant', content: 'Still here' },
  ]);
  await expect(page.locator('#errorNotification')).toBeHidden();
});
