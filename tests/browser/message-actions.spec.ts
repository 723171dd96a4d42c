/*
 * Drives the actions on single chat messages in a real page: regenerating, editing, deleting,
 * copying and sharing. Each test seeds a chat through the app's in-page hooks, presses a footer
 * button or calls a hook, and then compares the chat state, and in places the stored record or the
 * clipboard, with what should remain. Model replies come from a fake server, so an answer has to
 * be queued before the action that sends a request. The requests it received show what was sent,
 * or that nothing was.
 */
import type { Locator, Page } from '@playwright/test';
import { test, expect } from './model-fixture';

type Hooks = Record<string, any>;
type Msg = { role: 'user' | 'assistant'; content: string; timestamp: number; sovereign?: string; imageUrls?: string[]; imageDescription?: string };

/**
 * Sends the function as source text and rebuilds it in the page, where it gets the app's hooks as
 * its first argument. It therefore can't use variables from this module, such as T0; whatever it
 * needs must go through arg and be serializable. A returned promise is awaited before the result
 * comes back.
 */
function inPage<T>(page: Page, fn: (h: Hooks, arg: any) => T, arg?: unknown): Promise<Awaited<T>> {
  return page.evaluate(
    ([src, a]) => new Function('h', 'a', `return (${src})(h, a)`)((window as any).__vireth, a),
    [fn.toString(), arg] as const,
  ) as Promise<Awaited<T>>;
}

/**
 * Seeded messages start an hour in the past, one second apart, so a message created during a test
 * has a later timestamp than the seeded ones.
 */
const T0 = Date.now() - 3_600_000;
const user = (content: string, i: number, extra: Partial<Msg> = {}): Msg => ({ role: 'user', content, timestamp: T0 + i * 1000, ...extra });
const reply = (content: string, i: number): Msg => ({ role: 'assistant', content, timestamp: T0 + i * 1000, sovereign: 'lumen' });

/** Opens a chat with the given history drawn. */
async function openWith(page: Page, chatId: string, messages: Msg[]): Promise<void> {
  await page.waitForFunction(() => '__vireth' in window);
  await inPage(page, async (h, a) => {
    // A key is saved just when none is present, so a test that opens a second chat keeps the first
    // one's key.
    if (!h.getOpenRouterKey()) await h.saveOpenRouterKey('sk-or-test-key');
    h.seedConversation(a.chatId, a.messages);
    h.switchChat(a.chatId);
  }, { chatId, messages });
}

const history = (page: Page, chatId = 'lumen') => inPage(page, (h, id) => h.chatState().chats[id] as Msg[], chatId);
const contents = async (page: Page, chatId = 'lumen') => (await history(page, chatId)).map((m) => `${m.role}:${m.content}`);
/** A footer button of a message; the buttons are made when the pointer first reaches the message. */
async function footerButton(message: Locator, selector: string): Promise<Locator> {
  // Without the hover the button may not exist yet. Callers repeat this for each press instead of
  // assuming that an earlier button is still there.
  await message.hover();
  return message.locator(selector);
}

/**
 * This also passes when no request has begun. Tests that click to send therefore first wait for
 * the reply text or for the request to arrive, and call this afterwards.
 */
const idle = (page: Page) => expect.poll(() => inPage(page, (h) => h.chatState().isGenerating)).toBe(false);

