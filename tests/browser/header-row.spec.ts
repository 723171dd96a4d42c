/*
 * Checks that the chat header stays on one row as the window narrows, by measuring the laid-out
 * elements in the page. The wide layout is measured first and its height is the standard for every
 * narrower width. Buttons that no longer fit are offered in an overflow menu, which must press the
 * real buttons and give them back when the window is wide again.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './model-fixture';

/** The header's height, how many rows its shown buttons take, and whether the name is readable. */
function headerShape(page: Page) {
  return page.evaluate(() => {
    const shown = [...document.querySelectorAll<HTMLElement>('#headerActions > *')].filter((el) => el.checkVisibility());
    const name = document.getElementById('sovereignName')!;
    // A row is told by the rounded vertical middle of its buttons, so a button from 10 to 40 and
    // one from 15 to 35 both count at 25. The name is readable when it is shown whole or has about
    // 140 px; the added 1 allows for rounding.
    return {
      height: document.getElementById('chatHeader')!.getBoundingClientRect().height,
      rows: new Set(shown.map((el) => (({ top, bottom }) => Math.round((top + bottom) / 2))(el.getBoundingClientRect()))).size,
      nameReadable: name.clientWidth + 1 >= Math.min(name.scrollWidth, 140),
      more: document.getElementById('headerOverflowBtn')!.checkVisibility(),
    };
  });
}

test('the header keeps one row from a wide window with incognito on down to the narrowest, the rest in a menu', async ({ page }) => {
  await page.setViewportSize({ width: 1400, height: 900 });
  await page.waitForFunction(() => '__vireth' in window);
  await page.evaluate(() => (window as any).__vireth.switchChat('lumen'));
  const wide = await headerShape(page);
  expect(wide).toMatchObject({ rows: 1, nameReadable: true, more: false });

  await page.locator('#incognitoBtn').click();
  await expect(page.locator('body')).toHaveClass(/incognito-active/);
  for (const width of [1400, 1100, 900, 800]) {
    await page.setViewportSize({ width, height: 900 });
    // Polled, because the buttons are moved after the resize and an early measurement may catch
    // the layout in between.
    await expect.poll(() => headerShape(page)).toMatchObject({ rows: 1, nameReadable: true, height: wide.height });
  }
  expect((await headerShape(page)).more).toBe(true);

  // The menu offers the moved buttons and presses the real one.
  await page.locator('#headerOverflowBtn').click();
  const menu = page.locator('#headerOverflowMenu');
  await expect(menu.getByRole('menuitem', { name: 'Clear' })).toBeVisible();
  await menu.getByRole('menuitem', { name: /Keyboard shortcuts/ }).click();
  await expect(menu).toHaveCount(0);
  await expect(page.locator('#shortcutsModal')).toHaveClass(/\bactive\b/);
  await page.keyboard.press('Escape');
  await page.locator('#headerOverflowBtn').click();
  await expect(menu).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(menu).toHaveCount(0);

  await page.locator('#incognitoBtn').or(page.locator('#headerOverflowBtn')).first().click();
  await page.setViewportSize({ width: 1400, height: 900 });
  await expect.poll(() => headerShape(page)).toMatchObject({ rows: 1, more: false });
  // Widening must give back every moved button, so none may keep the overflow class.
  await expect(page.locator('#headerActions > .header-overflowed')).toHaveCount(0);
});
