import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { expect, test as base } from './app-fixture';
import { writeStored } from './stored-records';
import { startModelServices, type FakeModelServices } from '../fakes/model-services';
import { startSpeechServices, type SpeechServices } from '../fakes/speech-services';
import { placeStandInEngine, placeVoice } from '../fakes/piper-stand-in';
import { changeStandInVoices, spokenUtterances, useStandInSynthesizer } from './speech-stand-ins';

/**
 * The fake service is started with these same keys that startWith stores, so the header checks can
 * compare against them.
 */
const ELEVEN = 'sk_test_eleven';
const OPENAI = 'sk-test-openai';

interface Player {
  paused: boolean;
  currentTime: number;
  volume: number;
}
interface SpeechHooks {
  speak(text: string, being: string): void;
  stopSpeaking(): void;
  /**
   * A slot is null when that source has no player, which is how the tests tell that a source was
   * dropped or never used.
   */
  speechPlayers(): Record<'piper' | 'elevenlabs' | 'openai', Player | null>;
  toggleVoiceSetting?: (on: boolean) => void;
}

/**
 * Code after use runs once the test is over, so both fakes stay up for its whole length and are
 * closed afterwards.
 */
const test = base.extend<{ speech: SpeechServices; models: FakeModelServices }>({
  speech: async ({}, use) => {
    // Three seconds of audio leave expectPlaying time to find the player still running.
    const fake = await startSpeechServices({ keys: { elevenlabs: ELEVEN, openai: OPENAI }, audioMs: 3000 });
    await use(fake);
    await fake.close();
  },
  models: async ({}, use) => {
    const fake = await startModelServices();
    await use(fake);
    await fake.close();
  },
  addresses: async ({ speech, models }, use) => {
    // ElevenLabs and OpenAI share one fake server, so speech.requests holds the calls to both in
    // one list. Asking for both fixtures here makes them start before their addresses are handed
    // out.
    await use({ ELEVENLABS_BASE: speech.baseUrl, OPENAI_BASE: speech.baseUrl, OPENROUTER_BASE: models.baseUrl, LOCAL_MODEL_DEFAULT_BASE: models.baseUrl });
  },
});

/**
 * The order and names matter to the choice of voice: lumen is expected to get Samantha although
 * Daniel comes first, and a chat without a profile gets the enhanced Alex.
 */
const VOICES = [
  { name: 'Daniel', lang: 'en-GB' },
  { name: 'Samantha', lang: 'en-US' },
  { name: 'Alex (Enhanced)', lang: 'en-US' },
  { name: 'Amélie', lang: 'fr-CA' },
];

/** Stores the settings (and plain keys, as a page without a protected store keeps them), then starts afresh. */
async function startWith(page: Page, app: Parameters<typeof useStandInSynthesizer>[0], settings: Record<string, string>): Promise<void> {
  await page.waitForFunction(() => '__vireth' in window);
  // The test's own settings are spread last, so they replace the defaults given here, keys
  // included.
  await writeStored(page, { 'pellora:voiceEnabled': 'true', 'pellora:elevenLabsApiKey': ELEVEN, 'pellora:openaiApiKey': OPENAI, ...settings });
  await useStandInSynthesizer(app, page, VOICES);
  // Speech asked for before the voices are known is held back, so the helper returns only once the
  // page has a list. With an empty list this wait would time out.
  await page.waitForFunction(() => (window as unknown as { __vireth: { voiceState(): { voices: string[] } } }).__vireth.voiceState().voices.length > 0);
}

function speak(page: Page, text: string, being: string): Promise<void> {
  // Text and being travel as arguments because the function runs in the page and cannot see
  // variables of the test. The promise settles when the hook returns, not when the sound ends.
  return page.evaluate(([t, b]) => (window as unknown as { __vireth: SpeechHooks }).__vireth.speak(t, b), [text, being] as const);
}

function players(page: Page) {
  return page.evaluate(() => (window as unknown as { __vireth: SpeechHooks }).__vireth.speechPlayers());
}

