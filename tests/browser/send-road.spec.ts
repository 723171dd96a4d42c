import { test, expect } from './model-fixture';
import type { Page } from '@playwright/test';

type Hooks = {
  switchChat(id: string): void;
  historyOf(id: string): Array<{ role: string; content: string; timestamp: number; sovereign?: string }>;
  getMoodState(id: string): { valence: number } | undefined;
  getMemories(id: string): { memories: Array<{ content: string }> };
  seedConversation(id: string, messages: unknown[]): void;
};

function hooks(page: Page) {
  return {
    call: <T>(fn: (h: Hooks, arg: any) => T, arg?: unknown) =>
      page.evaluate(([src, a]) => new Function('h', 'a', `return (${src})(h, a)`)((window as any).__vireth, a), [fn.toString(), arg] as const) as Promise<T>,
  };
}

async function openLumen(page: Page): Promise<void> {
  await page.waitForFunction(() => '__vireth' in window);
  await page.evaluate(async () => {
    const h = (window as any).__vireth;
    await h.saveOpenRouterKey('sk-or-test');
    h.switchChat('lumen');
  });
}

async function send(page: Page, text: string): Promise<void> {
  await page.locator('#messageInput').fill(text);
  await page.locator('#messageInput').press('Enter');
}

test.describe('the road of one message', () => {
  test('a reply streamed across chunk boundaries never shows a tag and is stored clean with its effects', async ({ page, fake }) => {
    await openLumen(page);
    const reply = 'I hear you. 🌙 Stay a while.<mood valence="+0.15" arousal="0.05" label="tender">soft</mood><remember reason="detail">They like tea</remember><react>🌙</react>';
    fake.openrouter.enqueue({ text: reply, split: 7, delayMs: 15 });

    // Watch every drawn state of the reply while it grows.
    await page.evaluate(() => {
      const seen: string[] = [];
      (window as any).__seen = seen;
      new MutationObserver(() => {
        for (const el of document.querySelectorAll('#chatContainer .message.assistant .message-content')) seen.push(el.textContent ?? '');
      }).observe(document.getElementById('chatContainer')!, { subtree: true, childList: true, characterData: true });
    });
    await send(page, 'Hello Lumen');
    const last = page.locator('#chatContainer .message.assistant').last();
    await expect(last.locator('.message-content')).toHaveText('I hear you. 🌙 Stay a while.');
    const seen: string[] = await page.evaluate(() => (window as any).__seen);
    for (const text of seen) expect(text).not.toMatch(/<|mood|remember|react>/);

    const h = hooks(page);
    await expect.poll(() => h.call((x) => x.historyOf('lumen').length)).toBe(2);
    const history = await h.call((x) => x.historyOf('lumen'));
    expect(history[0]).toMatchObject({ role: 'user', content: 'Hello Lumen' });
    expect(history[1]).toMatchObject({ role: 'assistant', content: 'I hear you. 🌙 Stay a while.', sovereign: 'lumen' });
    // The deferred effects: memory kept, reaction placed on the user's message.
    await expect.poll(() => h.call((x) => x.getMemories('lumen').memories.map((m) => m.content))).toContain('They like tea');
    await expect(page.locator('#chatContainer .message.user .companion-reaction-badge')).toHaveText('🌙');

    const request = fake.received('/api/v1/chat/completions')[0];
    expect(request).toBeTruthy();
    const body = request!.body as { messages: Array<{ role: string; content: string }>; stream: boolean };
    expect(body.stream).toBe(true);
    expect(body.messages[0]!.role).toBe('system');
    expect(body.messages[0]!.content).toContain('[SOVEREIGN SEAL — always active]');
    expect(body.messages.at(-1)).toEqual({ role: 'user', content: 'Hello Lumen' });
  });
});
