// Reading a reply's body whole with a bound on its size: a body over the bound is refused as
// soon as it passes it (the rest is never read), whether or not the reply declared its length.

export class ReplyTooLargeError extends Error {
  constructor(readonly maxBytes: number) {
    super(`The reply is too large: more than ${maxBytes} bytes`);
    this.name = 'ReplyTooLargeError';
  }
}

/** The body's chunks; rejects as soon as they pass `maxBytes`, or when the reply declares more. */
async function readBoundedChunks(reply: Response, maxBytes: number): Promise<Uint8Array[]> {
  const declared = Number(reply.headers.get('content-length'));
  if (Number.isFinite(declared) && declared > maxBytes) {
    void reply.body?.cancel().catch(() => undefined);
    throw new ReplyTooLargeError(maxBytes);
  }
  if (!reply.body) return [];
  const reader = reply.body.getReader();
  const parts: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > maxBytes) {
      void reader.cancel().catch(() => undefined);
      throw new ReplyTooLargeError(maxBytes);
    }
    parts.push(value);
  }
  return parts;
}

/** The body as data of the reply's own type (or `fallbackType`); rejects past `maxBytes`. */
export async function readBoundedBlob(reply: Response, maxBytes: number, fallbackType = 'application/octet-stream'): Promise<Blob> {
  const type = reply.headers.get('content-type') ?? fallbackType;
  return new Blob((await readBoundedChunks(reply, maxBytes)) as BlobPart[], { type });
}

/** The body as UTF-8 text; rejects past `maxBytes`. */
export async function readBoundedText(reply: Response, maxBytes: number): Promise<string> {
  const decoder = new TextDecoder();
  let text = '';
  for (const part of await readBoundedChunks(reply, maxBytes)) text += decoder.decode(part, { stream: true });
  return text + decoder.decode();
}
