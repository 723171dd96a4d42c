// Wires the image side of media into the page: the image settings, the send road's media record,
// the attachments, the composer's image button, the gallery button and the image actions of the message view.
import { conversations, currentChat } from '../chat/store/conversation-store';
import { composerAttachments, handlePastedImages } from '../chat/send/composer';
import { resolveStoredImages } from '../chat/store/image-records';
import { messageActionHandlers } from '../chat/view/message-view';
import { onPageReady } from '../core/startup-steps';
import { whenIdle } from '../core/page-tasks';
import { initAttachments } from './attachments/attachments';
import { initImageGenSettings, wireImageSettings } from './image-settings/image-settings';
import { sendImageGeneration } from './image-generation/image-generation';
import { provideSendMedia } from './message-media';
import { conversationImages } from './image-viewer/gallery-rules';
import { isImageAddress } from './image-viewer/image-addresses';
import { PAGE_ADDRESS_RULES } from './image-viewer/page-address-rules';
import { copyImageToClipboard, saveImageFromButton } from './image-viewer/image-saving';
import { openImageGallery } from './image-viewer/image-gallery';
import { showImageFullscreen } from './image-viewer/image-viewer';
import { isPortraitRequest, textAsksForImage } from './image-intent/image-intent-rules';

/** Every generated image of a chat, in message order; none for a chat without history. */
export function _getAllConversationImages(chatId: string): string[] {
  return conversationImages(conversations.get(chatId), (url): url is string => isImageAddress(url, PAGE_ADDRESS_RULES), resolveStoredImages);
}

export function initImageMedia(): void {
  wireImageSettings();
  provideSendMedia();
  // The attachments get what they need of the composer handed in; they never import it.
  initAttachments({ attachments: composerAttachments, handlePastedImages });
  document.getElementById('imageGenBtn')?.addEventListener('click', () => void sendImageGeneration());
  document.getElementById('openImageGalleryBtn')?.addEventListener('click', () => openImageGallery());
  messageActionHandlers.showImage = (urls, index) => {
    if (urls[index] !== undefined) showImageFullscreen(urls[index]!, urls);
  };
  messageActionHandlers.allConversationImages = () => _getAllConversationImages(currentChat);
  messageActionHandlers.copyImage = (url, button) => void copyImageToClipboard(url, button);
  messageActionHandlers.downloadImage = (url) => void saveImageFromButton(url);
  onPageReady(initImageGenSettings, 'initImageGenSettings');
  // The request patterns are compiled when first tested: idle time after the start does that,
  // so the first send does not.
  whenIdle(() => {
    textAsksForImage('a first look');
    isPortraitRequest('a first look');
  });
}
