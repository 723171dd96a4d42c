/*
 * Drives the page in a browser and checks the frame around the conversation: dialogs, keys, the
 * idle glow, the content policy and the landmarks. Each test waits for the `__vireth` hook object
 * before it uses the page's functions, then acts by mouse and keyboard or calls a hook directly.
 * To see what a key or tab asks for, a test swaps shell operations for counters in
 * `window.__calls`, acts, and reads the counts back. The swap has to come before the action,
 * because it replaces the operation and sets its count to zero.
 */
import { test, expect } from './app-fixture';
import type { Page } from '@playwright/test';

// The page functions this file calls, as the test build exposes them.
type FrameHooks = {
  openSettingsModal(): void;
  /**
   * A later function for the same name takes the place of the earlier one; the shortcut test
   * relies on this when it lays its own functions over two counters.
   */
  provideShellOperation(name: string, fn: (...args: unknown[]) => unknown): void;
  armInputNudgeTimer(): void;
  appendMessage(chatId: string, message: { role: 'user' | 'assistant'; content: string; timestamp: number }): void;
};

/** Fake timers that move only when the test moves them. */
async function freezeClock(page: Page): Promise<void> {
  await page.clock.install();
  // After the install the clock still runs, and pauseAt can only move it forward. The extra second
  // keeps the target ahead of the page's time while the two calls make their round trip.
  await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1000));
}

async function ready(page: Page): Promise<void> {
  await page.waitForFunction(() => '__vireth' in window);
}

/** Replaces an operation of another subsystem by a counter, to see what a key asks for. */
async function countCalls(page: Page, names: string[]): Promise<void> {
  await page.evaluate((list) => {
    const w = window as unknown as { __vireth: FrameHooks; __calls: Record<string, number> };
    // A new object on each call, so counts never carry over. Every listed name then starts at 0,
    // which lets a test tell "not called" from a name it forgot to list.
    w.__calls = {};
    for (const name of list) {
      w.__calls[name] = 0;
      w.__vireth.provideShellOperation(name, () => {
        w.__calls[name]! += 1;
      });
    }
  }, names);
}

/**
 * The counts arrive as a serialised copy, so a stored result keeps the numbers of its moment:
 * `opened` in the redraw test still says updateSkinUI 1 after a later click has made it 2.
 */
async function calls(page: Page): Promise<Record<string, number>> {
  return page.evaluate(() => (window as unknown as { __calls: Record<string, number> }).__calls);
}

const focusedId = (page: Page) => page.evaluate(() => document.activeElement?.id ?? '');

