// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { createThinkCounter } from '../../../../app/app/vireth/chat/reply/streamed-reply';

describe('counting think tags as a reply grows', () => {
  it.each<[string, string[], boolean[]]>([
    ['a block opened and closed', ['<think>', 'hm', '</think>', 'ok'], [true, true, false, false]],
    ['tags cut between pieces', ['<thi', 'nk>x</th', 'ink>'], [false, true, false]],
    ['tags in any case, several blocks', ['<THINK>a</Think><think>', 'b'], [true, true]],
    ['a tag counted once however the pieces fall', ['<think></think', '>', '</think>'], [true, false, false]],
  ])('%s', (_what, pieces, open) => {
    const counter = createThinkCounter();
    let raw = '';
    expect(pieces.map((p) => counter.add((raw += p)))).toEqual(open);
  });
});
