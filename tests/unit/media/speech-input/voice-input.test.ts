// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { dictatedFieldText, joinResults, sendsAfterDictation, worthSending } from '../../../../app/app/vireth/media/speech-input/dictation-rules';

describe('dictation rules', () => {
  it('joins final and interim words from the first changed result on', () => {
    const results = [
      { isFinal: true, transcript: 'already sent ' },
      { isFinal: true, transcript: 'hello ' },
      { isFinal: false, transcript: 'wor' },
    ];
    // The second argument is the index to start from: 1 skips 'already sent ' although it is
    // final, so words handed over earlier are not added twice. A start equal to the length, 3
    // here, gives two empty strings.
    expect(joinResults(results, 1)).toEqual({ finalText: 'hello ', interimText: 'wor' });
    expect(joinResults(results, 3)).toEqual({ finalText: '', interimText: '' });
  });

  it.each([
    ['', 'words', 'words'],
    ['typed', 'words', 'typed words'],
  ])('after %j the field reads %j + %j', (prefix, words, field) => {
    // The joining space appears only when there is a prefix; an empty field takes the words as
    // they are.
    expect(dictatedFieldText(prefix, words)).toBe(field);
  });

  it.each([
    [null, true],
    ['', true],
    ['true', true],
    ['False', true],
    ['false', false],
  ])('stored %j sends after dictation: %s', (stored, sends) => {
    // Sending is on unless the stored text is exactly 'false'. Null, an empty string and the
    // capitalised 'False' all leave it on.
    expect(sendsAfterDictation(stored)).toBe(sends);
  });

  it('sends only words with a non-blank character', () => {
    expect(worthSending(' \n\t ')).toBe(false);
    expect(worthSending(' a ')).toBe(true);
  });
});

describe('the microphone button', () => {
  beforeEach(() => {
    // Each test imports the module itself after setting its bridges. Without this reset the second
    // import would return the instance the first test used, with whatever recording state it held.
    vi.resetModules();
    // The typed text and the placeholder are both compared later, so changing either here means
    // changing the expectations below.
    document.body.innerHTML = '<textarea id="messageInput" placeholder="Speak to Lumen…">typed</textarea><button id="micBtn"></button>';
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => {
    vi.restoreAllMocks();
    // The bridges are plain properties assigned to the global object, which restoring mocks does
    // not undo; left in place they would reach the next test.
    for (const name of ['platformBridge', 'dictationBridge']) delete (globalThis as Record<string, unknown>)[name];
  });

  // Gives an empty string while no dialog is drawn, so it can be polled before the dialog appears.
  const dialogText = () => document.getElementById('hostDialog')?.textContent ?? '';
  const closeDialog = () => (document.querySelector('#hostDialog button') as HTMLButtonElement).click();

  it('on macOS inside the host explains the system dictation and leaves the field focused with the Fn hint', async () => {
    Object.assign(globalThis, { platformBridge: { isMac: () => true }, dictationBridge: { isAvailable: async () => true } });
    const { toggleVoiceInput } = await import('../../../../app/app/vireth/media/speech-input/voice-input');
    // The promise is held, not awaited, because the dialog has to be read and closed while the
    // call is still under way.
    const running = toggleVoiceInput();
    await vi.waitFor(() => expect(dialogText()).toContain('macOS Voice Input:'), { timeout: 10_000 });
    const input = document.getElementById('messageInput') as HTMLTextAreaElement;
    // The placeholder goes through two stages: this text while the dialog is open, and the Fn hint
    // once the dialog is closed and the call has finished.
    expect(input.placeholder).toBe('Starting dictation...');
    expect(dialogText()).toContain('2. After clicking OK, press the Dictation key (usually Fn twice) to start speaking');
    closeDialog();
    await running;
    expect(document.activeElement).toBe(input);
    expect(input.placeholder).toBe('Press Fn twice to start dictation, then speak...');
    // What the user had typed is kept: the system's dictation adds to it.
    expect(input.value).toBe('typed');
  });

  it('elsewhere without a recognizer says so and changes nothing', async () => {
    Object.assign(globalThis, { platformBridge: { isMac: () => false }, dictationBridge: { isAvailable: async () => false } });
    const { toggleVoiceInput, voiceInputState } = await import('../../../../app/app/vireth/media/speech-input/voice-input');
    const running = toggleVoiceInput();
    await vi.waitFor(() => expect(dialogText()).toContain('Speech recognition is not supported'), { timeout: 10_000 });
    closeDialog();
    await running;
    // Both the flags and the track count are checked, so a microphone opened and then forgotten
    // would show up here even with recording reported as off.
    expect(voiceInputState()).toEqual({ isRecording: false, microphoneHeld: false, liveTracks: 0 });
    expect((document.getElementById('messageInput') as HTMLTextAreaElement).placeholder).toBe('Speak to Lumen…');
  });
});
