// The attachments pending for the next message: chosen with the Attach button, dropped on the
// composer or pasted into the message input, shown as chips above it, and taken by the send.
// The limits count reads still in progress, so quick choices cannot pass them.
import { CONFIG } from '../../../vireth-data/config';
import { makeButton, makeElement } from '../../core/dom-elements';
import { showErrorNotification } from '../../shell/error-banner';
import type { AttachedFile, ComposerAttachments } from '../../chat/send/composer';
import { attachmentContext, attachmentCountText, formatFileSize, planSelection, type PendingCount } from './attachment-rules';

export type { AttachedFile } from '../../chat/send/composer';

/** In the order their reading finished; in memory only. */
export const attachedFiles: AttachedFile[] = [];

const reading: PendingCount = { count: 0, images: 0 };

function startReading(isImage: boolean): () => void {
  reading.count += 1;
  if (isImage) reading.images += 1;
  let ended = false;
  return () => {
    if (ended) return;
    ended = true;
    reading.count -= 1;
    if (isImage) reading.images -= 1;
  };
}

function pendingCount(): PendingCount {
  return {
    count: attachedFiles.length + reading.count,
    images: attachedFiles.filter((f) => f.isImage).length + reading.images,
  };
}

function fileInput(): HTMLInputElement | null {
  return document.getElementById('fileInput') as HTMLInputElement | null;
}

function readFile(file: File, asImage: boolean): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => {
      const result = reader.result;
      // An empty image has nothing to show or describe: it counts as a failed read.
      if (typeof result !== 'string' || (asImage && result.endsWith(','))) reject(new Error('nothing read'));
      else resolve(result);
    };
    reader.onerror = () => reject(reader.error ?? new Error('read failed'));
    if (asImage) reader.readAsDataURL(file);
    else reader.readAsText(file, 'utf-8');
  });
}

/** Takes the chosen or dropped files within the limits and reads them. */
export function addFiles(files: readonly File[]): void {
  const plan = planSelection(pendingCount(), files);
  for (const banner of plan.banners) showErrorNotification(banner);
  for (const { index, isImage } of plan.taken) {
    const file = files[index]!;
    const done = startReading(isImage);
    readFile(file, isImage).then(
      (content) => {
        done();
        attachedFiles.push({ name: file.name, size: file.size, type: file.type, content, isImage });
        renderAttachmentPreview();
      },
      () => {
        done();
        showErrorNotification(`Error reading "${file.name}".`);
      },
    );
  }
}

export function handleFileSelect(event: Event): void {
  const input = (event.target as HTMLInputElement | null) ?? fileInput();
  const files = input?.files ? [...input.files] : [];
  if (files.length > 0) addFiles(files);
  // Cleared, so that the same file can be chosen again.
  if (input) input.value = '';
}

/** What the attachments need of the composer, handed in when they start. */
export interface ComposerLink {
  /** The composer's record of the pending attachments, filled in here. */
  attachments: ComposerAttachments;
  /** The composer's handling of images pasted into a message field. */
  handlePastedImages(event: ClipboardEvent): void;
}

let composer: ComposerLink | null = null;

export function handleMessageInputPaste(event: ClipboardEvent): void {
  composer?.handlePastedImages(event);
}

export function removeAttachment(index?: number): void {
  if (index === undefined) attachedFiles.length = 0;
  else if (Number.isInteger(index) && index >= 0 && index < attachedFiles.length) attachedFiles.splice(index, 1);
  renderAttachmentPreview();
  const input = fileInput();
  if (input) input.value = '';
}

export function getAttachmentContext(): string {
  return attachmentContext(attachedFiles);
}

function chip(file: AttachedFile, index: number): HTMLElement {
  const el = makeElement('div', file.isImage ? 'attachment-chip image' : 'attachment-chip');
  if (file.isImage) {
    const thumb = makeElement('img', 'attachment-thumb');
    thumb.alt = '';
    // Only the page's own reading of an image becomes a thumbnail.
    if (file.content.startsWith('data:image/')) thumb.src = file.content;
    el.appendChild(thumb);
  } else {
    el.appendChild(makeElement('span', 'attachment-doc-icon', '📄'));
  }
  const info = makeElement('span', 'attachment-info');
  info.append(makeElement('span', 'attachment-name', file.name), makeElement('span', 'attachment-size', formatFileSize(file.size)));
  const remove = makeButton('×', 'attachment-remove', () => removeAttachment(index));
  remove.title = 'Remove';
  remove.setAttribute('aria-label', `Remove ${file.name}`);
  el.append(info, remove);
  return el;
}

export function renderAttachmentPreview(): void {
  const box = document.getElementById('fileAttachment');
  if (!box) return;
  if (attachedFiles.length === 0) {
    box.replaceChildren();
    box.classList.remove('active', 'has-image');
    return;
  }
  const images = attachedFiles.filter((f) => f.isImage).length;
  box.classList.add('active');
  box.classList.toggle('has-image', images > 0);
  box.replaceChildren(...attachedFiles.map(chip), makeElement('span', 'attachment-count', attachmentCountText(attachedFiles.length, images)));
}

/** The image data pending, in list order, left where it is. */
export function pendingImages(): string[] {
  return attachedFiles.filter((f) => f.isImage).map((f) => f.content);
}

/** What the send takes: the image data in list order and the text blocks; then none is pending. */
export function takePendingAttachments(): { images: string[]; textContext: string } {
  if (attachedFiles.length === 0) return { images: [], textContext: '' };
  const images = attachedFiles.filter((f) => f.isImage).map((f) => f.content);
  const textContext = getAttachmentContext();
  removeAttachment();
  return { images, textContext };
}

function hasFiles(event: DragEvent): boolean {
  return [...(event.dataTransfer?.types ?? [])].includes('Files');
}

let wired = false;

/** Binds the Attach button, the picker, the paste into the message input and the drop; once. */
export function initAttachments(link: ComposerLink): void {
  if (wired) return;
  wired = true;
  composer = link;
  const composerAttachments = link.attachments;
  composerAttachments.pending = () => attachedFiles;
  composerAttachments.reading = () => ({ ...reading });
  composerAttachments.startReading = startReading;
  composerAttachments.add = (file) => void attachedFiles.push(file);
  composerAttachments.renderPreview = renderAttachmentPreview;
  document.getElementById('attachBtn')?.addEventListener('click', () => fileInput()?.click());
  fileInput()?.addEventListener('change', handleFileSelect);
  document.getElementById('messageInput')?.addEventListener('paste', handleMessageInputPaste);
  const zone = document.getElementById('inputContainer');
  zone?.addEventListener('dragover', (event) => {
    if (!hasFiles(event)) return;
    event.preventDefault();
    zone.classList.add('drag-over');
  });
  zone?.addEventListener('dragleave', () => zone.classList.remove('drag-over'));
  zone?.addEventListener('drop', (event) => {
    zone.classList.remove('drag-over');
    if (!hasFiles(event)) return;
    event.preventDefault();
    addFiles([...(event.dataTransfer?.files ?? [])]);
  });
  renderAttachmentPreview();
}

export const ATTACHMENT_LIMITS = { files: CONFIG.MAX_ATTACHMENTS, images: CONFIG.MAX_IMAGES_PER_MESSAGE } as const;
