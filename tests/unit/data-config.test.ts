/*
 * Guards the configuration values that other code and stored data rely on. The storage keys are
 * checked for number, form and distinctness, then a sample is compared letter by letter, because a
 * changed key would no longer find what was saved under the old one. Named constants are compared
 * by value and must resist writing at run time. The build settings are tested through a detection
 * function that takes its surroundings as an argument, and through the flag already computed when
 * the module was loaded.
 */
import { describe, expect, it } from 'vitest';
import { BEING_INDEX_API, BUILD_CONFIG, CONFIG, STORAGE_KEYS, detectLocalBackend } from '../../app/app/vireth-data/config';
import { SERVICE_ADDRESSES } from '../../app/app/vireth-data/build-addresses';

describe('persisted keys', () => {
  it('has exactly the 32 named keys, each a distinct "pellora:" key', () => {
    const names = Object.keys(STORAGE_KEYS);
    const keys = Object.values(STORAGE_KEYS);
    expect(names).toHaveLength(32);
    // Two names with the same key would overwrite each other's data, and a set drops such repeats:
    // one clash would leave 31.
    expect(new Set(keys).size).toBe(32);
    for (const name of names) expect(name).toMatch(/^[A-Z][A-Z0-9]*(_[A-Z0-9]+)*$/);
    // Allows one optional group between the prefix and the name, as in pellora:keys:openrouter,
    // but not two.
    for (const key of keys) expect(key).toMatch(/^pellora:([a-z][a-zA-Z]*:)?[a-z][a-zA-Z]*$/);
  });

  it.each([
    ['API_KEY_OPENROUTER', 'pellora:keys:openrouter'],
    ['SHOW_THINKING', 'pellora:showThinkingBlocks'],
    ['AGE_CONFIRMED', 'pellora:onboarding:ageConfirmed'],
    ['CONVERSATIONS', 'pellora:conversations'],
    ['OR_MODEL_CACHE_TS', 'pellora:orModelCacheTs'],
    ['CONVERSATION_ARCHIVE', 'pellora:conversationArchive'],
    ['MOOD', 'pellora:mood'],
    ['OPENAI_TTS_VOICE', 'pellora:openaiTtsVoice'],
    ['FAMILIARITY', 'pellora:familiarity'],
    ['SUMMONER_NAME', 'pellora:summonerName'],
  ] as const)('names %s as %s', (name, key) => {
    expect(STORAGE_KEYS[name]).toBe(key);
  });

  it('leaves the literal keys of single features out of the table', () => {
    const keys = new Set<string>(Object.values(STORAGE_KEYS));
    for (const literal of [
      'pellora:reactions',
      'pellora:notes',
      'pellora:modes',
      'pellora:heartbeatEnabled',
      'pellora:voiceEnabled',
      'pellora:settings:defaultMode',
      'pellora:onboarding:complete',
      'pellora:elevenLabsApiKey',
    ]) {
      // These keys are in use outside the table, so a new table entry must not take one of them.
      // The second argument names the offending key when the check fails.
      expect(keys.has(literal), literal).toBe(false);
    }
  });

  it('keeps the mood key apart from the mood constants', () => {
    expect(STORAGE_KEYS.MOOD).toBe('pellora:mood');
    expect(CONFIG.MOOD).toEqual({
      MIN_CHANGE: 0.02,
      MAX_SHIFT: 0.15,
      BASELINE_GRAVITY: 0.04,
      SESSION_GRAVITY: 0.2,
      EXTREME_RESISTANCE: 0.25,
    });
  });
});