test.describe('settings dialog', () => {
  test('opens on Profile from Settings, on Companions from the summon entry, and on Profile again after', async ({ page }) => {
    await ready(page);
    const modal = page.locator('#settingsModal');
    await page.click('#settingsBtn');
    // The word boundaries let `active` stand among other classes but keep a name such as
    // `inactive` from matching.
    await expect(modal).toHaveClass(/\bactive\b/);
    await expect(page.locator('#settingsTitle')).toHaveText('Settings');
    await expect(page.locator('#profileTab')).toBeVisible();
    await expect(page.locator('.settings-tab.active')).toHaveText('Profile');
    await expect(page.locator('.settings-tab')).toHaveText(['Profile', 'Memories', 'Display', 'Data', 'Companions', 'Privacy', 'Insights']);

    await page.click('.settings-tab[data-tab="data"]');
    await expect(page.locator('#dataTab')).toBeVisible();
    await expect(page.locator('#profileTab')).toBeHidden();
    await page.click('#settingsCloseBtn');
    await expect(modal).not.toHaveClass(/\bactive\b/);

    await page.click('#summonEntry');
    await expect(page.locator('#summonTab')).toBeVisible();
    await expect(page.locator('.settings-tab.active')).toHaveText('Companions');
    await expect(page.locator('.settings-pane:visible')).toHaveCount(1);
    await page.click('#settingsCloseBtn');

    await page.click('#settingsBtn');
    await expect(page.locator('#profileTab')).toBeVisible();
    await expect(page.locator('#summonTab')).toBeHidden();
    // The close button takes the focus a moment after opening.
    await expect(page.locator('#settingsCloseBtn')).toBeFocused();
  });

  test('a click on the dim layer closes it, a click or a drag inside does not, and the focus goes back', async ({ page }) => {
    await ready(page);
    const modal = page.locator('#settingsModal');
    await page.focus('#messageInput');
    // Opened through the hook, not the button, because a click on the button could take the focus
    // out of the message input before the dialog opens, and the last check needs it to start
    // there.
    await page.evaluate(() => (window as unknown as { __vireth: FrameHooks }).__vireth.openSettingsModal());
    await expect(modal).toHaveClass(/\bactive\b/);

    await page.click('#settingsTitle');
    await expect(modal).toHaveClass(/\bactive\b/);

    // A text selection dragged from the dialog out onto the dim layer leaves it open.
    const box = (await page.locator('.settings-content').boundingBox())!;
    await page.mouse.move(box.x + 40, box.y + 30);
    await page.mouse.down();
    // When press and release land on different elements, the browser sends the click to their
    // nearest common ancestor, which can be the dim layer itself. A close rule that looked at the
    // click's target alone would then shut the dialog in the middle of a selection.
    await page.mouse.move(8, 8, { steps: 4 });
    await page.mouse.up();
    await expect(modal).toHaveClass(/\bactive\b/);

    await page.mouse.click(8, 8);
    await expect(modal).not.toHaveClass(/\bactive\b/);
    // Read once, without retrying, so the focus has to be back by the time the `active` class is
    // seen to be gone.
    expect(await focusedId(page)).toBe('messageInput');
  });

  test('Memories and Insights redraw their panes, Display its overrides and skin row', async ({ page }) => {
    await ready(page);
    await countCalls(page, ['renderMemoryManager', 'renderInsights', 'renderSovereignModelOverrides', 'updateSkinUI', 'renderRelationshipList']);
    await page.click('#settingsBtn');
    const opened = await calls(page);
    // Opening alone draws the relationship list and the skin row, while the memory pane waits for
    // its tab.
    expect(opened).toMatchObject({ renderRelationshipList: 1, updateSkinUI: 1, renderMemoryManager: 0 });
    await page.click('.settings-tab[data-tab="memories"]');
    await page.click('.settings-tab[data-tab="insights"]');
    await page.click('.settings-tab[data-tab="display"]');
    await page.click('.settings-tab[data-tab="privacy"]');
    // updateSkinUI reaches 2 by one call from opening and one from the Display tab. Privacy adds
    // to none of these counts.
    expect(await calls(page)).toMatchObject({
      renderMemoryManager: 1,
      renderInsights: 1,
      renderSovereignModelOverrides: 1,
      updateSkinUI: 2,
    });
    await expect(page.locator('#privacyTab')).toContainText('What We Never Do');
  });
});

