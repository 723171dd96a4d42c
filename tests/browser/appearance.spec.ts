/*
 * Checks how the app looks: theme, skin, each being's background, the presence indicator, text
 * size and the idle pulses. Tests seed stored records, reload, act through controls or page hooks,
 * and then compare computed styles, body classes and the records written back. Behaviour that
 * depends on the hour runs on Playwright's page clock, which a test moves forward itself instead
 * of waiting. That clock has to be installed before the reload, so that the page's startup code
 * and timers already use it.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './app-fixture';
import { hooksReady, readStored, writeStored } from './stored-records';
import { inPage } from './data-helpers';

/** Reloads with the given stored values (and, when given, the page clock at a local time). */
async function restart(page: Page, stored: Record<string, string>, at?: Date): Promise<void> {
  // Writing needs the running page, so it comes before the reload. The clock goes in between:
  // startup then reads the given hour, and the timers it creates can be driven with `runFor`.
  await writeStored(page, stored);
  if (at) await page.clock.install({ time: at });
  await page.reload();
  await hooksReady(page);
}

const stored = (page: Page, key: string) => readStored(page, key);
const isLight = (page: Page) => page.evaluate(() => document.body.classList.contains('theme-light'));
/** The colour scheme native controls (a list's popup, scroll bars, check boxes) are drawn in. */
const nativeScheme = (page: Page) => page.evaluate(() => getComputedStyle(document.getElementById('apiBackend')!).colorScheme);

