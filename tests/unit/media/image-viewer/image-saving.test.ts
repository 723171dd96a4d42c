// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { REFUSED_ADDRESS_TEXT, dataUrlToBlob, downloadImage } from '../../../../app/app/vireth/media/image-viewer/image-saving';

/**
 * One payload serves both base64 rows below, so their equal size of 70 shows that the media type
 * has no effect on the decoding.
 */
const PIXEL = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==';

describe('the bytes of an embedded image', () => {
  it.each([
    ['base64 png', `data:image/png;base64,${PIXEL}`, 'image/png', 70],
    ['media type in capitals', `DATA:IMAGE/JPEG;base64,${PIXEL}`, 'image/jpeg', 70],
    ['percent-encoded svg', 'data:image/svg+xml,%3Csvg%3E%3C/svg%3E', 'image/svg+xml', 11],
  ])('%s', async (_name, address, type, size) => {
    const blob = dataUrlToBlob(address);
    expect(blob.type).toBe(type);
    // The size counts decoded bytes, not characters of the address: `%3Csvg%3E%3C/svg%3E` has 19
    // characters but decodes to `<svg></svg>`, which is 11.
    expect(blob.size).toBe(size);
  });

  it('an address without data is refused', () => {
    // Without a comma nothing separates the header from the data. The error is thrown
    // synchronously, hence the wrapping arrow function.
    expect(() => dataUrlToBlob('data:image/png;base64')).toThrow(/Not an image data address/);
  });
});

describe('saving an image', () => {
  it.each(['javascript:alert(1)', 'http://example.com/a.png', 'data:text/html,<b>hi</b>', 'file:///etc/passwd', ''])('refuses %j and saves nothing', async (address) => {
    await expect(downloadImage(address)).rejects.toThrow(REFUSED_ADDRESS_TEXT);
    // A rejection alone would not show whether a download link had already been put into the page,
    // so the document is searched as well.
    expect(document.querySelectorAll('a[download]')).toHaveLength(0);
  });
});
