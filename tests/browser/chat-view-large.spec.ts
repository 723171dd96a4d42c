import { test, expect } from './app-fixture';
import type { Page } from '@playwright/test';

interface Seeded {
  role: 'user' | 'assistant';
  content: string;
  timestamp: number;
  sovereign?: string;
}

const BASE = Date.UTC(2026, 0, 5, 9, 0);

/** A long history: alternating roles, an hour's gap every 40 messages, one blank reply. */
function longHistory(count: number, chatId: string, start = BASE): Seeded[] {
  const out: Seeded[] = [];
  let time = start;
  for (let i = 0; i < count; i++) {
    time += i > 0 && i % 40 === 0 ? 3_600_000 : 60_000;
    const role = i % 2 === 0 ? 'user' : 'assistant';
    const content = i === 301 ? '   ' : `${chatId} message ${i} with *a gesture* and **weight**`;
    out.push(role === 'assistant' ? { role, content, timestamp: time, sovereign: chatId } : { role, content, timestamp: time });
  }
  return out;
}

async function seed(page: Page, chatId: string, messages: Seeded[]): Promise<void> {
  await page.waitForFunction(() => '__vireth' in window);
  await page.evaluate(({ chatId, messages }) => (window as any).__vireth.seedConversation(chatId, messages), { chatId, messages });
}

/** Waits until no draw is in progress: the view is shown again (slow when many tests share the machine). */
async function drawn(page: Page): Promise<void> {
  await expect(page.locator('#chatContainer')).toHaveCSS('opacity', '1', { timeout: 45_000 });
}

function viewState(page: Page) {
  return page.evaluate(() => {
    const view = document.getElementById('chatContainer')!;
    const children = [...view.children] as HTMLElement[];
    return {
      kinds: children.map((c) => (c.classList.contains('message') ? 'm' : c.classList.contains('invocation') ? 'i' : 'd')).join(''),
      times: children.filter((c) => c.classList.contains('message')).map((c) => Number(c.dataset.timestamp)),
      deletes: children.filter((c) => c.querySelector('.delete-btn')).length,
      atBottom: view.scrollHeight - view.scrollTop - view.clientHeight < 2,
    };
  });
}

test.describe('long chats', () => {
  test('a chat of 1,200 messages is drawn whole, in order, with its dividers, and shown at its bottom', async ({ page }) => {
    const history = longHistory(1200, 'lumen');
    await seed(page, 'lumen', history);
    await page.evaluate(() => (window as any).__vireth.switchChat('lumen'));
    await drawn(page);
    const state = await viewState(page);
    const shown = history.filter((_m, i) => i !== 301);
    expect(state.times).toEqual(shown.map((m) => m.timestamp));
    // Every message from the history has its Delete button.
    expect(state.deletes).toBe(shown.length);
    // One divider before each message that follows an hour's gap, none anywhere else.
    const expected = shown.map((m, i) => (i > 0 && m.timestamp - shown[i - 1]!.timestamp > 1_800_000 ? 'dm' : 'm')).join('');
    expect(state.kinds).toBe(expected);
    expect(state.atBottom).toBe(true);
    await expect(page.locator('#chatContainer .message').last()).toBeVisible();
  });

  test('annotations deep in a long chat show on their messages and keep their stored ids', async ({ page }) => {
    const history = longHistory(1500, 'lumen');
    await seed(page, 'lumen', history);
    const reply = history[1001]!;
    const asked = history[1000]!;
    await page.evaluate(
      ({ reply, asked }) => {
        const h = (window as any).__vireth;
        h.toggleReaction(`lumen-${reply}-k3y42`, '💜');
        h.setCompanionReaction('lumen', asked, '🌙');
        h.switchChat('lumen');
      },
      { reply: reply.timestamp, asked: asked.timestamp },
    );
    await drawn(page);
    const el = page.locator(`#chatContainer .message[data-timestamp="${reply.timestamp}"]`);
    await expect(el).toHaveAttribute('data-message-id', `lumen-${reply.timestamp}-k3y42`);
    await expect(el.locator('.reaction-badge')).toHaveCount(1);
    await expect(page.locator(`#chatContainer .message[data-timestamp="${asked.timestamp}"] .companion-reaction-badge`)).toHaveText('🌙');
    await expect(page.locator('#chatContainer .reaction-badge')).toHaveCount(1);
  });

  test('switching away while a long chat is still being drawn leaves only the new chat on screen', async ({ page }) => {
    await seed(page, 'lumen', longHistory(3000, 'lumen'));
    const lira = longHistory(5, 'lira', BASE + 86_400_000 * 9);
    await seed(page, 'lira', lira);
    const mid = await page.evaluate(async () => {
      const h = (window as any).__vireth;
      h.switchChat('lumen');
      // Let a few slices of the long chat land before leaving it.
      for (let i = 0; i < 3; i++) await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
      const partial = document.querySelectorAll('#chatContainer > .message').length;
      h.switchChat('lira');
      return partial;
    });
    expect(mid).toBeLessThan(3000);
    await page.waitForTimeout(500);
    await drawn(page);
    const state = await viewState(page);
    expect(state.times).toEqual(lira.map((m) => m.timestamp));
    await expect(page.locator('#chatContainer .message')).toHaveCount(5);
    await expect(page.locator('#chatContainer .message').first()).toContainText('lira message 0');
  });

  test('a message added while a long chat is being drawn lands after the whole history', async ({ page }) => {
    const history = longHistory(2500, 'lumen');
    await seed(page, 'lumen', history);
    await page.evaluate(() => {
      const h = (window as any).__vireth;
      h.switchChat('lumen');
      h.addMessageToDOM('Still here?', 'user', undefined, 4_102_444_800_000);
    });
    await drawn(page);
    const state = await viewState(page);
    expect(state.times.length).toBe(2500);
    expect(state.times.at(-1)).toBe(4_102_444_800_000);
    expect(state.times.slice(0, -1)).toEqual(history.filter((_m, i) => i !== 301).map((m) => m.timestamp));
    expect(state.atBottom).toBe(true);
  });
});
