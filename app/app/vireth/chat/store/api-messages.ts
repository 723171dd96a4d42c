// The message list every model request carries: building each entry's content from a stored
// message, merging neighbours of one role, and the local server's own form for images.
// Values in, values out; only an image kept in a record of its own is read from the store.

import type { ConversationMessage } from './conversation-document';
import { resolveStoredImages } from './image-records';

export type ApiRole = 'system' | 'user' | 'assistant';

export type ApiContentPart =
  | { type: 'text'; text: string }
  | { type: 'image_url'; image_url: { url: string } };

export type ApiContent = string | ApiContentPart[];

export interface ApiMessage {
  role: ApiRole;
  content: ApiContent;
}

/** One entry of a local server request: text content, images as bare base64. */
export interface LocalApiMessage {
  role: ApiRole;
  content: string;
  images?: string[];
}

/** The text alone, or a list of a text part (when there is text) and one part per image. */
export function buildMultimodalContent(text: string, images?: string | readonly string[] | null): ApiContent {
  const list = images == null ? [] : typeof images === 'string' ? [images] : [...images];
  const addresses = list.filter((a): a is string => typeof a === 'string' && a !== '');
  if (addresses.length === 0) return text;
  const parts: ApiContentPart[] = [];
  if (text) parts.push({ type: 'text', text });
  for (const url of addresses) parts.push({ type: 'image_url', image_url: { url } });
  return parts;
}

const ONE_IMAGE_OMITTED = '[Earlier uploaded image omitted from this API turn; it remains visible in the local chat.]';

function withNote(content: string, note: string): string {
  return content ? `${content}\n\n${note}` : note;
}

/** The request content of a stored message; image data only when the caller asks for it. */
export function buildApiContentFromConversationMessage(message: ConversationMessage, includeImageData: boolean): ApiContent {
  const content = typeof message.content === 'string' ? message.content : '';
  const images = Array.isArray(message.imageUrls) ? message.imageUrls.filter((u) => typeof u === 'string' && u !== '') : [];
  if (message.role !== 'user' || images.length === 0) return content;
  if (includeImageData) return buildMultimodalContent(content, (resolveStoredImages(images) ?? []) as string[]);
  if (typeof message.imageDescription === 'string' && message.imageDescription) {
    return withNote(content, `[The user shared an image. A vision model describes it: ${message.imageDescription}]`);
  }
  if (images.length === 1) return withNote(content, ONE_IMAGE_OMITTED);
  return withNote(content, `[Earlier uploaded images omitted from this API turn: ${images.length} images; they remain visible in the local chat.]`);
}

export function isNonEmptyApiContent(content: unknown): boolean {
  if (Array.isArray(content)) return content.length > 0;
  return typeof content === 'string' && content.trim() !== '';
}

export function apiContentToParts(content: unknown): ApiContentPart[] {
  if (Array.isArray(content)) return content as ApiContentPart[];
  if (typeof content === 'string' && content.trim() !== '') return [{ type: 'text', text: content }];
  return [];
}

export function mergeApiContent(first: ApiContent, second: ApiContent): ApiContent {
  if (typeof first === 'string' && typeof second === 'string') return `${first}\n\n${second}`;
  const a = apiContentToParts(first);
  const b = apiContentToParts(second);
  const gap: ApiContentPart[] = a.length && b.length ? [{ type: 'text', text: '\n\n' }] : [];
  return [...a, ...gap, ...b];
}

/**
 * Drops empty entries and merges neighbours of one role (never system entries), so a provider
 * never sees two user or two assistant turns in a row.
 */
export function normalizeApiMessagesForProvider(list: ReadonlyArray<ApiMessage | null | undefined>): ApiMessage[] {
  const out: ApiMessage[] = [];
  for (const entry of list) {
    if (!entry || !isNonEmptyApiContent(entry.content)) continue;
    const last = out[out.length - 1];
    if (last && last.role === entry.role && entry.role !== 'system') {
      last.content = mergeApiContent(last.content, entry.content);
    } else {
      out.push({ role: entry.role, content: Array.isArray(entry.content) ? [...entry.content] : entry.content });
    }
  }
  return out;
}

const BASE64_DATA_URL = /^data:[^,;]*(?:;[^,;=]+=[^,;]*)*;base64,([A-Za-z0-9+/]*={0,2})$/i;

/** The base64 payload of an image data address, or null for anything else. */
export function base64OfDataUrl(url: string): string | null {
  const match = BASE64_DATA_URL.exec(url.trim());
  return match ? match[1]! : null;
}

/**
 * The local server takes text content and a list of bare base64 images: list content becomes
 * its text parts joined, and image parts move to `images`. Images the server cannot take
 * (remote addresses) are left out, with a count so the caller can say so.
 */
export function toLocalMessages(list: readonly ApiMessage[]): { messages: LocalApiMessage[]; droppedImages: number } {
  let droppedImages = 0;
  const messages = list.map((entry): LocalApiMessage => {
    if (typeof entry.content === 'string') return { role: entry.role, content: entry.content };
    let text = '';
    const images: string[] = [];
    for (const part of entry.content) {
      if (part.type === 'text') text += part.text;
      else if (part.type === 'image_url') {
        const data = base64OfDataUrl(part.image_url?.url ?? '');
        if (data) images.push(data);
        else droppedImages += 1;
      }
    }
    return images.length ? { role: entry.role, content: text, images } : { role: entry.role, content: text };
  });
  return { messages, droppedImages };
}
