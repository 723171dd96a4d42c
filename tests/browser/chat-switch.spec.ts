/*
 * Browser tests for switching chats and for how a chat's history is drawn. Most of them seed a
 * conversation or replace a hook inside the page through inPage, call switchChat, and then check
 * the header, the sidebar and the message list. switchChat redraws from the stored messages, so
 * switching away and back is the usual way to get seeded data onto the page. One test reloads
 * instead, to draw messages read from storage, and the last uses the model fixture to switch in
 * the middle of a streamed reply. Several also require that the console stayed free of errors.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './app-fixture';
import { test as modelTest } from './model-fixture';
import { flushStored, hooksReady } from './stored-records';
import { inPage } from './data-helpers';

/**
 * Asks the page's state, not the sidebar mark, so it also gives the right answer for a chat
 * without a sidebar item.
 */
const currentChat = (page: Page) => inPage(page, (h) => h.chatState().currentChat as string);

test('switching from Lumen to a pair moves the mark, the header, the theme and the placeholder', async ({ page, consoleErrors }) => {
  await hooksReady(page);
  await inPage(page, (h) => h.switchChat('lumen'));
  await expect(page.locator('.chat-item[data-chat="lumen"]')).toHaveClass(/\bactive\b/);
  await expect(page.locator('#sovereignName')).toHaveText('Lumen');
  await expect(page.locator('#messageInput')).toHaveAttribute('placeholder', 'Speak to Lumen…');
  await expect(page.locator('#sovereignPortrait .portrait-glyph')).toHaveText('🜁');

  // The classes are read in the same call as the switch. theme-switching is taken off again
  // shortly after, as checked further down, so a second round trip to the page could come too late
  // to see it.
  const during = await inPage(page, (h) => {
    h.switchChat('lumen-luna');
    return [...document.body.classList];
  });
  expect(during).toContain('theme-switching');
  // The pair has no sidebar item of its own, so the mark is removed from Lumen and given to no
  // other.
  await expect(page.locator('.chat-item.active')).toHaveCount(0);
  await expect(page.locator('#sovereignName')).toHaveText('Lumen + Luna');
  await expect(page.locator('#sovereignTitle')).toHaveText('The Light & The Depth');
  await expect(page.locator('#messageInput')).toHaveAttribute('placeholder', 'Speak to Lumen & Luna…');
  await expect(page.locator('#chatContainer .invocation .sovereign-title-display')).toHaveText('Lumen + Luna');
  await expect(page.locator('#driftBtn')).toBeVisible();
  await expect(page.locator('#shareCompanionBtn')).toBeHidden();
  // A pair shows one mood chip for each companion, with the name cut to its first letter; Lumen
  // and Luna both give L.
  await expect(page.locator('#moodDisplay .mood-chip .mood-name')).toHaveText(['L', 'L']);

  // Keeps only the body classes with this prefix. Comparing the whole list shows that the class of
  // the former chat was removed and not just joined by the new one.
  const sovereignClasses = () => page.evaluate(() => [...document.body.classList].filter((c) => c.startsWith('sovereign-')));
  expect(await sovereignClasses()).toEqual(['sovereign-lumen-luna']);
  await expect(page.locator('body')).not.toHaveClass(/theme-switching/);

  await inPage(page, (h) => h.switchChat('openspace'));
  await expect(page.locator('#messageInput')).toHaveAttribute('placeholder', 'Message…');
  await expect(page.locator('#soulDocBtn')).toBeVisible();
  await inPage(page, (h) => h.switchChat('pellora'));
  await expect(page.locator('#messageInput')).toHaveAttribute('placeholder', 'Speak to the Pellora…');
  expect(consoleErrors).toEqual([]);
});

test('a chat that is neither configured nor known still opens, under its id', async ({ page }) => {
  await hooksReady(page);
  await inPage(page, (h) => h.switchChat('nowhere'));
  await expect(page.locator('#sovereignName')).toHaveText('nowhere');
  await expect(page.locator('#sovereignTitle')).toHaveText('');
  await expect(page.locator('#driftBtn')).toBeHidden();
  await expect(page.locator('#messageInput')).toHaveAttribute('placeholder', 'Speak to nowhere…');
  await expect(page.locator('#chatContainer .invocation')).toHaveCount(1);
  // Opening an unknown id creates an empty list for it, so later code can add messages without a
  // check for undefined.
  expect(await inPage(page, (h) => h.chatState().chats.nowhere)).toEqual([]);
});

