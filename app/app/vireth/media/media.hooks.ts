// Page functions the browser tests of images and attachments call.
import { attachedFiles } from './attachments/attachments';
import { getImageAspectRatio, getImageModel, getVisionModel, isImageAutoTriggerEnabled } from './image-settings/image-settings';
import { sendImageGeneration } from './image-generation/image-generation';
import { openImageGallery } from './image-viewer/image-gallery';
import { copyImageToClipboard, downloadImage } from './image-viewer/image-saving';
import { showImageFullscreen } from './image-viewer/image-viewer';
import { _getAllConversationImages } from './image-media-start';

/**
 * Builds a new array of new objects on each call, so a caller that changes the result leaves
 * attachedFiles as it was; with nothing attached it is empty.
 */
function pendingAttachments(): Array<{ name: string; size: number; isImage: boolean }> {
  return attachedFiles.map(({ name, size, isImage }) => ({ name, size, isImage }));
}

/**
 * Shorthand entries make each function's own name its key, so renaming an import here also changes
 * the name callers must use.
 */
export const hooks = {
  getImageModel,
  getImageAspectRatio,
  getVisionModel,
  isImageAutoTriggerEnabled,
  sendImageGeneration,
  openImageGallery,
  copyImageToClipboard,
  downloadImage,
  showImageFullscreen,
  _getAllConversationImages,
  pendingAttachments,
};