test.describe('regenerate', () => {
  test('regenerates the chat\'s last reply whichever reply\'s button is pressed', async ({ page, fake }) => {
    await openWith(page, 'lumen', [user('first', 0), reply('old one', 1), user('second', 2), reply('old two', 3)]);
    fake.openrouter.enqueue({ pieces: ['A fresh ', 'answer.'] });
    // The first reply's button is pressed on purpose. "old one" must survive and "old two", the
    // last reply, must be the one replaced.
    await (await footerButton(page.locator('#chatContainer .message.assistant').first(), '.regen-btn')).click();
    await expect(page.locator('#chatContainer .message.assistant').last().locator('.message-content')).toHaveText('A fresh answer.');
    await idle(page);
    expect(await contents(page)).toEqual(['user:first', 'assistant:old one', 'user:second', 'assistant:A fresh answer.']);
    const sent = (fake.received('/api/v1/chat/completions')[0]!.body as { messages: Array<{ role: string; content: unknown }> }).messages;
    // The request has to end with the user's message, and the discarded reply must not be in it,
    // or the model would see the answer it is meant to replace.
    expect(sent.at(-1)).toEqual({ role: 'user', content: 'second' });
    expect(sent.filter((m) => m.content === 'old two')).toEqual([]);
    await expect(page.locator('#mainCharCount')).toBeHidden();
  });

  test('"Very Precise" sends at 0.2 and the slider shows its earlier value afterwards', async ({ page, fake }) => {
    await openWith(page, 'lumen', [user('hello', 0), reply('hi', 1)]);
    const before = await page.locator('#temperature').inputValue();
    fake.openrouter.enqueue({ text: 'Precisely.', delayMs: 30 });
    await (await footerButton(page.locator('#chatContainer .message.assistant'), '.regen-btn')).click({ button: 'right' });
    const menu = page.locator('.regen-options-menu');
    // Label and number sit in adjoining elements with no space between them, hence "Creative1.2".
    // Default carries no number.
    await expect(menu.locator('.regen-option-item')).toHaveText(['✧ More Creative1.2', '◈ Slightly Creative0.9', '◉ Default', '◇ More Precise0.5', '▹ Very Precise0.2']);
    await menu.getByText('Very Precise').click();
    await expect(menu).toHaveCount(0);
    await fake.waitForRequest('/api/v1/chat/completions');
    await idle(page);
    expect((fake.received('/api/v1/chat/completions')[0]!.body as { temperature: number }).temperature).toBe(0.2);
    // The 0.2 applies to that one request. Both the slider and its printed value must be back at
    // what was read before the menu was opened.
    await expect(page.locator('#temperature')).toHaveValue(before);
    await expect(page.locator('#tempValue')).toHaveText(before);
  });

  test('refuses when the last two messages are replies, and when the last message is the user\'s', async ({ page, fake }) => {
    await openWith(page, 'lumen', [user('hello', 0), reply('a reply', 1), reply('a drift turn', 2)]);
    await (await footerButton(page.locator('#chatContainer .message.assistant').last(), '.regen-btn')).click();
    // The hook is called directly as well as through the button, so the refusal is shown to lie in
    // the function itself and not just in the button's handler.
    await inPage(page, (h) => h.regenerateLastResponse());
    expect(await contents(page)).toEqual(['user:hello', 'assistant:a reply', 'assistant:a drift turn']);

    await openWith(page, 'luna', [user('unanswered', 0)]);
    await inPage(page, (h) => h.regenerateLastResponse());
    expect(await contents(page, 'luna')).toEqual(['user:unanswered']);
    // The fake server's list covers the whole test, so zero here proves that neither chat sent
    // anything.
    expect(fake.received('/api/v1/chat/completions')).toHaveLength(0);
  });

  test('a regenerated message brings its image and its description again', async ({ page, fake }) => {
    const png = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=';
    await openWith(page, 'lumen', [user('look at this', 0, { imageUrls: [png], imageDescription: 'A single dark pixel.' }), reply('I see it.', 1)]);
    fake.openrouter.enqueue('Still a pixel.');
    await inPage(page, (h) => h.regenerateLastResponse());
    await idle(page);
    const stored = await history(page);
    expect(stored[0]).toMatchObject({ role: 'user', content: 'look at this', imageUrls: [png], imageDescription: 'A single dark pixel.' });
    // The seeded message had exactly T0 as its timestamp. A greater value shows that the message
    // was removed and sent anew, so its image and description had to be carried over.
    expect(stored[0]!.timestamp).toBeGreaterThan(T0);
  });

  test('the options menu opened at the window\'s bottom right corner stays 8 px inside', async ({ page }) => {
    await openWith(page, 'lumen', [user('hello', 0), reply('hi', 1)]);
    const size = await page.evaluate(() => ({ w: window.innerWidth, h: window.innerHeight }));
    // The pointer is 1 px from both edges, so a menu placed there would overflow. In a window 1280
    // px wide its right edge must end at 1272.
    await inPage(page, (h, s) => h.showRegenOptions(new MouseEvent('contextmenu', { clientX: s.w - 1, clientY: s.h - 1 })), size);
    const box = await page.locator('.regen-options-menu').boundingBox();
    expect(Math.round(box!.x + box!.width)).toBe(size.w - 8);
    expect(Math.round(box!.y + box!.height)).toBe(size.h - 8);
    // The opening click does not close it; the next one outside does.
    await page.waitForTimeout(20);
    await page.mouse.click(5, 5);
    await expect(page.locator('.regen-options-menu')).toHaveCount(0);
  });
});

