// Reading a reply's body whole with a bound on its size: a body over the bound is refused as
// soon as it passes it (the rest is never read), whether or not the reply declared its length.

export class ReplyTooLargeError extends Error {
  constructor(readonly maxBytes: number) {
    super(`The reply is too large: more than ${maxBytes} bytes`);
    this.name = 'ReplyTooLargeError';
  }
}

/** The body as data of the reply's own type (or `fallbackType`); rejects past `maxBytes`. */
export async function readBoundedBlob(reply: Response, maxBytes: number, fallbackType = 'application/octet-stream'): Promise<Blob> {
  const type = reply.headers.get('content-type') ?? fallbackType;
  const declared = Number(reply.headers.get('content-length'));
  if (Number.isFinite(declared) && declared > maxBytes) {
    void reply.body?.cancel().catch(() => undefined);
    throw new ReplyTooLargeError(maxBytes);
  }
  if (!reply.body) return new Blob([], { type });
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
  return new Blob(parts as BlobPart[], { type });
}
