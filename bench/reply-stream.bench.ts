// Reading a 1 MB streamed reply in 1-to-64-byte chunks, in both wire formats. The time of the
// last tenth of the chunks against the first tells whether a chunk costs more as the reply
// grows (it should stay near 1).
import { readReplyStream } from '../app/app/vireth/chat/service/reply-stream';

/**
 * Builds one reply body per wire format, cuts it into chunks of uneven size and feeds them to
 * `readReplyStream` through a stream that hands out one chunk per pull. The time of each pull is
 * noted, so the distance between two marks shows how long the chunks between them took, early or
 * late in the reply. The formats are measured one after the other.
 */
export const name = 'reply stream reading: 1 MB reply in 1-64 byte chunks';

const encoder = new TextEncoder();

function body(format: 'sse' | 'ndjson', size: number): Uint8Array {
  const words = ['The lantern ', 'hums 🕯️ ', 'über ', 'the water, ', 'and ', 'ça va ', '日本 ', '\n'];
  const lines: string[] = [];
  let length = 0;
  for (let i = 0; length < size; i += 1) {
    const piece = words[i % words.length]!;
    const line =
      format === 'sse'
        ? `data: ${JSON.stringify({ choices: [{ delta: { content: piece } }] })}\n\n`
        : JSON.stringify({ message: { content: piece }, done: false }) + '\n';
    lines.push(line);
    // Counted in UTF-16 units; the accents, Japanese and emoji take more bytes, so the encoded
    // body is larger than `size`.
    length += line.length;
  }
  return encoder.encode(lines.join(''));
}

function chunked(bytes: Uint8Array): Uint8Array[] {
  let seed = 11;
  const out: Uint8Array[] = [];
  for (let at = 0; at < bytes.length; ) {
    // The fixed seed makes the cuts the same in every run. They fall on any byte, so a chunk can
    // end inside a character or a line.
    seed = (seed * 1103515245 + 12345) % 2147483648;
    const size = 1 + (seed % 64);
    out.push(bytes.subarray(at, at + size));
    at += size;
  }
  return out;
}

async function measure(format: 'sse' | 'ndjson'): Promise<string> {
  const bytes = body(format, 1_000_000);
  const chunks = chunked(bytes);
  const marks: number[] = [];
  let index = 0;
  const stream = new ReadableStream<Uint8Array>({
    pull(controller) {
      marks[index] = performance.now();
      if (index < chunks.length) controller.enqueue(chunks[index++]!);
      else controller.close();
    },
  });
  let chars = 0;
  const started = performance.now();
  const outcome = await readReplyStream(stream, { onText: (p) => (chars += p.length) });
  const elapsed = performance.now() - started;
  const tenth = Math.floor(chunks.length / 10);
  // Both spans cover `tenth` chunks: with 31,000 chunks, marks 0 to 3,100 against 27,899 to
  // 30,999.
  const first = marks[tenth]! - marks[0]!;
  const last = marks[chunks.length - 1]! - marks[chunks.length - 1 - tenth]!;
  const mb = bytes.length / 1_000_000;
  return `${format}: ${mb.toFixed(2)} MB on the wire in ${chunks.length} chunks, ${elapsed.toFixed(0)} ms, ${(mb / (elapsed / 1000)).toFixed(1)} MB/s, ` +
    `last/first tenth ${(last / first).toFixed(2)}, ${chars} characters, end ${outcome.end}`;
}

export async function run(): Promise<string[]> {
  return [await measure('sse'), await measure('ndjson')];
}
