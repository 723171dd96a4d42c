/*
 * Covers how stored image settings turn into usable values and how the note and the model lists
 * follow from them. Stored texts may be absent or empty, and each reader settles that with its own
 * default. The note depends on the chosen model first and on the automatic trigger second.
 */
import { describe, expect, it } from 'vitest';
import { VISION_MODEL_IDS } from '../../../../app/app/vireth-data/model-catalog';
import {
  NOTE_AUTO_OFF,
  NOTE_AUTO_ON,
  NOTE_NO_MODEL,
  imageGenNoteText,
  imageModelOptions,
  readAspectRatio,
  readAutoTrigger,
  readImageModel,
  readVisionModel,
} from '../../../../app/app/vireth/media/image-settings/image-settings-rules';

describe('stored image settings', () => {
  // Exactly "false" switches the trigger off; other texts, even "no" and "0", leave it on.
  it.each([
    [null, true],
    ['true', true],
    ['no', true],
    ['0', true],
    ['', true],
    ['false', false],
  ])('auto-trigger %j reads %s', (stored, on) => {
    expect(readAutoTrigger(stored)).toBe(on);
  });

  it('empty texts read as their defaults; a stored none stays none', () => {
    expect(readAspectRatio('')).toBe('1:1');
    expect(readAspectRatio('9:16')).toBe('9:16');
    expect(readVisionModel('')).toBe('google/gemini-2.5-flash');
    expect(readVisionModel('x/y')).toBe('x/y');
    // Unlike the ratio and the vision model, an image model has no default to fall back on: empty
    // means that none is chosen.
    expect(readImageModel(null)).toBe('');
    expect(readImageModel('')).toBe('');
  });

  it('the note follows the state', () => {
    // The trigger is on here, yet the missing model takes precedence.
    expect(imageGenNoteText('', true)).toBe(NOTE_NO_MODEL);
    expect(imageGenNoteText('m', true)).toBe(NOTE_AUTO_ON);
    expect(imageGenNoteText('m', false)).toBe(NOTE_AUTO_OFF);
    expect(NOTE_AUTO_ON).toContain('"draw", "show me a picture", or "what do you look like"');
  });

  it('the lists: six image models in order, the vision models cheapest first', () => {
    const options = imageModelOptions();
    expect(options).toHaveLength(6);
    expect(options[1]).toEqual({ value: 'openai/gpt-5-image', label: 'GPT-5 Image (OpenAI)' });
    // The count and the first four ids are fixed, so adding or reordering models means changing
    // these lines too.
    expect(VISION_MODEL_IDS).toHaveLength(45);
    expect(VISION_MODEL_IDS.slice(0, 4)).toEqual(['meta-llama/llama-4-scout', 'meta-llama/llama-4-maverick', 'openai/gpt-5.4-nano', 'qwen/qwen3-vl-235b-a22b-instruct']);
    // This is the id that an empty vision setting falls back to, so it has to be on the list.
    expect(VISION_MODEL_IDS).toContain('google/gemini-2.5-flash');
  });
});
