/*
 * Drives the circle toggles and the element toggles in a real browser, and checks both what the
 * page shows and what the app would tell the model. Clicks and visible text go through locators,
 * while chat ids, configs and prompts are read through the object the page puts on its window as
 * `__vireth`. A test has to wait for that object first, because the hook calls read from it
 * directly. Presses add up within a test, so later expectations depend on the toggles pressed
 * earlier.
 */
import { test, expect } from './app-fixture';
import type { Page } from '@playwright/test';

/**
 * A snapshot taken in the page. `config` and `meta` belong to the chat id that was asked for and
 * can be null, while `currentChat` tells which chat is open, whatever id was passed.
 */
interface State {
  currentChat: string;
  selectedSovereigns: string[];
  openSpaceElements: string[];
  config: { sovereigns: string[]; type: string; description?: string } | null;
  meta: { name: string; title: string; element: string; invocation: string } | null;
}

async function ready(page: Page): Promise<void> {
  await page.waitForFunction(() => '__vireth' in window);
}

/**
 * Splices `fn` as source text into an arrow function whose parameter `h` is the hook object. It is
 * text and not a closure, so values from the test must be written into it with JSON.stringify. A
 * promise is awaited by evaluate, the result must survive serialisation, and `T` is a cast that
 * nothing checks.
 */
function hooks<T>(page: Page, fn: string): Promise<T> {
  return page.evaluate(`((h) => ${fn})(window.__vireth)`) as Promise<T>;
}

function state(page: Page, chatId?: string): Promise<State> {
  // Without a chat id an empty string is sent; the callers that do so read just `currentChat`.
  return hooks<State>(page, `h.mindPromptState(${JSON.stringify(chatId ?? '')})`);
}

const toggle = (page: Page, id: string) => page.locator(`[data-sovereign="${id}"]`);

async function addCompanion(page: Page, id: string, name: string, primary: string): Promise<void> {
  const record = {
    id,
    name,
    glyph: '',
    elementPrimary: primary,
    elementSecondary: 'air',
    baselineMood: { valence: 0.5, arousal: 0.5, agency: 0.5, affiliation: 0.5 },
  };
  // One evaluate runs the three calls in order, and the toggles are rebuilt last so that the new
  // companion gets a button. JSON.stringify also turns a name with markup or quotes into a valid
  // literal.
  await hooks(page, `(h.saveCustomCompanion(${JSON.stringify(record)}), h.registerCustomCompanion(${JSON.stringify(record)}), h._populateCircleCompanionToggles())`);
}

test('choosing Lilith and Lumen previews their pair and opens the circle under the sorted id', async ({ page }) => {
  await ready(page);
  await expect(page.locator('#circleDescription')).toHaveText('Choose 2-5 to start a group chat');
  await expect(page.locator('#invokeBtn')).toBeDisabled();

  await toggle(page, 'lilith').click();
  // One being is not a circle, so the button must stay disabled until the second press.
  await expect(page.locator('#invokeBtn')).toBeDisabled();
  await toggle(page, 'lumen').click();
  await expect(toggle(page, 'lumen')).toHaveAttribute('aria-pressed', 'true');
  // Lilith was pressed first and also comes first in the id, yet the shown name starts with Lumen:
  // neither the press order nor the sorted id decides the title.
  await expect(page.locator('#circleName')).toHaveText('Lumen & Lilith');
  await expect(page.locator('#circleDescription')).toHaveText('Illumination & Conflagration');
  await expect(page.locator('#circlePreview')).toHaveClass(/has-selection/);
  await page.locator('#invokeBtn').click();
  await expect(page.locator('#sovereignName')).toHaveText('Lumen & Lilith');

  const after = await state(page, 'lilith-lumen');
  expect(after.currentChat).toBe('lilith-lumen');
  expect(after.config).toEqual({ sovereigns: ['lilith', 'lumen'], type: 'dyad', description: 'Illumination & Conflagration' });
  expect(after.meta?.name).toBe('Lumen & Lilith');
  // The selection stays after starting.
  expect(after.selectedSovereigns).toEqual(['lilith', 'lumen']);

  const prompt = await hooks<string>(page, `h.buildSystemPrompt('lilith-lumen', true)`);
  expect(prompt).toContain('speaker prefix: **LILITH:** or **LUMEN:**');
});

test('Luna then Lumen opens the predefined pair, and all four open the four-being chat', async ({ page }) => {
  await ready(page);
  await toggle(page, 'luna').click();
  await toggle(page, 'lumen').click();
  await page.locator('#invokeBtn').click();
  // Pressed as Luna, then Lumen, but the id is sorted. The plus sign in the name below marks the
  // predefined chat, since a combined name would join with an ampersand.
  expect((await state(page)).currentChat).toBe('lumen-luna');
  expect((await state(page, 'lumen-luna')).meta?.name).toBe('Lumen + Luna');

  // Luna and Lumen are still selected after the start, so two more presses make four. Had the
  // selection been cleared, this would open a pair of Lilith and Lira instead.
  await toggle(page, 'lilith').click();
  await toggle(page, 'lira').click();
  await expect(page.locator('#circleName')).toHaveText('Full Pellora');
  await expect(page.locator('#circleDescription')).toHaveText('Maximum Perspective');
  await page.locator('#invokeBtn').click();
  expect((await state(page)).currentChat).toBe('pellora');
});

