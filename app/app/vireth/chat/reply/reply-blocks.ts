// A growing reply is drawn block by block: the text up to its last blank line outside a code
// fence is finished and stays drawn, only the rest is formatted again as more text arrives.

// A fence marker, or a run of line ends with nothing but spaces between them (a blank line).
const FENCE_OR_BLANK_LINE = /```|\n(?:[ \t]*\n)+/g;

/**
 * Where the finished part of `text` ends: just after its last blank line outside a code fence,
 * looking only at the text from `from` on (which must itself be such an end, or 0). Returns
 * `from` when no new blank line has come.
 */
export function finishedBlocksEnd(text: string, from = 0): number {
  let inFence = false;
  let end = from;
  FENCE_OR_BLANK_LINE.lastIndex = from;
  for (let m = FENCE_OR_BLANK_LINE.exec(text); m; m = FENCE_OR_BLANK_LINE.exec(text)) {
    if (m[0] === '```') inFence = !inFence;
    // A blank line that ends the text may still grow; it closes its block once text follows it.
    else if (!inFence && m.index + m[0].length < text.length) end = m.index + m[0].length;
  }
  return end;
}
