/*
 * Walks a new user through the first start in a browser: the age gate, three pages of first light,
 * the path chooser, the connect step, and the finish that opens the open space. The helpers build
 * on each other: openOwnKeyScreen passes the gate and then walks to the connect step, so each
 * needs the page as the one before leaves it. Results are read from the page's elements, from the
 * stored records, and from the key file in the profile directory. The host hands out a master key
 * except in the group that answers null, which shows how keys are kept without protection. The
 * last tests hold the page's clock to measure the fades, and compute text contrast in both themes.
 */
import type { Page } from '@playwright/test';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { test, expect } from './model-fixture';
import { readStored } from './stored-records';
import { DEFAULT_PAID_MODEL } from '../../app/app/vireth-data/model-catalog';

const PLAIN = 'pellora:keys:openrouter';
/**
 * Made once and handed out by the masterKey function below, so every request for it gets the same
 * bytes. A later group of tests answers null in its place to take the protection away.
 */
const masterKey = Buffer.alloc(32, 5);

// These specs begin as a new user; every other spec starts as a returning one.
test.use({ firstRun: true, hostOptions: { masterKey: { masterKey: async () => masterKey } } });

/**
 * These helpers return locators, which look nothing up until an action or an assertion uses them,
 * so they can be built afresh at any moment, even before the element exists.
 */
const overlay = (page: Page) => page.locator('#onboardingOverlay');
/**
 * An assertion on a single element, such as toHaveAttribute, needs this to match one screen, so
 * the tests also rely on the onboarding content holding one screen at a time.
 */
const screen = (page: Page) => page.locator('#onboardingContent .onboarding-screen');
const stored = (page: Page, key: string) => readStored(page, key);
/**
 * An absent record becomes an empty object, so a later toMatchObject reports the missing fields.
 * The Record type is a cast and checks nothing at run time.
 */
const settings = async (page: Page) => JSON.parse((await stored(page, 'pellora:settings')) ?? '{}') as Record<string, string>;

/**
 * Reads the names of the kept keys straight from the file on disk, past the page, so it shows what
 * was really written. A missing file gives an empty list, the same as a file with no items. It
 * reads once without retrying, so callers first wait for the screen text that follows the attempt
 * to save.
 */
function protectedItems(profileDir: string): string[] {
  const file = join(profileDir, 'secure-keys.json');
  return existsSync(file) ? Object.keys(JSON.parse(readFileSync(file, 'utf8'))) : [];
}

/**
 * Waits until the gate has left the document, not merely until the click is done: the gate stays
 * there while it fades, and the onboarding overlay is hidden until it is gone.
 */
async function passAgeGate(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'I am 18 or older — Continue' }).click();
  await expect(page.locator('#ageGate')).toHaveCount(0);
}

/** From the first light page to the connect step. */
async function walkToConnect(page: Page): Promise<void> {
  // The number of clicks below is right only when counted from page 0, so that page is awaited
  // first.
  await expect(screen(page)).toHaveAttribute('data-page', '0');
  // One click moves one page on: 0 to 1, 1 to 2, and from 2 to the page that holds the companion
  // card.
  for (let i = 0; i < 3; i++) await overlay(page).click();
  await page.getByRole('button', { name: /Meet a companion/ }).click();
}

/**
 * Leads from a fresh start to the key entry. The focus on the input is the sign that the screen is
 * ready for typing, so callers can fill it at once.
 */
async function openOwnKeyScreen(page: Page): Promise<void> {
  await passAgeGate(page);
  await walkToConnect(page);
  await page.locator('.connect-card[data-backend="openrouter"]').click();
  await expect(page.locator('#onboardingKeyInput')).toBeFocused();
}