test.describe('keys', () => {
  test('Escape closes the settings dialog and leaves the focus in the message input', async ({ page }) => {
    await ready(page);
    await page.click('#settingsBtn');
    await expect(page.locator('#settingsModal')).toHaveClass(/\bactive\b/);
    await page.keyboard.press('Escape');
    await expect(page.locator('#settingsModal')).not.toHaveClass(/\bactive\b/);
    expect(await focusedId(page)).toBe('messageInput');
  });

  test('Escape never asks for a stop; Cmd or Ctrl with . does, also from the message input', async ({ page }) => {
    await ready(page);
    await countCalls(page, ['stopGeneration', 'closeSummaryModal', 'closeConversationSearch']);
    await page.click('#messageInput');
    await page.keyboard.type('still typing');
    await page.keyboard.press('Escape');
    expect((await calls(page)).stopGeneration).toBe(0);
    // Without a summary dialog on the page Escape leaves the summary alone.
    expect((await calls(page)).closeSummaryModal).toBe(0);
    // The search was never opened here: Escape asks for it to close regardless, so that operation
    // has to cope with a closed search.
    expect((await calls(page)).closeConversationSearch).toBe(1);

    await page.keyboard.press('Control+.');
    expect((await calls(page)).stopGeneration).toBe(1);
    await page.keyboard.press('Meta+.');
    expect((await calls(page)).stopGeneration).toBe(2);
    await expect(page.locator('#messageInput')).toHaveValue('still typing');
  });

  test('Escape closes a summary dialog that is there', async ({ page }) => {
    await ready(page);
    await countCalls(page, ['closeSummaryModal', 'stopGeneration']);
    // An empty element with this id is enough, since its presence decides whether Escape asks for
    // the close. The counter does not remove it, so it stays in the page.
    await page.evaluate(() => {
      const dialog = document.createElement('div');
      dialog.id = 'summaryModal';
      document.body.append(dialog);
    });
    await page.keyboard.press('Escape');
    expect(await calls(page)).toEqual({ closeSummaryModal: 1, stopGeneration: 0 });
  });

  test('Cmd/Ctrl + F opens the in-conversation search, also while typing; with Shift it does nothing', async ({ page }) => {
    await ready(page);
    const bar = page.locator('#conversationSearchOverlay');
    await page.click('#messageInput');
    await page.keyboard.type('hello');
    await page.keyboard.press('Control+Shift+F');
    await expect(bar).toBeHidden();
    await page.keyboard.press('Control+f');
    await expect(bar).toBeVisible();
    await expect(page.locator('#conversationSearchInput')).toBeFocused();
    // No operation is replaced in this test, so the real search closes and hands the focus back to
    // the message input.
    await page.keyboard.press('Escape');
    await expect(bar).toBeHidden();
    expect(await focusedId(page)).toBe('messageInput');
  });

  test('each shortcut reaches its operation once, and the export-all key only with a capital A', async ({ page }) => {
    await ready(page);
    const names = ['exportConversation', 'exportAllConversations', 'generateSessionSummary', 'copyConversationAsMarkdown', 'toggleVoiceInput', 'switchChat', 'getStartupChatId'];
    await countCalls(page, names);
    await page.evaluate(() => {
      const w = window as unknown as { __vireth: FrameHooks; __calls: Record<string, number>; __switched: unknown[] };
      w.__switched = [];
      // These go over the counters just installed: a counter returns nothing, but the key needs a
      // chat id, and the id handed to switchChat has to be recorded. Their counts therefore stay
      // at 0 and are left out of the check below.
      w.__vireth.provideShellOperation('getStartupChatId', () => 'lumen');
      w.__vireth.provideShellOperation('switchChat', (id) => {
        w.__switched.push(id);
      });
    });
    await page.click('#messageInput');
    await page.keyboard.press('Control+Shift+E');
    await page.keyboard.press('Control+Shift+S');
    await page.keyboard.press('Control+Shift+C');
    await page.keyboard.press('Control+Shift+M');
    await page.keyboard.press('Control+Shift+A');
    // Cmd/Ctrl + 1 belongs to the text field while one has focus.
    await page.keyboard.press('Control+1');
    expect(await calls(page)).toMatchObject({
      exportConversation: 1,
      generateSessionSummary: 1,
      copyConversationAsMarkdown: 1,
      toggleVoiceInput: 1,
      exportAllConversations: 1,
    });
    await page.locator('#messageInput').blur();
    await page.keyboard.press('Control+1');
    // Control+1 was pressed twice, yet one entry is expected: the press inside the text field must
    // add nothing, and the one after the blur must pass on the startup id.
    expect(await page.evaluate(() => (window as unknown as { __switched: unknown[] }).__switched)).toEqual(['lumen']);
  });

  test('the shortcuts dialog opens from its key and button, stays on a click beside it and closes by ×', async ({ page }) => {
    await ready(page);
    const dialog = page.locator('#shortcutsModal');
    await page.keyboard.press('Control+/');
    await expect(dialog).toHaveClass(/\bactive\b/);
    await expect(page.locator('#shortcutsTitle')).toHaveText('Keyboard Shortcuts');
    await expect(page.locator('.shortcut-row dd')).toHaveText([
      'Return to the current conversation',
      'Search conversation',
      'Copy as Markdown',
      'Show this help',
      'Close modals/search',
      'Export conversation',
      'Generate summary',
      'Stop generation',
      'Toggle voice input',
    ]);
    await page.mouse.click(8, 8);
    await expect(dialog).toHaveClass(/\bactive\b/);
    await page.click('#shortcutsCloseBtn');
    await expect(dialog).not.toHaveClass(/\bactive\b/);
    await page.click('#shortcutsBtn');
    await expect(dialog).toHaveClass(/\bactive\b/);
  });
});

