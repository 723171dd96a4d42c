/*
 * Checks that the symbols the app shows are drawn from fonts it brings along, not from whatever
 * the machine has installed. One helper compares the visible text with the unicode ranges of the
 * faces in `document.fonts`; the other also paints each symbol of the data sets on a canvas and
 * looks at the pixels. Both run inside the page and return plain lists of problems, so an empty
 * list is a pass. Fonts load on demand, so the code waits for them before it reads their status or
 * paints.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './app-fixture';
import { writeStored } from './stored-records';
import { COMPANION_GLYPHS, EMOJI_PICKER_DATA } from '../../app/app/vireth-data/symbol-sets';
import { SOVEREIGN_GLYPHS } from '../../app/app/vireth-data/chat-registry';

/** Every visible character in the page that no bundled font face covers, and the families loaded. */
async function marksWithoutBundledFont(page: Page): Promise<{ uncovered: string[]; families: string[]; math: string[] }> {
  await page.evaluate(() => document.fonts.ready);
  return page.evaluate(() => {
    const ranges: Array<[number, number]> = [];
    const families = new Set<string>();
    for (const face of document.fonts) {
      families.add(face.family.replace(/["']/g, ''));
      // A range list such as "U+0-FF, U+131" becomes [0, 255] and [305, 305]: the numbers are
      // hexadecimal, and a part without a dash is a range of one.
      for (const part of face.unicodeRange.split(',')) {
        const [from, to] = part.trim().replace(/^U\+/i, '').split('-');
        const a = Number.parseInt(from ?? '', 16);
        if (Number.isNaN(a)) continue;
        ranges.push([a, to ? Number.parseInt(to, 16) : a]);
      }
    }
    const covered = (cp: number) => ranges.some(([a, b]) => a <= cp && cp <= b);
    const uncovered = new Map<string, string>();
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const owner = node.parentElement;
      // Without the option, checkVisibility would still accept text under `visibility: hidden`,
      // and marks nobody sees would be reported.
      if (!owner || !owner.checkVisibility({ visibilityProperty: true })) continue;
      // Iterating a string goes by code point, so an emoji made of two UTF-16 units is looked up
      // as one character.
      for (const ch of node.textContent ?? '') {
        const cp = ch.codePointAt(0)!;
        // Joiners and variation selectors draw nothing of their own.
        if (cp <= 0x20 || /[\uFE00-\uFE0F\u200D]/u.test(ch)) continue;
        if (!covered(cp)) uncovered.set(ch, owner.id || owner.className || owner.tagName);
      }
    }
    const math = [...document.fonts].filter((f) => f.family.replace(/["']/g, '') === 'Noto Sans Math').map((f) => f.status);
    return { uncovered: [...uncovered].map(([ch, where]) => `${ch} (U+${ch.codePointAt(0)!.toString(16)}) in ${where}`), families: [...families], math };
  });
}

test('every mark the frame shows at start is drawn from a font bundled with the app', async ({ page }) => {
  await page.waitForFunction(() => '__vireth' in window);
  const result = await marksWithoutBundledFont(page);
  expect(result.families).toEqual(expect.arrayContaining(['Inter', 'Cormorant Garamond', 'Noto Sans Symbols Variable', 'Noto Sans Math', 'Twemoji']));
  expect(result.uncovered).toEqual([]);
  // The Transfer button's "⟐" is drawn, so the mathematical marks' font was fetched and used.
  await expect(page.locator('#transferBtn')).toHaveText('⟐ Transfer');
  expect(result.math).toContain('loaded');
});

test('every emoji of the reaction picker and of both badges is drawn from a bundled font', async ({ page }) => {
  await page.waitForFunction(() => '__vireth' in window);
  const t0 = Date.now() - 3_600_000;
  await page.evaluate((t0) => {
    const h = (window as any).__vireth;
    h.seedConversation('lumen', [
      { role: 'user', content: 'I finished the book.', timestamp: t0 },
      { role: 'assistant', content: 'Tell me how it ended.', timestamp: t0 + 1000, sovereign: 'lumen' },
    ]);
    // `t0` is the timestamp of the seeded user message and ties the reaction to it, so both have
    // to use the same value.
    h.setCompanionReaction('lumen', t0, '🕯️');
    h.switchChat('lumen');
  }, t0);
  await expect(page.locator('#chatContainer .companion-reaction-badge')).toHaveText('🕯️');
  // The footer buttons are made when the pointer first reaches the message.
  await page.locator('#chatContainer .message.assistant').hover();
  await page.locator('#chatContainer .message.assistant .react-trigger-btn').click();
  const picker = page.locator('.emoji-picker');
  const first = picker.locator('.emoji-picker-panel:not([hidden]) .emoji-picker-btn').first();
  const chosen = await first.getAttribute('data-emoji');
  await first.click();
  await expect(page.locator('#chatContainer .reaction-badge')).toHaveText([chosen ?? '']);
  const tabs = picker.locator('.emoji-picker-tab');
  const problems = new Set<string>();
  // The helper skips hidden text, and a panel is hidden until its tab is chosen, so the page has
  // to be measured again after each tab.
  for (let i = 0; i < (await tabs.count()); i += 1) {
    await tabs.nth(i).click();
    for (const mark of (await marksWithoutBundledFont(page)).uncovered) problems.add(mark);
  }
  expect([...problems]).toEqual([]);
  // A font that covers a mark can still draw nothing (a colour format this browser cannot paint).
  const blank = await page.evaluate(async () => {
    const family = getComputedStyle(document.querySelector('.emoji-picker-btn')!).fontFamily;
    const marks = [...document.querySelectorAll<HTMLElement>('.emoji-picker-btn, .companion-reaction-badge, .reaction-badge')].map((b) => b.textContent ?? '');
    const canvas = document.createElement('canvas');
    canvas.width = canvas.height = 40;
    const g = canvas.getContext('2d', { willReadFrequently: true })!;
    const empty: string[] = [];
    for (const mark of new Set(marks)) {
      // A canvas does not wait for fonts: without this load the mark would be painted in a
      // fallback font and the result would say nothing about the bundled one.
      await document.fonts.load(`32px ${family}`, mark);
      g.clearRect(0, 0, 40, 40);
      g.font = `32px ${family}`;
      g.textBaseline = 'top';
      g.fillText(mark, 2, 2);
      // Pixels are stored as four bytes, red, green, blue and alpha, so indexes 3, 7, 11 and so on
      // are the alpha values. One above 0 means something was drawn, whatever its colour.
      if (!g.getImageData(0, 0, 40, 40).data.some((v, i) => i % 4 === 3 && v > 0)) empty.push(mark);
    }
    return empty;
  });
  expect(blank).toEqual([]);
});

/** The symbols of the sets that paint from no bundled font, or as the missing-glyph box, or not at all. */
async function unpaintableSymbols(page: Page): Promise<string[]> {
  // Each set with the element class it is shown in, so it is painted in that element's fonts.
  const sets: Array<[string, string[]]> = [
    ['wizard-glyph', [...COMPANION_GLYPHS]],
    ['emoji-picker-btn', EMOJI_PICKER_DATA.flatMap((c) => c.emoji)],
    ['portrait-glyph', Object.values(SOVEREIGN_GLYPHS).flatMap((g) => [...g])],
  ];
  return page.evaluate(async (sets) => {
    const ranges: Array<[number, number]> = [];
    for (const face of document.fonts) {
      for (const part of face.unicodeRange.split(',')) {
        const [from, to] = part.trim().replace(/^U\+/i, '').split('-');
        const a = Number.parseInt(from ?? '', 16);
        if (!Number.isNaN(a)) ranges.push([a, to ? Number.parseInt(to, 16) : a]);
      }
    }
    // Every code point of a mark needs cover except joiners and variation selectors: "🕯️" is
    // U+1F56F plus U+FE0F, and the first alone is looked up.
    const bundled = (mark: string) => [...mark].every((ch) => /[\uFE00-\uFE0F\u200D]/u.test(ch) || ranges.some(([a, b]) => a <= ch.codePointAt(0)! && ch.codePointAt(0)! <= b));
    const canvas = document.createElement('canvas');
    canvas.width = canvas.height = 48;
    const g = canvas.getContext('2d', { willReadFrequently: true })!;
    const paint = (mark: string, font: string): string => {
      g.clearRect(0, 0, 48, 48);
      g.font = font;
      g.textBaseline = 'top';
      g.fillText(mark, 4, 4);
      // The 48 × 48 = 2304 alpha values joined into one string, so that two drawings can be
      // compared with a plain `===`.
      return Array.from(g.getImageData(0, 0, 48, 48).data.filter((_, i) => i % 4 === 3)).join(',');
    };
    const out: string[] = [];
    for (const [className, marks] of sets) {
      // The probe has to be in the document for its computed style to carry the font of that
      // class; it goes again as soon as the font is read.
      const probe = document.createElement('button');
      probe.className = className;
      document.body.append(probe);
      const font = `32px ${getComputedStyle(probe).fontFamily}`;
      probe.remove();
      await document.fonts.load(font, marks.join(''));
      // An unassigned code point: no font has it, so it paints the missing-glyph box.
      const box = paint('\u0378', font);
      for (const mark of marks) {
        const drawn = paint(mark, font);
        const where = `${mark} (U+${mark.codePointAt(0)!.toString(16).toUpperCase()}) in ${className}`;
        // The order matters: a mark outside the bundled ranges may still paint well from a system
        // font, so it is reported before the pixels are considered. Each mark gets one reason at
        // most.
        if (!bundled(mark)) out.push(`${where}: no bundled font`);
        else if (drawn === box) out.push(`${where}: the missing-glyph box`);
        else if (!drawn.split(',').some((v) => v !== '0')) out.push(`${where}: nothing`);
      }
    }
    return out;
  }, sets);
}

test('every symbol of every symbol set paints from a bundled font, none as the missing-glyph box, under either skin', async ({ page }) => {
  await page.waitForFunction(() => '__vireth' in window);
  expect(await unpaintableSymbols(page)).toEqual([]);
  await writeStored(page, { 'pellora:skin': 'arcane' });
  await page.reload();
  await page.waitForFunction(() => '__vireth' in window);
  // A link's `sheet` stays null until its stylesheet has loaded. Measuring sooner could read the
  // font families of the default skin and test the same thing twice.
  await page.waitForFunction(() => (document.getElementById('arcaneSkinSheet') as HTMLLinkElement | null)?.sheet != null);
  expect(await unpaintableSymbols(page)).toEqual([]);
});
