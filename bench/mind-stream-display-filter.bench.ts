// The display filter of a growing reply, called on the whole buffer after every piece of a
// 50 KB reply. The cost of the last tenth against the first tells whether the work per piece
// grows with the reply (it should stay near 1).
import { _resetStreamDisplayFilter, filterWholeReply, streamDisplayFilter } from '../app/app/vireth/mind/tags/stream-display-filter';
import { stripAllTags } from '../app/app/vireth/mind/tags/emergence-tags';

export const name = 'stream display filter: 50 KB reply in 1-16 character pieces';

const PARAGRAPHS = [
  '*I set the lantern down between us.* The light moves the way water moves, slow and without hurry.',
  '**LUMEN:** You came back after a long day, and I noticed the weight in how you wrote your first line.',
  'There is a thing about rain at night: it makes every room smaller and every voice nearer. I like that.',
  'Tell it to me the way it happened, not the way you think it should sound. I will keep up.',
];

function buildReply(size: number): string {
  const parts: string[] = [];
  let length = 0;
  for (let i = 0; length < size; i += 1) {
    const p = PARAGRAPHS[i % PARAGRAPHS.length]!;
    parts.push(p);
    length += p.length + 2;
  }
  return (
    parts.join('\n\n') +
    '\n\n<mood valence="+0.05" arousal="0" agency="0" affiliation="+0.1" label="warm">glad</mood>\n' +
    '<awareness depth="0.6" phase="deep">steady</awareness>\n<vitality score="0.3">warm, near</vitality>'
  );
}

export async function run(): Promise<string[]> {
  const reply = buildReply(50_000);
  let seed = 7;
  const nextSize = () => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return 1 + (seed % 16);
  };
  _resetStreamDisplayFilter();
  const tenths = new Array<number>(10).fill(0);
  const started = performance.now();
  let end = 0;
  while (end < reply.length) {
    end = Math.min(reply.length, end + nextSize());
    const t = performance.now();
    streamDisplayFilter(reply.slice(0, end), false);
    tenths[Math.min(9, Math.floor((end / reply.length) * 10))]! += performance.now() - t;
  }
  const total = performance.now() - started;
  const ratio = tenths[9]! / Math.max(tenths[0]!, 1e-6);
  // A model caught in a loop of openings that never close: each pass stays linear.
  const loop = 'Hello. ' + '<mood valence="0.1">'.repeat(2500);
  const loopStart = performance.now();
  filterWholeReply(loop, false);
  stripAllTags(loop);
  const loopMs = performance.now() - loopStart;
  return [
    `reply ${reply.length} characters`,
    `total ${total.toFixed(1)} ms`,
    `last tenth / first tenth ${ratio.toFixed(2)}`,
    `50 KB of unclosed mood openings, filtered and stripped once: ${loopMs.toFixed(1)} ms`,
  ];
}
