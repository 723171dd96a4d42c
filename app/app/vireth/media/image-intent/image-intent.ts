// The intent test of the send road: a message asks for an image only while automatic image
// requests are on and an image model is set.
import { getImageModel, isImageAutoTriggerEnabled } from '../image-settings/image-settings';
import { textAsksForImage } from './image-intent-rules';

export { isPortraitRequest } from './image-intent-rules';

export function detectImageIntent(text: string): boolean {
  if (!isImageAutoTriggerEnabled() || getImageModel() === '') return false;
  return textAsksForImage(text);
}
