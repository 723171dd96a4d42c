// What a saved moment's card and share text show: values in, values out.

export const MOMENT_PREVIEW_LENGTH = 200;

export interface MomentLike {
  role?: unknown;
  content?: unknown;
  sovereignId?: unknown;
  imageUrls?: unknown;
}

/** The first 200 characters and "..." when there is more; a surrogate pair is never split. */
export function momentPreview(content: string): string {
  if (content.length <= MOMENT_PREVIEW_LENGTH) return content;
  let end = MOMENT_PREVIEW_LENGTH;
  const last = content.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end -= 1;
  return `${content.slice(0, end)}...`;
}

/** The being's display name, else its id, else "Unknown". */
export function momentName(moment: MomentLike, displayName: (id: string) => string | undefined): string {
  const id = typeof moment.sovereignId === 'string' ? moment.sovereignId : '';
  return (id && displayName(id)) || id || 'Unknown';
}

/** The text a moment is shared as: the speaker, ":", a line break and the content. */
export function momentShareText(moment: MomentLike, displayName: (id: string) => string | undefined): string {
  const speaker = moment.role === 'user' ? 'You' : momentName(moment, displayName);
  return `${speaker}:\n${typeof moment.content === 'string' ? moment.content : ''}`;
}

const THUMBNAIL_ADDRESS = /^(?:https:|data:image\/)/i;

/** The saved images a card draws: only https and inline image addresses. */
export function momentThumbnails(moment: MomentLike): string[] {
  if (!Array.isArray(moment.imageUrls)) return [];
  return moment.imageUrls.filter((u): u is string => typeof u === 'string' && THUMBNAIL_ADDRESS.test(u.trim()) && u === u.trim());
}