describe('named constants', () => {
  it('holds the three sampling presets in chip order', () => {
    // Entries are compared as an array because comparing two objects would ignore the order of
    // their keys.
    expect(Object.entries(CONFIG.TEMPERATURE_PRESETS)).toEqual([
      ['creative', { temp: 1.0, topP: 0.95, repeat: 1.0, label: 'Creative' }],
      ['balanced', { temp: 0.7, topP: 0.9, repeat: 1.05, label: 'Balanced' }],
      ['precise', { temp: 0.3, topP: 0.8, repeat: 1.1, label: 'Precise' }],
    ]);
    // There is no preset called custom, so code that looks one up by that name must be ready for
    // undefined.
    expect(Object.hasOwn(CONFIG.TEMPERATURE_PRESETS, 'custom')).toBe(false);
  });

  it('lists image types and enhanced-voice words in their order', () => {
    expect(CONFIG.SUPPORTED_IMAGE_TYPES).toEqual(['image/jpeg', 'image/png', 'image/gif', 'image/webp']);
    expect(CONFIG.AUDIO.ENHANCED_VOICE_KEYWORDS).toEqual(['Enhanced', 'Premium', 'Neural', 'Natural']);
    expect(CONFIG.AUDIO).toMatchObject({ VOICE_SYNTHESIS: true, DEFAULT_RATE: 1, DEFAULT_PITCH: 1, DEFAULT_VOLUME: 0.8 });
  });

  it.each([
    ['CONTEXT_SAFETY_MARGIN', 0.7],
    ['CONTEXT_WARNING_THRESHOLD', 70],
    ['CONTEXT_DANGER_THRESHOLD', 85],
    ['SMALL_CONTEXT_THRESHOLD', 16000],
    ['MEDIUM_CONTEXT_THRESHOLD', 64000],
    ['MESSAGES_KEEP_ON_PRUNE', 2],
    ['MESSAGES_KEEP_ON_PRUNE_CLOUD', 0],
    ['CHARS_PER_TOKEN', 4],
    ['MAX_ATTACHMENTS', 10],
    ['MAX_IMAGE_SIZE_MB', 5],
    ['MAX_FILE_SIZE_KB', 500],
    ['SAVE_DEBOUNCE_MS', 1000],
  ] as const)('%s is %s', (name, value) => {
    // Zero is a real value here, for MESSAGES_KEEP_ON_PRUNE_CLOUD: reading it with "||" and a
    // default would replace it. Note also the scales: the safety margin is 0.7, while the warning
    // and danger thresholds are 70 and 85.
    expect(CONFIG[name]).toBe(value);
  });

  it('cannot be changed at run time', () => {
    // The casts only take away the compile-time readonly. The error comes from the frozen object,
    // since modules run in strict mode, where such a write throws instead of being ignored. MOOD
    // lies one level down, so freezing CONFIG alone would not be enough.
    expect(() => {
      (CONFIG.MOOD as { MAX_SHIFT: number }).MAX_SHIFT = 1;
    }).toThrow(TypeError);
    expect(() => {
      (STORAGE_KEYS as Record<string, string>).MOOD = 'x';
    }).toThrow(TypeError);
    expect(() => {
      (BUILD_CONFIG as { ENABLE_LOCAL_BACKEND: boolean }).ENABLE_LOCAL_BACKEND = true;
    }).toThrow(TypeError);
  });
});

describe('build settings', () => {
  it.each([
    ['a page served over the network', { location: { protocol: 'https:' } }, false],
    ['nothing at all', {}, false],
    ['a page opened from a local file', { location: { protocol: 'file:' } }, true],
    ['the host bridge for the clipboard', { clipboardBridge: {}, location: { protocol: 'https:' } }, true],
    ['a host platform that says it is the desktop', { platformBridge: { isDesktop: true } }, true],
    ['a platform bridge that says it is not the desktop', { platformBridge: { isDesktop: false } }, false],
    ['a desktop claim that is only text', { platformBridge: { isDesktop: 'true' } }, false],
    ['a host platform that answers a call', { platformBridge: { isDesktop: () => true } }, true],
    ['a platform call that fails', { platformBridge: { isDesktop: () => { throw new Error('gone'); } } }, false],
  ])('local models with %s: %s', (_what, scope, expected) => {
    // One sign is enough: a file: page, a clipboard bridge even on an https: page, or a platform
    // bridge that reports the desktop. That report must be the value true or a function returning
    // true; the text 'true' does not count. A call that throws counts as no, so detection never
    // stops the page from loading.
    expect(detectLocalBackend(scope)).toBe(expected);
  });

  it('computes the local backend flag once, from the loading page (none in Node)', () => {
    // The flag is fixed on import, so changing the surroundings afterwards has no effect on it;
    // other cases have to go through the function tested above.
    expect(BUILD_CONFIG.ENABLE_LOCAL_BACKEND).toBe(false);
    expect(BUILD_CONFIG.MINIMUM_AGE).toBe(18);
  });

  it('takes the being index base from the service addresses, without a trailing slash', () => {
    expect(BEING_INDEX_API).toBe(SERVICE_ADDRESSES.BEING_INDEX_API);
    // Nothing may follow the host, not even a slash, so a path that starts with "/" can be
    // appended without doubling it.
    expect(BEING_INDEX_API).toMatch(/^https?:\/\/[^/]+$/);
  });
});