test('Space on a focused sidebar item switches to its chat without scrolling the sidebar; Enter does too', async ({ page }) => {
  await hooksReady(page);
  await inPage(page, (h) => h.switchChat('lumen'));
  const openSpace = page.locator('#openspaceItem');
  await expect(openSpace).toHaveAttribute('aria-label', 'Chat with Freeform');
  await expect(page.locator('.chat-item[data-chat="lumen"]')).toHaveAttribute('aria-label', 'Chat with Lumen');
  const scroller = page.locator('.sidebar-scroll');
  await openSpace.focus();
  // Read after the focus, because focusing an item may itself scroll it into view. Only movement
  // caused by the key should count.
  const before = await scroller.evaluate((el) => el.scrollTop);
  // A browser scrolls on Space by default, so the handler has to suppress that besides switching
  // the chat.
  await page.keyboard.press('Space');
  expect(await currentChat(page)).toBe('openspace');
  expect(await scroller.evaluate((el) => el.scrollTop)).toBe(before);
  await expect(openSpace).toHaveClass(/\bactive\b/);

  await page.locator('.chat-item[data-chat="lumen"]').focus();
  await page.keyboard.press('Enter');
  expect(await currentChat(page)).toBe('lumen');
});

test('the conversation follows the chat, and messages drawn from the history can be edited and deleted', async ({ page }) => {
  await hooksReady(page);
  const t = Date.now() - 60_000;
  await inPage(page, (h, t) => {
    h.seedConversation('lumen', [
      { role: 'user', content: 'hello *there*', timestamp: t },
      { role: 'assistant', content: 'Welcome back.', timestamp: t + 1000, sovereign: 'lumen' },
    ]);
    // Lumen is left here and opened again below, so that its messages are drawn from the seeded
    // history.
    h.switchChat('luna');
  }, t);
  await expect(page.locator('#chatContainer .invocation .sovereign-title-display')).toHaveText('Luna');
  await inPage(page, (h) => h.switchChat('lumen'));
  const user = page.locator('#chatContainer .message.user');
  // The asterisks around "there" become an em element, which shows that history passes through the
  // formatter and is not inserted as plain text.
  await expect(user.locator('.message-content em')).toHaveText('there');
  // The footer buttons are made when the pointer first reaches a message.
  await user.hover();
  await expect(user.locator('.message-action-btn[title="Edit message"]')).toHaveCount(1);
  await page.locator('#chatContainer .message.assistant').hover();
  await expect(page.locator('#chatContainer .message.assistant .delete-btn')).toHaveCount(1);
});

test('a redraw puts a time-gap divider before a message more than 30 minutes after the last one drawn', async ({ page }) => {
  await hooksReady(page);
  const minute = 60_000;
  // Five days back, so that even the last message, a little over two days after the first, still
  // lies in the past.
  const t = Date.now() - 5 * 24 * 60 * minute;
  await inPage(page, (h, a) => {
    const { t, minute } = a;
    h.seedConversation('lumen', [
      { role: 'user', content: 'first', timestamp: t },
      { role: 'assistant', content: 'thirty-one minutes on', timestamp: t + 31 * minute, sovereign: 'lumen' },
      // Not drawn, so it is not the previous message of the next one.
      { role: 'assistant', content: '   ', timestamp: t + 32 * minute, sovereign: 'lumen' },
      { role: 'user', content: 'after the blank', timestamp: t + 63 * minute },
      { role: 'assistant', content: 'exactly thirty on', timestamp: t + 93 * minute, sovereign: 'lumen' },
      { role: 'user', content: 'two days on', timestamp: t + 93 * minute + 2 * 24 * 60 * minute + 5 * minute },
    ]);
    h.switchChat('luna');
    h.switchChat('lumen');
  }, { t, minute });
  // Direct children of the container only, in document order, so messages and dividers can be
  // compared as one sequence. Six messages are seeded, one is blank and not drawn; the five others
  // and three dividers make 8.
  const drawn = page.locator('#chatContainer > .message, #chatContainer > .time-gap-divider');
  await expect(drawn).toHaveCount(8);
  // Dividers get a dash in front, which keeps them apart from message texts in the expected list.
  const order = await drawn.evaluateAll((els) =>
    els.map((el) => (el.classList.contains('time-gap-divider') ? `— ${el.textContent}` : el.querySelector('.message-content')?.textContent ?? '')),
  );
  // The gaps are 31 minutes, then 63 - 31 = 32, because the blank message at 32 is skipped;
  // counted from it, the divider would say 31. Next, 93 - 63 = 30 is not more than 30 and gets no
  // divider. The last gap of two days and five minutes is given in whole days.
  expect(order).toEqual([
    'first',
    '— 31 minutes later',
    'thirty-one minutes on',
    '— 32 minutes later',
    'after the blank',
    'exactly thirty on',
    '— 2 days later',
    'two days on',
  ]);
});