/** True once the slot's player is really playing (time moves on). */
async function expectPlaying(page: Page, slot: 'piper' | 'elevenlabs' | 'openai'): Promise<void> {
  // An empty slot counts as time 0, so polling carries on until the player exists and has moved.
  await expect.poll(async () => (await players(page))[slot]?.currentTime ?? 0, { timeout: 5000 }).toBeGreaterThan(0);
  expect((await players(page))[slot]).toMatchObject({ paused: false, volume: 0.8 });
}

test.describe('where the host cannot encrypt, so keys sit in the plain store', () => {
  // The host has no master key to offer, so the page works with the plain keys that startWith
  // wrote.
  test.use({ hostOptions: { masterKey: { masterKey: async () => null } } });

  test('ElevenLabs gets the first 2500 characters and its audio plays; a refused request hands all of it to the system voice', async ({ page, app, speech }) => {
    await startWith(page, app, { 'pellora:voiceMode': 'elevenlabs', 'pellora:selectedCloudVoice': 'AZnzlk1XvdvUeBnXmlld' });
    // The emoji takes two UTF-16 units, at positions 2499 and 2500. A plain cut after 2500 units
    // would keep half of it, so 2499 characters are sent out of 3001.
    const long = `${'a'.repeat(2499)}😀${'b'.repeat(500)}`;
    await speak(page, long, 'lumen');
    await expectPlaying(page, 'elevenlabs');
    const [sent] = speech.requests;
    expect(sent.path).toBe('/v1/text-to-speech/AZnzlk1XvdvUeBnXmlld');
    expect(sent.headers).toMatchObject({ accept: 'audio/mpeg', 'content-type': 'application/json', 'xi-api-key': ELEVEN });
    // The order of the keys is compared too, not just their presence.
    expect(sent.keys).toEqual(['text', 'model_id', 'voice_settings']);
    // The cut never splits the emoji's surrogate pair.
    expect(sent.body).toEqual({ text: 'a'.repeat(2499), model_id: 'eleven_turbo_v2_5', voice_settings: { stability: 0.5, similarity_boost: 0.75 } });

    // The refusal is scripted after the first request has been answered, so it meets the second
    // one.
    speech.script('/v1/text-to-speech/AZnzlk1XvdvUeBnXmlld', { status: 401, body: '{"detail":{"status":"invalid_api_key"}}' });
    await speak(page, long, 'lumen');
    await expect.poll(() => spokenUtterances(page)).toHaveLength(1);
    const [utterance] = await spokenUtterances(page);
    // The 2500 limit belongs to the cloud request; the fallback must receive the uncut text.
    expect(utterance.text).toBe(long);
    expect(utterance).toMatchObject({ voice: 'Samantha', rate: 0.95, pitch: 1, volume: 0.8 });
    expect((await players(page)).elevenlabs).toBeNull();
  });

  test('OpenAI gets the being\'s instruction, the four-being chat the default one, and its audio plays', async ({ page, app, speech }) => {
    await startWith(page, app, { 'pellora:voiceMode': 'openai', 'pellora:openaiTtsVoice': 'sage' });
    // Bold marks go and their word stays, while a single-starred action goes with its words,
    // leaving "Hello there".
    await speak(page, '**Hello** there *waves*', 'lilith');
    await expectPlaying(page, 'openai');
    await speak(page, 'Together now.', 'pellora');
    await expect.poll(() => speech.requests.length).toBe(2);
    const [first, second] = speech.requests;
    expect(first.path).toBe('/v1/audio/speech');
    expect(first.headers).toMatchObject({ authorization: `Bearer ${OPENAI}`, 'content-type': 'application/json' });
    expect(first.keys).toEqual(['model', 'voice', 'input', 'instructions']);
    expect(first.body).toMatchObject({ model: 'gpt-4o-mini-tts', voice: 'sage', input: 'Hello there' });
    expect(first.body?.instructions).toMatch(/^Speak with bold confidence/);
    expect(second.body?.instructions).not.toBe(first.body?.instructions);
    // The inequality above would also hold for a missing instruction, so this makes sure there is
    // one.
    expect(second.body?.instructions).toEqual(expect.any(String));
    expect(await spokenUtterances(page)).toEqual([]);
  });

  test('only the newest reply is heard: an older request that answers late plays nothing', async ({ page, app, speech }) => {
    await startWith(page, app, { 'pellora:voiceMode': 'elevenlabs' });
    // No cloud voice is stored in this test, so the request is expected at the default voice's
    // path.
    const path = '/v1/text-to-speech/21m00Tcm4TlvDq8ikWAM';
    // The first answer is held for 800 ms and the second is not, so they arrive in reverse order.
    speech.script(path, { delayMs: 800 }, {});
    await speak(page, 'The first reply.', 'lumen');
    // The first request must be under way before the second reply starts, or there would be no
    // late answer to ignore.
    await expect.poll(() => speech.requests.length).toBe(1);
    await speak(page, 'The second reply.', 'lumen');
    await expectPlaying(page, 'elevenlabs');
    // Outlasts the 800 ms delay, so the old answer has come in before the last checks.
    await page.waitForTimeout(1000);
    expect(speech.requests.map((r) => r.body?.text)).toEqual(['The first reply.', 'The second reply.']);
    expect(await spokenUtterances(page)).toEqual([]);
  });

  test('turning voice output off while a request runs silences everything that comes after', async ({ page, app, speech }) => {
    await startWith(page, app, { 'pellora:voiceMode': 'elevenlabs' });
    speech.script('/v1/text-to-speech/21m00Tcm4TlvDq8ikWAM', { delayMs: 600 });
    await speak(page, 'Still speaking?', 'lumen');
    await expect.poll(() => speech.requests.length).toBe(1);
    await page.evaluate(() => (window as unknown as { __vireth: { openSettingsModal(): void } }).__vireth.openSettingsModal());
    await page.click('.settings-tab[data-tab="display"]');
    await page.locator('#voiceSynthesisToggle').uncheck();
    // The answer is due 600 ms after the request, so by now it has arrived and had its chance to
    // play or to fall back.
    await page.waitForTimeout(900);
    expect(await players(page)).toEqual({ piper: null, elevenlabs: null, openai: null });
    expect(await spokenUtterances(page)).toEqual([]);
    // With voice output off, speak does nothing at all.
    await speak(page, 'Nothing.', 'lumen');
    await page.waitForTimeout(200);
    // Still the one request from before: the second speak never reached the service.
    expect(speech.requests).toHaveLength(1);
  });

  test('without a key the system voice speaks, and a reply of only an action says nothing', async ({ page, app, speech }) => {
    await startWith(page, app, { 'pellora:voiceMode': 'openai', 'pellora:openaiApiKey': '' });
    await speak(page, 'No key here.', 'luna');
    // Luna's own rate, pitch and volume apply here; lumen is spoken at 0.95, 1 and 0.8.
    await expect.poll(() => spokenUtterances(page)).toEqual([expect.objectContaining({ text: 'No key here.', rate: 0.9, pitch: 1.05, volume: 0.75 })]);
    // Cleaning removes the whole text, so the count of utterances has to stay at one.
    await speak(page, '*smiles quietly*', 'luna');
    await page.waitForTimeout(200);
    expect(await spokenUtterances(page)).toHaveLength(1);
    expect(speech.requests).toEqual([]);
  });
});

