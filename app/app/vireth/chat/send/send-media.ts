// What a sent message asks of media: the pending attachments, an image description for a model
// that cannot see, and whether the message asks for an image and its request. The send road owns
// this record and calls media only through it; media fills it when it starts, so imports run one
// way (media builds on the chat engine). An entry not filled in does nothing.

export interface PendingAttachments {
  /** Image data URLs, in order. */
  images: string[];
  /** The framed text of the other attachments, appended to the message. */
  textContext: string;
}

export interface PendingDescription {
  images: string[];
  description: string;
  refusal?: string;
}

export interface SendMedia {
  /** Takes (and clears) the attachments pending for the next message. */
  takePendingAttachments(): PendingAttachments;
  /**
   * For a chat model that cannot see: the description of the pending images, made before they
   * are taken so that a refusal leaves them pending. `images` is what was described, `refusal`
   * the banner's text when the image cannot reach the model.
   */
  describePendingImages(): Promise<PendingDescription>;
  /** Whether images are pending for the next message. */
  hasPendingImages(): boolean;
  /** Describes attached images with a vision model; empty text on any failure. */
  describeAttachedImages(images: readonly string[]): Promise<string>;
  /** Whether the typed part of a message asks for an image. */
  detectImageIntent(typed: string): boolean;
  /** Hands a message to image generation, which then owns the turn. */
  sendImageGeneration(message: string, fromChat: boolean): Promise<void>;
}

export const sendMedia: SendMedia = {
  takePendingAttachments: () => ({ images: [], textContext: '' }),
  describePendingImages: async () => ({ images: [], description: '' }),
  hasPendingImages: () => false,
  describeAttachedImages: async () => '',
  detectImageIntent: () => false,
  sendImageGeneration: async () => {},
};
