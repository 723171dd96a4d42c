/*
 * Checks what a portrait must meet at each stage: the kind and size of the chosen file, the form
 * of the data address that may be drawn, and the byte count worked out from a stored address.
 */
import { describe, expect, it } from 'vitest';
import {
  isPortraitAddress,
  isPortraitWithinLimit,
  portraitAddressBytes,
  NOT_AN_IMAGE,
  portraitFileProblem,
  PORTRAIT_MAX_BYTES,
  TOO_LARGE,
  UNKNOWN_IMAGE_KIND,
} from '../../../../app/app/vireth/companions/editor/portrait-rules';

describe('portrait files and addresses', () => {
  // The limit itself is allowed. An SVG is an image but not an accepted kind, so its message
  // differs from that for other files.
  it.each([
    ['a PNG at the limit', { type: 'image/png', size: PORTRAIT_MAX_BYTES }, null],
    ['a JPEG one byte over', { type: 'image/jpeg', size: PORTRAIT_MAX_BYTES + 1 }, TOO_LARGE],
    ['a WebP in capitals', { type: 'IMAGE/WEBP', size: 10 }, null],
    ['an SVG', { type: 'image/svg+xml', size: 10 }, UNKNOWN_IMAGE_KIND],
    ['a text file', { type: 'text/plain', size: 10 }, NOT_AN_IMAGE],
    ['a file without a type', { type: '', size: 10 }, NOT_AN_IMAGE],
  ])('%s', (_label, file, problem) => {
    expect(portraitFileProblem(file)).toBe(problem);
  });

  it.each([
    ['data:image/png;base64,iVBORw0KGgo=', true],
    ['data:image/gif;base64,R0lGODlhAQABAAAAACw=', true],
    ['data:image/svg+xml;base64,PHN2Zz4=', false],
    ['data:image/png;base64,iVBOR" onerror="x', false],
    ['data:image/png,rawbytes', false],
    ['https://example.com/me.png', false],
    ['javascript:alert(1)', false],
    [42, false],
  ])('%s is drawable: %s', (address, drawable) => {
    expect(isPortraitAddress(address)).toBe(drawable);
  });
});

describe('the stored size of a portrait', () => {
  const address = (bytes: number) => `data:image/webp;base64,${Buffer.alloc(bytes, 1).toString('base64')}`;
  // Sizes 1, 2 and 3 end in two, one and no "=" signs, so wrongly counted padding would show here.
  it.each([0, 1, 2, 3, 500 * 1024 - 1, 500 * 1024, 500 * 1024 + 1])('reads %i bytes back from the address', (bytes) => {
    expect(portraitAddressBytes(address(bytes))).toBe(bytes);
    expect(isPortraitWithinLimit(address(bytes))).toBe(bytes <= PORTRAIT_MAX_BYTES);
  });
});
