import { test, expect } from './app-fixture';

test('every mark the frame shows at start is drawn from a font bundled with the app', async ({ page }) => {
  await page.waitForFunction(() => '__vireth' in window);
  await page.evaluate(() => document.fonts.ready);
  const result = await page.evaluate(() => {
    const ranges: Array<[number, number]> = [];
    const families = new Set<string>();
    for (const face of document.fonts) {
      families.add(face.family.replace(/["']/g, ''));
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
      if (!owner || !owner.checkVisibility({ visibilityProperty: true })) continue;
      for (const ch of node.textContent ?? '') {
        const cp = ch.codePointAt(0)!;
        // Colour emoji come from the system's emoji font by design.
        if (cp <= 0x20 || /\p{Emoji_Presentation}|[\uFE00-\uFE0F\u200D]/u.test(ch)) continue;
        if (!covered(cp)) uncovered.set(ch, owner.id || owner.className || owner.tagName);
      }
    }
    const math = [...document.fonts].filter((f) => f.family.replace(/["']/g, '') === 'Noto Sans Math').map((f) => f.status);
    return { uncovered: [...uncovered].map(([ch, where]) => `${ch} (U+${ch.codePointAt(0)!.toString(16)}) in ${where}`), families: [...families], math };
  });
  expect(result.families).toEqual(expect.arrayContaining(['Inter', 'Cormorant Garamond', 'Noto Sans Symbols Variable', 'Noto Sans Math']));
  expect(result.uncovered).toEqual([]);
  // The Transfer button's "⟐" is drawn, so the mathematical marks' font was fetched and used.
  await expect(page.locator('#transferBtn')).toHaveText('⟐ Transfer');
  expect(result.math).toContain('loaded');
});
