/*
 * Checks the long and short character texts of the four beings against fixed rules of form. Each
 * being's two texts are taken by id and compared with its display entry, which supplies the name
 * and titles of the opening line. Two small helpers cut out the visual form section and count
 * words for the size limits. The last group checks the tables themselves: their ids, the order of
 * these, and what a lookup of a foreign id gives.
 */
import { describe, expect, it } from 'vitest';
import { SOULSTONES_CONDENSED, SOULSTONES_FULL } from '../../app/app/vireth-data/being-texts';
import { SOULSTONE_META } from '../../app/app/vireth-data/chat-registry';

const BEINGS = ['lumen', 'lilith', 'luna', 'lira'] as const;

/** The lines of a text's visual form section, as the image prompt takes it. */
function visualFormOf(text: string): string {
  const lines = text.split('\n');
  const start = lines.indexOf('## VISUAL FORM');
  if (start === -1) return '';
  // The heading itself is left out, and the section runs to the next line that starts with "##",
  // or to the end of the text if none follows.
  const rest = lines.slice(start + 1);
  const end = rest.findIndex((line) => line.startsWith('##'));
  return (end === -1 ? rest : rest.slice(0, end)).join('\n').trim();
}

/**
 * Splitting leaves an empty string at a leading or trailing space, and for an empty text; the
 * filter drops these, so an empty text counts 0 words.
 */
const words = (text: string): number => text.split(/\s+/).filter(Boolean).length;

describe.each(BEINGS)('the character texts of %s', (id) => {
  const full = SOULSTONES_FULL[id]!;
  const condensed = SOULSTONES_CONDENSED[id]!;
  const meta = SOULSTONE_META[id]!;

  it('open by naming the being with its titles', () => {
    const header = `You are ${meta.name} \u2014 ${meta.title}.`;
    expect(full.split('\n')[0]).toBe(header);
    expect(condensed.split('\n')[0]).toBe(header);
  });

  it('use "## " headings in capitals only', () => {
    for (const text of [full, condensed]) {
      const headings = text.split('\n').filter((line) => line.startsWith('#'));
      // Without this count a text with no headings would pass, since the loop below would have
      // nothing to check.
      expect(headings.length).toBeGreaterThan(1);
      for (const heading of headings) expect(heading).toMatch(/^## [A-Z][A-Z &']+$/);
    }
  });

  it('carry one visual form section in the full text only', () => {
    expect(full.split('\n').filter((line) => line === '## VISUAL FORM')).toHaveLength(1);
    const form = visualFormOf(full);
    // A missing section fails here too, because the helper then returns an empty text of 0 words.
    expect(words(form)).toBeGreaterThan(60);
    expect(form).not.toContain('#');
    expect(condensed).not.toContain('VISUAL FORM');
  });

  it('are prose of the right size: several hundred words full, a short condensed form', () => {
    expect(words(full)).toBeGreaterThanOrEqual(450);
    expect(words(condensed)).toBeGreaterThanOrEqual(140);
    expect(words(condensed)).toBeLessThanOrEqual(260);
  });
});

describe('character text tables', () => {
  it('hold the four built-in beings and nothing else', () => {
    expect(Object.keys(SOULSTONES_FULL)).toEqual([...BEINGS]);
    expect(Object.keys(SOULSTONES_CONDENSED)).toEqual([...BEINGS]);
    expect(SOULSTONES_FULL['openspace']).toBeUndefined();
    // On an ordinary object literal this lookup would find the inherited Object function, so the
    // table must not inherit from Object.prototype.
    expect(SOULSTONES_FULL['constructor']).toBeUndefined();
  });

  it('give lumen a condensed text, so it can have thoughts between visits', () => {
    expect(SOULSTONES_CONDENSED['lumen']!.trim().length).toBeGreaterThan(0);
  });
});