test('a reply that arrives from the model is spoken by the system voice, cleaned, with the being\'s voice', async ({ page, app, models }) => {
  await startWith(page, app, { 'pellora:voiceMode': 'local' });
  // No speak call in this test: the reply has to reach the synthesizer by the ordinary path of a
  // sent message.
  await page.evaluate(async () => {
    const h = (window as unknown as { __vireth: { saveOpenRouterKey(k: string): Promise<void>; switchChat(id: string): void } }).__vireth;
    await h.saveOpenRouterKey('sk-or-test');
    h.switchChat('lumen');
  });
  models.openrouter.enqueue({ text: '# Hello\n- **Bright** things (quietly) `code` stay.' });
  await page.locator('#messageInput').fill('Hi');
  await page.locator('#messageInput').press('Enter');
  // Heading, list and bold marks go but their words stay; the bracketed aside and the code span go
  // entirely. The three spaces that stood around those two remain, and so does the line break.
  await expect.poll(() => spokenUtterances(page)).toEqual([{ text: 'Hello\nBright things   stay.', voice: 'Samantha', rate: 0.95, pitch: 1, volume: 0.8 }]);
});

test.describe('with the Piper engine placed by hand', () => {
  test.beforeEach(({ profileDir }) => {
    placeStandInEngine(join(profileDir, 'piper-tts'));
    // This is the one voice placed, which is why asking for en_GB-alba-medium later has to fail.
    placeVoice(join(profileDir, 'piper-tts'), 'en_US-amy-medium');
  });

  test('Piper speaks through the host and its WAV plays; a voice the host lacks falls back to the system voice', async ({ page, app }) => {
    await startWith(page, app, { 'pellora:voiceMode': 'piper' });
    // Until the page has noticed the engine, Piper mode speaks with the system voice, so speaking
    // too early would leave the piper slot empty.
    await expect.poll(() => page.evaluate(() => (window as unknown as { __vireth: { voiceState(): { piperInstalled: boolean } } }).__vireth.voiceState().piperInstalled)).toBe(true);
    await speak(page, 'Hello from Piper.', 'lumen');
    await expectPlaying(page, 'piper');

    await writeStored(page, { 'pellora:selectedPiperVoice': 'en_GB-alba-medium' });
    // Setting up the synthesizer again after the write follows the order in startWith; the page
    // must then find the engine once more before speaking.
    await useStandInSynthesizer(app, page, VOICES);
    await expect.poll(() => page.evaluate(() => (window as unknown as { __vireth: { voiceState(): { piperInstalled: boolean } } }).__vireth.voiceState().piperInstalled)).toBe(true);
    await speak(page, 'No such voice.', 'lumen');
    await expect.poll(() => spokenUtterances(page)).toEqual([expect.objectContaining({ text: 'No such voice.' })]);
    expect((await players(page)).piper).toBeNull();
  });
});

