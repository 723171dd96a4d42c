// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { formatMarkdown, nestsDeeperThan, sanitizeAssistantHTML } from '../../../../app/app/vireth/chat/view/message-format';
import { formatMessageTime } from '../../../../app/app/vireth/chat/view/message-time';
import { formatTimeGap, shouldShowTimeGap } from '../../../../app/app/vireth/shell/time-gap';

// The fence rows show that fenced text is left out of the other rules: *b* keeps its stars and
// line feeds stay line feeds, while the same signs outside become em and br. An &amp; typed in a
// fence turns into &amp;amp; so that the reader sees what was typed.
describe('reply formatting', () => {
  it.each([
    ['speaker marker in capitals', '**LUMEN:** hello', '<strong class="sov-name sov-lumen">LUMEN:</strong> hello'],
    ['speaker marker not in capitals is plain bold', '**Lumen:** hello', '<strong>Lumen:</strong> hello'],
    ['bold and italic actions', '**firm** and *smiles*', '<strong>firm</strong> and <em>smiles</em>'],
    ['italic inside a word', 'a*b*c', 'a<em>b</em>c'],
    ['inline code', 'use `npm test`', 'use <code>npm test</code>'],
    ['line feeds become breaks', 'a\nb', 'a<br>b'],
    ['fenced code drops the language and keeps its text', '```js\nconst a = *b*;\n  x\n```', '<pre><code>const a = *b*;\n  x\n</code></pre>'],
    ['fenced code shows markup as typed', '```\n<div>&amp;</div>\n```', '<pre><code>&lt;div&gt;&amp;amp;&lt;/div&gt;\n</code></pre>'],
    ['text around a fence is still formatted', '*a*\n```\nx\n```\n*b*', '<em>a</em><br><pre><code>x\n</code></pre><br><em>b</em>'],
    ['unclosed fence makes no block', '```js\ncode', '```js<br>code'],
    ['headings and lists stay typed', '# Title\n- item', '# Title<br>- item'],
  ])('%s', (_name, input, expected) => {
    expect(formatMarkdown(input)).toBe(expected);
  });

  it('shows plain escaped text when no working sanitiser exists', () => {
    // happy-dom cannot drive the sanitiser; the self-check must refuse it rather than pass markup on.
    expect(sanitizeAssistantHTML('<img src=x onerror=alert(1)>hi<br>there')).toBe('&lt;img src=x onerror=alert(1)&gt;hi<br>there');
  });
});

describe('the depth of markup', () => {
  // The limit itself is allowed: three nested div at limit 3 pass, four do not. Fifty paragraphs
  // side by side reach depth 1, while four b tags that are never closed count as depth 4.
  it.each([
    ['nested blocks at the limit', '<div>'.repeat(3) + 'x' + '</div>'.repeat(3), 3, false],
    ['nested blocks past the limit', '<div>'.repeat(4) + 'x' + '</div>'.repeat(4), 3, true],
    ['siblings are not nesting', '<p>a</p>'.repeat(50), 3, false],
    ['unclosed tags count as nesting', '<b>'.repeat(4), 3, true],
    ['void and self-closed tags do not nest', '<br>'.repeat(10) + '<img src=x>'.repeat(10) + '<x/>'.repeat(10), 3, false],
    ['stray closing tags never go below zero', '</i>'.repeat(10) + '<i>'.repeat(3), 3, false],
  ])('%s', (_what, markup, limit, deeper) => {
    expect(nestsDeeperThan(markup, limit)).toBe(deeper);
  });
});

describe('time texts', () => {
  it('shows only the time for today and month and day otherwise, never the year', () => {
    // Months count from zero, so 2 is March. Both the dates and the formatting use local time,
    // which makes the expected texts independent of the machine's zone; the locale is fixed for
    // the same reason.
    const now = new Date(2026, 2, 5, 18, 0);
    expect(formatMessageTime(new Date(2026, 2, 5, 9, 41).getTime(), now, 'en-GB')).toBe('09:41');
    // A year and a day earlier, and the text still leaves out the year.
    expect(formatMessageTime(new Date(2025, 2, 4, 9, 41).getTime(), now, 'en-GB')).toBe('4 Mar 09:41');
  });

  // The threshold is exclusive: exactly 1,800,000 ms shows nothing, one millisecond more shows the
  // divider.
  it.each([
    [30 * 60000, false],
    [30 * 60000 + 1, true],
  ])('a gap of %i ms shows a divider: %s', (gap, expected) => {
    expect(shouldShowTimeGap(1_000_000_000 + gap, 1_000_000_000)).toBe(expected);
  });

  // Units are rounded down and the largest full one is used: 5 hours 59 minutes is still 5 hours,
  // and 50 hours is 2 days with the remaining 2 hours dropped.
  it.each([
    [45 * 60000, '45 minutes later'],
    [61 * 60000, '1 hour later'],
    [5 * 3600000 + 59 * 60000, '5 hours later'],
    [24 * 3600000, '1 day later'],
    [50 * 3600000, '2 days later'],
  ])('gap %i reads %s', (gap, label) => {
    expect(formatTimeGap(gap)).toBe(label);
  });

  it('has no divider without a previous time', () => {
    // Null means there is no earlier message to measure from, as for the first one in a chat.
    expect(shouldShowTimeGap(5, null)).toBe(false);
  });
});
