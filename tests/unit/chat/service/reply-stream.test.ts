/*
 * Tests how the bytes of a streamed reply become text, in three layers: createLineSplitter cuts
 * chunks into lines, parseStreamLine classifies one line, and readReplyStream takes a whole
 * stream, reports pieces to onText and says how it ended. Where the chunks are cut must not change
 * the result. An error record, a reply past its bound or a long silence ends the reading early and
 * keeps the text that came before.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createLineSplitter, parseStreamLine, readReplyStream } from '../../../../app/app/vireth/chat/service/reply-stream';
import { splitBytes, utf8 } from '../../../fakes/wire-formats';

function streamOf(chunks: Uint8Array[]): ReadableStream<Uint8Array> {
  return new ReadableStream({
    start(controller) {
      for (const c of chunks) controller.enqueue(c);
      controller.close();
    },
  });
}

// none is a line that is no record of a reply, empty a known record without text. A numeric error
// code is shown as an HTTP status, as with 502, while a code in words falls back to the stream
// error text.
describe('one line of a reply stream', () => {
  it.each([
    ['data: {"choices":[{"delta":{"content":"Hi"}}]}', { kind: 'text', text: 'Hi' }],
    ['data:{"choices":[{"delta":{"content":"no blank"}}]}', { kind: 'text', text: 'no blank' }],
    ['{"message":{"role":"assistant","content":"local"},"done":false}', { kind: 'text', text: 'local' }],
    ['data: {"message":{"content":"local form as an event"}}', { kind: 'text', text: 'local form as an event' }],
    ['{"message":{"content":""},"choices":[{"delta":{"content":"both"}}]}', { kind: 'text', text: 'both' }],
    ['data: [DONE]', { kind: 'none' }],
    [': OPENROUTER PROCESSING', { kind: 'none' }],
    ['   ', { kind: 'none' }],
    ['event: message', { kind: 'none' }],
    ['not json at all', { kind: 'none' }],
    ['{"message":{"content":""},"done":true}', { kind: 'empty' }],
    ['data: {"choices":[{"delta":{"content":""},"finish_reason":"stop"}]}', { kind: 'empty' }],
    ['{"other":"record"}', { kind: 'none' }],
    ['{"error":"model crashed"}', { kind: 'error', message: 'Stream error: model crashed' }],
    ['data: {"error":{"code":502,"message":"Provider returned error"},"choices":[{"delta":{"content":""}}]}', { kind: 'error', message: 'HTTP 502: Provider returned error' }],
    ['data: {"error":{"code":"server_error","message":"gone"}}', { kind: 'error', message: 'Stream error: gone' }],
  ])('%s', (line, expected) => {
    expect(parseStreamLine(line)).toEqual(expected);
  });
});

// A reply with characters of every UTF-8 width, a tag, and a last line without a line feed.
const REPLY_PIECES = ['Moon', ' 🌙 ', 'über ', '[MOOD: ser', 'ene]', ' 日本', '\nnext line'];
const SSE_BODY =
  ': OPENROUTER PROCESSING\n\n' +
  REPLY_PIECES.map((p) => `data: ${JSON.stringify({ choices: [{ delta: { content: p } }] })}\n\n`).join('') +
  'data: [DONE]';
/**
 * The join leaves the last record without a line feed, so its text arrives only if the reader also
 * handles the rest at the end of the stream. The line feed inside that piece is escaped by JSON
 * and does not split the record.
 */
const NDJSON_BODY = REPLY_PIECES.map((p) => JSON.stringify({ message: { content: p }, done: false })).join('\n');

