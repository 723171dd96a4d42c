import { describe, expect, it } from 'vitest';
import {
  EXPANDED_INPUT_THRESHOLDS,
  MAIN_INPUT_THRESHOLDS,
  countLevel,
  countText,
  expandedCountText,
  inputHeight,
  mainCountText,
  pastedImageName,
  pastedImageRefusal,
} from '../../../../app/app/vireth/chat/send/composer-counts';

const CONTEXT = 8192;

describe('count level against an 8,192-token context', () => {
  it.each([
    [1600, null, null],
    [2000, 'warning', null],
    [5000, 'danger', null],
    [10000, 'danger', 'warning'],
    [20000, 'danger', 'danger'],
  ])('%i characters: %s under the input, %s in the editor', (chars, main, expanded) => {
    const count = countText('x'.repeat(chars), CONTEXT);
    expect(count.tokens).toBe(chars / 4);
    expect(countLevel(count.share, MAIN_INPUT_THRESHOLDS)).toBe(main);
    expect(countLevel(count.share, EXPANDED_INPUT_THRESHOLDS)).toBe(expanded);
  });

  it('a share exactly at a threshold does not cross it', () => {
    expect(countLevel(5, MAIN_INPUT_THRESHOLDS)).toBeNull();
    expect(countLevel(15, MAIN_INPUT_THRESHOLDS)).toBe('warning');
  });
});

describe('count text', () => {
  it('groups digits by locale and rounds tokens up', () => {
    const count = countText('a'.repeat(1234), CONTEXT);
    expect(mainCountText(count, 'en-US')).toBe('1,234 chars (~309 tokens)');
    expect(expandedCountText(count, 'en-US')).toBe('1,234 characters (~309 tokens)');
    expect(mainCountText(count, 'de-DE')).toBe('1.234 chars (~309 tokens)');
  });

  it('counts a character outside the basic plane as two', () => {
    expect(countText('🌙', CONTEXT).chars).toBe(2);
    expect(countText('', CONTEXT)).toEqual({ chars: 0, tokens: 0, share: 0 });
  });
});

describe('pasted image limits', () => {
  const MB = 1024 * 1024;
  it.each([
    [{ count: 10, images: 0 }, 1, 'Maximum 10 attachments reached.'],
    [{ count: 3, images: 1 }, 1, 'One image per message for reliable vision. Send this one first, then paste the next after the reply.'],
    [{ count: 0, images: 0 }, 6 * MB, 'Pasted image too large (max 5MB).'],
    [{ count: 0, images: 0 }, 5 * MB, null],
    [{ count: 9, images: 0 }, 5 * MB + 1, 'Pasted image too large (max 5MB).'],
  ])('%o with %i bytes -> %s', (pending, size, expected) => {
    expect(pastedImageRefusal(pending, size)).toBe(expected);
  });

  it('names every pasted image as a PNG by the time of pasting', () => {
    expect(pastedImageName(1700000000123)).toBe('pasted-image-1700000000123.png');
  });

  it('caps the input height at 150 px', () => {
    expect([inputHeight(40), inputHeight(150), inputHeight(400)]).toEqual([40, 150, 150]);
  });
});
