/*
 * Checks the rules behind the backend settings as plain functions: values go in, results are
 * compared, and no page, storage or network is involved. The first groups cover what is accepted
 * from stored settings and typed addresses, and how presets and numbers are shown. The last group
 * follows a probe from its answer to the status text, the list of local models, the model chosen
 * from it and whether a notice is due. The tests share no state, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import {
  advancedToggleText,
  isLocalServerAddress,
  presetSampling,
  readUserSettings,
  restoredBackend,
  shortestNumberText,
} from '../../../../app/app/vireth/chat/settings/backend-settings-rules';
import { cloudProbeOutcome, localModelChoice, localModelOptions, localProbeOutcome, noticeDue } from '../../../../app/app/vireth/chat/settings/connection-status';

describe('reading stored settings', () => {
  // Sampling values are stored as text, as the controls hold them, and come back as the same text
  // without being turned into numbers.
  it('keeps the fields that fit their controls and leaves out the rest', () => {
    expect(
      readUserSettings({
        backend: 'local',
        localModel: 'llama3.2:3b',
        openrouterModel: 'x-ai/grok-4.3',
        promptMode: 'full',
        autoSettingsMode: 'manual',
        temperature: '0.8',
        topP: '0.95',
        repeatPenalty: '1.05',
        apiUrl: 'http://192.168.1.5:11434',
      }),
    ).toEqual({
      backend: 'local',
      localModel: 'llama3.2:3b',
      openrouterModel: 'x-ai/grok-4.3',
      promptMode: 'full',
      autoSettingsMode: 'manual',
      temperature: '0.8',
      topP: '0.95',
      repeatPenalty: '1.05',
      apiUrl: 'http://192.168.1.5:11434',
    });
  });

  // A value that does not fit is left out on its own, with no error and no default in its place. A
  // repeatPenalty of 1.1 is dropped for being a number, while the text "1.05" above is kept. Input
  // that is not a settings object reads as empty.
  it.each([
    [{ openrouterModel: 'a/b' }, { openrouterModel: 'a/b' }],
    [{ backend: 'cloud', promptMode: 'tiny', autoSettingsMode: 1 }, {}],
    [{ temperature: '', topP: 'high', repeatPenalty: 1.1 }, {}],
    [{ apiUrl: 'file:///etc/passwd' }, {}],
    [{ apiUrl: 'javascript:alert(1)' }, {}],
    [null, {}],
    [[1, 2], {}],
    ['text', {}],
  ])('%j reads as %j', (stored, expected) => {
    expect(readUserSettings(stored)).toEqual(expected);
  });

  // The second argument says whether local servers can be reached. It matters just for a stored
  // "local"; "openrouter" stays as it is.
  it('a stored local backend opens on OpenRouter where local servers cannot be reached', () => {
    expect(restoredBackend('local', false)).toBe('openrouter');
    expect(restoredBackend('local', true)).toBe('local');
    expect(restoredBackend('openrouter', false)).toBe('openrouter');
  });
});

describe('the local server address', () => {
  // An address needs an http or https scheme and a host. By the standard URL rules
  // "localhost:11434" does parse, but with "localhost:" as its scheme, so a check for mere parsing
  // would let it through.
  it.each([
    ['http://localhost:11434', true],
    ['https://ollama.home.lan', true],
    ['http://127.0.0.1:8080/', true],
    ['ftp://localhost:11434', false],
    ['file:///tmp/x', false],
    ['localhost:11434', false],
    ['', false],
    ['http://', false],
  ])('%j is accepted: %s', (text, ok) => {
    expect(isLocalServerAddress(text)).toBe(ok);
  });
});

describe('presets and the advanced label', () => {
  // "custom" has no values of its own, so undefined tells the caller to leave the current sampling
  // alone.
  it.each([
    ['balanced', { temperature: 0.7, topP: 0.9, repeatPenalty: 1.05 }],
    ['creative', { temperature: 1.0, topP: 0.95, repeatPenalty: 1.0 }],
    ['precise', { temperature: 0.3, topP: 0.8, repeatPenalty: 1.1 }],
    ['custom', undefined],
  ] as const)('%s gives %j', (preset, values) => {
    expect(presetSampling(preset)).toEqual(values);
  });

  // The sum 0.1 + 0.2 is 0.30000000000000004 in floating point and must show as 0.3, while 1.05
  // must keep both decimals; rounding to one decimal would break the latter.
  it.each([
    [1, '1'],
    [0.95, '0.95'],
    [1.05, '1.05'],
    [0.1 + 0.2, '0.3'],
  ])('%s shows as %s', (n, text) => {
    expect(shortestNumberText(n)).toBe(text);
  });

  // Here 1 becomes "1.0", unlike the "1" of shortestNumberText, so the two formats cannot be
  // swapped. The temperature appears for the custom preset and not for balanced.
  it.each([
    ['custom', 0.8, 'Advanced · 0.8'],
    ['custom', 1, 'Advanced · 1.0'],
    ['balanced', 0.7, 'Advanced'],
  ])('preset %s at %s labels the toggle %s', (preset, temp, label) => {
    expect(advancedToggleText(preset, temp)).toBe(label);
  });
});

describe('what a probe answer means', () => {
  // Both 401 and 403 blame the key. A 429 or 500 says nothing about the key, so these share the
  // general error with a request that failed outright.
  it.each([
    [{ kind: 'no-key' }, false, 'Enter API Key'],
    [{ kind: 'ok' }, true, 'OpenRouter Connected'],
    [{ kind: 'status', status: 401 }, false, 'API Key Invalid'],
    [{ kind: 'status', status: 403 }, false, 'API Key Invalid'],
    [{ kind: 'status', status: 500 }, false, 'Cloud Error'],
    [{ kind: 'status', status: 429 }, false, 'Cloud Error'],
    [{ kind: 'failed' }, false, 'Cloud Error'],
  ] as const)('cloud %j: connected %s, "%s"', (answer, connected, status) => {
    expect(cloudProbeOutcome(answer)).toEqual({ connected, status, notice: status });
  });

  it('the local server names itself differently in the status line and the notice', () => {
    expect(localProbeOutcome(true)).toEqual({ connected: true, status: 'Local Connected', notice: 'Ollama Connected' });
    expect(localProbeOutcome(false)).toEqual({ connected: false, status: 'Ollama Offline', notice: 'Ollama Offline' });
  });

  it('lists installed models with their size, dropping entries that are not models', () => {
    // Sizes are in bytes and divided by 1e9: 2019393189 gives 2.0GB, where dividing by 1024 cubed
    // would give 1.9. A zero or missing size leaves the label bare, and the second llama3.2:3b is
    // dropped in favour of the first.
    const body = {
      models: [
        { name: 'llama3.2:3b', size: 2019393189 },
        { name: 'tiny', size: 0 },
        { name: 'nosize' },
        { name: '' },
        { size: 5 },
        'x',
        { name: 'llama3.2:3b', size: 1 },
        { name: '<b>html</b>', size: 1e9 },
      ],
    };
    expect(localModelOptions(body)).toEqual([
      { value: 'llama3.2:3b', label: 'llama3.2:3b (2.0GB)' },
      { value: 'tiny', label: 'tiny' },
      { value: 'nosize', label: 'nosize' },
      { value: '<b>html</b>', label: '<b>html</b> (1.0GB)' },
    ]);
    expect(localModelOptions({})).toEqual([]);
    expect(localModelOptions(null)).toEqual([]);
  });

  // The arguments are the options, the shown choice and the restored one. The restored choice
  // counts when nothing is shown: "gone" with "b" restored gives "a", because a shown model that
  // has disappeared goes straight to the first option.
  it('the rebuilt list keeps the shown choice, else the restored one, else the first', () => {
    const options = [{ value: 'a', label: 'a' }, { value: 'b', label: 'b' }];
    expect(localModelChoice(options, 'b', '')).toBe('b');
    expect(localModelChoice(options, '', 'b')).toBe('b');
    expect(localModelChoice(options, 'gone', 'b')).toBe('a');
    expect(localModelChoice(options, '', 'gone')).toBe('a');
  });

  // An undefined earlier state means there has been no probe yet, so the first result stays silent
  // whatever it is.
  it('a notice is due only on a change after the first probe', () => {
    expect(noticeDue(undefined, 'connected')).toBe(false);
    expect(noticeDue('connected', 'connected')).toBe(false);
    expect(noticeDue('connected', 'disconnected')).toBe(true);
  });
});
