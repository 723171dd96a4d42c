/*
 * Exercises the message input and its expanded editor: growth, character counts, focus, sending
 * and pasted images. Tests open the Lumen chat through openLumen, which also stores a key, and the
 * fake model services answer in place of real servers. Where the count's warning level matters,
 * smallLocalWindows runs before the page opens and the local backend is then selected, so the
 * shares are taken from a known 8,192-token window. Attachments are read back through test hooks
 * in the page, which have to be set up again after a reload.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './model-fixture';
import type { FakeModelServices } from '../fakes/model-services';
import { inPage } from './data-helpers';

/** Lets the local server report an 8,192-token window for every model it holds. */
function smallLocalWindows(fake: FakeModelServices): void {
  // The length key is prefixed with the architecture's value, so 'llama' must agree in both. Only
  // models held at the time of the call are changed.
  for (const model of fake.local.models) model.model_info = { 'general.architecture': 'llama', 'llama.context_length': 8192 };
}

async function openLumen(page: Page): Promise<void> {
  await page.waitForFunction(() => '__vireth' in window);
  await inPage(page, async (h) => {
    await h.saveOpenRouterKey('sk-or-test-key');
    h.switchChat('lumen');
  });
}

/** Dispatches a paste of the given files (name, type, size) on a field. */
async function pasteFiles(page: Page, selector: string, files: Array<{ type: string; size: number }>): Promise<void> {
  await page.evaluate(
    ([sel, list]) => {
      // The files are built inside the page because File and DataTransfer objects cannot be passed
      // into evaluate. Their bytes are all zero, so only type and size carry meaning.
      const data = new DataTransfer();
      for (const f of list) data.items.add(new File([new Uint8Array(f.size)], 'clip', { type: f.type }));
      // Bubbling lets a listener on an ancestor receive the event, and cancelable lets a handler
      // prevent the default. A dispatched paste inserts no text by itself.
      document.querySelector(sel)!.dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }));
    },
    [selector, files] as const,
  );
}

test('the message input grows with its text up to 150 px and shrinks again', async ({ page }) => {
  await openLumen(page);
  const input = page.locator('#messageInput');
  const height = () => input.evaluate((el) => el.getBoundingClientRect().height);
  const oneRow = await height();
  await input.fill('line\n'.repeat(3));
  const threeRows = await height();
  expect(threeRows).toBeGreaterThan(oneRow);
  await input.fill('line\n'.repeat(40));
  // Forty lines are far beyond the cap, so the height must be exactly 150 and not merely large.
  expect(await height()).toBe(150);
  await input.fill('');
  // With 0 digits, toBeCloseTo accepts a difference below half a pixel.
  expect(await height()).toBeCloseTo(oneRow, 0);
});

test('the count under the input warns by share of an 8,192-token context and hides when empty', async ({ page, fake }) => {
  smallLocalWindows(fake);
  await openLumen(page);
  await page.locator('#apiBackend').selectOption('local');
  const input = page.locator('#messageInput');
  const count = page.locator('#mainCharCount');
  await expect(count).toBeHidden();
  // Tokens are counted as a quarter of the characters: 1,600 give 400, about 4.9% of 8,192, with
  // no warning; 2,000 give 500, about 6.1%, a warning; 5,000 give 1,250, about 15%, danger.
  for (const [chars, level] of [[1600, null], [2000, 'warning'], [5000, 'danger']] as const) {
    await input.fill('x'.repeat(chars));
    await expect(count).toBeVisible();
    await expect(count).toHaveText(`${chars.toLocaleString('en-US')} chars (~${(chars / 4).toLocaleString('en-US')} tokens)`);
    // Collects whichever of the two classes are present, so a danger level that also kept the
    // warning class would fail.
    expect(await count.evaluate((el) => ['warning', 'danger'].filter((c) => el.classList.contains(c)))).toEqual(level ? [level] : []);
  }
  await input.fill('a'.repeat(1234));
  // 1,234 / 4 is 308.5, so this also pins that a half is rounded up.
  await expect(count).toHaveText('1,234 chars (~309 tokens)');
  await input.fill('');
  await expect(count).toBeHidden();
});

