/*
 * Checks two small text rules: escaping a value for HTML, and reading a stored on/off flag.
 */
import { describe, expect, it } from 'vitest';
import { sanitizeHTML } from '../../app/app/vireth/core/sanitize-html';
import { readFlag } from '../../app/app/vireth/core/stored-flag';

describe('sanitizeHTML', () => {
  // Falsy values, 0 included, become empty text. Escaping twice changes the text again, as `&amp;`
  // shows, so it must happen once.
  it.each([
    [undefined, ''],
    [null, ''],
    ['', ''],
    [0, ''],
    [false, ''],
    [42, '42'],
    [`a "b" 'c'`, 'a &quot;b&quot; &#39;c&#39;'],
    ['Tom & Jerry', 'Tom &amp; Jerry'],
    ['&amp;', '&amp;amp;'],
    ['<script>x</script>', '&lt;script&gt;x&lt;/script&gt;'],
    ['line\nbreak 🌙', 'line\nbreak 🌙'],
  ])('%j gives %j', (input, expected) => {
    expect(sanitizeHTML(input)).toBe(expected);
  });
});

describe('persisted flags', () => {
  // Only the exact lowercase word opposing the default changes the result.
  it.each([
    [null, true, true],
    ['false', true, false],
    ['False', true, true],
    ['0', true, true],
    [null, false, false],
    ['true', false, true],
    ['TRUE', false, false],
    ['1', false, false],
  ])('stored %j with default-on %s reads %s', (stored, defaultOn, expected) => {
    expect(readFlag(stored, defaultOn)).toBe(expected);
  });
});
