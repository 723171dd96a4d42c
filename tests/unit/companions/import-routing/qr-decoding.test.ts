/*
 * Draws QR codes as raw RGBA pixels and checks that the decoder returns the exact text, and that a
 * picture without a readable code yields null instead of an exception.
 */
import { describe, expect, it } from 'vitest';
import { decodeQrImage } from '../../../../app/app/vireth/companions/import-routing/qr-scanner';
import { qrRgba } from '../../../support/qr-image';

describe('the bundled QR decoder', () => {
  it.each([
    ['a being code', 'BEING:v1:H4sIAAAAAAAAA6tWKkotLs3JUbJSSs7PS8nMS1eqBQDl0Pm9FAAAAA'],
    ['a library link', `https://vireth.app/index/${'ab'.repeat(32)}`],
    ['a long transfer code', 'SOUL:v1:' + 'A1b2-_'.repeat(200)],
  ])('reads %s from a picture', (_name, text) => {
    expect(decodeQrImage(qrRgba(text, 400, 400))).toBe(text);
  });

  it('reads a code that fills only the middle of a larger picture', () => {
    expect(decodeQrImage(qrRgba('SOUL:v1:abc', 640, 480, 3))).toBe('SOUL:v1:abc');
  });

  // At four bytes per pixel, 100 × 100 needs 40,000 bytes, but the second picture brings 16, so
  // its stated size cannot be relied on when reading pixels.
  it.each([
    ['a blank picture', { data: new Uint8ClampedArray(100 * 100 * 4).fill(255), width: 100, height: 100 }],
    ['a picture smaller than it says', { data: new Uint8ClampedArray(16), width: 100, height: 100 }],
    ['no picture', { data: new Uint8ClampedArray(0), width: 0, height: 0 }],
  ])('gives nothing for %s', (_name, image) => {
    expect(decodeQrImage(image)).toBeNull();
  });
});
