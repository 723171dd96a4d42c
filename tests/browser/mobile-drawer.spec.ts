/*
 * Tests the sidebar as a drawer on narrow windows: the button, the overlay, swipes and choosing a
 * chat, and a wider window where it is no drawer. Every test starts with `narrow`, which sizes the
 * window and turns on touch, and the swipes need the DevTools session it returns. That protocol
 * ties these tests to Chromium. The result is read from classes and positions on the page or from
 * the page's hooks.
 */
import type { CDPSession, Page } from '@playwright/test';
import { test, expect } from './app-fixture';

/**
 * The window is resized after the app has started, so the app must react to the change and not
 * just to its width at load.
 */
async function narrow(page: Page, width = 400): Promise<CDPSession> {
  await page.waitForFunction(() => '__vireth' in window);
  await page.setViewportSize({ width, height: 800 });
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 5 });
  return cdp;
}

/** A real one-finger swipe through the browser's input pipeline. */
async function swipe(cdp: CDPSession, from: { x: number; y: number }, to: { x: number; y: number }, steps = 6): Promise<void> {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
  // The moves are evenly spaced: from x 30 to 90 in six steps, the finger advances 10 pixels at a
  // time. With one step it jumps straight to the end.
  for (let i = 1; i <= steps; i++) {
    const point = { x: from.x + ((to.x - from.x) * i) / steps, y: from.y + ((to.y - from.y) * i) / steps };
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point] });
  }
  // The protocol wants an empty list here, since no finger is left on the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

const drawerOpen = (page: Page) => page.evaluate(() => (window as any).__vireth.isMobileSidebarOpen() as boolean);

test('on a narrow window the menu button and the overlay open and close the drawer, and the page behind stays put', async ({ page }) => {
  await narrow(page);
  const sidebar = page.locator('#sidebar');
  await expect(page.locator('#mobileMenuBtn')).toBeVisible();
  await expect(page.locator('#presenceIndicator')).toBeHidden();
  // The drawer slides out as the window narrows; it ends wholly off screen.
  await expect.poll(async () => {
    const box = (await sidebar.boundingBox())!;
    return box.x + box.width;
  }).toBeLessThanOrEqual(1);

  await page.locator('#mobileMenuBtn').click();
  await expect(sidebar).toHaveClass(/\bopen\b/);
  await expect(page.locator('#sidebarOverlay')).toHaveClass(/\bactive\b/);
  await expect(page.locator('#mobileMenuBtn')).toHaveAttribute('aria-expanded', 'true');
  // Wait for the drawer to finish sliding in before its width is measured.
  await expect.poll(async () => (await sidebar.boundingBox())!.x).toBe(0);
  expect((await sidebar.boundingBox())!.width).toBe(320);
  expect(await page.locator('#chatContainer').evaluate((el) => getComputedStyle(el).overflowY)).toBe('hidden');

  // The drawer covers x from 0 to 320 of a 400 pixel window, so a click at 380 lands on the
  // overlay beside it.
  await page.mouse.click(380, 400);
  await expect(sidebar).not.toHaveClass(/\bopen\b/);
  await expect(page.locator('#sidebarOverlay')).not.toHaveClass(/\bactive\b/);
  expect(await page.locator('#chatContainer').evaluate((el) => getComputedStyle(el).overflowY)).not.toBe('hidden');
});

test('a swipe from the left edge opens the drawer, a swipe to the left closes it', async ({ page }) => {
  const cdp = await narrow(page);
  // Starting 30 pixels in is not the edge.
  await swipe(cdp, { x: 30, y: 400 }, { x: 90, y: 400 });
  expect(await drawerOpen(page)).toBe(false);
  // Mainly vertical: no drag, the page keeps its scrolling.
  await swipe(cdp, { x: 5, y: 400 }, { x: 30, y: 420 }, 1);
  expect(await drawerOpen(page)).toBe(false);
  expect(await page.evaluate(() => (window as any).__vireth.getDrawerTouchState().isDragging)).toBe(false);

  // One pixel further left than the first swipe and just as long, 60 pixels, so the starting point
  // alone decides: 29 counts as the edge, 30 does not.
  await swipe(cdp, { x: 29, y: 400 }, { x: 89, y: 400 });
  expect(await drawerOpen(page)).toBe(true);

  // A left swipe of 60 pixels starting on the overlay.
  await swipe(cdp, { x: 390, y: 400 }, { x: 330, y: 400 });
  expect(await drawerOpen(page)).toBe(false);
});

test('choosing a chat in the open drawer switches to it and closes the drawer', async ({ page }) => {
  await narrow(page);
  await page.locator('#mobileMenuBtn').click();
  await page.locator('#openspaceItem').click();
  // Waiting for the header to change gives the switch time to happen before the current chat is
  // read.
  await expect(page.locator('#sovereignName')).not.toHaveText('Lumen');
  await expect(page.locator('#sidebar')).not.toHaveClass(/\bopen\b/);
  expect(await page.evaluate(() => (window as any).__vireth.chatState().currentChat)).toBe('openspace');
});

test('on a window 769 pixels wide the sidebar stays beside the chat and a swipe does nothing', async ({ page }) => {
  const cdp = await narrow(page, 769);
  await expect(page.locator('#mobileMenuBtn')).toBeHidden();
  // This swipe starts at the edge and covers 115 pixels, more than the 60 that open the drawer on
  // a narrow window, so the width is what stops it.
  await swipe(cdp, { x: 5, y: 400 }, { x: 120, y: 400 });
  expect(await drawerOpen(page)).toBe(false);
  expect(await page.evaluate(() => (window as any).__vireth.getDrawerTouchState().isDrawerGesture)).toBe(false);
  expect((await page.locator('#sidebar').boundingBox())!.x).toBe(0);
});