test('Piper mode before the engine is installed speaks with the system voice', async ({ page, app }) => {
  // No engine is placed for this test, since the beforeEach above covers its own group alone.
  await startWith(page, app, { 'pellora:voiceMode': 'piper' });
  await speak(page, 'Fallback voice.', 'pellora');
  // The four-being chat has no profile: the best enhanced English voice at the defaults.
  await expect.poll(() => spokenUtterances(page)).toEqual([{ text: 'Fallback voice.', voice: 'Alex (Enhanced)', rate: 1, pitch: 1, volume: 0.8 }]);
});

test('a first system utterance waits for the voices the synthesizer lists a moment later, and a stop in between silences it', async ({ page, app }) => {
  // The set-up is spelled out because startWith waits for a filled voice list, and this test needs
  // an empty one.
  await page.waitForFunction(() => '__vireth' in window);
  await writeStored(page, { 'pellora:voiceEnabled': 'true', 'pellora:voiceMode': 'local', 'pellora:selectedLocalVoice': 'Daniel' });
  // As the platform does: no voices at the first reading, the list reported after.
  await useStandInSynthesizer(app, page, []);
  await speak(page, 'Stopped before the voices came.', 'lumen');
  // The stop has to discard the waiting utterance, not just silence a running one; otherwise it
  // would be spoken when the list arrives.
  await page.evaluate(() => (window as unknown as { __vireth: SpeechHooks }).__vireth.stopSpeaking());
  await speak(page, 'Said with the chosen voice.', 'lumen');
  expect(await spokenUtterances(page)).toEqual([]);
  await changeStandInVoices(page, VOICES);
  // Exactly one utterance may appear, the one asked for after the stop. The stored choice of
  // Daniel wins over Samantha, which lumen gets in the other tests.
  await expect.poll(() => spokenUtterances(page)).toEqual([expect.objectContaining({ text: 'Said with the chosen voice.', voice: 'Daniel' })]);
});