test('the expanded editor shows the input\'s text with its own count; Cancel leaves the input as it was', async ({ page, fake }) => {
  smallLocalWindows(fake);
  await openLumen(page);
  await page.locator('#apiBackend').selectOption('local');
  const input = page.locator('#messageInput');
  await input.fill('a'.repeat(1234));
  await page.locator('#expandBtn').click();
  const modal = page.locator('#expandedInputModal');
  const field = page.locator('#expandedInput');
  await expect(modal).toHaveClass(/\bactive\b/);
  await expect(field).toBeFocused();
  await expect(page.locator('#charCount')).toHaveText('1,234 characters (~309 tokens)');
  // The editor tolerates more than the small input: 5,000 characters mean danger there but nothing
  // here. 10,000 are 2,500 tokens, about 31%, and warn; 20,000 are 5,000 tokens, about 61%, and
  // reach danger.
  await field.fill('y'.repeat(5000));
  await expect(page.locator('#charCount')).not.toHaveClass(/warning|danger/);
  await field.fill('y'.repeat(10000));
  await expect(page.locator('#charCount')).toHaveClass(/\bwarning\b/);
  await field.fill('y'.repeat(20000));
  await expect(page.locator('#charCount')).toHaveClass(/\bdanger\b/);
  await page.locator('#expandedInputCancelBtn').click();
  await expect(modal).not.toHaveClass(/\bactive\b/);
  await expect(input).toHaveValue('a'.repeat(1234));
  await expect(page.locator('#expandBtn')).toBeFocused();
});

test('Escape with no dialog open puts the focus into the message input', async ({ page }) => {
  await openLumen(page);
  await page.locator('#sovereignName').click();
  await page.keyboard.press('Escape');
  await expect(page.locator('#messageInput')).toBeFocused();
});

test('Ctrl+Enter in the expanded editor sends its text; the count line is hidden after the send', async ({ page, fake }) => {
  await openLumen(page);
  // Queued before the send so that the answer is ready when the request arrives.
  fake.openrouter.enqueue('Received.');
  await page.locator('#messageInput').fill('draft');
  await page.locator('#expandBtn').click();
  await page.locator('#expandedInput').fill('A longer letter\nwith two lines');
  await page.locator('#expandedInput').press('Control+Enter');
  await expect(page.locator('#expandedInputModal')).not.toHaveClass(/\bactive\b/);
  await expect(page.locator('#chatContainer .message.assistant .message-content')).toHaveText('Received.');
  const body = (await fake.waitForRequest('/api/v1/chat/completions')).body as { messages: Array<{ content: unknown }> };
  // Looks at the last message only, as others may precede it. The editor's text must be sent, not
  // the 'draft' left in the input.
  expect(body.messages.at(-1)!.content).toBe('A longer letter\nwith two lines');
  await expect(page.locator('#messageInput')).toHaveValue('');
  await expect(page.locator('#mainCharCount')).toBeHidden();
});

test('pasted images become attachments within the limits; pasted text is only text', async ({ page, app }) => {
  await openLumen(page);
  await inPage(page, (h) => h.useTestAttachments());
  await page.locator('#expandBtn').click();
  await pasteFiles(page, '#expandedInput', [{ type: 'image/jpeg', size: 2048 }]);
  await expect(page.locator('#memoryToast')).toHaveText('Image pasted — ready to send');
  const list = await inPage(page, (h) => h.testAttachmentList());
  expect(list).toHaveLength(1);
  // The prefix has 23 characters, so the slice to 22 leaves off the comma to match the length of
  // contentStart.
  expect(list[0]).toMatchObject({ size: 2048, type: 'image/jpeg', isImage: true, contentStart: 'data:image/jpeg;base64,'.slice(0, 22) });
  expect(list[0].name).toMatch(/^pasted-image-\d+\.png$/);

  await pasteFiles(page, '#expandedInput', [{ type: 'image/png', size: 10 }]);
  await expect(page.locator('#errorNotification')).toContainText('One image per message for reliable vision. Send this one first, then paste the next after the reply.');
  expect(await inPage(page, (h) => h.testAttachmentList().length)).toBe(1);

  // Starts over with no attachment. With one still held, the next paste would meet the one-image
  // limit instead of the size limit.
  await page.reload();
  await openLumen(page);
  await inPage(page, (h) => h.useTestAttachments());
  await page.locator('#expandBtn').click();
  await pasteFiles(page, '#expandedInput', [{ type: 'image/png', size: 6 * 1024 * 1024 }]);
  await expect(page.locator('#errorNotification')).toContainText('Pasted image too large (max 5MB).');
  // Two images in one paste: the second is refused, not added past the limit.
  await pasteFiles(page, '#expandedInput', [{ type: 'image/png', size: 10 }, { type: 'image/png', size: 10 }]);
  // The oversized image took no place, so the first of these two still fits. Polling allows for
  // the file being read asynchronously.
  await expect.poll(() => inPage(page, (h) => h.testAttachmentList().length)).toBe(1);

  // The text case uses the real clipboard and a real Ctrl+V, since a dispatched event would not
  // type anything; that needs the permission.
  await app.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: 'https://localhost' });
  await page.evaluate(() => navigator.clipboard.writeText('just words'));
  await page.locator('#expandedInput').fill('');
  await page.locator('#expandedInput').press('Control+V');
  await expect(page.locator('#expandedInput')).toHaveValue('just words');
  expect(await inPage(page, (h) => h.testAttachmentList().length)).toBe(1);
});
