// What a sent message asks of media: the pending attachments, image descriptions for models
// that cannot see, and requests for a generated image. The send road calls these; each hands
// over to its unit.
import { pendingImages, takePendingAttachments as takeAttachments } from './attachments/attachments';
import { canDescribeImages, describeAttachedImages as describe, IMAGE_NOT_DESCRIBED_TEXT, IMAGE_UNSEEN_TEXT } from './attachments/image-description';
import { detectImageIntent as asksForImage } from './image-intent/image-intent';
import { sendImageGeneration as generate } from './image-generation/image-generation';

export interface PendingAttachments {
  /** Image data URLs, in order. */
  images: string[];
  /** The framed text of the other attachments, appended to the message. */
  textContext: string;
}

/** Takes (and clears) the attachments pending for the next message. */
export function takePendingAttachments(): PendingAttachments {
  return takeAttachments();
}

/**
 * For a chat model that cannot see: the description of the pending images, made before they
 * are taken so that a refusal leaves them pending. `images` is what was described, `refusal`
 * the banner's text when the image cannot reach the model.
 */
export async function describePendingImages(): Promise<{ images: string[]; description: string; refusal?: string }> {
  const images = pendingImages();
  if (images.length === 0) return { images, description: '' };
  if (!canDescribeImages()) return { images, description: '', refusal: IMAGE_UNSEEN_TEXT };
  const description = await describe(images);
  return description ? { images, description } : { images, description, refusal: IMAGE_NOT_DESCRIBED_TEXT };
}

/** Whether images are pending for the next message. */
export function hasPendingImages(): boolean {
  return pendingImages().length > 0;
}

/** Describes attached images with a vision model; empty text on any failure. */
export function describeAttachedImages(images: readonly string[]): Promise<string> {
  return describe(images);
}

/** Whether the typed part of a message asks for an image. */
export function detectImageIntent(typed: string): boolean {
  return asksForImage(typed);
}

/** Hands a message to image generation, which then owns the turn. */
export function sendImageGeneration(message: string, fromChat: boolean): Promise<void> {
  return generate(message, fromChat);
}