describe('reading a whole stream cut anywhere', () => {
  it.each([
    ['server-sent events', SSE_BODY],
    ['newline-delimited JSON', NDJSON_BODY],
  ])('%s give the same text for every chunk size from 1 to 40 bytes and for uneven cuts', async (_name, body) => {
    const bytes = utf8(body);
    // Sizes below four cut the moon, which takes four bytes, into separate chunks; the last entry
    // delivers the body in one.
    const cuts: Array<number | number[]> = [...Array.from({ length: 40 }, (_, i) => i + 1), [1, 2, 3, 5, 8, 13], [7, 1, 1, 30], [bytes.length]];
    for (const cut of cuts) {
      const pieces: string[] = [];
      const outcome = await readReplyStream(streamOf(splitBytes(bytes, cut)), { onText: (p) => pieces.push(p) });
      expect(outcome, `cut ${JSON.stringify(cut)}`).toEqual({ text: REPLY_PIECES.join(''), end: 'done' });
      expect(pieces).toEqual(REPLY_PIECES);
    }
  });

  it('hands a line to the reader only when its line feed arrives', () => {
    const splitter = createLineSplitter();
    const lines: string[] = [];
    splitter.push(utf8('{"a":'), (l) => lines.push(l));
    expect(lines).toEqual([]);
    splitter.push(utf8('1}\n{"b"'), (l) => lines.push(l));
    expect(lines).toEqual(['{"a":1}']);
    splitter.finish((l) => lines.push(l));
    expect(lines).toEqual(['{"a":1}', '{"b"']);
  });

  it('skips a line longer than its bound and reads the lines after it', () => {
    const splitter = createLineSplitter(10);
    const lines: string[] = [];
    splitter.push(utf8('short\n' + 'x'.repeat(8)), (l) => lines.push(l));
    // The two pushes add up to 16 characters against a bound of 10, so the length has to be
    // counted across pushes. The skipping stops at the line feed.
    splitter.push(utf8('x'.repeat(8) + '\nafter\n'), (l) => lines.push(l));
    expect(lines).toEqual(['short', 'after']);
  });

  it('ends at an error record with the text before it', async () => {
    const body = '{"message":{"content":"half"}}\n{"error":"out of memory"}\n{"message":{"content":" more"}}\n';
    expect(await readReplyStream(streamOf([utf8(body)]))).toEqual({ text: 'half', end: 'error', message: 'Stream error: out of memory' });
  });

  // The bound is 8 characters, counted in UTF-16 units. 12345 leaves room for 678. After 1234567
  // one unit is left, but the moon needs two, so it is left out whole. 1234 and 5678 fill the
  // bound exactly, and 9 is what breaks it.
  it.each([
    ['cut inside a piece', ['12345', '67890'], '12345678'],
    ['never between the halves of a character', ['1234567', '🌙x'], '1234567'],
    ['cut exactly at a piece end', ['1234', '5678', '9'], '12345678'],
  ])('keeps what fits of a reply that grows past its bound (%s) and says where it was cut', async (_what, pieces, kept) => {
    const body = pieces.map((p) => JSON.stringify({ message: { content: p } })).join('\n') + '\n';
    const seen: string[] = [];
    const outcome = await readReplyStream(streamOf([utf8(body)]), { maxReplyChars: 8, onText: (p) => seen.push(p) });
    expect(outcome).toEqual({ text: kept, end: 'error', message: 'The reply was too long and was cut at 8 characters.' });
    expect(seen.join('')).toBe(kept);
  });

  // readable false marks a body in which no line was a record, so a caller can tell a wrong kind
  // of answer from a model that said nothing.
  it.each([
    ['a body that is no stream of records', ['<html>Bad gateway</html>'], { text: '', end: 'done', readable: false }],
    ['records without text', ['{"message":{"content":""},"done":true}'], { text: '', end: 'done' }],
  ])('tells %s from an empty reply', async (_what, lines, expected) => {
    expect(await readReplyStream(streamOf([utf8(lines.join('\n'))]))).toEqual(expected);
  });
});

describe('the idle watchdog', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  // Delays are counted from the chunk before, so three of 59,000 ms land at 59,000, 118,000 and
  // 177,000. The timers are set as soon as the stream is made, so fake timers have to be on before
  // the call.
  function timedStream(schedule: Array<[number, string]>, thenHang: boolean): ReadableStream<Uint8Array> {
    return new ReadableStream({
      start(controller) {
        let at = 0;
        for (const [delay, text] of schedule) {
          at += delay;
          setTimeout(() => controller.enqueue(utf8(text)), at);
        }
        if (!thenHang) setTimeout(() => controller.close(), at + 1);
      },
    });
  }

  it('ends a silent stream after 60 seconds with the text so far, and calls its idle step once', async () => {
    vi.useFakeTimers();
    const onIdle = vi.fn();
    const reading = readReplyStream(timedStream([[10, '{"message":{"content":"so far"}}\n']], true), { onIdle });
    // This is 60,009 ms after the start but 59,999 after the chunk; a watchdog that counted from
    // the start would already have fired.
    await vi.advanceTimersByTimeAsync(10 + 59_999);
    expect(onIdle).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(2);
    expect(await reading).toEqual({ text: 'so far', end: 'idle' });
    expect(onIdle).toHaveBeenCalledTimes(1);
  });

  it('keeps a stream alive that sends a chunk every 59 seconds', async () => {
    vi.useFakeTimers();
    const onIdle = vi.fn();
    const line = (t: string) => `{"message":{"content":"${t}"}}\n`;
    const reading = readReplyStream(timedStream([[59_000, line('a')], [59_000, line('b')], [59_000, line('c')]], false), { onIdle });
    await vi.advanceTimersByTimeAsync(3 * 59_000 + 10);
    expect(await reading).toEqual({ text: 'abc', end: 'done' });
    expect(onIdle).not.toHaveBeenCalled();
  });
});