test.describe('edit and resend', () => {
  test('saving a new text removes the message and everything after it, then sends the new text', async ({ page, fake }) => {
    await openWith(page, 'lumen', [user('one', 0), reply('r1', 1), user('two', 2), reply('r2', 3), user('three', 4), reply('r3', 5)]);
    // Index 1 is "two", the third of six messages, so there is history both to keep before it and
    // to drop after it.
    await (await footerButton(page.locator('#chatContainer .message.user').nth(1), '[title="Edit message"]')).click();
    const field = page.locator('.edit-input');
    await expect(field).toHaveValue('two');
    await expect(field).toBeFocused();
    expect(await field.getAttribute('rows')).toBe('2');
    await field.fill('two, said better');
    fake.openrouter.enqueue('A new r2.');
    await page.locator('.edit-save-btn').click();
    await expect(page.locator('#chatContainer .message.assistant').last()).toContainText('A new r2.');
    await idle(page);
    expect(await contents(page)).toEqual(['user:one', 'assistant:r1', 'user:two, said better', 'assistant:A new r2.']);
    // The stored record is read too, because the chat state alone would not show that the cut was
    // saved. Two messages kept, plus the new text and its reply, make 4.
    const saved = await page.evaluate(() => JSON.parse((window as any).__vireth.storedRecords.getItem('pellora:conversations')!).conversations.lumen.length);
    expect(saved).toBe(4);
  });

  test('an unchanged or blank text closes the box without any change; Cancel shows the text again', async ({ page, fake }) => {
    await openWith(page, 'lumen', [user('keep *me*', 0), reply('ok', 1)]);
    const edit = () => footerButton(page.locator('#chatContainer .message.user'), '[title="Edit message"]');
    // The first text equals the original and the second is only spaces. Both must close the box
    // without sending, which the zero requests at the end confirm.
    for (const text of ['keep *me*', '   ']) {
      await (await edit()).click();
      await page.locator('.edit-input').fill(text);
      await page.locator('.edit-save-btn').click();
      await expect(page.locator('.edit-input')).toHaveCount(0);
    }
    await (await edit()).click();
    await page.locator('.edit-input').fill('changed');
    await page.locator('.edit-cancel-btn').click();
    // The em element shows that Cancel brings back the formatted message, not the raw text with
    // its asterisks.
    await expect(page.locator('#chatContainer .message.user .message-content em')).toHaveText('me');
    expect(await contents(page)).toEqual(['user:keep *me*', 'assistant:ok']);
    expect(fake.received('/api/v1/chat/completions')).toHaveLength(0);
  });

  test('a request that started while the box was open leaves the history as it was', async ({ page, fake }) => {
    await openWith(page, 'lumen', [user('one', 0), reply('r1', 1)]);
    await (await footerButton(page.locator('#chatContainer .message.user'), '[title="Edit message"]')).click();
    await page.locator('.edit-input').fill('one, edited');
    // The reply never finishes, so the app is still generating when Save is pressed. Saving at
    // that point must not cut the history under the running request.
    fake.openrouter.enqueue({ text: 'slow', end: 'hang' });
    await page.locator('#messageInput').fill('meanwhile');
    await page.locator('#messageInput').press('Enter');
    await expect.poll(() => inPage(page, (h) => h.chatState().isGenerating)).toBe(true);
    await page.locator('.edit-save-btn').click();
    // Only the first three entries are compared, since part of the unfinished reply may already
    // follow them.
    expect((await contents(page)).slice(0, 3)).toEqual(['user:one', 'assistant:r1', 'user:meanwhile']);
    // Ends the hanging request, which would not finish by itself.
    await inPage(page, (h) => h.stopGeneration());
  });
});

