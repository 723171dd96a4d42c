import type { Page } from '@playwright/test';
import { test, expect } from './app-fixture';
import type { ParticleState } from '../../app/app/vireth/shell/particles/particle-loop';


const state = (page: Page) => page.evaluate(() => (window as any).__vireth.particleState() as Promise<ParticleState>);
const started = (page: Page) => page.waitForFunction(async () => '__vireth' in window && (await (window as any).__vireth.particleState()) !== null);
const switchTo = (page: Page, chat: string) => page.evaluate((id) => (window as any).__vireth.switchChat(id), chat);

/** How many pixels of the canvas hold something drawn. */
const drawnPixels = (page: Page) => page.evaluate(async () => ((await (window as any).__vireth.particleState(true)) as ParticleState).drawn);

/** Resolves after the page has shown display frames for longer than a few frames of the animation take. */
const someFrames = (page: Page) => page.evaluate(() => new Promise<void>((done) => {
  let left = 24;
  const tick = () => (--left <= 0 ? done() : requestAnimationFrame(tick));
  requestAnimationFrame(tick);
}));

test('the built-in beings’ chats have their moving motes on the ambient canvas', async ({ page, consoleErrors }) => {
  await started(page);
  const first = await state(page);
  // The frames are drawn on a thread of their own, away from the page's.
  expect(first.offThread).toBe(true);
  const size = await page.evaluate(() => ({ width: innerWidth, height: innerHeight }));
  expect(first).toMatchObject({ sovereign: 'lumen', running: true, motes: 35, sparks: 15, wisps: 8, width: size.width, height: size.height });
  // The surface has the window's own pixels and fills it.
  expect([first.surfaceWidth, first.surfaceHeight]).toEqual([size.width, size.height]);
  const shown = await page.locator('#ambientCanvas').boundingBox();
  expect([shown?.width, shown?.height]).toEqual([size.width, size.height]);
  expect(first.gears).toBe(Math.floor(size.width / 400) + 2);
  await expect.poll(() => drawnPixels(page)).toBeGreaterThan(500);
  await expect.poll(async () => (await state(page)).firstMote).not.toEqual(first.firstMote);
  expect(await page.locator('#ambientCanvas').evaluate((c) => getComputedStyle(c).pointerEvents)).toBe('none');

  await switchTo(page, 'lilith');
  expect(await state(page)).toMatchObject({ sovereign: 'lilith', motes: 40, sparks: 25, wisps: 5 });
  await switchTo(page, 'cc_abcd1234');
  expect((await state(page)).sovereign).toBe('lilith');
  await switchTo(page, 'luna-lira');
  expect((await state(page)).sovereign).toBe('luna');
  await switchTo(page, 'pellora');
  expect((await state(page)).sovereign).toBe('lumen');
  // A resize reaches the drawing thread a moment later: the surface follows the window.
  await page.setViewportSize({ width: 1200, height: 700 });
  await expect.poll(async () => {
    const { surfaceWidth, surfaceHeight, gears } = await state(page);
    return { surfaceWidth, surfaceHeight, gears };
  }).toEqual({ surfaceWidth: 1200, surfaceHeight: 700, gears: Math.floor(1200 / 400) + 2 });
  expect(consoleErrors).toEqual([]);
});

test('the animation shows at 85 % opacity, and at 15 % while the light theme is on', async ({ page }) => {
  await started(page);
  expect((await state(page)).opacity).toBeCloseTo(0.85, 6);
  // As under an element's opacity, no pixel of the surface is more opaque than that (the faint
  // gears and wisps behind may add a few levels).
  const brightest = async () => ((await page.evaluate(() => (window as any).__vireth.particleState(true))) as ParticleState).brightest!;
  await expect.poll(brightest).toBeGreaterThan(0.5 * 255);
  expect(await brightest()).toBeLessThanOrEqual(0.85 * 255 + 4);
  await page.evaluate(() => document.body.classList.add('theme-light'));
  await expect.poll(async () => (await state(page)).opacity).toBeCloseTo(0.15, 6);
  // The next frame is drawn at the new opacity.
  await expect.poll(brightest).toBeLessThanOrEqual(0.15 * 255 + 4);
  expect(await brightest()).toBeGreaterThan(0);
  await page.evaluate(() => document.body.classList.remove('theme-light'));
  await expect.poll(async () => (await state(page)).opacity).toBeCloseTo(0.85, 6);
});

test('with reduced motion asked for, one still frame is drawn and nothing moves', async ({ page }) => {
  await page.waitForFunction(() => '__vireth' in window);
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await page.reload();
  await started(page);
  const still = await state(page);
  expect(still.running).toBe(false);
  expect(await drawnPixels(page)).toBeGreaterThan(500);
  await someFrames(page);
  expect((await state(page)).firstMote).toEqual(still.firstMote);
  // A new chat brings its look as a still frame too.
  await switchTo(page, 'luna');
  expect(await state(page)).toMatchObject({ sovereign: 'luna', running: false });
  expect(await drawnPixels(page)).toBeGreaterThan(500);

  await page.emulateMedia({ reducedMotion: 'no-preference' });
  await expect.poll(async () => (await state(page)).running).toBe(true);
});

test('the animation rests while the window is hidden and goes on when it is shown', async ({ page }) => {
  await started(page);
  const setHidden = (hidden: boolean) =>
    page.evaluate((h) => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (h ? 'hidden' : 'visible') });
      document.dispatchEvent(new Event('visibilitychange'));
    }, hidden);
  await setHidden(true);
  const resting = await state(page);
  expect(resting.running).toBe(false);
  await someFrames(page);
  expect((await state(page)).firstMote).toEqual(resting.firstMote);
  await setHidden(false);
  expect((await state(page)).running).toBe(true);
  await expect.poll(async () => (await state(page)).firstMote).not.toEqual(resting.firstMote);
});
