// What a sent message asks of media, handed to the send road's own record at start: the pending
// attachments, image descriptions for models that cannot see, and requests for a generated
// image. Each hands over to its unit.
import { sendMedia, type PendingDescription } from '../chat/send/send-media';
import { pendingImages, takePendingAttachments } from './attachments/attachments';
import { canDescribeImages, describeAttachedImages, IMAGE_NOT_DESCRIBED_TEXT, IMAGE_UNSEEN_TEXT } from './attachments/image-description';
import { detectImageIntent } from './image-intent/image-intent';
import { sendImageGeneration } from './image-generation/image-generation';

/** Describes the pending images before they are taken, so that a refusal leaves them pending. */
async function describePendingImages(): Promise<PendingDescription> {
  const images = pendingImages();
  if (images.length === 0) return { images, description: '' };
  if (!canDescribeImages()) return { images, description: '', refusal: IMAGE_UNSEEN_TEXT };
  const description = await describeAttachedImages(images);
  return description ? { images, description } : { images, description, refusal: IMAGE_NOT_DESCRIBED_TEXT };
}

/** Fills the send road's media record; run once when media starts. */
export function provideSendMedia(): void {
  sendMedia.takePendingAttachments = takePendingAttachments;
  sendMedia.describePendingImages = describePendingImages;
  sendMedia.hasPendingImages = () => pendingImages().length > 0;
  sendMedia.describeAttachedImages = describeAttachedImages;
  sendMedia.detectImageIntent = detectImageIntent;
  sendMedia.sendImageGeneration = (message, fromChat) => sendImageGeneration(message, fromChat);
}