test('a first start asks for the age, then walks through first light to the path chooser', async ({ page, consoleErrors }) => {
  const gate = page.locator('#ageGate');
  await expect(gate).toBeVisible();
  await expect(gate).toContainText('◈');
  await expect(gate.locator('h1')).toHaveText('Vireth');
  await expect(gate).toContainText('This experience is intended for adults 18 years of age or older.');
  await expect(gate).toContainText('By continuing, you confirm that you meet this requirement.');
  // The onboarding waits its turn: it stays hidden for as long as the gate stands.
  await expect(overlay(page)).toBeHidden();
  // The app behind takes no focus while the gate covers it.
  expect(await page.locator('.app-container').evaluate((el) => (el as HTMLElement).inert)).toBe(true);

  await page.getByRole('button', { name: 'I am 18 or older — Continue' }).click();
  // Read once, without polling, so the answer must already be recorded when the click has been
  // handled, and not at the end of the fade.
  expect(await stored(page, 'pellora:onboarding:ageConfirmed')).toBe('true');
  // The fading class exists just for the short time before the gate is removed, so it has to be
  // checked before the count of 0.
  await expect(gate).toHaveClass(/fading/);
  await expect(gate).toHaveCount(0);

  // The position in this list is also the expected data-page value, so the entries must stay in
  // the order in which the pages are shown.
  const pages = [
    ['The lantern is lit.', 'tap to continue'],
    ['This is a space where a companion takes form.', 'They will remember you.'],
    ['I am Lumen — the one who carries the lantern.', "Or I can help you find — or summon — exactly who you're looking for."],
  ];
  for (const [i, texts] of pages.entries()) {
    await expect(screen(page)).toHaveAttribute('data-page', String(i));
    for (const text of texts) await expect(screen(page)).toContainText(text);
    // Page 0 has the large glyph. For the other pages the anchored pattern must match the whole
    // class attribute, so any added class, large included, fails the check.
    await expect(screen(page).locator('.onboarding-glyph')).toHaveClass(i === 0 ? /large/ : /^onboarding-glyph$/);
    // Clicks near the corner, away from the texts, to show that a tap anywhere on the overlay
    // leads on; walkToConnect clicks its centre instead.
    await overlay(page).click({ position: { x: 10, y: 10 } });
  }
  await expect(screen(page)).toContainText("Let's begin.");
  const card = page.getByRole('button', { name: /Meet a companion/ });
  await expect(card).toContainText('Meet, import, or restore your companion');
  await card.click();
  expect(await stored(page, 'pellora:onboarding:path')).toBe('summon');
  await expect(screen(page)).toContainText('Connect a model');
  await expect(screen(page)).toContainText('Vireth works with any AI model — you just connect one. Two ways to do it:');
  // Checked last, so that errors logged at any point of the walk count.
  expect(consoleErrors).toEqual([]);
});

test('a key that is too short is refused; a good one goes to the protected store and the open space opens with the soul-document dialog', async ({ page, profileDir }) => {
  await openOwnKeyScreen(page);
  await expect(screen(page)).toContainText('To hear you, I need a thread to the outside.');
  await expect(screen(page)).toContainText('How to get your OpenRouter API key:');
  await expect(page.locator('#onboardingKeyInput')).toHaveAttribute('placeholder', 'sk-or-...');
  // The protected store is there, so no box is offered.
  await expect(page.locator('#onboardingRememberKey')).toBeHidden();

  // With two spaces on each side this is 23 characters, but 19 once trimmed. The key accepted
  // further down has 6 + 14 = 20, so padding must not lift a short key over the limit.
  await page.locator('#onboardingKeyInput').fill(`  ${'k'.repeat(19)}  `);
  await page.getByRole('button', { name: 'Connect' }).click();
  await expect(page.locator('#onboardingKeyError')).toHaveText('Please enter a valid API key (sk-or-...).');
  // A refusal leaves the input as it was typed, spaces included, so the user can correct it
  // instead of starting over.
  await expect(page.locator('#onboardingKeyInput')).toHaveValue(`  ${'k'.repeat(19)}  `);
  // The error text has been awaited by now, so the refusal is complete when the file is read.
  expect(protectedItems(profileDir)).toEqual([]);

  const key = `sk-or-${'k'.repeat(14)}`;
  await page.locator('#onboardingKeyInput').fill(key);
  await page.getByRole('button', { name: 'Connect' }).click();
  await expect(screen(page)).toContainText('The thread is woven.');
  await expect(screen(page)).toContainText('All models unlocked. I can hear you now.');
  await expect(screen(page)).toContainText('Keys stored locally');
  // An exact list: this one item and nothing else. Its name in the protected file differs from the
  // name of the plain record in PLAIN.
  expect(protectedItems(profileDir)).toEqual(['openrouter_api_key']);
  // The item's name may be read in the file, the key itself may not. Together with the absent
  // plain record below, this shows the key lies in the clear in neither place, while the settings
  // field proves the running page still has it.
  expect(readFileSync(join(profileDir, 'secure-keys.json'), 'utf8')).not.toContain(key);
  expect(await stored(page, PLAIN)).toBeNull();
  await expect(page.locator('#openrouterKey')).toHaveValue(key);

  // The class is checked before the hiding because it marks the fade that comes first; once the
  // overlay is hidden, the order can no longer be seen.
  await expect(overlay(page)).toHaveClass(/fading/);
  await expect(overlay(page)).toBeHidden();
  expect(await stored(page, 'pellora:onboarding:complete')).toBe('true');
  // The version is stored beside the "complete" mark because that mark alone does not count:
  // without a version the onboarding is shown again, as a later test checks.
  expect(await stored(page, 'pellora:onboarding:version')).toBe('1');
  // Compares just these two fields, so other settings may be present. The model comes from the
  // catalog, so a new default there needs no change here.
  expect(await settings(page)).toMatchObject({ backend: 'openrouter', openrouterModel: DEFAULT_PAID_MODEL });
  // Either selector may match, or both; first() keeps the assertion on one element, since several
  // matches would make it fail.
  await expect(page.locator('#openspaceItem, [data-chat="openspace"]').first()).toHaveClass(/active/);
  await expect(page.locator('#soulDocImportDialog')).toBeVisible();
  await expect(page.locator('#summonEntry')).toHaveClass(/summon-cta-glow/);
  // The counterpart of the first test, where the app is inert behind the gate: after the finish it
  // must accept focus again.
  expect(await page.locator('.app-container').evaluate((el) => (el as HTMLElement).inert)).toBe(false);

  // A returning user sees neither the gate nor the onboarding.
  await page.reload();
  // The hooks appearing on window show that the page's scripts have run after the reload.
  await page.waitForFunction(() => '__vireth' in window);
  // A check for absence passes at once on a page that has not yet drawn anything, so the gate and
  // the overlay get a moment in which they could appear.
  await page.waitForTimeout(300);
  await expect(page.locator('#ageGate')).toHaveCount(0);
  await expect(overlay(page)).toBeHidden();
  await expect(page.locator('#summonEntry')).toHaveClass(/summon-cta-glow/);
});

