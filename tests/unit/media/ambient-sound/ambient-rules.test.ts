/*
 * Pins how a chat id leads to a sound and how a volume is read from storage or a slider. An id is
 * reduced to a key, and that key selects the description sent in the sound request; both steps
 * fall back to a neutral entry. The volume rules keep values between 0 and 1, with 0.3 as the
 * default.
 */
import { describe, expect, it } from 'vitest';
import { clampVolume, readAmbientVolume, resolveSovereignKey, soundRequestBody } from '../../../../app/app/vireth/media/ambient-sound/ambient-rules';

describe('the loop of a chat', () => {
  // The first part of the id decides, so a known later member does not help cc_ab12cd34-lumen. The
  // last two rows keep names inherited from Object.prototype from passing as keys.
  it.each([
    ['', '_default'],
    ['lumen', 'lumen'],
    ['lilith-luna', 'lilith'],
    ['lumen-lilith-luna-lira', 'lumen'],
    ['cc_ab12cd34', '_default'],
    ['cc_ab12cd34-lumen', '_default'],
    ['pellora', '_default'],
    ['openspace', '_default'],
    ['_default', '_default'],
    ['__proto__', '_default'],
    ['constructor-lumen', '_default'],
  ])('%j plays %j', (chatId, key) => {
    expect(resolveSovereignKey(chatId)).toBe(key);
  });

  it('asks for 15 seconds of the key\'s description, the neutral one for an unknown key', () => {
    expect(soundRequestBody('lira')).toEqual({ text: expect.stringMatching(/^sun-warmed stone/), duration_seconds: 15 });
    expect(soundRequestBody('toString').text).toBe(soundRequestBody('_default').text);
  });
});

describe('the ambient volume', () => {
  // An absent or empty value counts as readable and gives the default; unreadable marks text that
  // is no finite number. A stored 0 has to stay 0 and not turn into 0.3.
  it.each([
    [null, 0.3, true],
    ['', 0.3, true],
    ['0.5', 0.5, true],
    ['0', 0, true],
    ['7', 1, true],
    ['-2', 0, true],
    ['loud', 0.3, false],
    ['NaN', 0.3, false],
    ['Infinity', 0.3, false],
  ])('stored %j reads as %s', (stored, volume, readable) => {
    expect(readAmbientVolume(stored)).toEqual({ volume, readable });
  });

  it.each([
    ['0.7', 0.7],
    [1.4, 1],
    [-0.1, 0],
    ['', 0.3],
    [Number.NaN, 0.3],
  ])('slider value %j becomes %s', (value, volume) => {
    expect(clampVolume(value)).toBe(volume);
  });
});
