import { describe, expect, it } from 'vitest';
import { finishedBlocksEnd } from '../../../../app/app/vireth/chat/reply/reply-blocks';

describe('finishedBlocksEnd', () => {
  it.each([
    ['no blank line yet', 'one line\nand another', 0],
    ['a blank line with text after it', 'first\n\nsec', 'first\n\n'.length],
    ['a blank line of spaces', 'first\n  \t\nsec', 'first\n  \t\n'.length],
    ['several blank lines: the last one counts', 'a\n\nb\n\n\nc', 'a\n\nb\n\n\n'.length],
    ['a blank line at the very end may still grow', 'first\n\n', 0],
    ['a blank line inside an open fence', 'a\n\n```\ncode\n\nmore', 'a\n\n'.length],
    ['a blank line after the fence closes', '```\nx\n\ny\n```\n\nafter', '```\nx\n\ny\n```\n\n'.length],
  ])('%s', (_label, text, expected) => {
    expect(finishedBlocksEnd(text)).toBe(expected);
  });

  it('goes on from an earlier end and gives it back when nothing new has finished', () => {
    const text = 'a\n\nb\n\nc';
    const first = finishedBlocksEnd(text.slice(0, 5));
    expect(first).toBe(3);
    expect(finishedBlocksEnd(text, first)).toBe(6);
    expect(finishedBlocksEnd('a\n\nbcd', 3)).toBe(3);
  });

  it('draws the same text in finished blocks and one open block as the whole reply', () => {
    // Splitting only at blank lines outside fences never cuts a fence or a paragraph in two.
    const reply = 'Intro *here*.\n\n```js\nconst a = 1;\n\nconst b = 2;\n```\n\n- one\n- two\n\nlast words';
    let end = 0;
    const blocks: string[] = [];
    for (let n = 1; n <= reply.length; n++) {
      const next = finishedBlocksEnd(reply.slice(0, n), end);
      if (next > end) blocks.push(reply.slice(end, next));
      end = next;
    }
    expect(blocks.join('') + reply.slice(end)).toBe(reply);
    expect(blocks.some((b) => b.includes('```js') && !b.includes('const b'))).toBe(false);
  });
});
