// Describes attached images with the vision model, for a chat model that cannot see them. Any
// failure gives the empty text; the send then refuses the message rather than send the image
// to a model that never receives it.
import { SERVICE_ADDRESSES } from '../../../vireth-data/build-addresses';
import { getOpenRouterKey } from '../../chat/settings/openrouter-key';
import { requestWholeReply, wholeReplyText } from '../../chat/service/model-service-client';
import { getVisionModel } from '../image-settings/image-settings';

export const DESCRIPTION_INSTRUCTION =
  'Describe this image clearly and factually for someone who cannot see it: what it shows, notable details, any visible text, and the overall mood or feeling. Use two to four sentences.';
const DESCRIPTION_TIMEOUT_MS = 60_000;

export const IMAGE_UNSEEN_TEXT =
  "This model can't see images, and describing the image for it needs an OpenRouter key. Add the key in Settings, choose a model that can see, or remove the image to send your text.";
export const IMAGE_NOT_DESCRIBED_TEXT =
  'The image could not be described for this model, so nothing was sent. Try again, or remove the image to send your text.';

/** Whether a description can be asked for at all (the vision model goes through OpenRouter). */
export function canDescribeImages(): boolean {
  return getOpenRouterKey() !== '' && getVisionModel().replace(/^~/, '') !== '';
}

export async function describeAttachedImages(imageUrls: readonly string[]): Promise<string> {
  const apiKey = getOpenRouterKey();
  if (!apiKey || imageUrls.length === 0) return '';
  const model = getVisionModel().replace(/^~/, '');
  try {
    const reply = await requestWholeReply(
      {
        backend: 'openrouter',
        model,
        messages: [
          {
            role: 'user',
            content: [{ type: 'text', text: DESCRIPTION_INSTRUCTION }, ...imageUrls.map((url) => ({ type: 'image_url' as const, image_url: { url } }))],
          },
        ],
        stream: false,
        maxTokens: 500,
        referer: SERVICE_ADDRESSES.PRODUCT_SITE,
        title: true,
        apiKey,
      },
      { headTimeoutMs: DESCRIPTION_TIMEOUT_MS, bodyTimeoutMs: DESCRIPTION_TIMEOUT_MS },
    );
    if (!reply.ok) return '';
    return wholeReplyText(reply.body).trim();
  } catch (err) {
    console.warn('[Vision] Image description failed:', err instanceof Error ? err.message : err);
    return '';
  }
}