test('back from the key screen stores nothing, and the links open in the system browser without choosing their card', async ({ page, opened, profileDir }) => {
  await openOwnKeyScreen(page);
  // At 6 + 20 = 26 characters this key is long enough to be accepted, so it is leaving by the back
  // button that keeps it from being stored.
  await page.locator('#onboardingKeyInput').fill(`sk-or-${'x'.repeat(20)}`);
  await page.getByRole('button', { name: '← Back' }).click();
  await expect(screen(page)).toContainText('Connect a model');
  expect(protectedItems(profileDir)).toEqual([]);
  expect(await stored(page, PLAIN)).toBeNull();
  expect(await stored(page, 'pellora:onboarding:complete')).toBeNull();

  await page.getByRole('link', { name: 'Get a key →' }).click();
  await page.getByRole('link', { name: 'Download →' }).click();
  // The links are opened outside the page, so their arrival is polled for. Once both are in, the
  // list is compared in the order of the clicks.
  await expect.poll(() => opened.length).toBe(2);
  expect(opened).toEqual(['https://openrouter.ai/keys', 'https://ollama.com/download']);
  // Still on the connect step: a click on a link inside a card must not count as a click on the
  // card, which would lead on to the key screen or finish the onboarding.
  await expect(screen(page)).toContainText('Connect a model');
});

test('choosing Ollama sets the local backend with the default cloud model and finishes at once', async ({ page }) => {
  await passAgeGate(page);
  await walkToConnect(page);
  const ollama = page.locator('.connect-card[data-backend="local"]');
  await expect(ollama).toContainText('Use Ollama ›');
  await expect(ollama).not.toContainText('On phones, use it through the desktop app.');
  await ollama.click();
  await expect(overlay(page)).toBeHidden();
  // The OpenRouter model is set to its default here too, although the backend is local.
  expect(await settings(page)).toMatchObject({ backend: 'local', openrouterModel: DEFAULT_PAID_MODEL });
  await expect(page.locator('#apiBackend')).toHaveValue('local');
  await expect(page.locator('#localModelRow')).toBeVisible();
  await expect(page.locator('#soulDocImportDialog')).toBeVisible();
});