test.describe('delete', () => {
  test('deleting a reply keeps the message it answered; declining changes nothing', async ({ page }) => {
    await openWith(page, 'lumen', [user('hello', 0), reply('goodbye', 1)]);
    const dialog = page.locator('#hostDialog');
    await (await footerButton(page.locator('#chatContainer .message.assistant'), '.delete-btn')).click();
    await expect(dialog.locator('.host-dialog-message')).toHaveText('Delete this response?');
    await dialog.locator('.host-dialog-cancel').click();
    await expect(dialog).toHaveCount(0);
    expect(await contents(page)).toEqual(['user:hello', 'assistant:goodbye']);

    await (await footerButton(page.locator('#chatContainer .message.assistant'), '.delete-btn')).click();
    await dialog.locator('.host-dialog-accept').click();
    await expect(page.locator('#chatContainer .message.assistant')).toHaveCount(0);
    expect(await contents(page)).toEqual(['user:hello']);
    // Checks the stored record as well as the state in memory, so a deleted reply can't return on
    // the next load.
    const saved = await page.evaluate(() => JSON.parse((window as any).__vireth.storedRecords.getItem('pellora:conversations')!).conversations.lumen);
    expect(saved.map((m: Msg) => m.content)).toEqual(['hello']);
    await (await footerButton(page.locator('#chatContainer .message.user'), '.delete-btn')).click();
    // The question's wording depends on the role: "response" for a reply, "message" for the user's
    // own text.
    await expect(dialog.locator('.host-dialog-message')).toHaveText('Delete this message?');
  });
});

test.describe('copy and share', () => {
  test.beforeEach(async ({ app }) => {
    // Reading the clipboard back in these tests needs the permission as well as writing to it.
    await app.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: 'https://localhost' });
  });

  test('copy puts the message text on the clipboard and shows a check that lasts 1500 ms after the last copy', async ({ page }) => {
    await openWith(page, 'lumen', [user('plain **text** here', 0), reply('ok', 1)]);
    // The fake clock has to be in place before the first click, so that the timer behind the check
    // mark is one the test can advance.
    await page.clock.install();
    const button = await footerButton(page.locator('#chatContainer .message.user'), '[title="Copy message"]');
    await button.click();
    await expect(button).toHaveClass(/\bcopied\b/);
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('plain **text** here');
    await page.clock.runFor(1000);
    await button.click();
    await page.clock.runFor(1000);
    // About 2000 ms after the first copy but 1000 ms after the second, the check must still show,
    // so the second copy has to restart the 1500 ms. The next 600 ms bring it to 1600 and the copy
    // icon returns.
    await expect(button).toHaveClass(/\bcopied\b/);
    await page.clock.runFor(600);
    await expect(button).not.toHaveClass(/\bcopied\b/);
    await expect(button.locator('.mi-copy')).toHaveCount(1);
  });

  test('sharing a reply in the four-being chat names the group; without a share sheet it is copied with a notice', async ({ page }) => {
    await openWith(page, 'pellora', [user('all of you', 0), reply('**LUMEN:** we are here', 1)]);
    await page.evaluate(() => {
      (window as any).__shared = [];
      Object.defineProperty(navigator, 'share', {
        configurable: true,
        value: async (data: unknown) => {
          (window as any).__shared.push(data);
          throw new DOMException('dismissed', 'AbortError');
        },
      });
    });
    await (await footerButton(page.locator('#chatContainer .message.assistant'), '[title="Share message"]')).click();
    // The seeded reply names lumen as its speaker, yet in this chat the shared text must be headed
    // "The Four".
    await expect.poll(() => page.evaluate(() => (window as any).__shared)).toEqual([{ title: 'Vireth', text: 'The Four:\n**LUMEN:** we are here' }]);
    // A dismissed sheet is the user's choice, so it must not fall back to copying with a notice.
    await expect(page.locator('#copyToast')).toHaveCount(0);

    // With share undefined the app has to take the clipboard path, and the user's own message is
    // headed "You".
    await page.evaluate(() => Object.defineProperty(navigator, 'share', { configurable: true, value: undefined }));
    await (await footerButton(page.locator('#chatContainer .message.user'), '[title="Share message"]')).click();
    await expect(page.locator('#copyToast')).toContainText('Copied to clipboard for sharing');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('You:\nall of you');
  });
});
