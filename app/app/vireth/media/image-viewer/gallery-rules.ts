// What the image gallery shows: every generated image of every chat, newest first, the beings
// they belong to and how each being's chip is labelled. Values in, values out.

export interface GalleryItem {
  url: string;
  /** The chat's being: the chat id up to its first "-" (a circle's first member). */
  sovereignId: string;
  timestamp: number;
  chatId: string;
}

interface StoredMessage {
  timestamp?: unknown;
  generatedImageUrls?: unknown;
}

/** How a stored image list is read: an image kept in a record of its own is looked up. */
type ListReader = (list: unknown) => unknown[] | undefined;
const asStored: ListReader = (list) => (Array.isArray(list) ? list : undefined);

export function collectGalleryItems(
  conversations: Iterable<readonly [string, readonly StoredMessage[]]>,
  accept: (url: unknown) => url is string,
  readList: ListReader = asStored,
): GalleryItem[] {
  const items: GalleryItem[] = [];
  for (const [chatId, history] of conversations) {
    if (!Array.isArray(history)) continue;
    const sovereignId = chatId.split('-')[0] || chatId;
    for (const message of history) {
      const list = message ? readList(message.generatedImageUrls) : undefined;
      if (!list) continue;
      const timestamp = typeof message!.timestamp === 'number' && Number.isFinite(message!.timestamp) ? message!.timestamp : 0;
      for (const url of list) if (accept(url)) items.push({ url, sovereignId, timestamp, chatId });
    }
  }
  // A stable sort: equal timestamps keep their collection order.
  return items.sort((a, b) => b.timestamp - a.timestamp);
}

export function galleryBeings(items: readonly GalleryItem[]): string[] {
  return [...new Set(items.map((i) => i.sovereignId))];
}

export function beingChipLabel(id: string, metaName: string | undefined): string {
  if (metaName) return metaName;
  if (id.startsWith('cc_')) return 'Companion';
  return id.charAt(0).toUpperCase() + id.slice(1);
}

export function galleryCountText(n: number): string {
  if (n === 0) return '';
  return n === 1 ? '1 image' : `${n} images`;
}

export function downloadAllToast(saved: number, failed: number): string {
  if (failed > 0) return `Downloaded ${saved}, ${failed} expired/failed`;
  return saved === 1 ? 'Downloaded 1 image' : `Downloaded ${saved} images`;
}

/** Every generated image of one chat, in message order. */
export function conversationImages(history: readonly StoredMessage[] | undefined, accept: (url: unknown) => url is string, readList: ListReader = asStored): string[] {
  if (!Array.isArray(history)) return [];
  const out: string[] = [];
  for (const message of history) {
    const list = message ? readList(message.generatedImageUrls) : undefined;
    if (list) for (const url of list) if (accept(url)) out.push(url);
  }
  return out;
}
