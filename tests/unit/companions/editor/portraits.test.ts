// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { handlePortraitUpload, loadCustomPortraits, portraitOf, saveCustomPortrait } from '../../../../app/app/vireth/companions/editor/portraits';
import { setCurrentChat } from '../../../../app/app/vireth/chat/store/conversation-store';

/**
 * atob gives a string with one character per byte, so each character code becomes one byte of the
 * picture.
 */
const PNG = Uint8Array.from(atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg=='), (c) => c.charCodeAt(0));

describe('choosing a portrait', () => {
  it('gives it to the chat that was on screen when the file was chosen', async () => {
    localStorage.clear();
    loadCustomPortraits();
    setCurrentChat('luna');
    const input = document.createElement('input');
    input.type = 'file';
    const file = new File([PNG], 'me.png', { type: 'image/png' });
    Object.defineProperty(input, 'files', { value: [file] });
    // Not awaited yet: the handler runs only up to its first wait, so the chat has to be noted in
    // that first stretch. Looked up after the file has loaded, it would be 'lilith' instead of
    // 'luna'.
    const chosen = handlePortraitUpload({ target: input } as unknown as Event);
    // Another chat opens while the file is being read.
    setCurrentChat('lilith');
    await chosen;
    expect(portraitOf('luna')).toMatch(/^data:image\/png;base64,/);
    expect(portraitOf('lilith')).toBeNull();
    expect(Object.keys(JSON.parse(localStorage.getItem('pellora:customPortraits')!))).toEqual(['luna']);
  });
});

describe('storing a portrait', () => {
  it('refuses one over the limit by whatever road it comes, and keeps the stored map', () => {
    localStorage.clear();
    loadCustomPortraits();
    const within = `data:image/png;base64,${btoa('x'.repeat(500 * 1024))}`;
    // Base64 turns 3 bytes into 4 characters: 512,000 bytes give 682,668 characters with one "="
    // of padding. One byte more would only fill that padding, so 3 more are used to make the text
    // longer, 682,672 characters.
    const over = `data:image/png;base64,${btoa('x'.repeat(500 * 1024 + 3))}`;
    expect(saveCustomPortrait('luna', within)).toBe(true);
    const stored = localStorage.getItem('pellora:customPortraits');
    expect(saveCustomPortrait('lumen', over)).toBe(false);
    expect(document.body.textContent).toContain('Portrait image must be under 500KB');
    expect(localStorage.getItem('pellora:customPortraits')).toBe(stored);
    expect(portraitOf('lumen')).toBeNull();
  });
});
