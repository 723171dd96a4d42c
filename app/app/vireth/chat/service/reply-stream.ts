// Reading a streamed reply from either backend: server-sent events (OpenRouter) and
// newline-delimited JSON (the local server), accepted from both. Bytes are decoded
// incrementally, so a character or a line cut between chunks arrives whole.

/** What one line of the stream carried. */
export type StreamLine =
  | { kind: 'text'; text: string }
  | { kind: 'error'; message: string }
  /** A reply record without text (the closing record, a keep-alive of the service). */
  | { kind: 'empty' }
  | { kind: 'none' };

/** A line longer than this is not a reply record; it is skipped rather than held. */
export const MAX_STREAM_LINE_CHARS = 1_000_000;
/**
 * A reply longer than this is cut there: far below what the store holds, so one runaway reply
 * can never crowd out later saves, and short enough to draw.
 */
export const MAX_REPLY_CHARS = 400_000;

function errorMessageOf(record: Record<string, unknown>): string {
  const error = record.error;
  if (typeof error === 'string') return `Stream error: ${error}`;
  if (error && typeof error === 'object') {
    const { message, code } = error as { message?: unknown; code?: unknown };
    const text = typeof message === 'string' && message ? message : JSON.stringify(error);
    // A numeric code reads like an HTTP failure, so the error banner picks its friendly text.
    if (typeof code === 'number') return `HTTP ${code}: ${text}`;
    return `Stream error: ${text}`;
  }
  return 'Stream error';
}

/** Reads one complete line: its text piece, an error record, or nothing. */
export function parseStreamLine(line: string): StreamLine {
  const trimmed = line.trim();
  if (!trimmed) return { kind: 'none' };
  let payload = trimmed;
  // Event lines are read with or without the blank after the colon.
  if (payload.startsWith('data:')) payload = payload.slice(5).trimStart();
  if (payload === '[DONE]') return { kind: 'none' };
  let record: unknown;
  try {
    record = JSON.parse(payload);
  } catch {
    return { kind: 'none' }; // comments, keep-alives and other event fields
  }
  if (!record || typeof record !== 'object' || Array.isArray(record)) return { kind: 'none' };
  const r = record as Record<string, unknown>;
  const local = (r.message as { content?: unknown } | undefined)?.content;
  if (typeof local === 'string' && local !== '') return { kind: 'text', text: local };
  const choices = r.choices;
  const delta = Array.isArray(choices) ? (choices[0] as { delta?: { content?: unknown } } | undefined)?.delta?.content : undefined;
  if (typeof delta === 'string' && delta !== '') return { kind: 'text', text: delta };
  if (r.error !== undefined && r.error !== null && r.error !== false) return { kind: 'error', message: errorMessageOf(r) };
  if (r.message !== undefined || Array.isArray(choices)) return { kind: 'empty' };
  return { kind: 'none' };
}

/**
 * Splits decoded text into lines across chunks. Only the unfinished last line is held, and it
 * is held as pieces, so the cost of a chunk does not grow with the reply before it.
 */
export interface LineSplitter {
  /** Feeds bytes; calls `onLine` for every line completed by them. */
  push(bytes: Uint8Array, onLine: (line: string) => void): void;
  /** Flushes the decoder and hands over the last line, even without a line feed. */
  finish(onLine: (line: string) => void): void;
}

export function createLineSplitter(maxLineChars = MAX_STREAM_LINE_CHARS): LineSplitter {
  const decoder = new TextDecoder('utf-8');
  let pending: string[] = [];
  let pendingLength = 0;
  let skipping = false; // inside an over-long line, dropped up to its line feed

  function take(text: string, onLine: (line: string) => void): void {
    let at = 0;
    for (;;) {
      const nl = text.indexOf('\n', at);
      if (nl < 0) break;
      const head = text.slice(at, nl);
      if (!skipping && pendingLength + head.length <= maxLineChars) {
        const line = pending.length ? pending.join('') + head : head;
        onLine(line);
      }
      pending = [];
      pendingLength = 0;
      skipping = false;
      at = nl + 1;
    }
    const rest = text.slice(at);
    if (!rest || skipping) return;
    if (pendingLength + rest.length > maxLineChars) {
      pending = [];
      pendingLength = 0;
      skipping = true;
      return;
    }
    pending.push(rest);
    pendingLength += rest.length;
  }

  return {
    push(bytes, onLine) {
      take(decoder.decode(bytes, { stream: true }), onLine);
    },
    finish(onLine) {
      take(decoder.decode(), onLine);
      if (pending.length && !skipping) onLine(pending.join(''));
      pending = [];
      pendingLength = 0;
      skipping = false;
    },
  };
}

