// What a portrait may be: an image file of a known kind within the size limit, kept and drawn
// only as a base64 data address of that kind. Values in, values out.

export const PORTRAIT_MAX_BYTES = 500 * 1024;
export const PORTRAIT_TYPES: readonly string[] = Object.freeze(['image/png', 'image/jpeg', 'image/gif', 'image/webp']);

export const NOT_AN_IMAGE = 'Please select an image file';
export const TOO_LARGE = 'Portrait image must be under 500KB';
export const UNKNOWN_IMAGE_KIND = 'Portraits can be PNG, JPEG, GIF or WebP images';

const PORTRAIT_ADDRESS = /^data:image\/(?:png|jpeg|gif|webp);base64,[A-Za-z0-9+/]*={0,2}$/;

/** The bytes of the image a base64 data address holds (about three quarters of its data). */
export function portraitAddressBytes(address: string): number {
  const comma = address.indexOf(',');
  const data = comma >= 0 ? address.slice(comma + 1) : address;
  const padding = data.endsWith('==') ? 2 : data.endsWith('=') ? 1 : 0;
  return Math.max(0, Math.floor((data.length * 3) / 4) - padding);
}

/** Whether a portrait's image fits the limit every road that stores one keeps to. */
export function isPortraitWithinLimit(address: string): boolean {
  return portraitAddressBytes(address) <= PORTRAIT_MAX_BYTES;
}

/** True for an address a portrait may be drawn from. */
export function isPortraitAddress(value: unknown): value is string {
  return typeof value === 'string' && PORTRAIT_ADDRESS.test(value);
}

/** Why a chosen file cannot be a portrait, or null when it can. */
export function portraitFileProblem(file: { type: string; size: number }): string | null {
  const type = String(file.type ?? '').toLowerCase();
  if (!type.startsWith('image/')) return NOT_AN_IMAGE;
  if (!PORTRAIT_TYPES.includes(type)) return UNKNOWN_IMAGE_KIND;
  if (!(file.size <= PORTRAIT_MAX_BYTES)) return TOO_LARGE;
  return null;
}
