// The image settings as values: how each stored text reads, the image model list and the note
// under the section. Values in, values out.
import { IMAGE_MODEL_SPECS, DEFAULT_VISION_MODEL } from '../../../vireth-data/model-catalog';

export const ASPECT_RATIOS = ['1:1', '16:9', '9:16', '4:3', '3:4'] as const;
export const DEFAULT_ASPECT_RATIO = '1:1';

/** The image model as stored; absent reads as none. */
export function readImageModel(stored: string | null): string {
  return stored ?? '';
}

export function readAspectRatio(stored: string | null): string {
  return stored ? stored : DEFAULT_ASPECT_RATIO;
}

/** On unless the stored text is exactly "false"; absent counts as on. */
export function readAutoTrigger(stored: string | null): boolean {
  return stored !== 'false';
}

export function readVisionModel(stored: string | null): string {
  return stored ? stored : DEFAULT_VISION_MODEL;
}

/** The image model list after "None (disabled)": id and label, in table order. */
export function imageModelOptions(): Array<{ value: string; label: string }> {
  return Object.entries(IMAGE_MODEL_SPECS).map(([id, spec]) => ({ value: id, label: `${spec.name} (${spec.provider})` }));
}

export const NOTE_NO_MODEL = 'Select an image model to enable manual image generation from the image button.';
export const NOTE_AUTO_ON =
  'Auto-trigger is on. Phrases like "draw", "show me a picture", or "what do you look like" can generate images. Use the toggle below to disable that and keep image generation manual.';
export const NOTE_AUTO_OFF =
  'Auto-trigger is off. The image button still works for manual image generation, and attached images will be sent to the companion normally.';

export function imageGenNoteText(imageModel: string, autoTrigger: boolean): string {
  if (!imageModel) return NOTE_NO_MODEL;
  return autoTrigger ? NOTE_AUTO_ON : NOTE_AUTO_OFF;
}