/** How a streamed reply's reading ended. */
export type StreamEnd =
  /** The stream ended. */
  | 'done'
  /** No data for the idle limit; the text so far stands. */
  | 'idle'
  /** The request was aborted (Stop, or a newer request took the handle). */
  | 'cancelled'
  /** The connection broke while reading. */
  | 'interrupted'
  /** The service put an error record into the stream. */
  | 'error';

export interface StreamOutcome {
  /** All text pieces received, unchanged. */
  text: string;
  end: StreamEnd;
  /** The error record's message (end "error"), or the read failure (end "interrupted"). */
  message?: string;
  /** False when not one reply record arrived; absent otherwise. */
  readable?: boolean;
}

export interface ReadStreamOptions {
  /** Each text piece as it arrives. */
  onText?: (piece: string) => void;
  /** Idle limit per read, in ms. */
  idleMs?: number;
  /** Called once when the idle limit passes, before the reader is cancelled. */
  onIdle?: () => void;
  /** The request's abort signal: a failed read while it is aborted counts as cancelled. */
  signal?: AbortSignal | null;
  maxReplyChars?: number;
}

export const STREAM_IDLE_MS = 60_000;

/** The start of the notice for a reply cut at its limit. */
export const REPLY_CUT_TEXT = 'The reply was too long and was cut at';

function isAbort(err: unknown, signal: AbortSignal | null | undefined): boolean {
  if (signal?.aborted) return true;
  return err instanceof Error && err.name === 'AbortError';
}

/**
 * Reads a stream of reply records to its end. Failures while reading never throw: they end the
 * reading with the text that arrived, and the outcome says why it ended.
 */
export async function readReplyStream(body: ReadableStream<Uint8Array>, options: ReadStreamOptions = {}): Promise<StreamOutcome> {
  const idleMs = options.idleMs ?? STREAM_IDLE_MS;
  const maxReplyChars = options.maxReplyChars ?? MAX_REPLY_CHARS;
  const reader = body.getReader();
  const splitter = createLineSplitter();
  let text = '';
  let errorMessage: string | undefined;
  let readable = false;
  // Marked only when nothing readable came, so the usual outcome keeps its plain shape.
  const outcome = (o: StreamOutcome): StreamOutcome => (readable ? o : { ...o, readable: false });

  const onLine = (line: string): void => {
    if (errorMessage !== undefined) return;
    const parsed = parseStreamLine(line);
    if (parsed.kind === 'text' || parsed.kind === 'empty') readable = true;
    if (parsed.kind === 'text') {
      if (text.length + parsed.text.length > maxReplyChars) {
        // The reply keeps what fits, cut between characters, and the reading ends.
        let room = maxReplyChars - text.length;
        if (room > 0 && /[\uD800-\uDBFF]/.test(parsed.text[room - 1] ?? '')) room--;
        const kept = parsed.text.slice(0, Math.max(0, room));
        if (kept) {
          text += kept;
          options.onText?.(kept);
        }
        errorMessage = `${REPLY_CUT_TEXT} ${maxReplyChars.toLocaleString('en-US')} characters.`;
        return;
      }
      text += parsed.text;
      options.onText?.(parsed.text);
    } else if (parsed.kind === 'error') {
      errorMessage = parsed.message;
    }
  };

  const stopReader = (): void => {
    reader.cancel().catch(() => undefined);
  };

  for (;;) {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const idle = new Promise<'idle'>((resolve) => {
      timer = setTimeout(() => resolve('idle'), idleMs);
    });
    let result: ReadableStreamReadResult<Uint8Array> | 'idle';
    try {
      result = await Promise.race([reader.read(), idle]);
    } catch (err) {
      clearTimeout(timer);
      splitter.finish(onLine);
      if (errorMessage !== undefined) return outcome({ text, end: 'error', message: errorMessage });
      if (isAbort(err, options.signal)) return outcome({ text, end: 'cancelled' });
      return outcome({ text, end: 'interrupted', message: err instanceof Error ? err.message : String(err) });
    }
    clearTimeout(timer);
    if (result === 'idle') {
      try {
        options.onIdle?.();
      } catch {
        // the reading ends either way
      }
      stopReader();
      splitter.finish(onLine);
      if (errorMessage !== undefined) return outcome({ text, end: 'error', message: errorMessage });
      return outcome({ text, end: 'idle' });
    }
    if (result.done) {
      splitter.finish(onLine);
      if (errorMessage !== undefined) return outcome({ text, end: 'error', message: errorMessage });
      return outcome({ text, end: 'done' });
    }
    splitter.push(result.value, onLine);
    if (errorMessage !== undefined) {
      stopReader();
      return outcome({ text, end: 'error', message: errorMessage });
    }
  }
}