test('drawn text keeps only the formatter\'s own classes and elements; odd speaker values never become classes', async ({ page, consoleErrors }) => {
  await hooksReady(page);
  const t = Date.now() - 60_000;
  await inPage(page, (h, t) => {
    h.seedConversation('lumen', [
      { role: 'user', content: 'look <span class="error-notification">a</span> <img src="x"><mood>hidden note</mood> done', timestamp: t },
      {
        role: 'assistant',
        content: '**LUMEN:** <span class="sov-luna modal-overlay">b</span> <strong class="message user">c</strong> <reachOut>gone</reachOut>',
        timestamp: t + 1000,
        sovereign: 'lumen',
      },
      { role: 'assistant', content: 'blank speaker', timestamp: t + 2000, sovereign: '  ' },
      { role: 'assistant', content: 'markup speaker', timestamp: t + 3000, sovereign: '<b>x</b>' },
    ]);
    // The switch away and back redraws the chat, so the seeded markup goes through the same
    // formatter as any stored message.
    h.switchChat('luna');
    h.switchChat('lumen');
  }, t);
  const user = page.locator('#chatContainer .message.user .message-content');
  // The span keeps its text but loses its class, the img disappears, and the mood element goes
  // together with the note inside it.
  await expect(user).toHaveText('look a  done');
  await expect(user.locator('img, mood')).toHaveCount(0);
  await expect(user.locator('[class]')).toHaveCount(0);
  const reply = page.locator('#chatContainer .message.assistant .message-content').first();
  await expect(reply).toHaveText('LUMEN: b c');
  const classes = await reply.evaluate((el) => [...el.querySelectorAll('[class]')].map((c) => c.className));
  // The bold "LUMEN:" is turned into a speaker label with two classes. Of the stored span's
  // classes sov-luna stays and modal-overlay is dropped, and the strong element around c is left
  // without a class, so it is missing from this list.
  expect(classes).toEqual(['sov-name sov-lumen', 'sov-luna']);
  // The first reply is skipped, as it has a proper speaker. For a blank speaker and for one made
  // of markup only the two basic classes may remain.
  const odd = await page.locator('#chatContainer .message.assistant').evaluateAll((els) => els.slice(1).map((el) => el.className));
  expect(odd).toEqual(['message assistant', 'message assistant']);
  expect(consoleErrors).toEqual([]);
});

test('stored messages with odd fields are drawn after a restart without an error', async ({ page, consoleErrors }) => {
  await hooksReady(page);
  await page.evaluate(() => {
    const t = Date.now() - 60_000;
    const lumen = [
      { role: 'user', content: 'odd fields', timestamp: 'yesterday', imageUrls: 'not a list' },
      { role: 'assistant', content: 'still drawn', timestamp: t, sovereign: 42, generatedImageUrls: [{ url: 1 }], imageGenerated: '2' },
      { role: 'assistant', content: 'no speaker', timestamp: t + 1, sovereign: null, omittedImageCount: 'many' },
      { role: 'user', content: 'last', timestamp: Number.NaN, imageUrls: [null, 7, 'javascript:alert(1)'] },
      { role: 'assistant', content: 'named like the interface', timestamp: t + 2, sovereign: 'user' },
    ];
    // Written straight to storage, so the odd values meet the page only when it loads. JSON has no
    // NaN, so the timestamp of the message "last" is stored as null.
    (window as any).__vireth.storedRecords.setItem('pellora:conversations', JSON.stringify({ version: 1, timestamp: Date.now(), conversations: { lumen } }));
  });
  await flushStored(page);
  await page.reload();
  await hooksReady(page);
  const texts = page.locator('#chatContainer .message .message-content');
  // All five messages appear in their stored order, although one timestamp is a word and another
  // is null: neither reorders the list nor drops a message.
  await expect(texts).toHaveText(['odd fields', 'still drawn', 'no speaker', 'last', 'named like the interface']);
  const classes = await page.locator('#chatContainer .message.assistant').evaluateAll((els) => els.map((el) => el.className));
  // The speakers here were 42, null and "user". The last one matters most: used as a class it
  // would make a reply match .message.user and look like the user's own message.
  expect(classes).toEqual(['message assistant', 'message assistant', 'message assistant']);
  // Entries that are no image addresses are not drawn at all.
  await expect(page.locator('#chatContainer img')).toHaveCount(0);
  expect(consoleErrors).toEqual([]);
});