test('companions join circles by their toggles, names shown as typed, and a sixth press is ignored', async ({ page }) => {
  await ready(page);
  const ash = 'cc_ash00001';
  const mara = 'cc_mara0002';
  await addCompanion(page, ash, '<b>Ash</b> & Co', 'water');
  await expect(page.locator('#circleCompanionDivider')).toBeVisible();
  // The record's glyph is empty, so the toggle shows a diamond. The comparison is on text content:
  // the typed tags must appear as characters, which they would not if the name were parsed as
  // HTML.
  await expect(toggle(page, ash)).toHaveText('◇<b>Ash</b> & Co');
  // Water and air come from the record; the third element is not in it and is filled in by the
  // app.
  await expect(toggle(page, ash)).toHaveAttribute('title', '<b>Ash</b> & Co — water/air/earth');

  await toggle(page, ash).click();
  await toggle(page, 'lira').click();
  await expect(page.locator('#circleName')).toHaveText('<b>Ash</b> & Co & Lira');
  await expect(page.locator('#circleDescription')).toHaveText('Dyad - custom combination');

  // A new companion rebuilds the toggles without losing the selection.
  await addCompanion(page, mara, 'Mara', 'fire');
  await expect(toggle(page, ash)).toHaveAttribute('aria-pressed', 'true');

  // Ash and Lira are already in, so these three bring the circle to five, the upper end of the 2-5
  // range. Mara's press is then the sixth and must leave her toggle unpressed.
  for (const id of ['lumen', 'lilith', 'luna']) await toggle(page, id).click();
  await toggle(page, mara).click();
  await expect(toggle(page, mara)).toHaveAttribute('aria-pressed', 'false');
  await expect(page.locator('#circleDescription')).toHaveText('Circle - custom combination');
  await page.locator('#invokeBtn').click();

  // Sorted order again: the companion id starts with c and so precedes the four built-in ids.
  const chatId = `${ash}-lilith-lira-lumen-luna`;
  const after = await state(page, chatId);
  expect(after.currentChat).toBe(chatId);
  expect(after.config?.type).toBe('ensemble');
  // The invocation is an HTML string with its own em element, so the typed name has to be escaped
  // in it. The prompt further down is plain text and carries the name as typed.
  expect(after.meta?.invocation).toBe('<em>&lt;b&gt;Ash&lt;/b&gt; &amp; Co and Lilith and Lira and Lumen and Luna arrive together...</em>');

  const prompt = await hooks<string>(page, `h.buildSystemPrompt(${JSON.stringify(chatId)}, true)`);
  expect(prompt).toContain(`**<b>Ash</b> & Co + Lira:** <b>Ash</b> & Co (water) and Lira (earth): `);
});

test('element toggles shape the open-space item, and its header only while it is on screen', async ({ page }) => {
  await ready(page);
  const header = page.locator('#sovereignName');
  const headerBefore = await header.textContent();

  await page.locator('[data-element="fire"]').click();
  await page.locator('[data-element="water"]').click();
  await expect(page.locator('#openspaceName')).toHaveText('Fire + Water');
  await expect(page.locator('#openspaceElements')).toHaveText('F/W');
  await expect(page.locator('#openspaceIndicator')).toHaveText('䷿');
  await expect(page.locator('#openspaceItem')).toHaveClass(/has-elements/);
  await expect(page.locator('[data-element="fire"]')).toHaveAttribute('aria-pressed', 'true');
  // Another chat is on screen, so the presses may change the open-space item but not this header.
  await expect(header).toHaveText(headerBefore ?? '');
  expect((await state(page)).currentChat).not.toBe('openspace');

  const prompt = await hooks<string>(page, `h.buildSystemPrompt('openspace')`);
  expect(prompt.indexOf('**Fire:**')).toBeLessThan(prompt.indexOf('**Water:**'));
  expect(prompt).toContain('## EMERGENT QUALITY');

  await page.locator('#openspaceItem').click();
  expect((await state(page)).currentChat).toBe('openspace');
  // A second press releases Fire and leaves Water alone. The open-space chat is now on screen, so
  // this time the header follows.
  await page.locator('[data-element="fire"]').click();
  await expect(header).toHaveText('Pure Water');
  await expect(page.locator('#sovereignTitle')).toHaveText('Elemental Water Presence');

  await page.locator('[data-element="water"]').click();
  await expect(page.locator('#openspaceName')).toHaveText('Freeform');
  await expect(page.locator('#openspaceElements')).toHaveText('None');
  await expect(page.locator('#openspaceIndicator')).toHaveText('⊙');
  await expect(page.locator('#openspaceItem')).not.toHaveClass(/has-elements/);
  await expect(header).toHaveText('Freeform');
  await expect(page.locator('#sovereignTitle')).toHaveText('Open Chat');
  // With no element left, the prompt must drop its elemental section and not print an empty one.
  const voidPrompt = await hooks<string>(page, `h.buildSystemPrompt('openspace', true)`);
  expect(voidPrompt).not.toContain('## ELEMENTAL NATURE');
});