test.describe('input glow', () => {
  test('three idle minutes after a reply in a chat with a user message the input area glows; typing ends it', async ({ page }) => {
    await ready(page);
    // Frozen before the test arms the timer, so that the timer is created on the fake clock and
    // runFor can move it.
    await freezeClock(page);
    const area = page.locator('#inputContainer');
    await page.evaluate(() => (window as unknown as { __vireth: FrameHooks }).__vireth.armInputNudgeTimer());
    await page.clock.runFor(180_000);
    // An empty chat never glows.
    await expect(area).not.toHaveClass(/input-nudge-glow/);

    await page.evaluate(() => {
      const hooks = (window as unknown as { __vireth: FrameHooks }).__vireth;
      hooks.appendMessage('lumen', { role: 'user', content: 'hello', timestamp: Date.now() });
      hooks.armInputNudgeTimer();
    });
    await page.clock.runFor(179_000);
    await expect(area).not.toHaveClass(/input-nudge-glow/);
    // Arming again restarts the three minutes.
    await page.evaluate(() => (window as unknown as { __vireth: FrameHooks }).__vireth.armInputNudgeTimer());
    // Now 179 + 179 = 358 seconds have passed since the first arming with a message, well over
    // 180. The missing glow shows that the second arming cancelled the first timer; one more
    // second completes its own 180.
    await page.clock.runFor(179_000);
    await expect(area).not.toHaveClass(/input-nudge-glow/);
    await page.clock.runFor(1_000);
    await expect(area).toHaveClass(/input-nudge-glow/);
    // The glow breathes a few times on a layer of its own, by opacity alone, and then rests.
    const glow = await area.evaluate((el) => {
      const layer = getComputedStyle(el, '::after');
      // Finds the keyframes by the name the pseudo-element's computed style gives. If no top-level
      // rule has that name, `animated` ends up empty and the comparison below fails.
      const keyframes = [...document.styleSheets].flatMap((sheet) => [...sheet.cssRules]).find((rule) => rule instanceof CSSKeyframesRule && rule.name === layer.animationName) as CSSKeyframesRule | undefined;
      const animated = new Set([...(keyframes?.cssRules ?? [])].flatMap((frame) => [...(frame as CSSKeyframeRule).style]));
      // `own` is the animation on the element itself, which must be none. The set folds a property
      // repeated in several keyframes into one entry.
      return { own: getComputedStyle(el).animationName, iterations: layer.animationIterationCount, animated: [...animated] };
    });
    expect(glow).toEqual({ own: 'none', iterations: '3', animated: ['opacity'] });

    await page.locator('#messageInput').pressSequentially('h');
    await expect(area).not.toHaveClass(/input-nudge-glow/);
  });
});

