// The composer's rules: how long a text is, what share of the model's context it takes, how the
// count line reads, and which pasted images are refused. Values in, values out.
import { CONFIG } from '../../../vireth-data/config';
import { estimateTokens } from './context-budget';

export type CountLevel = 'danger' | 'warning' | null;

/** Above these shares of the context the count turns to a warning, then to danger. */
export const MAIN_INPUT_THRESHOLDS = { warning: 5, danger: 15 } as const;
export const EXPANDED_INPUT_THRESHOLDS = { warning: 25, danger: 50 } as const;

export interface TextCount {
  /** UTF-16 code units, as the page counts text. */
  chars: number;
  tokens: number;
  /** Percent of the model's context. */
  share: number;
}

export function countText(text: string, contextTokens: number): TextCount {
  const chars = text.length;
  const tokens = estimateTokens(text);
  const share = contextTokens > 0 ? (tokens / contextTokens) * 100 : 0;
  return { chars, tokens, share };
}

export function countLevel(share: number, thresholds: { warning: number; danger: number }): CountLevel {
  if (share > thresholds.danger) return 'danger';
  if (share > thresholds.warning) return 'warning';
  return null;
}

function grouped(n: number, locale?: string): string {
  return n.toLocaleString(locale);
}

/** "1,234 chars (~309 tokens)" under the message input. */
export function mainCountText(count: TextCount, locale?: string): string {
  return `${grouped(count.chars, locale)} chars (~${grouped(count.tokens, locale)} tokens)`;
}

/** "1,234 characters (~309 tokens)" in the expanded editor. */
export function expandedCountText(count: TextCount, locale?: string): string {
  return `${grouped(count.chars, locale)} characters (~${grouped(count.tokens, locale)} tokens)`;
}

export interface PendingAttachmentSummary {
  count: number;
  images: number;
}

export const MAX_PASTED_IMAGE_BYTES = CONFIG.MAX_IMAGE_SIZE_MB * 1024 * 1024;

/** Why a pasted image is refused, or null when it may be added. */
export function pastedImageRefusal(pending: PendingAttachmentSummary, size: number): string | null {
  if (pending.count >= CONFIG.MAX_ATTACHMENTS) return `Maximum ${CONFIG.MAX_ATTACHMENTS} attachments reached.`;
  if (pending.images >= CONFIG.MAX_IMAGES_PER_MESSAGE) {
    return 'One image per message for reliable vision. Send this one first, then paste the next after the reply.';
  }
  if (size > MAX_PASTED_IMAGE_BYTES) return `Pasted image too large (max ${CONFIG.MAX_IMAGE_SIZE_MB}MB).`;
  return null;
}

/** A pasted image's name; always ".png", whatever the image's real type. */
export function pastedImageName(now: number): string {
  return `pasted-image-${now}.png`;
}

export const MAX_INPUT_HEIGHT_PX = 150;

/** The message input's height for a content of the given height. */
export function inputHeight(contentHeight: number): number {
  return Math.min(contentHeight, MAX_INPUT_HEIGHT_PX);
}