test('drift mode of another chat ends on a switch; switching to its own chat keeps it', async ({ page }) => {
  await hooksReady(page);
  await inPage(page, (h) => {
    h.switchChat('lumen');
    const w = window as any;
    w.__drift = { on: true, stops: 0 };
    // These replacements read and change one object on window, so the page code and the later
    // evaluate calls see the same state. stops counts how often a switch ended drift mode.
    h.chatSwitchHooks.isDriftMode = () => w.__drift.on;
    h.chatSwitchHooks.driftChatId = () => 'lumen';
    h.chatSwitchHooks.stopDriftMode = () => {
      w.__drift.stops += 1;
      w.__drift.on = false;
    };
    // Lumen is both the open chat and the drifting one, so this switch must leave drift mode alone
    // and the count stays at 0.
    h.switchChat('lumen');
  });
  expect(await page.evaluate(() => (window as any).__drift.stops)).toBe(0);
  await inPage(page, (h) => h.switchChat('luna'));
  // Both fields are compared: drift mode is off, and it was stopped exactly once.
  expect(await page.evaluate(() => (window as any).__drift)).toEqual({ on: false, stops: 1 });
});

test('a companion portrait shows its image; without it the glyph comes back', async ({ page }) => {
  await hooksReady(page);
  const png = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=';
  await inPage(page, (h, png) => {
    // The flag is looked up on each call, so the test can take the image away later without
    // replacing the hook again.
    h.chatSwitchHooks.customPortrait = (id: string) => ((window as any).__portrait && id === 'lumen' ? png : null);
    (window as any).__portrait = true;
    h.switchChat('lumen');
  }, png);
  const portrait = page.locator('#sovereignPortrait');
  await expect(portrait).toHaveClass(/has-image/);
  await expect(portrait.locator('img')).toHaveAttribute('alt', 'lumen portrait');
  await inPage(page, (h) => {
    (window as any).__portrait = false;
    // The chat does not change, yet the switch has to draw the portrait anew, since the image is
    // gone by now.
    h.switchChat('lumen');
  });
  await expect(portrait).not.toHaveClass(/has-image/);
  await expect(portrait.locator('.portrait-glyph')).toHaveText('🜁');
  // A string is compared with the whole class attribute, unlike the patterns above, so no leftover
  // class from the image can remain.
  await expect(portrait).toHaveClass('sovereign-portrait lumen');
});

test.describe('with the model fake', () => {
  modelTest('a switch during a streamed reply leaves it streaming into its own chat; switching back shows it stored', async ({ page, fake }) => {
    await hooksReady(page);
    await inPage(page, async (h) => {
      await h.saveOpenRouterKey('sk-or-test-key');
      h.switchChat('lumen');
    });
    // Four pieces with a delay of 150 ms keep the reply running long enough for the switch to
    // happen before it ends.
    fake.openrouter.enqueue({ pieces: ['Slowly ', 'the tide ', 'comes ', 'in.'], delayMs: 150 });
    await page.locator('#messageInput').fill('Tell me about the sea');
    await page.locator('#messageInput').press('Enter');
    // Waits until the reply has its place in Lumen's list. Switching earlier would test a request
    // that has not begun to show, not a reply in progress.
    await expect(page.locator('#chatContainer .message.assistant')).toHaveCount(1);
    await inPage(page, (h) => h.switchChat('luna'));
    // Still visible in the other chat, which shows that the switch did not end the generation and
    // that it can be stopped from here.
    await expect(page.locator('#stopBtn')).toBeVisible();
    await expect(page.locator('#chatContainer .invocation .sovereign-title-display')).toHaveText('Luna');
    // The checks on Luna below mean something only once the stream has ended, as a late piece
    // could otherwise still land in the open chat.
    await expect.poll(() => inPage(page, (h) => h.chatState().isGenerating), { timeout: 15_000 }).toBe(false);
    await expect(page.locator('#chatContainer .message')).toHaveCount(0);
    // The page and the state are checked separately: a reply could be missing from view and still
    // have been stored under the wrong chat.
    expect(await inPage(page, (h) => h.chatState().chats.luna)).toEqual([]);
    await inPage(page, (h) => h.switchChat('lumen'));
    // The full text is there, including the pieces that arrived while Luna was open, so they were
    // added to Lumen's history and not lost with its view.
    await expect(page.locator('#chatContainer .message.assistant .message-content')).toHaveText('Slowly the tide comes in.');
  });
});