test('the theme switch cycles Auto, Light and Dark with its glyphs and titles, and the arcane skin keeps the theme dark', async ({ page, consoleErrors }) => {
  await hooksReady(page);
  const toggle = page.locator('#themeToggleBtn');
  await expect(toggle).toHaveText('⊙');
  await expect(toggle).toHaveAttribute('title', 'Theme: Auto (day/night) — click for Light');

  await toggle.click();
  await expect(toggle).toHaveText('☀');
  await expect(toggle).toHaveAttribute('title', 'Theme: Light — click for Dark');
  expect(await isLight(page)).toBe(true);
  expect(await stored(page, 'pellora:themeSchedule')).toBe('light');
  expect(await nativeScheme(page)).toBe('light');

  await toggle.click();
  await expect(toggle).toHaveText('☽');
  await expect(toggle).toHaveAttribute('title', 'Theme: Dark — click for Auto');
  expect(await isLight(page)).toBe(false);
  expect(await nativeScheme(page)).toBe('dark');

  await toggle.click();
  await expect(toggle).toHaveText('⊙');
  // One more click leaves the light schedule stored on purpose, because the arcane steps below
  // need a light theme to override.
  await toggle.click();
  expect(await isLight(page)).toBe(true);

  // Arcane with the light theme: dark, the switch hidden, the sheet linked once, the welcome redrawn.
  await page.locator('#settingsBtn').click();
  await page.locator('#displayTabBtn').click();
  await page.locator('#skinArcaneBtn').click();
  // The second click repeats a choice already made. It must not link the style sheet or draw the
  // apparatus twice, which the counts of 1 below check.
  await page.locator('#skinArcaneBtn').click();
  expect(await isLight(page)).toBe(false);
  await expect(toggle).toBeHidden();
  await expect(page.locator('#skinArcaneBtn')).toHaveClass(/\bactive\b/);
  await expect(page.locator('body')).toHaveClass(/\bskin-arcane\b/);
  await expect(page.locator('head link#arcaneSkinSheet')).toHaveCount(1);
  await expect(page.locator('#chatContainer .invocation .arcane-apparatus')).toHaveCount(1);
  expect(await stored(page, 'pellora:skin')).toBe('arcane');
  // The skin's own fonts come with the app.
  await expect.poll(() => page.evaluate(async () => {
    // `ready` can resolve before the skin's text has asked for its font, so the whole check is
    // polled. Quotes are stripped because a family name may be reported with them.
    await document.fonts.ready;
    return [...document.fonts].some((f) => f.family.replace(/["']/g, '') === 'Cinzel' && f.status === 'loaded');
  })).toBe(true);
  // A locator click would wait for the hidden button to become visible, so the DOM click is made
  // inside the page. The schedule must still be "light" afterwards, not moved on to "dark".
  expect(await toggle.evaluate((b) => (b as HTMLButtonElement).click())).toBeUndefined();
  expect(await stored(page, 'pellora:themeSchedule')).toBe('light');

  // Clean again under the light schedule: light comes back and so does the switch.
  await page.locator('#skinCleanBtn').click();
  // The skin only overrode the theme. The stored schedule never changed, so light returns without
  // another click on the switch.
  expect(await isLight(page)).toBe(true);
  await expect(toggle).toBeVisible();
  await expect(page.locator('head link#arcaneSkinSheet')).toHaveCount(0);
  await expect(page.locator('#chatContainer .invocation .arcane-apparatus')).toHaveCount(0);
  expect(consoleErrors).toEqual([]);
});

/** The page colour and native scheme the body is drawn with. */
const bodyLook = (page: Page) => page.evaluate(() => ({
  page: getComputedStyle(document.body).getPropertyValue('--bg-dark').trim(),
  scheme: getComputedStyle(document.body).colorScheme,
}));

test('the automatic schedule follows the hour at its five-minute check, under either skin', async ({ page }) => {
  await hooksReady(page);
  // Months count from zero, so this is 3 March at 06:58 local time. Five minutes of page clock
  // reach 07:03, which passes both the seven o'clock boundary and one five-minute check.
  await restart(page, {}, new Date(2026, 2, 3, 6, 58, 0));
  expect(await isLight(page)).toBe(false);
  await page.clock.runFor(5 * 60_000);
  expect(await isLight(page)).toBe(true);
  await expect(page.locator('#themeToggleBtn')).toHaveText('⊙');
  const cleanLight = await bodyLook(page);

  // The arcane skin at seven: its own light variant, not the clean skin's light page.
  await restart(page, { 'pellora:skin': 'arcane' }, new Date(2026, 2, 3, 6, 58, 0));
  await expect(page.locator('#themeToggleBtn')).toBeHidden();
  const arcaneDark = await bodyLook(page);
  await page.clock.runFor(5 * 60_000);
  // Under the automatic schedule the arcane skin does turn light, unlike under the stored "light"
  // schedule in the test above, where it stays dark.
  expect(await isLight(page)).toBe(true);
  await expect(page.locator('body')).toHaveClass(/\bskin-arcane\b/);
  const arcaneLight = await bodyLook(page);
  expect(arcaneLight.scheme).toBe('light');
  // The arcane light page must differ both from its own dark page and from the clean skin's light
  // page. A class change without its own colours would fail here.
  expect(arcaneLight.page).not.toBe(arcaneDark.page);
  expect(arcaneLight.page).not.toBe(cleanLight.page);
  // And dark again from eight in the evening.
  await restart(page, { 'pellora:skin': 'arcane' }, new Date(2026, 2, 3, 19, 58, 0));
  // From 19:58 this reaches 20:03, just past the evening boundary. The look must then equal the
  // one captured before seven in the morning.
  await page.clock.runFor(5 * 60_000);
  expect(await isLight(page)).toBe(false);
  expect(await bodyLook(page)).toEqual(arcaneDark);

  // A stored skin that is not arcane is the clean skin, and the start rewrites it.
  await restart(page, { 'pellora:skin': 'gothic' }, new Date(2026, 2, 3, 12, 0, 0));
  expect(await stored(page, 'pellora:skin')).toBe('clean');
  expect(await isLight(page)).toBe(true);
});

test('each built-in being brings its background and accent; other chats keep the last one', async ({ page }) => {
  await hooksReady(page);
  await restart(page, { 'pellora:themeSchedule': 'dark' });
  // The two variables come from the body's inline style, while `shown` is the image actually drawn
  // by the topmost layer. With no layer present it reads the body, so the lookup still has an
  // element.
  const look = () => page.evaluate(() => ({
    background: document.body.style.getPropertyValue('--atmosphere-background'),
    accent: document.body.style.getPropertyValue('--sovereign-accent'),
    shown: getComputedStyle(document.querySelector('#atmosphereLayers .atmosphere-layer:last-child') ?? document.body).backgroundImage,
  }));
  const lumen = await look();
  expect(lumen.background).toBe('linear-gradient(135deg, #1a1a2e 0%, #16213e 50%, #0f3460 100%)');
  expect(lumen.accent).toBe('#f4a261');
  expect(lumen.shown).toContain('linear-gradient');

  // None of these three chats has an accent of its own, so Lumen's #f4a261 must survive each
  // switch.
  for (const chat of ['openspace', 'pellora', 'cc_abcd1234']) {
    await inPage(page, (h, id) => h.switchChat(id), chat);
    expect((await look()).accent).toBe('#f4a261');
  }
  // A circle takes the look of its first member, so "luna-lira" reports Luna's atmosphere.
  await inPage(page, (h) => h.switchChat('luna-lira'));
  expect(await look()).toMatchObject({ background: 'linear-gradient(135deg, #0d1b2a 0%, #1b263b 50%, #234567 100%)', accent: '#90e0ef' });
  expect(await inPage(page, (h) => h.getCurrentAtmosphere())).toBe('luna');
  await inPage(page, (h) => h.switchChat('lilith'));
  expect((await look()).accent).toBe('#e63946');

  // Under either theme a change is a new layer fading in over the last one in one second.
  for (const [schedule, shownOpacity] of [['dark', '1'], ['light', '0.12']] as const) {
    await restart(page, { 'pellora:themeSchedule': schedule });
    // Startup must have settled on a single layer, or the count of two below could include a
    // leftover.
    await expect.poll(() => page.locator('#atmosphereLayers .atmosphere-layer').count()).toBe(1);
    // The switch and the measurement share one call into the page. With separate calls the fade
    // could move on, or the old layer be removed, between them.
    const fading = await page.evaluate(() => {
      (window as any).__vireth.switchChat('luna');
      const layers = [...document.querySelectorAll<HTMLElement>('#atmosphereLayers .atmosphere-layer')];
      const top = getComputedStyle(layers.at(-1)!);
      return { layers: layers.length, image: top.backgroundImage, property: top.transitionProperty, duration: top.transitionDuration };
    });
    // Computed styles report colours as rgb: Luna's first stop #0d1b2a reads as 13, 27, 42, and
    // her last stop #234567 as 35, 69, 103.
    expect(fading).toEqual({ layers: 2, image: expect.stringContaining('rgb(13, 27, 42)'), property: 'opacity', duration: '1s' });
    // The old layer goes once the fade is over. The one that remains rests at full opacity in the
    // dark theme and at 0.12 in the light one.
    await expect.poll(() => page.locator('#atmosphereLayers .atmosphere-layer').count()).toBe(1);
    const shown = page.locator('#atmosphereLayers .atmosphere-layer');
    await expect(shown).toHaveCSS('opacity', shownOpacity);
    await expect(shown).toHaveCSS('background-image', /rgb\(35, 69, 103\)/);
    expect(await isLight(page)).toBe(schedule === 'light');
  }

  // Switched off by a restored backup: no chat, the first included, gets a background.
  await restart(page, { 'pellora:atmosphereEnabled': 'false' });
  await inPage(page, (h) => h.switchChat('lira'));
  expect(await look()).toMatchObject({ background: '', accent: '' });
  await expect(page.locator('#atmosphereLayers .atmosphere-layer')).toHaveCount(0);
  expect(await inPage(page, (h) => h.getCurrentAtmosphere())).toBeNull();
});

test('the presence indicator shows the being’s mood as text, else the presence of the hour', async ({ page }) => {
  await hooksReady(page);
  // The label carries both markup and a hyphen. The tags must appear as literal characters and the
  // hyphen as a space.
  const label = '<b>quietly</b>-amused';
  await restart(
    page,
    {
      'pellora:mood': JSON.stringify({
        lumen: { valence: 0.8, arousal: 0.5, agency: 0.7, affiliation: 0.5, lastUpdate: Date.now(), moodNote: 'a <i>note</i>', moodLabel: label },
        luna: { valence: 0.5, arousal: 0.5, agency: 0.5, affiliation: 0.5, lastUpdate: Date.now(), moodNote: 'x'.repeat(40), moodLabel: '' },
      }),
    },
  );
  const indicator = page.locator('#presenceIndicator');
  await expect(indicator.locator('.presence-text')).toHaveText('<b>quietly</b> amused');
  await expect(indicator).toHaveAttribute('title', 'a <i>note</i>');
  await expect(indicator.locator('.presence-dot')).toHaveClass('presence-dot warm');
  // No real `b` or `i` element may exist, which proves that stored mood text is inserted as text
  // and not parsed as HTML.
  await expect(indicator.locator('b, i')).toHaveCount(0);

  await inPage(page, (h) => h.switchChat('luna'));
  // Luna's label is empty, so her note is shown instead. Its 40 characters are cut to 28 plus an
  // ellipsis.
  await expect(indicator.locator('.presence-text')).toHaveText(`${'x'.repeat(28)}…`);
  await expect(indicator.locator('.presence-dot')).toHaveClass('presence-dot active');

  // The open space in the deep night, and a minute later at five.
  await restart(page, {}, new Date(2026, 2, 3, 4, 59, 10));
  await inPage(page, (h) => h.switchChat('openspace'));
  await expect(indicator.locator('.presence-text')).toHaveText('distant');
  await expect(indicator).toHaveAttribute('title', 'deep night');
  await expect(indicator.locator('.presence-dot')).toHaveClass('presence-dot dim');
  // From 04:59:10 one minute leads to 05:00:10, so the indicator must notice the new hour by
  // itself, without a chat switch.
  await page.clock.runFor(60_000);
  await expect(indicator.locator('.presence-text')).toHaveText('stirring');
});

test('thinking blocks and the font size are stored, and the size survives a restart', async ({ page }) => {
  await hooksReady(page);
  await page.locator('#settingsBtn').click();
  await page.locator('#displayTabBtn').click();
  await page.locator('label[for="showThinkingToggle"]').click();
  expect(await stored(page, 'pellora:showThinkingBlocks')).toBe('true');
  await page.locator('#fontSizeSlider').fill('125');
  await expect(page.locator('#fontSizeValue')).toHaveText('125%');
  expect(await stored(page, 'pellora:fontScale')).toBe('125');

  // A plain reload, with nothing seeded: the values read back are the ones the controls stored.
  await page.reload();
  await hooksReady(page);
  await expect(page.locator('#showThinkingToggle')).toBeChecked();
  await expect(page.locator('#fontSizeSlider')).toHaveValue('125');
  await expect(page.locator('#fontSizeValue')).toHaveText('125%');
  const sizes = await page.evaluate(() => {
    // A temporary message element picks up the real style rules, so the test needs no chat
    // history. With a 16px root, message text is 16 × 0.95 × 1.25 = 19px, while the composer stays
    // at 15.2px.
    const probe = document.createElement('div');
    probe.className = 'message-content';
    document.getElementById('chatContainer')!.append(probe);
    const root = Number.parseFloat(getComputedStyle(document.documentElement).fontSize);
    const size = (el: Element) => Number.parseFloat(getComputedStyle(el).fontSize);
    return { message: size(probe), composer: size(document.getElementById('messageInput')!), editor: size(document.querySelector('.expanded-input')!), root };
  });
  expect(sizes.message).toBeCloseTo(sizes.root * 0.95 * 1.25, 1);
  // Only message text scales: what is being written keeps its size.
  expect(sizes.composer).toBeCloseTo(sizes.root * 0.95, 1);
  expect(sizes.editor).toBeCloseTo(sizes.root * 0.95, 1);
});

/** The animations that run without end, with what each changes. */
const endlessAnimations = (page: Page) =>
  page.evaluate(() =>
    document
      .getAnimations()
      .filter((a) => a.playState === 'running' && a.effect?.getComputedTiming().iterations === Infinity)
      .map((a) => {
        const effect = a.effect as KeyframeEffect;
        const target = effect.target as Element;
        // A keyframe object mixes timing fields with the animated CSS properties. Removing the
        // four timing fields leaves just what the animation changes.
        const changes = new Set(effect.getKeyframes().flatMap((k) => Object.keys(k).filter((p) => !['offset', 'computedOffset', 'easing', 'composite'].includes(p))));
        // The pseudo-element is part of the name, so an animation on the halo would read
        // "summonEntry::after" and still match the check on the entry's id.
        return { name: (a as CSSAnimation).animationName, on: `${target.id || target.className}${effect.pseudoElement ?? ''}`, changes: [...changes].sort() };
      }),
  );

/** The presence dot's opacity and the summon halo's, as drawn. */
const pulses = (page: Page) =>
  page.evaluate(() => ({
    dot: Number(getComputedStyle(document.querySelector('#presenceIndicator .presence-dot')!).opacity),
    halo: Number(getComputedStyle(document.getElementById('summonEntry')!, '::after').opacity),
  }));

/** The pulses at each step of the page clock over `ms`. */
async function pulsesOver(page: Page, ms: number, stepMs: number): Promise<Array<{ dot: number; halo: number }>> {
  const seen: Array<{ dot: number; halo: number }> = [];
  // The clock moves before each reading, so the starting state is not included: 1500 ms in steps
  // of 250 gives six samples, the first at 250 ms.
  for (let t = 0; t < ms; t += stepMs) {
    await page.clock.runFor(stepMs);
    seen.push(await pulses(page));
  }
  return seen;
}

test('at rest the presence dot and the summon halo pulse in steps of opacity, nothing animates without end, and the halo rests in a closed drawer', async ({ page }) => {
  // Without a given time the clock starts at the present. The reload lets the page create its
  // pulse timers on this clock.
  await page.clock.install();
  await page.reload();
  await hooksReady(page);
  await expect(page.locator('#summonEntry')).toHaveClass(/summon-cta-glow/);
  // No endless animation keeps the compositor drawing every frame for the dot or the halo.
  for (const a of await endlessAnimations(page)) {
    // Other endless animations may exist as long as they change only opacity or transform, which a
    // browser can animate without repainting. The message names the offender.
    expect(a.changes.filter((p) => p !== 'opacity' && p !== 'transform'), `${a.name} on ${a.on}`).toEqual([]);
    expect(a.on).not.toMatch(/presence-dot|summonEntry/);
  }
  expect(await page.locator('#summonEntry').evaluate((e) => getComputedStyle(e).boxShadow)).toBe('none');

  // Over a whole cycle of each, stepped three times a second.
  const cycle = await pulsesOver(page, 3000, 1000 / 3);
  const dots = cycle.map((p) => p.dot);
  const halos = cycle.map((p) => p.halo);
  // The samples may miss the exact turning points, so the limits leave some room: the dot moves
  // between 0.6 and 1, the halo nearly from 0 to 1.
  expect(Math.min(...dots)).toBeLessThan(0.65);
  expect(Math.min(...dots)).toBeGreaterThanOrEqual(0.6);
  expect(Math.max(...dots)).toBeGreaterThan(0.95);
  expect(Math.min(...halos)).toBeLessThan(0.1);
  expect(Math.max(...halos)).toBeGreaterThan(0.9);
  // Between two steps nothing changes: with the clock held, just after a step the next is a
  // third of a second away.
  await page.clock.pauseAt(await page.evaluate(() => Date.now() + 50));
  let before = await pulses(page);
  // Moves in 20 ms slices until a value changes, which finds the moment just after a step. One
  // second is enough, as steps come about every 333 ms.
  for (let waited = 0; waited < 1000; waited += 20) {
    await page.clock.runFor(20);
    const now = await pulses(page);
    if (now.dot !== before.dot || now.halo !== before.halo) {
      before = now;
      break;
    }
  }
  // At most about 120 ms have passed since the step, well before the next one, so both values must
  // be unchanged.
  await page.clock.runFor(100);
  expect(await pulses(page)).toEqual(before);

  // A closed drawer hides the entry: its halo stands still until the drawer opens.
  await page.setViewportSize({ width: 600, height: 800 });
  // The drawer is closed once the entry's right edge is at or left of the window's edge. This is
  // polled because the layout may take a moment to follow the resize.
  await expect.poll(() => page.locator('#summonEntry').evaluate((e) => e.getBoundingClientRect().right <= 0)).toBe(true);
  // Gives the page a second of its clock to notice the hidden entry before the resting value is
  // taken. All six later samples must then equal that value.
  await page.clock.runFor(1000);
  const resting = (await pulses(page)).halo;
  expect(new Set((await pulsesOver(page, 1500, 250)).map((p) => p.halo))).toEqual(new Set([resting]));
  await page.click('#mobileMenuBtn');
  // Each attempt moves the held clock by another 1.5 seconds. More than one distinct value means
  // that the halo is pulsing again.
  await expect.poll(async () => new Set((await pulsesOver(page, 1500, 250)).map((p) => p.halo)).size).toBeGreaterThan(1);

  // Without motion the dot is whole and the halo steady.
  await page.emulateMedia({ reducedMotion: 'reduce' });
  // Reading the pulses does not move the held clock, so the steady values have to follow from the
  // changed motion preference and not from another timed step.
  await expect.poll(() => pulses(page)).toEqual({ dot: 1, halo: 1 });
});
