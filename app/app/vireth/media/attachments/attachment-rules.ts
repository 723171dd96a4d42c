// The attachment rules: which chosen files are taken within the limits, the banners a choice
// earns, file sizes as read, the count under the chips, and the text block a file becomes in
// the message. Values in, values out.
import { CONFIG } from '../../../vireth-data/config';

export const MAX_IMAGE_BYTES = CONFIG.MAX_IMAGE_SIZE_MB * 1024 * 1024;
export const MAX_FILE_BYTES = CONFIG.MAX_FILE_SIZE_KB * 1024;

export interface PendingCount {
  /** Attachments pending, reads still in progress included. */
  count: number;
  images: number;
}

export interface ChosenFile {
  name: string;
  size: number;
  type: string;
}

export const MAX_ATTACHMENTS_TEXT = `Maximum ${CONFIG.MAX_ATTACHMENTS} attachments reached.`;
export const ONE_IMAGE_TEXT = 'One image per message for reliable vision. Send the first image, then attach the next one after the reply.';

export function isSupportedImageType(type: string): boolean {
  return (CONFIG.SUPPORTED_IMAGE_TYPES as readonly string[]).includes(type);
}

export interface SelectionPlan {
  /** Positions of the files to read, in order, with whether each is an image. */
  taken: Array<{ index: number; isImage: boolean }>;
  /** The banners in the order they are shown (each replaces the one before). */
  banners: string[];
}

/** Which of the chosen files are read, and what the user is told. */
export function planSelection(pending: PendingCount, files: readonly ChosenFile[]): SelectionPlan {
  if (files.length === 0) return { taken: [], banners: [] };
  const room = CONFIG.MAX_ATTACHMENTS - pending.count;
  if (room <= 0) return { taken: [], banners: [MAX_ATTACHMENTS_TEXT] };
  const candidates: Array<{ index: number; isImage: boolean }> = [];
  let selectedImages = 0;
  let takenImages = 0;
  files.forEach((file, index) => {
    const isImage = isSupportedImageType(file.type);
    if (isImage) {
      selectedImages += 1;
      if (pending.images + takenImages >= CONFIG.MAX_IMAGES_PER_MESSAGE) return;
    }
    if (candidates.length >= room) return;
    if (isImage) takenImages += 1;
    candidates.push({ index, isImage });
  });
  const banners: string[] = [];
  if (selectedImages > 0 && pending.images + selectedImages > CONFIG.MAX_IMAGES_PER_MESSAGE) banners.push(ONE_IMAGE_TEXT);
  if (files.length > room) banners.push(`Only ${room} of ${files.length} files added (limit ${CONFIG.MAX_ATTACHMENTS}).`);
  const taken: SelectionPlan['taken'] = [];
  for (const candidate of candidates) {
    const file = files[candidate.index]!;
    const limit = candidate.isImage ? MAX_IMAGE_BYTES : MAX_FILE_BYTES;
    if (file.size > limit) {
      const shown = candidate.isImage ? `${CONFIG.MAX_IMAGE_SIZE_MB}MB` : `${CONFIG.MAX_FILE_SIZE_KB}KB`;
      banners.push(`"${file.name}" too large (max ${shown}). Skipped.`);
    } else {
      taken.push(candidate);
    }
  }
  return { taken, banners };
}

export function formatFileSize(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1024 * 1024) return `${(bytes / 1024).toFixed(1)} KB`;
  return `${(bytes / (1024 * 1024)).toFixed(1)} MB`;
}

/** "2/10 · 1/1 image" under the chips. */
export function attachmentCountText(count: number, images: number): string {
  const base = `${count}/${CONFIG.MAX_ATTACHMENTS}`;
  return images > 0 ? `${base} · ${images}/${CONFIG.MAX_IMAGES_PER_MESSAGE} image` : base;
}

/** The kind of a file by the text after its name's last ".". */
export function fileLabel(name: string): string {
  const dot = name.lastIndexOf('.');
  const ext = (dot >= 0 ? name.slice(dot + 1) : name).toLowerCase();
  if (ext === 'json') return 'JSON data';
  if (ext === 'md') return 'markdown document';
  if (ext === 'csv') return 'CSV data';
  return 'document';
}

/** The block a text file becomes at the end of the message. */
export function attachmentBlock(name: string, content: string): string {
  const label = fileLabel(name);
  return `\n\n[User shares a ${label}: "${name}"]\n---\n${content}\n---\n[End of ${label}]\n\n`;
}

export function attachmentContext(files: ReadonlyArray<{ name: string; content: string; isImage: boolean }>): string {
  return files.filter((f) => !f.isImage).map((f) => attachmentBlock(f.name, f.content)).join('');
}

/** The typed part of a message: the text before the first attachment block. */
export function typedPart(message: string): string {
  const at = message.indexOf('\n\n[User shares');
  return at >= 0 ? message.slice(0, at) : message;
}
