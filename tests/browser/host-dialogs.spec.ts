/*
 * Checks the in-page dialogs for confirming, prompting and alerting: their text, focus, keyboard
 * handling and answers. A test opens a dialog with ask, which returns while the dialog is still
 * open, then acts on it and reads the outcome with answer. The two share window.__answer, so a new
 * ask overwrites the previous outcome.
 */
import { test, expect } from './app-fixture';

type Hooks = {
  showConfirm(m: string, o?: object): Promise<boolean>;
  showPrompt(m: string, d?: string, o?: object): Promise<string | null>;
  showAlert(m: string, o?: object): Promise<void>;
};
const ask = (page: import('@playwright/test').Page, kind: keyof Hooks, ...args: unknown[]) =>
  page.evaluate(
    ([k, a]) => {
      const hooks = (window as unknown as { __vireth: Hooks }).__vireth;
      const w = window as unknown as { __answer: unknown };
      // Set before the dialog opens, so an earlier answer cannot be mistaken for the new one.
      w.__answer = 'pending';
      // The promise is deliberately not returned, since evaluate would then wait for an answer the
      // test has yet to give. An alert resolves with undefined, stored as 'closed'; false and null
      // are kept as they are.
      void (hooks[k as keyof Hooks] as (...x: unknown[]) => Promise<unknown>)(...(a as unknown[])).then((v) => (w.__answer = v === undefined ? 'closed' : v));
    },
    [kind, args] as const,
  );
const answer = (page: import('@playwright/test').Page) => page.evaluate(() => (window as unknown as { __answer: unknown }).__answer);

test.beforeEach(async ({ page }) => {
  // The hooks may be installed after the page has loaded, and ask would throw without them.
  await page.waitForFunction(() => '__vireth' in window);
});

test('a confirmation shows its text as typed, returns focus, and answers yes or no', async ({ page }) => {
  // Gives focus a known starting place, so its return after the dialog closes can be checked.
  await page.evaluate(() => {
    const b = document.createElement('button');
    b.id = 'starter';
    document.body.append(b);
    b.focus();
  });
  await ask(page, 'showConfirm', 'Delete <b>Lumen</b>\'s memories?', { title: 'Reset', confirmLabel: 'Delete', danger: true });
  const dialog = page.locator('#hostDialog');
  await expect(dialog.locator('.host-dialog-message')).toHaveText("Delete <b>Lumen</b>'s memories?");
  // With no b element inside the dialog, the message was inserted as text and not parsed as
  // markup.
  await expect(dialog.locator('b')).toHaveCount(0);
  await expect(dialog.getByRole('button', { name: 'Delete' })).toBeFocused();
  await dialog.getByRole('button', { name: 'Delete' }).click();
  expect(await answer(page)).toBe(true);
  await expect(dialog).toHaveCount(0);
  await expect(page.locator('#starter')).toBeFocused();

  await ask(page, 'showConfirm', 'Again?');
  await page.keyboard.press('Escape');
  expect(await answer(page)).toBe(false);
});

test('a prompt answers the typed text on Enter and null on Cancel', async ({ page }) => {
  await ask(page, 'showPrompt', 'Name this chat', 'Evening talk');
  const input = page.locator('#hostDialog input');
  await expect(input).toBeFocused();
  await expect(input).toHaveValue('Evening talk');
  await input.fill('Night <i>walk</i>');
  await input.press('Enter');
  expect(await answer(page)).toBe('Night <i>walk</i>');

  await ask(page, 'showPrompt', 'Tag');
  await page.locator('#hostDialog').getByRole('button', { name: 'Cancel' }).click();
  // Cancel gives null, which callers can tell apart from an empty text.
  expect(await answer(page)).toBeNull();
});

test('focus stays inside an open dialog and a second dialog replaces the first', async ({ page }) => {
  await ask(page, 'showPrompt', 'First');
  await page.keyboard.press('Tab');
  await expect(page.locator('#hostDialog .host-dialog-cancel')).toBeFocused();
  await page.keyboard.press('Tab');
  // The second Tab leaves Cancel for one more stop, and the third wraps round to the input instead
  // of leaving the dialog.
  await page.keyboard.press('Tab');
  await expect(page.locator('#hostDialog input')).toBeFocused();
  await page.evaluate(() => {
    const w = window as unknown as { __first: unknown; __answer: unknown };
    w.__first = w.__answer;
  });
  // Opened while the prompt is still unanswered; a count of one with kind 'alert' shows that it
  // was replaced, not stacked.
  await ask(page, 'showAlert', 'The import failed: the file is not a conversation export.');
  await expect(page.locator('#hostDialog')).toHaveCount(1);
  await expect(page.locator('#hostDialog')).toHaveAttribute('data-kind', 'alert');
  await page.locator('#hostDialog').getByRole('button', { name: 'OK' }).click();
  expect(await answer(page)).toBe('closed');
});
