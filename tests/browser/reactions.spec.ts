/*
 * Exercises emoji reactions in a real page: picking and removing them, keeping them over a chat
 * switch and a reload, carrying them into the next model request, and placing the picker and
 * badges on screen. Each test seeds a two-message history through the page's `__vireth` hooks, so
 * there is a reply to react to without asking the model for one. Tests that look at a request
 * queue a fake reply, send through the real input and then read the body the fake server recorded.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './model-fixture';
import { EMOJI_PICKER_DATA } from '../../app/app/vireth-data/symbol-sets';
import { inPage } from './data-helpers';

/**
 * An hour back, so the seeded messages are older than whatever a test sends. It is fixed once for
 * the file, which lets a test name a seeded user message by this exact timestamp.
 */
const T0 = Date.now() - 3_600_000;

/**
 * Without a seed the stored conversation is left as it is. The reload test relies on that: seeding
 * again would replace the history whose reactions it wants to see restored.
 */
async function openLumen(page: Page, seed?: unknown[]): Promise<void> {
  await page.waitForFunction(() => '__vireth' in window);
  await inPage(page, async (h, seed) => {
    if (!h.getOpenRouterKey()) await h.saveOpenRouterKey('sk-or-test-key');
    if (seed) {
      // The seed goes in before the switch, so the chat is drawn with these messages, and it is
      // saved at once so that a reload soon afterwards still finds it.
      h.seedConversation('lumen', seed);
      h.saveConversationsNow();
    }
    h.switchChat('lumen');
  }, seed);
}

/**
 * Limited to assistant messages, so a being's own badge on a user message is never counted here.
 */
const badges = (page: Page) => page.locator('#chatContainer .message.assistant .message-reactions-display .reaction-badge');

test('a reaction is shown again after a switch and a restart, and travels as resonance in the next request', async ({ page, fake }) => {
  await openLumen(page, [
    { role: 'user', content: 'I finished the book.', timestamp: T0 },
    { role: 'assistant', content: 'Tell me how it ended.', timestamp: T0 + 1000, sovereign: 'lumen' },
  ]);
  // The footer buttons are made when the pointer first reaches the message.
  await page.locator('#chatContainer .message.assistant').hover();
  await page.locator('#chatContainer .message.assistant .react-trigger-btn').click();
  const picker = page.locator('.emoji-picker');
  await expect(picker.locator('.emoji-picker-tab')).toHaveText(EMOJI_PICKER_DATA.map((c) => c.label));
  // Both expectations are computed from the app's own symbol data, so adding an emoji or a tab
  // there does not break the test. The first group has to be the open one.
  await expect(picker.locator('.emoji-picker-panel:not([hidden]) .emoji-picker-btn')).toHaveCount(EMOJI_PICKER_DATA[0]!.emoji.length);
  await picker.locator('.emoji-picker-panel:not([hidden]) .emoji-picker-btn[data-emoji="😭"]').click();
  await picker.locator('.emoji-picker-tab', { hasText: 'Love' }).click();
  await picker.locator('.emoji-picker-panel:not([hidden]) .emoji-picker-btn[data-emoji="💜"]').click();
  await expect(badges(page)).toHaveText(['😭', '💜']);
  // Counted without the `:not([hidden])` filter: a pick made under a tab that is no longer open
  // must still be marked as active.
  await expect(picker.locator('.emoji-picker-btn.active')).toHaveCount(2);

  await page.keyboard.press('Escape');
  await expect(picker).toHaveCount(0);
  // Going away and back redraws the chat from memory; the reload further down tests the stored
  // copy instead.
  await inPage(page, (h) => h.switchChat('luna'));
  await inPage(page, (h) => h.switchChat('lumen'));
  await expect(badges(page)).toHaveText(['😭', '💜']);

  await page.reload();
  await openLumen(page);
  await expect(badges(page)).toHaveText(['😭', '💜']);

  fake.openrouter.enqueue('It ended well.');
  await page.locator('#messageInput').fill('It ended in the rain.');
  await page.locator('#messageInput').press('Enter');
  const body = (await fake.waitForRequest('/api/v1/chat/completions')).body as { messages: Array<{ role: string; content: string }> };
  // The reactions are joined in the order they were picked and follow the reply's text after one
  // blank line.
  expect(body.messages.filter((m) => m.role === 'assistant').map((m) => m.content)).toEqual(['Tell me how it ended.\n\n[resonance: 😭, 💜]']);
  // The resonance suffix belongs to the request alone. If it were written back to the history, it
  // would show in the chat and pile up with later sends.
  const stored = await inPage(page, (h) => h.chatState().chats.lumen.map((m: { content: string }) => m.content));
  expect(stored[1]).toBe('Tell me how it ended.');
});

