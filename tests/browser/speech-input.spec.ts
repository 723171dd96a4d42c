/*
 * Drives voice dictation into the message field of a running page, with a scripted recognizer in
 * place of real speech. openLumen prepares settings, recognizer, key and chat; a test then starts
 * recording by button or shortcut, feeds interim or final words through recognize, and in most
 * cases closes the session with endRecognition. The field and the button show what a user would
 * see, while state and history read the microphone and the chat through the page's own hooks.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './model-fixture';
import { writeStored } from './stored-records';
import { endRecognition, recognize, recognizerInfo, useStandInRecognizer } from './speech-stand-ins';

/**
 * Typed by hand and applied through a cast, so the compiler does not notice when the page's hooks
 * change shape.
 */
interface InputHooks {
  saveOpenRouterKey(key: string): Promise<void>;
  switchChat(id: string): void;
  historyOf(id: string): Array<{ role: string; content: string }>;
  voiceInputState(): { isRecording: boolean; microphoneHeld: boolean; liveTracks: number };
}

// A stand-in microphone: the host grants it, Chromium feeds it a generated sound.
test.use({ hostOptions: { browserArgs: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'] } });

/**
 * The order matters: the hooks must exist before they are called, and the settings are stored
 * before the recognizer is put in place. Key and chat come last, through the page itself.
 */
async function openLumen(page: Page, app: Parameters<typeof useStandInRecognizer>[0], stored: Record<string, string> = {}): Promise<void> {
  await page.waitForFunction(() => '__vireth' in window);
  await writeStored(page, stored);
  await useStandInRecognizer(app, page);
  await page.evaluate(async () => {
    const h = (window as unknown as { __vireth: InputHooks }).__vireth;
    await h.saveOpenRouterKey('sk-or-test');
    h.switchChat('lumen');
  });
}

const state = (page: Page) => page.evaluate(() => (window as unknown as { __vireth: InputHooks }).__vireth.voiceInputState());
/**
 * Flattens the chat to "role: content" strings, so one toEqual checks order, speakers and the
 * absence of extra messages.
 */
const history = (page: Page) => page.evaluate(() => (window as unknown as { __vireth: InputHooks }).__vireth.historyOf('lumen').map((m) => `${m.role}: ${m.content}`));

test('dictated words follow what was typed, interim words give way to the final ones, and the message is sent', async ({ page, app, fake }) => {
  await openLumen(page, app);
  // The reply has to be queued before the dictation ends, because the message goes out without a
  // further click.
  fake.openrouter.enqueue({ text: 'I am well.' });
  const input = page.locator('#messageInput');
  const placeholder = await input.getAttribute('placeholder');
  await input.fill('Hello Lumen,');
  await page.locator('#micBtn').click();

  await expect(page.locator('#micBtn')).toHaveClass(/recording/);
  await expect(page.locator('#micBtn')).toHaveAttribute('title', 'Stop recording (⌘⇧M)');
  await expect(page.locator('#micBtn')).toHaveAttribute('aria-label', 'Toggle voice input');
  await expect(input).toHaveAttribute('placeholder', 'Listening...');
  expect(await recognizerInfo(page)).toMatchObject({ continuous: false, interimResults: true, lang: 'en-US', maxAlternatives: 1, running: true });
  expect(await state(page)).toMatchObject({ isRecording: true, microphoneHeld: true, liveTracks: 1 });

  await recognize(page, [['how are', false]]);
  // A space is put between typed and dictated text: "Hello Lumen," plus "how are".
  await expect(input).toHaveValue('Hello Lumen, how are');
  // Each result replaces the interim words before it instead of adding to them; otherwise the
  // field would read "how are how are you".
  await recognize(page, [['how are you', false]]);
  await expect(input).toHaveValue('Hello Lumen, how are you');
  await recognize(page, [['how are you today', true]]);
  await expect(input).toHaveValue('Hello Lumen, how are you today');
  // The placeholder returns with the final words, before the recognizer has ended.
  await expect(input).toHaveAttribute('placeholder', placeholder!);
  await endRecognition(page);

  // The recording ended by itself: the button is back and the microphone let go.
  await expect(page.locator('#micBtn')).not.toHaveClass(/recording/);
  await expect(page.locator('#micBtn')).toHaveAttribute('title', 'Voice input (⌘⇧M)');
  expect(await state(page)).toEqual({ isRecording: false, microphoneHeld: false, liveTracks: 0 });
  await expect.poll(() => history(page)).toEqual(['user: Hello Lumen, how are you today', 'assistant: I am well.']);
  await expect(input).toHaveValue('');
});

test('nothing is sent when sending after dictation is off, or when the final words are blank', async ({ page, app, fake }) => {
  // Both cases run in one page, and openLumen sets it up again for each. The second dictates three
  // spaces, which must stay in the field and yet make no message.
  for (const [stored, words, shown] of [
    [{ 'pellora:voiceAutoSend': 'false' }, 'keep this here', 'keep this here'],
    [{ 'pellora:voiceAutoSend': 'no' }, '   ', '   '],
  ] as const) {
    await openLumen(page, app, stored);
    await page.locator('#micBtn').click();
    await expect.poll(async () => (await recognizerInfo(page))?.running).toBe(true);
    await recognize(page, [[words, true]]);
    await endRecognition(page);
    // Polling for "nothing was sent" would pass at once, so a fixed wait gives an unwanted message
    // time to appear.
    await page.waitForTimeout(600);
    await expect(page.locator('#messageInput')).toHaveValue(shown);
    expect(fake.requests.filter((r) => r.path.includes('chat/completions'))).toEqual([]);
    expect(await history(page)).toEqual([]);
  }
});

test('pressing the button while recording stops and releases the microphone; a late final result is still written', async ({ page, app }) => {
  await openLumen(page, app, { 'pellora:voiceAutoSend': 'false' });
  await page.keyboard.press('Control+Shift+M');
  // Recording must have begun before the click, since the same button both starts and stops it.
  await expect.poll(async () => (await state(page)).isRecording).toBe(true);
  await page.locator('#micBtn').click();
  await expect.poll(async () => (await recognizerInfo(page))?.running).toBe(false);
  await expect.poll(() => state(page)).toEqual({ isRecording: false, microphoneHeld: false, liveTracks: 0 });
  // This result comes after the microphone was released. Sending is off here, so the words stay in
  // the field where they can be checked.
  await recognize(page, [['late words', true]]);
  await expect(page.locator('#messageInput')).toHaveValue('late words');
});

test('a recognizer that reports "not-allowed" says so and goes back to idle, the field unchanged', async ({ page, app }) => {
  await openLumen(page, app);
  await page.locator('#messageInput').fill('typed first');
  await page.locator('#micBtn').click();
  await expect.poll(async () => (await state(page)).isRecording).toBe(true);
  await recognize(page, [['half a', false]]);
  await endRecognition(page, 'not-allowed');
  await expect(page.locator('#hostDialog')).toContainText('Microphone access denied. Please allow microphone access in your browser settings.');
  await expect(page.locator('#micBtn')).not.toHaveClass(/recording/);
  expect(await state(page)).toEqual({ isRecording: false, microphoneHeld: false, liveTracks: 0 });
  // The error does not roll back interim words already written: "typed first" keeps "half a"
  // behind it.
  await expect(page.locator('#messageInput')).toHaveValue('typed first half a');
});
