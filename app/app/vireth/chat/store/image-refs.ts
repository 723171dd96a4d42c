// Images of stored messages live in records of their own, one per image; a message's image list
// names such a record by its key in place of the image's data. These are the rules of those
// names and of moving images between a message and their records. Values in, values out: the
// callers hand in how a record is written or read.
import { _isInlineDataImage } from './conversation-document';

export const IMAGE_RECORD_PREFIX = 'pellora:image:';
const IMAGE_REF = /^pellora:image:im_[0-9a-f]{16}$/;
/** A data address longer than this stays inline (the store's files take 64 MB at most). */
export const MAX_IMAGE_RECORD_CHARS = 48 * 1024 * 1024;

/** The two lists of a message that hold images. */
const IMAGE_FIELDS = ['imageUrls', 'generatedImageUrls'] as const;

export function isImageRef(text: unknown): text is string {
  return typeof text === 'string' && IMAGE_REF.test(text);
}

/** A new record name from 8 random bytes. */
export function imageRefFrom(bytes: Uint8Array): string {
  let hex = '';
  for (const b of bytes.subarray(0, 8)) hex += b.toString(16).padStart(2, '0');
  return `${IMAGE_RECORD_PREFIX}im_${hex.padEnd(16, '0')}`;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Whether a data address may go into a record of its own. */
export function fitsImageRecord(text: unknown): text is string {
  return _isInlineDataImage(text) && (text as string).length <= MAX_IMAGE_RECORD_CHARS;
}

/**
 * The image lists of a message with every inline image handed to `keep`, which gives the
 * record's name or null (then the image stays inline). Null when nothing changed.
 */
export function refsForMessage(msg: unknown, keep: (data: string) => string | null): Partial<Record<(typeof IMAGE_FIELDS)[number], unknown[]>> | null {
  if (!isRecord(msg)) return null;
  let out: Partial<Record<(typeof IMAGE_FIELDS)[number], unknown[]>> | null = null;
  for (const field of IMAGE_FIELDS) {
    const list = msg[field];
    if (!Array.isArray(list) || !list.some(fitsImageRecord)) continue;
    let changed = false;
    const next = list.map((entry) => {
      if (!fitsImageRecord(entry)) return entry;
      const ref = keep(entry);
      if (ref === null) return entry;
      changed = true;
      return ref;
    });
    if (changed) (out ??= {})[field] = next;
  }
  return out;
}

/**
 * Moves the inline images of every message into records, changing the messages in place (each
 * changed list is a new list, so whoever tracks changes by value sees them). True when any moved.
 */
export function moveInlineImages(histories: Iterable<readonly unknown[]>, keep: (data: string) => string | null): boolean {
  let moved = false;
  for (const history of histories) {
    if (!Array.isArray(history)) continue;
    for (const msg of history) {
      const lists = refsForMessage(msg, keep);
      if (!lists) continue;
      Object.assign(msg as Record<string, unknown>, lists);
      moved = true;
    }
  }
  return moved;
}

/** A copy of a history whose inline images are handed to `keep`; the input is not changed. */
export function historyWithRefs<T>(history: readonly T[], keep: (data: string) => string | null): T[] {
  return history.map((msg) => {
    const lists = refsForMessage(msg, keep);
    return lists ? ({ ...(msg as Record<string, unknown>), ...lists } as T) : msg;
  });
}

/**
 * A copy of a message with each record name replaced by the image it names, as a file carries
 * it; a name whose record is gone is left out. The message itself when it names none.
 */
export function messageWithImagesInline<T>(msg: T, read: (ref: string) => string | null): T {
  if (!isRecord(msg)) return msg;
  let copy: Record<string, unknown> | null = null;
  for (const field of IMAGE_FIELDS) {
    const list = msg[field];
    if (!Array.isArray(list) || !list.some(isImageRef)) continue;
    const next: unknown[] = [];
    for (const entry of list) {
      if (!isImageRef(entry)) next.push(entry);
      else {
        const data = read(entry);
        if (data !== null) next.push(data);
      }
    }
    (copy ??= { ...msg })[field] = next;
  }
  return (copy ?? msg) as T;
}

/** The entries of an image list as they are drawn: a record's name gives its image (or nothing). */
export function resolveImageList(list: unknown, read: (ref: string) => string | null): unknown[] | undefined {
  if (!Array.isArray(list)) return undefined;
  if (!list.some(isImageRef)) return list;
  const out: unknown[] = [];
  for (const entry of list) {
    if (!isImageRef(entry)) out.push(entry);
    else {
      const data = read(entry);
      if (data !== null) out.push(data);
    }
  }
  return out;
}

/** Every record name the histories refer to. */
export function referencedImages(histories: Iterable<unknown>, into: Set<string> = new Set()): Set<string> {
  for (const history of histories) {
    if (!Array.isArray(history)) continue;
    for (const msg of history) {
      if (!isRecord(msg)) continue;
      for (const field of IMAGE_FIELDS) {
        const list = msg[field];
        if (Array.isArray(list)) for (const entry of list) if (isImageRef(entry)) into.add(entry);
      }
    }
  }
  return into;
}
