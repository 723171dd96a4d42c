// The image request's wire rules: its body, the context lines of an automatic turn, and the
// three shapes an image reply may take. Values in, values out.
import { isImageAddress, type AddressRules } from '../image-viewer/image-addresses';

export interface ImageRequestMessage {
  role: 'system' | 'user';
  content: string;
}

/** The request's messages: the prompt carried in both, since many image models read only the user turn. */
export function imageRequestMessages(imagePrompt: string, text: string): ImageRequestMessage[] {
  if (!imagePrompt) return [{ role: 'user', content: text }];
  return [
    { role: 'system', content: imagePrompt },
    { role: 'user', content: `${imagePrompt}\n\n---\nUser's request: ${text}` },
  ];
}

/** The body fields besides model and messages. */
export function imageRequestFields(aspectRatio: string): Record<string, unknown> {
  const fields: Record<string, unknown> = { modalities: ['image', 'text'], stream: false };
  if (aspectRatio !== '1:1') fields.image_config = { aspect_ratio: aspectRatio };
  return fields;
}

export const CONTEXT_HEADING = "Use the following conversation to understand what the user wants to see:";
const CONTEXT_MESSAGES = 6;
const CONTEXT_LINE_CHARS = 300;

export interface ContextMessage {
  role: string;
  content?: unknown;
}

/** Cuts at most `max` UTF-16 units, never inside a surrogate pair. */
export function cutAtCodePoint(text: string, max: number): string {
  if (text.length <= max) return text;
  let end = max;
  const code = text.charCodeAt(end - 1);
  if (code >= 0xd800 && code <= 0xdbff) end -= 1;
  return text.slice(0, end);
}

/** The lines an automatic turn adds: the last six messages with content, or empty below two. */
export function imageContextBlock(history: readonly ContextMessage[]): string {
  const withContent = history.filter((m) => m.role !== 'system' && typeof m.content === 'string' && m.content !== '');
  if (withContent.length < 2) return '';
  const lines = withContent.slice(-CONTEXT_MESSAGES).map((m) => {
    const who = m.role === 'user' ? 'User' : 'Companion';
    const text = cutAtCodePoint((m.content as string).replace(/<[^>]*>/g, ''), CONTEXT_LINE_CHARS);
    return `${who}: ${text}`;
  });
  return `\n\n${CONTEXT_HEADING}\n${lines.join('\n')}`;
}

export interface ImageReply {
  text: string;
  addresses: string[];
}

function record(value: unknown): Record<string, unknown> | undefined {
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : undefined;
}

function entryAddress(entry: unknown): string | undefined {
  if (typeof entry === 'string') return entry;
  const e = record(entry);
  if (!e) return undefined;
  const url = record(e.image_url)?.url;
  if (typeof url === 'string') return url;
  if (typeof e.image_url === 'string') return e.image_url;
  if (typeof e.b64_json === 'string') return `data:image/png;base64,${e.b64_json}`;
  return undefined;
}

/** Reads the text and the image addresses of a reply; addresses of another scheme are dropped. */
export function readImageReply(body: unknown, rules: AddressRules = {}): ImageReply {
  const top = record(body);
  const choices = Array.isArray(top?.choices) ? top.choices : [];
  const message = record(record(choices[0])?.message);
  let text = '';
  const found: string[] = [];
  const content = message?.content;
  if (typeof content === 'string') text = content;
  else if (Array.isArray(content)) {
    for (const part of content) {
      const p = record(part);
      if (p?.type === 'text') text += typeof p.text === 'string' ? p.text : '';
      else if (p?.type === 'image_url') {
        const address = typeof p.image_url === 'string' ? p.image_url : record(p.image_url)?.url;
        if (typeof address === 'string') found.push(address);
      }
    }
  }
  if (Array.isArray(message?.images)) {
    for (const entry of message.images) {
      const address = entryAddress(entry);
      if (address !== undefined) found.push(address);
    }
  }
  if (found.length === 0 && Array.isArray(top?.data)) {
    for (const entry of top.data) {
      const e = record(entry);
      if (typeof e?.b64_json === 'string') found.push(`data:image/png;base64,${e.b64_json}`);
      else if (typeof e?.url === 'string') found.push(e.url);
    }
  }
  return { text, addresses: found.filter((a) => isImageAddress(a, { ...rules, blob: false })) };
}

/** The error text of a refused request: the service's own message, else "HTTP <status>". */
export function imageErrorMessage(status: number, body: unknown): string {
  const message = record(record(body)?.error)?.message;
  return typeof message === 'string' && message.trim() ? message : `HTTP ${status}`;
}

/**
 * The message of an error record sent with a success status and no choices: some providers
 * report a failure that way, and it is a failure, not an empty image.
 */
export function errorInsideSuccess(body: unknown): string | null {
  const top = record(body);
  if (!top || Array.isArray(top.choices) || !record(top.error)) return null;
  return imageErrorMessage(200, body).replace(/^HTTP 200$/, 'The image service reported an error');
}

/** The text of an acknowledgement or a reflection: string content, else its text parts joined. */
export function companionReplyText(body: unknown): string {
  const choices = record(body)?.choices;
  const message = record(record(Array.isArray(choices) ? choices[0] : undefined)?.message);
  const local = record(record(body)?.message);
  const content = message?.content ?? local?.content;
  if (typeof content === 'string') return content;
  if (!Array.isArray(content)) return '';
  return content
    .map((part) => record(part))
    .filter((p) => p?.type === 'text' && typeof p.text === 'string')
    .map((p) => p!.text as string)
    .join('');
}