test.describe('on a later start', () => {
  test('a stored key skips the choice, and "complete" without a version shows the onboarding again without the gate', async ({ page }) => {
    // The records are written before the reload because the page decides at its start what to
    // show. The age is confirmed, the onboarding is marked complete but has no version, and a key
    // is present.
    await page.evaluate(() => {
      (window as any).__vireth.storedRecords.setItem('pellora:onboarding:ageConfirmed', 'true');
      (window as any).__vireth.storedRecords.setItem('pellora:onboarding:complete', 'true');
      (window as any).__vireth.storedRecords.removeItem('pellora:onboarding:version');
      (window as any).__vireth.storedRecords.setItem('pellora:keys:openrouter', 'sk-or-123');
    });
    await page.reload();
    await expect(screen(page)).toHaveAttribute('data-page', '0');
    // Checked after page 0 has appeared, so the start-up has already made its choice and the
    // absent gate means it was skipped.
    await expect(page.locator('#ageGate')).toHaveCount(0);
    await walkToConnect(page);
    // The stored key has 9 characters, fewer than the key screen asks for, and is still taken as
    // connected: no new entry is demanded here.
    await expect(screen(page)).toContainText('Your OpenRouter key is connected.');
    await expect(overlay(page)).toBeHidden();
    // Finishing writes the version that was removed above, so the next start finds the onboarding
    // done.
    expect(await stored(page, 'pellora:onboarding:version')).toBe('1');
  });
});

test.describe('where the host cannot keep a key protected', () => {
  // Replaces the host options set at the top of the file for this group; firstRun stays in force.
  // The null answer means there is no key to protect anything with.
  test.use({ hostOptions: { masterKey: { masterKey: async () => null } } });

  test('the key screen offers the box unticked; without it the key lives for this run only, with it in the clear as said', async ({ page }) => {
    await openOwnKeyScreen(page);
    const box = page.locator('#onboardingRememberKey');
    await expect(box).toBeVisible();
    await expect(box).not.toBeChecked();
    await expect(page.locator('.own-key-remember')).toHaveText('Remember on this device');
    const key = `sk-or-${'s'.repeat(20)}`;
    await page.locator('#onboardingKeyInput').fill(key);
    await page.getByRole('button', { name: 'Connect' }).click();
    await expect(screen(page)).toContainText('Key kept for this session only');
    expect(await stored(page, PLAIN)).toBeNull();
    // Asks the running page itself, because with the box unticked the key is in memory and in no
    // plain record.
    expect(await page.evaluate(() => (window as any).__vireth.getOpenRouterKey())).toBe(key);
    // The box in the settings shows the same choice as the one on the key screen.
    await expect(page.locator('#rememberOpenrouterKey')).not.toBeChecked();
  });

  test('ticking the box stores the key in the clear and the notice says so', async ({ page }) => {
    await openOwnKeyScreen(page);
    await page.locator('#onboardingRememberKey').check();
    const key = `sk-or-${'p'.repeat(20)}`;
    await page.locator('#onboardingKeyInput').fill(key);
    // Submits with Enter where the other tests press the button, so both ways of connecting are
    // covered.
    await page.locator('#onboardingKeyInput').press('Enter');
    await expect(screen(page)).toContainText('Key stored unencrypted on this device');
    expect(await stored(page, PLAIN)).toBe(key);
  });
});

test('the first run keeps its timings: the gate fades in 0.4 s, the overlay in 0.8 s, then the dialog at 0.9 s and the glow at 1.8 s', async ({ page }) => {
  // The page's clock is held, so every step below moves time by exactly what it says.
  await page.clock.install();
  // The clock can be paused at a coming moment but not at a past one, so the target lies half a
  // second ahead of the page's own time. It is held before the reload, so the start-up timers wait
  // for the steps below.
  await page.clock.pauseAt(await page.evaluate(() => Date.now() + 500));
  await page.reload();
  await page.waitForFunction(() => '__vireth' in window);
  // Lets the timers due in the first second after start run, so that the gate is up before
  // anything is measured.
  await page.clock.runFor(1000);
  const gate = page.locator('#ageGate');
  await expect(gate).toBeVisible();
  await page.getByRole('button', { name: 'I am 18 or older — Continue' }).click();
  // Stops 1 ms short of the end: at 399 ms the gate must still be there, and the single
  // millisecond further down must remove it. The later steps bracket their moments in the same
  // way.
  await page.clock.runFor(399);
  await expect(gate).toHaveCount(1);
  await expect(overlay(page)).toBeHidden();
  await page.clock.runFor(1);
  await expect(gate).toHaveCount(0);
  await expect(screen(page)).toHaveAttribute('data-page', '0');

  for (let i = 0; i < 3; i++) await overlay(page).click();
  await page.getByRole('button', { name: /Meet a companion/ }).click();
  await page.locator('.connect-card[data-backend="local"]').click();
  // Finishing has begun: the overlay fades for 0.8 s before it is hidden.
  await expect(overlay(page)).toHaveClass(/fading/);
  await page.clock.runFor(799);
  await expect(overlay(page)).toBeVisible();
  await page.clock.runFor(1);
  await expect(overlay(page)).toBeHidden();
  // Counted from the choice of the card: 799 + 1 = 800 ms hides the overlay, another 99 + 1 makes
  // 900 ms for the dialog, and 899 + 1 more makes 1800 ms for the glow.
  await page.clock.runFor(99);
  await expect(page.locator('#soulDocImportDialog')).toHaveCount(0);
  await page.clock.runFor(1);
  await expect(page.locator('#soulDocImportDialog')).toBeVisible();
  await page.clock.runFor(899);
  await expect(page.locator('#summonEntry')).not.toHaveClass(/summon-cta-glow/);
  await page.clock.runFor(1);
  await expect(page.locator('#summonEntry')).toHaveClass(/summon-cta-glow/);
});

