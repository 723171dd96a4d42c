// What a sent message asks of media: pending attachments, image descriptions for models that
// cannot see, and requests for a generated image. Attachments and image generation are not
// part of the app yet, so a message carries no attachment and no image request is made.

export interface PendingAttachments {
  /** Image data URLs, in order. */
  images: string[];
  /** The framed text of the other attachments, appended to the message. */
  textContext: string;
}

/** Takes (and clears) the attachments pending for the next message. */
export function takePendingAttachments(): PendingAttachments {
  return { images: [], textContext: '' };
}

/** Describes attached images with a vision model; empty text on any failure. */
export async function describeAttachedImages(_images: readonly string[]): Promise<string> {
  return '';
}

/** Whether the typed part of a message asks for an image. */
export function detectImageIntent(_typed: string): boolean {
  return false;
}

/** Hands a message to image generation, which then owns the turn. */
export async function sendImageGeneration(_message: string, _fromChat: boolean): Promise<void> {}
