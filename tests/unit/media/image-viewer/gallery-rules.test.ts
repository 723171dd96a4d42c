/*
 * Pins the gallery's view of stored chats and the rule for which addresses may be drawn. The
 * collection walks a map from chat id to messages, keeps the addresses that the given check
 * accepts and orders them by time; chips and counts are derived from that result. The address rule
 * is handed in as a function, so gallery and rule can be checked separately.
 */
import { describe, expect, it } from 'vitest';
import { beingChipLabel, collectGalleryItems, conversationImages, downloadAllToast, galleryBeings, galleryCountText } from '../../../../app/app/vireth/media/image-viewer/gallery-rules';
import { drawableImageAddresses, isImageAddress, savedImageName } from '../../../../app/app/vireth/media/image-viewer/image-addresses';

/**
 * Passes the address alone, so the gallery tests run without the loopback option.
 */
const accept = (u: unknown): u is string => isImageAddress(u);

describe('the gallery collection', () => {
  // Includes stored data of the wrong shape: a message without a timestamp, an address with a
  // script scheme and a text where a list belongs.
  const map = new Map<string, Array<Record<string, unknown>>>([
    ['lumen', [{ timestamp: 10, generatedImageUrls: ['https://a/1.png', 'https://a/2.png'] }, { timestamp: 30, content: 'no images' }]],
    ['cc_abcd1234-lumen', [{ timestamp: 20, generatedImageUrls: ['https://b/1.png', 'javascript:x'] }]],
    ['luna', [{ generatedImageUrls: ['https://c/1.png'] }, { timestamp: 10, generatedImageUrls: 'no list' }]],
  ]);

  it('newest first, equal times in collection order, circles under their first member', () => {
    const items = collectGalleryItems(map, accept);
    // The missing timestamp counts as 0 and sorts last. The two images of one message share the
    // time 10 and keep their order.
    expect(items.map((i) => [i.url, i.sovereignId, i.timestamp])).toEqual([
      ['https://b/1.png', 'cc_abcd1234', 20],
      ['https://a/1.png', 'lumen', 10],
      ['https://a/2.png', 'lumen', 10],
      ['https://c/1.png', 'luna', 0],
    ]);
    // Beings are listed once, in the order of their newest image.
    expect(galleryBeings(items)).toEqual(['cc_abcd1234', 'lumen', 'luna']);
  });

  it('a chat images in message order', () => {
    expect(conversationImages(map.get('lumen'), accept)).toEqual(['https://a/1.png', 'https://a/2.png']);
    expect(conversationImages(undefined, accept)).toEqual([]);
  });

  // A known name wins. Without one, a cc_ id gets the general word, since the id itself would tell
  // the reader nothing, and another id is capitalised.
  it.each([
    ['lumen', 'Lumen', 'Lumen'],
    ['cc_gone0000', undefined, 'Companion'],
    ['lira', undefined, 'Lira'],
  ])('chip of %s', (id, meta, label) => {
    expect(beingChipLabel(id, meta)).toBe(label);
  });

  // One failure is enough to change the wording, and the noun is then left out.
  it.each([
    [3, 0, 'Downloaded 3 images'],
    [1, 0, 'Downloaded 1 image'],
    [2, 1, 'Downloaded 2, 1 expired/failed'],
  ])('download all: %d saved, %d failed', (saved, failed, text) => {
    expect(downloadAllToast(saved, failed)).toBe(text);
  });

  it('counts', () => {
    expect([0, 1, 2].map(galleryCountText)).toEqual(['', '1 image', '2 images']);
  });
});

describe('image addresses', () => {
  // Plain http is refused even on the loopback address unless the option is given. A blob address
  // is accepted here, while the reader of service replies drops it.
  it.each([
    ['https://x.example/a.png', true],
    ['data:image/jpeg;base64,AA', true],
    ['DATA:IMAGE/PNG;base64,AA', true],
    ['blob:https://localhost/1', true],
    ['http://x.example/a.png', false],
    ['http://127.0.0.1:5/a.png', false],
    ['data:text/html,<script>', false],
    ['javascript:alert(1)', false],
    [42, false],
  ])('%s', (address, drawn) => {
    expect(isImageAddress(address)).toBe(drawn);
  });

  it('stored lists keep only what may be drawn; test builds admit loopback http', () => {
    expect(drawableImageAddresses(['http://127.0.0.1:5/a.png', 'https://a/b', 7], { loopbackHttp: true })).toEqual(['http://127.0.0.1:5/a.png', 'https://a/b']);
    // A value that is no list gives undefined, which keeps it distinct from a list with nothing
    // left in it.
    expect(drawableImageAddresses('nope')).toBeUndefined();
    expect(savedImageName(123)).toBe('vireth-123.png');
  });
});
