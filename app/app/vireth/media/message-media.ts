// What a sent message asks of media, handed to the send road's own record at start: the pending
// attachments, image descriptions for models that cannot see, and requests for a generated
// image. Each hands over to its unit.
import { sendMedia } from '../chat/send/send-media';
import { takePendingAttachments } from './attachments/attachments';
import { describeAttachedImages } from './attachments/image-description';
import { detectImageIntent } from './image-intent/image-intent';
import { sendImageGeneration } from './image-generation/image-generation';

export type { PendingAttachments } from '../chat/send/send-media';

/** Fills the send road's media record; run once when media starts. */
export function provideSendMedia(): void {
  sendMedia.takePendingAttachments = takePendingAttachments;
  sendMedia.describeAttachedImages = describeAttachedImages;
  sendMedia.detectImageIntent = detectImageIntent;
  sendMedia.sendImageGeneration = (message, fromChat) => sendImageGeneration(message, fromChat);
}