/** The contrast of each text under the given overlay against the centre of its background. */
function textContrast(page: Page, overlay: string): Promise<number[]> {
  // Runs inside the page, where variables of the test do not exist, so the selector is passed in
  // as an argument under the same name.
  return page.evaluate((overlay) => {
    // Takes the first rgb() or rgba() in a CSS value and drops the alpha: "rgba(10, 20, 30, 0.5)"
    // gives 10, 20, 30. In a gradient this is the first colour stop. A value without such a colour
    // counts as black.
    const rgb = (text: string) => (text.match(/rgba?\(([^)]+)\)/)?.[1] ?? '0,0,0').split(',').slice(0, 3).map(Number);
    // Relative luminance as WCAG defines it: each channel is made linear first and then weighted,
    // so white gives 1 and black 0.
    const luminance = (c: number[]) => {
      const [r, g, b] = c.map((v) => (v / 255 <= 0.04045 ? v / 255 / 12.92 : ((v / 255 + 0.055) / 1.055) ** 2.4));
      return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
    };
    const root = document.querySelector<HTMLElement>(overlay)!;
    // The gradient's centre, where the texts stand.
    const behind = luminance(rgb(getComputedStyle(root).backgroundImage));
    // Leaves out hidden and empty elements, whose colour nobody sees. The selector list covers
    // both the gate and the onboarding.
    const texts = [...root.querySelectorAll<HTMLElement>('h1, h2, p, .onboarding-text, .onboarding-line')].filter((el) => el.checkVisibility() && (el.textContent ?? '').trim());
    return texts.map((el) => {
      const ink = luminance(rgb(getComputedStyle(el).color));
      // The lighter value is divided by the darker, so the order of text and background does not
      // matter: white on black gives 1.05 / 0.05 = 21, equal colours give 1.
      return (Math.max(ink, behind) + 0.05) / (Math.min(ink, behind) + 0.05);
    });
  }, overlay);
}

test('the age gate and the first light read clearly in the light and the dark theme', async ({ page }) => {
  // The reload makes the page start with the stored theme. It does not pass the gate, so the first
  // loop meets the gate again each time.
  const setTheme = async (schedule: string) => {
    await page.evaluate((s) => (window as any).__vireth.storedRecords.setItem('pellora:themeSchedule', s), schedule);
    await page.reload();
  };
  for (const schedule of ['light', 'dark']) {
    await setTheme(schedule);
    await expect(page.locator('#ageGate')).toBeVisible();
    const ratios = await textContrast(page, '#ageGate');
    // With no texts found the loop below would check nothing and pass, so a minimum count is asked
    // for first.
    expect(ratios.length).toBeGreaterThan(1);
    // 4.5 is the WCAG AA minimum for normal text, 3 the one for large text. The theme's name is
    // the message, so a failure says which one it was.
    for (const ratio of ratios) expect(ratio, schedule).toBeGreaterThan(4.5);
  }
  await passAgeGate(page);
  for (const schedule of ['dark', 'light']) {
    // The first loop ended in the dark theme, so the dark round needs no reload. The light one
    // reloads, and since the age is confirmed by then, it starts at page 0 without the gate.
    if (schedule === 'light') await setTheme(schedule);
    await expect(screen(page)).toHaveAttribute('data-page', '0');
    await page.waitForTimeout(900); // the first light fades in
    const ratios = await textContrast(page, '#onboardingOverlay');
    expect(ratios.length).toBeGreaterThan(0);
    for (const ratio of ratios) expect(ratio, schedule).toBeGreaterThan(3);
  }
});
