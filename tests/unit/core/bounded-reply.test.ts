/*
 * Checks that a reply body is read whole up to a bound in bytes, whether its length is declared or
 * only found out on the way. `streamedReply` notes in `seen` what was pulled and cancelled, so a
 * case can tell how early a refused read stopped.
 */
import { describe, expect, it } from 'vitest';
import { readBoundedBlob, readBoundedText, ReplyTooLargeError } from '../../../app/app/vireth/core/bounded-reply';

/** A reply whose body is `chunks` pieces of `size` bytes, handed out only as they are read. */
function streamedReply(chunks: number, size: number, headers: Record<string, string> = {}) {
  const seen = { pulled: 0, cancelled: false };
  // A high water mark of 0 queues nothing ahead. With the default, one chunk would be pulled
  // before any read and `pulled` would count too many.
  const body = new ReadableStream<Uint8Array>(
    {
      pull(controller) {
        if (seen.pulled >= chunks) return controller.close();
        seen.pulled += 1;
        controller.enqueue(new Uint8Array(size).fill(7));
      },
      cancel() {
        seen.cancelled = true;
      },
    },
    { highWaterMark: 0 },
  );
  return { reply: new Response(body, { headers }), seen };
}

describe('reading a reply whole within a bound', () => {
  it('gives the bytes with the reply\'s type, or the fallback type', async () => {
    const typed = streamedReply(3, 10, { 'content-type': 'audio/wav' });
    // Three chunks of 10 meet the bound of 30 exactly, which is still allowed.
    const blob = await readBoundedBlob(typed.reply, 30);
    expect([blob.size, blob.type]).toEqual([30, 'audio/wav']);
    const untyped = await readBoundedBlob(new Response(new Uint8Array([1, 2])), 10, 'audio/mpeg');
    expect(untyped.type).toBe('audio/mpeg');
  });

  it('stops a body without a declared length as soon as it passes the bound', async () => {
    const { reply, seen } = streamedReply(1_000_000, 1024);
    await expect(readBoundedBlob(reply, 4096)).rejects.toBeInstanceOf(ReplyTooLargeError);
    // Four chunks make exactly 4096 bytes; the fifth is the first to pass the bound.
    expect(seen.pulled).toBe(5);
    expect(seen.cancelled).toBe(true);
  });

  it('refuses a declared length over the bound before reading anything', async () => {
    const { reply, seen } = streamedReply(10, 1024, { 'content-length': String(10 * 1024) });
    await expect(readBoundedBlob(reply, 4096)).rejects.toThrow(/more than 4096 bytes/);
    expect(seen.pulled).toBe(0);
  });

  it('reads text whose characters are split between chunks, within the same bound', async () => {
    const bytes = new TextEncoder().encode('ça 🕯️ va');
    const body = new ReadableStream<Uint8Array>({
      start(controller) {
        // One byte per chunk splits each multi-byte character, so the decoder must carry its state
        // across chunks.
        for (const byte of bytes) controller.enqueue(new Uint8Array([byte]));
        controller.close();
      },
    });
    expect(await readBoundedText(new Response(body), bytes.length)).toBe('ça 🕯️ va');
    await expect(readBoundedText(new Response(bytes), bytes.length - 1)).rejects.toBeInstanceOf(ReplyTooLargeError);
  });
});