test.describe('page declarations', () => {
  test('an injected inline script or inline handler does not run', async ({ page, consoleErrors }) => {
    await ready(page);
    const ran = await page.evaluate(async () => {
      const w = window as unknown as { __ran: string[] };
      w.__ran = [];
      const script = document.createElement('script');
      // Built with createElement because a script inserted through innerHTML never runs, policy or
      // not, and would prove nothing.
      script.textContent = 'window.__ran.push("script")';
      document.body.append(script);
      const host = document.createElement('div');
      // Handlers in innerHTML markup do normally work, so these two test the policy. The image
      // source holds no picture, which makes the load fail and raises the error event.
      host.innerHTML = '<img src="data:," onerror="window.__ran.push(\'onerror\')"><button id="x" onclick="window.__ran.push(\'onclick\')">x</button>';
      document.body.append(host);
      (host.querySelector('#x') as HTMLButtonElement).click();
      // The click is handled at once, but the image's error event comes later; reading the list
      // straight away could miss it.
      await new Promise((resolve) => setTimeout(resolve, 200));
      return w.__ran;
    });
    expect(ran).toEqual([]);
    expect(consoleErrors.some((line) => line.includes('Content Security Policy'))).toBe(true);
  });

  test('the page has no inline script or handler, sends no referrer, forbids framing and loads its fonts itself', async ({ app }) => {
    const fontOrigins = new Set<string>();
    // Attached before the reload, so that the requests made while the page loads are counted.
    app.page.on('request', (request) => {
      if (['font', 'stylesheet'].includes(request.resourceType())) fontOrigins.add(new URL(request.url()).origin);
    });
    const response = await app.page.reload();
    await ready(app.page);
    const header = response!.headers()['content-security-policy'] ?? '';
    expect(header).toContain("frame-ancestors 'none'");
    // The semicolon is part of the check: it proves that 'self' is the only source. A policy with
    // `script-src 'self' 'unsafe-inline';` would not contain this text.
    expect(header).toContain("script-src 'self';");
    expect(header).toContain("object-src 'none'");
    const page = await app.page.evaluate(() => ({
      inlineScripts: [...document.scripts].filter((s) => !s.src).length,
      handlers: [...document.querySelectorAll('*')].flatMap((el) => el.getAttributeNames().filter((n) => n.startsWith('on'))),
      referrer: document.querySelector('meta[name="referrer"]')?.getAttribute('content'),
      title: document.title,
      lang: document.documentElement.lang,
      bodyClass: document.body.className,
      font: getComputedStyle(document.body).fontFamily,
    }));
    expect(page).toMatchObject({ inlineScripts: 0, handlers: [], referrer: 'no-referrer', title: 'Vireth', lang: 'en' });
    expect(page.bodyClass).toContain('sovereign-lumen');
    expect(page.font).toContain('Inter');
    await app.page.evaluate(() => document.fonts.ready);
    expect(await app.page.evaluate(() => document.fonts.check('16px Inter'))).toBe(true);
    // An empty set fails too, so the check also proves that requests were seen.
    expect([...fontOrigins]).toEqual(['https://localhost']);
  });

  test('the regions carry their roles and labels in page order', async ({ page }) => {
    await ready(page);
    await expect(page.getByRole('navigation', { name: 'Companion selection' })).toBeVisible();
    await expect(page.getByRole('main')).toBeVisible();
    await expect(page.getByRole('banner')).toContainText('Lumen');
    await expect(page.getByRole('log')).toHaveAttribute('aria-live', 'polite');
    await expect(page.getByRole('region', { name: 'Message input' })).toBeVisible();
    // The page's own placeholder is "Speak…"; opening the start chat names its being.
    await expect(page.locator('#messageInput')).toHaveAttribute('placeholder', 'Speak to Lumen…');
    // compareDocumentPosition returns a bit mask, so the "following" bit is tested alone. An
    // element nested in its predecessor gives 16 + 4 = 20 and still counts as in order. A missing
    // id yields null and ends `every` at that entry, so the predecessor is never null when it is
    // used.
    const order = await page.evaluate(() =>
      ['ambientCanvas', 'onboardingOverlay', 'skipLink', 'mobileMenuBtn', 'sidebar', 'chatContainer', 'driftBanner', 'inputContainer', 'settingsModal', 'importInput', 'backupRestoreInput'].map(
        (id) => document.getElementById(id),
      ).every((el, i, all) => el !== null && (i === 0 || (all[i - 1]!.compareDocumentPosition(el) & Node.DOCUMENT_POSITION_FOLLOWING) !== 0)),
    );
    expect(order).toBe(true);

    await page.keyboard.press('Tab');
    await expect(page.locator('#skipLink')).toBeFocused();
    await page.keyboard.press('Enter');
    expect(await focusedId(page)).toBe('chatContainer');
  });
});
