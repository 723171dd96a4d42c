// The "Image Generation" section of the settings: which image model answers image requests
// (or none), the aspect ratio, automatic image requests from chat and the vision model that
// describes attached images. Nothing is held in memory: every getter reads the store, so a
// change applies to the next use at once.
import { STORAGE_KEYS } from '../../../vireth-data/config';
import { VISION_MODEL_IDS } from '../../../vireth-data/model-catalog';
import { readText, writeText } from '../../core/stored-record';
import { IMAGE_MODEL_DEFAULT_PERSONAL } from '../../chat/settings/openrouter-key';
import { modelSwitching } from '../../chat/switching/chat-surroundings';
import {
  ASPECT_RATIOS,
  NOTE_NO_MODEL,
  imageGenNoteText,
  imageModelOptions,
  readAspectRatio,
  readAutoTrigger,
  readImageModel,
  readVisionModel,
} from './image-settings-rules';

export function getImageModel(): string {
  return readImageModel(readText(STORAGE_KEYS.IMAGE_MODEL));
}

export function getImageAspectRatio(): string {
  return readAspectRatio(readText(STORAGE_KEYS.IMAGE_ASPECT_RATIO));
}

export function isImageAutoTriggerEnabled(): boolean {
  return readAutoTrigger(readText(STORAGE_KEYS.IMAGE_AUTO_TRIGGER));
}

export function getVisionModel(): string {
  return readVisionModel(readText(STORAGE_KEYS.VISION_MODEL));
}

function byId<T extends HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}

export function updateImageGenButtonVisibility(): void {
  const button = byId<HTMLButtonElement>('imageGenBtn');
  if (button) button.hidden = getImageModel() === '';
}

export function refreshImageGenNote(): void {
  const note = byId('imageGenNote');
  if (note) note.textContent = imageGenNoteText(getImageModel(), isImageAutoTriggerEnabled());
}

export function updateImageModel(): void {
  const select = byId<HTMLSelectElement>('imageModelSelect');
  if (!select) return;
  // "None (disabled)" is stored as the empty text, so it is told apart from a model never chosen.
  writeText(STORAGE_KEYS.IMAGE_MODEL, select.value);
  updateImageGenButtonVisibility();
  refreshImageGenNote();
}

export function updateVisionModel(): void {
  const select = byId<HTMLSelectElement>('visionModelSelect');
  if (select?.value) writeText(STORAGE_KEYS.VISION_MODEL, select.value);
}

export function updateImageAspectRatio(): void {
  const select = byId<HTMLSelectElement>('imageAspectRatio');
  if (select && (ASPECT_RATIOS as readonly string[]).includes(select.value)) writeText(STORAGE_KEYS.IMAGE_ASPECT_RATIO, select.value);
}

export function updateImageAutoTrigger(enabled: boolean): void {
  writeText(STORAGE_KEYS.IMAGE_AUTO_TRIGGER, enabled ? 'true' : 'false');
  refreshImageGenNote();
}

function option(value: string, label: string): HTMLOptionElement {
  const el = document.createElement('option');
  el.value = value;
  el.textContent = label;
  return el;
}

/** Fills the section's lists and sets every control from the store. */
export function initImageGenSettings(): void {
  const modelSelect = byId<HTMLSelectElement>('imageModelSelect');
  if (modelSelect) {
    while (modelSelect.options.length > 1) modelSelect.remove(1);
    if (modelSelect.options.length === 0) modelSelect.appendChild(option('', 'None (disabled)'));
    for (const { value, label } of imageModelOptions()) modelSelect.appendChild(option(value, label));
  }
  // Only a model never chosen gets the default: a stored "None" stays none.
  if (readText(STORAGE_KEYS.IMAGE_MODEL) === null) writeText(STORAGE_KEYS.IMAGE_MODEL, IMAGE_MODEL_DEFAULT_PERSONAL);
  const model = getImageModel();
  if (modelSelect) {
    // A stored id the list does not offer still applies; the list shows it as chosen.
    if (model && ![...modelSelect.options].some((o) => o.value === model)) modelSelect.appendChild(option(model, model));
    modelSelect.value = model;
  }

  const visionSelect = byId<HTMLSelectElement>('visionModelSelect');
  if (visionSelect) {
    visionSelect.replaceChildren(...VISION_MODEL_IDS.map((id) => option(id, id)));
    const vision = getVisionModel();
    if (!VISION_MODEL_IDS.includes(vision)) visionSelect.appendChild(option(vision, vision));
    visionSelect.value = vision;
  }
  const ratio = byId<HTMLSelectElement>('imageAspectRatio');
  if (ratio) ratio.value = getImageAspectRatio();
  const toggle = byId<HTMLInputElement>('imageAutoTriggerToggle');
  if (toggle) toggle.checked = isImageAutoTriggerEnabled();

  updateImageGenButtonVisibility();
  refreshImageGenNote();
  const gallery = byId('imageGallerySection');
  if (gallery) gallery.hidden = false;
}

let wired = false;

/** Binds the section's controls and lets the key save refresh it; once, at load. */
export function wireImageSettings(): void {
  if (wired) return;
  wired = true;
  byId('imageModelSelect')?.addEventListener('change', updateImageModel);
  byId('visionModelSelect')?.addEventListener('change', updateVisionModel);
  byId('imageAspectRatio')?.addEventListener('change', updateImageAspectRatio);
  const toggle = byId<HTMLInputElement>('imageAutoTriggerToggle');
  toggle?.addEventListener('change', () => updateImageAutoTrigger(toggle.checked));
  modelSwitching.initImageGenSettings = initImageGenSettings;
  const note = byId('imageGenNote');
  if (note) note.textContent = NOTE_NO_MODEL;
}