test('a badge click removes its reaction; the emptied reply adds no resonance', async ({ page, fake }) => {
  await openLumen(page, [
    { role: 'user', content: 'hi', timestamp: T0 },
    { role: 'assistant', content: 'hello', timestamp: T0 + 1000, sovereign: 'lumen' },
  ]);
  const id = await page.locator('#chatContainer .message.assistant').getAttribute('data-message-id');
  await inPage(page, (h, id) => h.toggleReaction(id, '🔥'), id);
  await inPage(page, (h) => h.switchChat('lumen'));
  // A locator click fails when it matches several elements, so this also proves that exactly one
  // badge was drawn.
  await badges(page).click();
  await expect(badges(page)).toHaveCount(0);
  fake.openrouter.enqueue('ok');
  await page.locator('#messageInput').fill('again');
  await page.locator('#messageInput').press('Enter');
  const body = (await fake.waitForRequest('/api/v1/chat/completions')).body as { messages: Array<{ role: string; content: string }> };
  // An exact match: a reply whose last reaction is gone must not carry an empty resonance suffix.
  expect(body.messages.find((m) => m.role === 'assistant')!.content).toBe('hello');
});

test('the picker opens 4 px under its button, stays 8 px inside the right edge and closes on an outside click', async ({ page }) => {
  await openLumen(page, [
    { role: 'user', content: 'hi', timestamp: T0 },
    { role: 'assistant', content: 'hello', timestamp: T0 + 1000, sovereign: 'lumen' },
  ]);
  await page.locator('#chatContainer .message.assistant').hover();
  const trigger = page.locator('#chatContainer .message.assistant .react-trigger-btn');
  await trigger.click();
  const picker = page.locator('.emoji-picker');
  const [t, p] = [await trigger.boundingBox(), await picker.boundingBox()];
  // A precision of 0 digits accepts a difference below half a pixel, which absorbs fractional
  // layout positions.
  expect(p!.y).toBeCloseTo(t!.y + t!.height + 4, 0);
  // The picker is 272 px wide and keeps 8 px free. In a 1280 px window its left edge can be at
  // most 1000: a button at 300 gives 300, a button at 1100 gives 1000.
  expect(p!.x).toBeCloseTo(Math.min(t!.x, (page.viewportSize()?.width ?? 0) - 272 - 8), 0);
  expect(p!.width).toBe(272);
  // A pick draws the badges above the footer and moves the button down: the picker follows it.
  await picker.locator('.emoji-picker-panel:not([hidden]) .emoji-picker-btn').first().click();
  await expect(badges(page)).toHaveCount(1);
  const [t2, p2] = [await trigger.boundingBox(), await picker.boundingBox()];
  expect(t2!.y).toBeGreaterThan(t!.y);
  expect(p2!.y).toBeCloseTo(t2!.y + t2!.height + 4, 0);
  await trigger.click();
  await expect(picker).toHaveCount(0);

  // A button flush with the right edge forces the clamp, wherever the real trigger happens to sit.
  // In a 1280 px window it starts at 1260, the picker at 1000, and the picker ends at 1272.
  const edge = await page.evaluate(() => {
    const b = document.createElement('button');
    b.id = 'edgeTrigger';
    Object.assign(b.style, { position: 'fixed', right: '0px', top: '100px', width: '20px', height: '20px' });
    document.body.append(b);
    const message = document.querySelector<HTMLElement>('#chatContainer .message.assistant')!;
    (window as any).__vireth.toggleEmojiPicker(b, message.dataset.messageId, message);
    return window.innerWidth;
  });
  expect((await picker.boundingBox())!.x + 272).toBeCloseTo(edge - 8, 0);
  await page.locator('#sovereignName').click();
  await expect(picker).toHaveCount(0);
});

test('the being\'s badge on a user message sits beside its time and covers none of it', async ({ page }) => {
  await openLumen(page, [
    { role: 'user', content: 'I finished the book.', timestamp: T0 },
    { role: 'assistant', content: 'Tell me how it ended.', timestamp: T0 + 1000, sovereign: 'lumen' },
  ]);
  await inPage(page, (h, t0) => {
    // The reaction is filed under the timestamp of the user's message, so this must be the same
    // number the message was seeded with. The switch that follows redraws the chat with it.
    h.setCompanionReaction('lumen', t0, '🌙');
    h.switchChat('lumen');
  }, T0);
  const badge = page.locator('#chatContainer .message.user .companion-reaction-badge');
  const time = page.locator('#chatContainer .message.user .message-timestamp');
  await expect(badge).toHaveText('🌙');
  const [b, t] = [(await badge.boundingBox())!, (await time.boundingBox())!];
  // Two boxes overlap only if their ranges cross on both axes. A badge from x 100 to 120 beside a
  // time starting at 120 merely touches it, which the strict comparisons let pass.
  const overlaps = b.x < t.x + t.width && t.x < b.x + b.width && b.y < t.y + t.height && t.y < b.y + b.height;
  expect(overlaps).toBe(false);
  // The vertical centres differ by less than 4 px, so the two stand on one row; the overlap check
  // alone would also accept a badge far above or below.
  expect(Math.abs(b.y + b.height / 2 - (t.y + t.height / 2))).toBeLessThan(4);
});
