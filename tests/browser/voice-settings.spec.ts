/*
 * Checks the voice section of the settings in the real host: which rows each speech engine shows,
 * what is stored, where speech keys are kept and how the system voices are listed. Most tests open
 * the section with openAudio, change a control or put records in place with storeAndReload, and
 * compare the visible rows, the stored records and the files in the profile. Groups that need
 * another kind of host set hostOptions for all their tests. The system voice tests install their
 * own synthesizer first, which reloads the page, so the section has to be opened after that.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { expect, test } from './app-fixture';
import { readStored, writeStored } from './stored-records';
import { placeStandInEngine, placeVoice } from '../fakes/piper-stand-in';
import { changeStandInVoices, useStandInSynthesizer, voiceReads, type StandInVoice } from './speech-stand-ins';

/**
 * Types the page functions for the callbacks given to evaluate. It exists only for the compiler;
 * the callbacks run in the page and find the real object on window.
 */
interface VoiceHooks {
  openSettingsModal(): void;
  voiceState(): { voiceEnabled: boolean; voiceMode: string; piperInstalled: boolean };
  speechKeys(): { elevenlabs: string; openai: string };
}

/**
 * The order matters: shownRows filters this list and keeps its order, so expected arrays must
 * follow it. A row that is not listed here is never reported, even when it is visible.
 */
const ROWS = ['voiceModeRow', 'piperStatusRow', 'piperInstallRow', 'piperProgressRow', 'piperVoiceRow', 'voiceSelectRow', 'elevenLabsKeyRow', 'cloudVoiceRow', 'openaiKeyRow', 'openaiVoiceRow', 'voiceHintRow'];

/**
 * A reload closes the settings, so this is called again after each one. The wait comes first
 * because the page's functions are not there until its script has run.
 */
async function openAudio(page: Page): Promise<void> {
  await page.waitForFunction(() => '__vireth' in window);
  await page.evaluate(() => (window as unknown as { __vireth: VoiceHooks }).__vireth.openSettingsModal());
  await page.click('.settings-tab[data-tab="display"]');
}

/**
 * Reads the hidden property once, without waiting, so callers poll where a change arrives later. A
 * missing element gives undefined, which is not false, and counts as not shown. Styles and hidden
 * ancestors are not considered.
 */
function shownRows(page: Page): Promise<string[]> {
  return page.evaluate((ids) => ids.filter((id) => document.getElementById(id)?.hidden === false), ROWS);
}

/**
 * The page must already have its test functions, since the records are written through them.
 * writeStored waits for the disk, so the reload starts from the new values; records not named in
 * values stay as they were.
 */
async function storeAndReload(page: Page, values: Record<string, string>): Promise<void> {
  await writeStored(page, values);
  await page.reload();
  await openAudio(page);
}

/**
 * Gives the names of the stored items and not their contents, read from the profile's file on
 * disk. Before the first key is saved there may be no file, which counts as no items.
 */
function protectedItems(profileDir: string): string[] {
  const file = join(profileDir, 'secure-keys.json');
  return existsSync(file) ? Object.keys(JSON.parse(readFileSync(file, 'utf8'))) : [];
}

// A host that can install: macOS with every file of the installation pinned. The releases lie
// at a loopback address nothing answers, so no installation here ever leaves the machine.
const INSTALLABLE = {
  platform: 'darwin',
  releasesBase: 'https://127.0.0.1:9',
  digests: new Map(['piper_macos_x64.tar.gz', 'en_US-amy-medium.onnx', 'en_US-amy-medium.onnx.json'].map((f) => [f, 'a'.repeat(64)] as const)),
};
/**
 * Leaves room for the wording between the prefix and the error code, such as the address that
 * refused the connection.
 */
const REFUSED = /^Installation failed: .*ECONNREFUSED/;

test.describe('where an installation can succeed', () => {
  // Applies to every test in this group: the host behaves as macOS with all three files pinned, so
  // an installation is offered and its first request is refused.
  test.use({ hostOptions: { speech: INSTALLABLE } });

  test('with no engine the Piper rows offer the installation; with voice off only the switch shows', async ({ page }) => {
    await openAudio(page);
    await expect(page.locator('#voiceSynthesisToggle')).not.toBeChecked();
    expect(await shownRows(page)).toEqual([]);

    await page.locator('#voiceSynthesisToggle').check();
    // The rows are polled because what the Piper rows show depends on an answer about the
    // installation that may come after the click.
    await expect.poll(() => shownRows(page)).toEqual(['voiceModeRow', 'piperStatusRow', 'piperInstallRow', 'voiceHintRow']);
    await expect(page.locator('#voiceMode')).toHaveValue('piper');
    await expect(page.locator('#piperStatus')).toHaveText('Not installed');
    await expect(page.locator('#piperStatus')).toHaveClass('piper-status not-installed');
    await expect(page.locator('#voiceHintRow')).toHaveText('Click Install to download Piper TTS (~50MB). Fast, private, offline neural voice synthesis.');
    expect(await readStored(page, 'pellora:voiceEnabled')).toBe('true');

    await page.locator('#voiceSynthesisToggle').uncheck();
    expect(await shownRows(page)).toEqual([]);
    expect(await readStored(page, 'pellora:voiceEnabled')).toBe('false');
  });

  test('an installation that fails tells the failure and offers Install again', async ({ page }) => {
    await openAudio(page);
    await page.locator('#voiceSynthesisToggle').check();
    await page.locator('#piperInstallBtn').click();
    await expect(page.locator('#piperStatus')).toHaveText(REFUSED);
    await expect(page.locator('#piperStatus')).toHaveClass('piper-status error');
    await expect(page.locator('#piperInstallRow')).toBeVisible();
    await expect(page.locator('#piperProgressRow')).toBeHidden();
    await expect(page.locator('#piperInstallBtn')).toBeEnabled();
    // The progress row is hidden by now, but toHaveText also reads hidden elements, so this checks
    // that the failure was written there too.
    await expect(page.locator('#piperProgressText')).toHaveText(REFUSED);
  });

  test('installation progress events move the bar and say the step; an error event brings the Install row back', async ({ page, app }) => {
    await openAudio(page);
    await page.locator('#voiceSynthesisToggle').check();
    // Let the page's progress listener reach the host before the first event goes out.
    await page.waitForTimeout(200);
    // The two numbers differ on purpose of the check: the bar has to follow progress and become
    // 52.5% wide, while the 6% belongs to the message and is only shown as text.
    app.sendEvent({ name: 'tts:progress', payload: { stage: 'downloading', progress: 52.5, message: 'Downloading voice model... 6%' } });
    await expect(page.locator('#piperProgressText')).toHaveText('Downloading voice model... 6%');
    expect(await page.locator('#piperProgressFill').evaluate((el) => el.style.width)).toBe('52.5%');
    app.sendEvent({ name: 'tts:progress', payload: { stage: 'error', progress: 0, message: 'Installation failed: Failed to download: HTTP 404' } });
    await expect(page.locator('#piperProgressText')).toHaveText('Installation failed: Failed to download: HTTP 404');
    // The error event carries progress 0, yet the row has to disappear instead of showing an empty
    // bar.
    await expect(page.locator('#piperProgressRow')).toBeHidden();
    await expect(page.locator('#piperInstallRow')).toBeVisible();
  });
});

// Each entry holds the name for the title, the host's speech options, the reason expected in the
// hint and the texts that the hint must also contain. The second entry uses a supported platform
// with an empty map, so the missing checksums are the reason given and not the platform.
for (const [system, speech, why, ways] of [
  ['Linux, which has no engine release', { platform: 'linux' }, 'Unsupported platform: linux', ['en_US-amy-medium.onnx.json']],
  ['a build with no pinned checksums', { platform: 'darwin', digests: new Map() }, 'this build pins no SHA-256 checksums', ['VIRETH_PIPER_DIGESTS', 'en_US-amy-medium.onnx.json']],
] as const) {
  test.describe(`on ${system}`, () => {
    test.use({ hostOptions: { speech } });

    test('the Piper rows say before anything is pressed that it cannot be installed here, and the way that works', async ({ page, profileDir }) => {
      await openAudio(page);
      await page.locator('#voiceSynthesisToggle').check();
      // Compared with a host that can install, piperInstallRow is missing and the hint row takes
      // over the explanation.
      await expect.poll(() => shownRows(page)).toEqual(['voiceModeRow', 'piperStatusRow', 'voiceHintRow']);
      await expect(page.locator('#piperStatus')).toHaveText('Not installed');
      const hint = page.locator('#voiceHintRow');
      await expect(hint).toContainText(`Piper cannot be installed from here: ${why}`);
      await expect(hint).toContainText('Replies are spoken by the system voice.');
      // The hint has to name the directory inside this test's own profile, so the path is built
      // from profileDir.
      await expect(hint).toContainText(join(profileDir, 'piper-tts'));
      for (const way of ways) await expect(hint).toContainText(way);
      await expect(page.locator('#piperInstallBtn')).toBeHidden();
    });
  });
}

test('each engine shows its own rows and hint, and a stored mode of no engine shows none', async ({ page }) => {
  await openAudio(page);
  await storeAndReload(page, { 'pellora:voiceEnabled': 'true' });
  const cases: Array<[string, string[], string]> = [
    ['elevenlabs', ['voiceModeRow', 'elevenLabsKeyRow', 'cloudVoiceRow', 'voiceHintRow'], 'Get free API key at elevenlabs.io (10k chars/month free)'],
    ['openai', ['voiceModeRow', 'openaiKeyRow', 'openaiVoiceRow', 'voiceHintRow'], 'Sovereign-specific voice instructions applied automatically. Get key at platform.openai.com'],
    ['local', ['voiceModeRow', 'voiceSelectRow', 'voiceHintRow'], 'Tip: Download enhanced voices from System Settings → Accessibility → Spoken Content for better quality.'],
  ];
  // The engines are switched in one page without a reload, so rows left over from the previous
  // engine would show up in the next comparison. The mode is passed to expect as the label of a
  // failing case.
  for (const [mode, rows, hint] of cases) {
    await page.locator('#voiceMode').selectOption(mode);
    expect(await shownRows(page), mode).toEqual(rows);
    await expect(page.locator('#voiceHintRow')).toHaveText(hint);
    expect(await readStored(page, 'pellora:voiceMode')).toBe(mode);
  }
  // The hint's link is a real link whose text is the service's address.
  await page.locator('#voiceMode').selectOption('elevenlabs');
  await expect(page.locator('#voiceHintRow a')).toHaveAttribute('href', 'https://elevenlabs.io');

  await storeAndReload(page, { 'pellora:voiceMode': 'whisper' });
  expect(await shownRows(page)).toEqual(['voiceModeRow']);
  // No option has the value whisper, so the select has nothing chosen and its index is -1. The
  // stored text must survive being shown this way.
  expect(await page.locator('#voiceMode').evaluate((s: HTMLSelectElement) => s.selectedIndex)).toBe(-1);
  expect(await readStored(page, 'pellora:voiceMode')).toBe('whisper');
});

test('voice choices are stored when committed and shown again after a restart', async ({ page }) => {
  await openAudio(page);
  await storeAndReload(page, { 'pellora:voiceEnabled': 'true', 'pellora:voiceMode': 'elevenlabs' });
  await page.locator('#cloudVoiceSelect').selectOption('EXAVITQu4vr4xnSDxMaL');
  await page.locator('#voiceMode').selectOption('openai');
  await page.locator('#openaiVoiceSelect').selectOption('ballad');
  expect([await readStored(page, 'pellora:selectedCloudVoice'), await readStored(page, 'pellora:openaiTtsVoice')]).toEqual(['EXAVITQu4vr4xnSDxMaL', 'ballad']);
  // A stored voice id that no list offers is not used: it would become part of a request path.
  await storeAndReload(page, { 'pellora:selectedCloudVoice': '../../v1/user' });
  await page.locator('#voiceMode').selectOption('elevenlabs');
  // The select falls back to a listed voice, not to an empty choice.
  await expect(page.locator('#cloudVoiceSelect')).toHaveValue('21m00Tcm4TlvDq8ikWAM');
  // Its text was kept aside before a choice could overwrite it.
  await page.locator('#cloudVoiceSelect').selectOption('AZnzlk1XvdvUeBnXmlld');
  // The first record holds the new choice and the second, under the same key with :unreadable
  // added, the rejected text exactly as it was.
  expect(await page.evaluate(() => [(window as any).__vireth.storedRecords.getItem('pellora:selectedCloudVoice'), (window as any).__vireth.storedRecords.getItem('pellora:selectedCloudVoice:unreadable')])).toEqual(['AZnzlk1XvdvUeBnXmlld', '../../v1/user']);
  await page.locator('#voiceMode').selectOption('openai');
  await expect(page.locator('#openaiVoiceSelect')).toHaveValue('ballad');
});

test.describe('with an engine placed by hand', () => {
  // Needs only the profile directory. The engine and both voices are put into piper-tts there, the
  // directory the install hint names for placing them by hand.
  test.beforeEach(({ profileDir }) => {
    const data = join(profileDir, 'piper-tts');
    placeStandInEngine(data);
    placeVoice(data, 'en_US-amy-medium');
    placeVoice(data, 'en_GB-alba-medium');
  });

  test('Piper reads Ready and lists the installed voices, the stored one chosen', async ({ page }) => {
    await openAudio(page);
    await storeAndReload(page, { 'pellora:voiceEnabled': 'true', 'pellora:selectedPiperVoice': 'en_GB-alba-medium' });
    await expect(page.locator('#piperStatus')).toHaveText('Ready');
    await expect(page.locator('#piperStatus')).toHaveClass('piper-status installed');
    // With an engine and voices present, neither the install row nor the hint row is shown.
    expect(await shownRows(page)).toEqual(['voiceModeRow', 'piperStatusRow', 'piperVoiceRow']);
    // The second voice is the stored one, so the list keeps its order and the choice is not moved
    // to the top.
    await expect(page.locator('#piperVoiceSelect option')).toHaveText(['Amy (US English)', 'Alba (British English)']);
    await expect(page.locator('#piperVoiceSelect')).toHaveValue('en_GB-alba-medium');
    await page.locator('#piperVoiceSelect').selectOption('en_US-amy-medium');
    expect(await readStored(page, 'pellora:selectedPiperVoice')).toBe('en_US-amy-medium');
  });
});

test.describe('speech keys inside the host', () => {
  const ELEVEN = 'sk_eleven_secret_1';
  const OPENAI = 'sk-openai-secret-2';

  test('a saved key lives only in the protected store, is back after a restart with voice off, and clearing it removes it', async ({ page, profileDir }) => {
    await openAudio(page);
    await storeAndReload(page, { 'pellora:voiceEnabled': 'true', 'pellora:voiceMode': 'elevenlabs' });
    await expect(page.locator('#elevenLabsKeyRememberRow')).toBeHidden();
    // The spaces around the key are part of the check: speechKeys must later return it without
    // them.
    await page.locator('#elevenLabsApiKey').fill(`  ${ELEVEN} `);
    await page.locator('#elevenLabsApiKey').press('Enter');
    await page.locator('#voiceMode').selectOption('openai');
    await page.locator('#openaiTtsApiKey').fill(OPENAI);
    await page.locator('#openaiTtsApiKey').press('Enter');
    // Saving reaches the file some time after the key press, so the names are polled. Sorting
    // makes the order in which the two keys were saved irrelevant.
    await expect.poll(() => protectedItems(profileDir).sort()).toEqual(['elevenlabs_api_key', 'openai_api_key']);
    // Looks at the raw text of the file, so the key must not appear in it under any item name.
    expect(readFileSync(join(profileDir, 'secure-keys.json'), 'utf8')).not.toContain(ELEVEN);
    expect([await readStored(page, 'pellora:elevenLabsApiKey'), await readStored(page, 'pellora:openaiApiKey')]).toEqual([null, null]);

    // Turns voice off but leaves the mode at openai. Both keys must still be loaded, and switching
    // voice on again shows the OpenAI field at once.
    await storeAndReload(page, { 'pellora:voiceEnabled': 'false' });
    const keys = () => page.evaluate(() => (window as unknown as { __vireth: VoiceHooks }).__vireth.speechKeys());
    await expect.poll(keys).toEqual({ elevenlabs: ELEVEN, openai: OPENAI });

    await page.locator('#voiceSynthesisToggle').check();
    await expect(page.locator('#openaiTtsApiKey')).toHaveValue(OPENAI);
    await page.locator('#openaiTtsApiKey').fill('');
    await page.locator('#openaiTtsApiKey').press('Enter');
    await expect.poll(() => protectedItems(profileDir)).toEqual(['elevenlabs_api_key']);
    await expect.poll(keys).toEqual({ elevenlabs: ELEVEN, openai: '' });
    // The reload shows that the cleared key is gone from the store and not just from the page's
    // memory, while the other key is unaffected.
    await page.reload();
    await openAudio(page);
    await expect.poll(keys).toEqual({ elevenlabs: ELEVEN, openai: '' });
  });
});

test.describe('speech keys where the host cannot encrypt', () => {
  // A master key of null makes the host unable to encrypt, which is what brings up the remember
  // row in this group.
  test.use({ hostOptions: { masterKey: { masterKey: async () => null } } });

  test('a key stays in memory unless remembered, and a remembered one is kept in the plain store', async ({ page }) => {
    await openAudio(page);
    await storeAndReload(page, { 'pellora:voiceEnabled': 'true', 'pellora:voiceMode': 'elevenlabs' });
    await expect(page.locator('#elevenLabsKeyRememberRow')).toBeVisible();
    await page.locator('#elevenLabsApiKey').fill('sk_session_only');
    await page.locator('#elevenLabsApiKey').press('Enter');
    const plain = () => readStored(page, 'pellora:elevenLabsApiKey');
    const keys = () => page.evaluate(() => (window as unknown as { __vireth: VoiceHooks }).__vireth.speechKeys());
    // Waiting for the key to be taken in gives the next check its meaning: before that, the plain
    // record would be null whatever the page did.
    await expect.poll(keys).toEqual({ elevenlabs: 'sk_session_only', openai: '' });
    expect(await plain()).toBeNull();

    // The key was entered before the box was checked, so checking it has to store the key already
    // in memory.
    await page.locator('#rememberElevenLabsKey').check();
    await expect.poll(plain).toBe('sk_session_only');
    await page.reload();
    await openAudio(page);
    await expect.poll(keys).toEqual({ elevenlabs: 'sk_session_only', openai: '' });
    await expect(page.locator('#rememberElevenLabsKey')).toBeChecked();
  });
});

test('the system voice list groups English voices first, enhanced ones starred, and selects nothing for a voice no longer offered', async ({ page, app }) => {
  await openAudio(page);
  await page.evaluate(() => {
    (window as any).__vireth.storedRecords.setItem('pellora:voiceEnabled', 'true');
    (window as any).__vireth.storedRecords.setItem('pellora:voiceMode', 'local');
    (window as any).__vireth.storedRecords.setItem('pellora:selectedLocalVoice', 'Fred');
  });
  // The voices have to be in place before the page's script runs, so this reloads the page, which
  // then starts with the three records set above. Fred is not among the voices.
  await useStandInSynthesizer(app, page, [
    { name: 'Samantha', lang: 'en-US' },
    { name: 'Amélie', lang: 'fr-CA' },
    { name: 'Daniel (Premium)', lang: 'en-GB' },
    { name: 'Anna', lang: 'de-DE' },
  ]);
  await openAudio(page);
  const groups = () =>
    page.locator('#voiceSelect').evaluate((s: HTMLSelectElement) => [
      ...[...s.children].map((c) => (c instanceof HTMLOptGroupElement ? `${c.label}: ${[...c.children].map((o) => o.textContent).join(', ')}` : c.textContent)),
      `selected ${s.selectedIndex}`,
    ]);
  // The voices were given as Samantha, Amélie, Daniel, Anna and come out by name within each
  // group. Only the other languages show their code, and Premium earns the star. Fred is not
  // offered, so the index is -1 and not 0, which would be Auto.
  await expect.poll(groups).toEqual(['Auto', 'English Voices: Daniel (Premium) ★, Samantha', 'Other Languages: Amélie (fr-CA), Anna (de-DE)', 'selected -1']);
  await page.locator('#voiceSelect').selectOption('Samantha');
  expect(await readStored(page, 'pellora:selectedLocalVoice')).toBe('Samantha');
});

/** The system voice list as text: its groups with their options, then any entry outside them. */
const voiceList = (page: Page) =>
  page.locator('#voiceSelect').evaluate((s: HTMLSelectElement) =>
    [...s.children].map((c) => (c instanceof HTMLOptGroupElement ? `${c.label}: ${[...c.children].map((o) => o.textContent).join(', ')}` : c.textContent)),
  );

/**
 * Stores the local mode and the chosen voice first, because useStandInSynthesizer reloads the page
 * and the voice system starts from those records. It leaves the settings closed, so a caller can
 * still count voice reads from the start. The app type is taken from that function's own
 * parameter.
 */
async function startWithLocalVoice(page: Page, app: Parameters<typeof useStandInSynthesizer>[0], voices: StandInVoice[], chosen = ''): Promise<void> {
  await page.waitForFunction(() => '__vireth' in window);
  await writeStored(page, { 'pellora:voiceEnabled': 'true', 'pellora:voiceMode': 'local', 'pellora:selectedLocalVoice': chosen });
  await useStandInSynthesizer(app, page, voices);
  // The section is drawn once the voice system has started.
  await page.waitForFunction(() => document.getElementById('voiceSelectRow')?.hidden === false);
}

test('the system voices are read only when their list is shown, and each change of them is read once and replaces the list', async ({ page, app }) => {
  await startWithLocalVoice(page, app, [{ name: 'Samantha', lang: 'en-US' }, { name: 'Anna', lang: 'de-DE' }]);
  // The change comes while the settings are closed, so it must not cause a read; the later opening
  // has to show Moira from the new list.
  await changeStandInVoices(page, [{ name: 'Samantha', lang: 'en-US' }, { name: 'Anna', lang: 'de-DE' }, { name: 'Moira', lang: 'en-IE' }]);
  // Nothing at start depends on the voices: none read, no list built.
  expect(await voiceReads(page)).toBe(0);
  expect(await voiceList(page)).toEqual(['Auto']);

  await openAudio(page);
  await expect.poll(() => voiceList(page)).toEqual(['Auto', 'English Voices: Moira, Samantha', 'Other Languages: Anna (de-DE)']);
  expect(await voiceReads(page)).toBe(1);

  const changes: StandInVoice[][] = [
    [{ name: 'Zoe', lang: 'en-GB' }, { name: 'Luca', lang: 'it-IT' }],
    [{ name: 'Zoe', lang: 'en-GB' }, { name: 'Luca', lang: 'it-IT' }, { name: 'Ines', lang: 'pt-PT' }],
  ];
  // The event is dispatched before changeStandInVoices resolves, so its listeners have run and the
  // list is compared below without polling. The second change replaces the first: Zoe and Luca
  // appear once.
  for (const voices of changes) await changeStandInVoices(page, voices);
  expect(await voiceList(page)).toEqual(['Auto', 'English Voices: Zoe', 'Other Languages: Ines (pt-PT), Luca (it-IT)']);
  // One read for the opening and one for each of the two changes makes 3.
  expect(await voiceReads(page)).toBe(1 + changes.length);
  // Reaching the list again builds nothing more from the same reading.
  await page.locator('#voiceSelect').focus();
  await page.keyboard.press('Escape');
  // The four options are Auto, Zoe, Ines and Luca; a list built twice would have more.
  expect(await page.locator('#voiceSelect option').count()).toBe(4);
  expect(await voiceReads(page)).toBe(1 + changes.length);
});

test('a system with very many voices lists a slice with a search field that finds the rest, the chosen voice always there', async ({ page, app }) => {
  // Odd numbers are English and even ones Dutch, 130 of each. Padding to three digits makes the
  // order by name the same as the order by number.
  const voices = Array.from({ length: 260 }, (_, i) => ({ name: `Voice ${String(i).padStart(3, '0')}`, lang: i % 2 ? 'en-US' : 'nl-NL' }));
  await startWithLocalVoice(page, app, voices, 'Voice 250');
  await openAudio(page);
  const search = page.locator('#voiceSearch');
  await expect(search).toBeVisible();
  // Auto, a slice of 200 voices, the chosen voice from outside that slice and the closing notice
  // make 203 options.
  await expect.poll(() => page.locator('#voiceSelect option').count()).toBe(1 + 200 + 1 + 1);
  await expect(page.locator('#voiceSelect')).toHaveValue('Voice 250');
  // 260 voices less the 200 in the slice and the chosen one leaves 59.
  await expect(page.locator('#voiceSelect option').last()).toHaveText('59 more voices: search to find them');
  await expect(page.locator('#voiceSelect option').last()).toBeDisabled();

  // The search ignores case and finds Voice 240 to Voice 249, five in each group. Voice 250 does
  // not match but stays listed because it is the chosen one.
  await search.fill('voice 24');
  expect(await voiceList(page)).toEqual([
    'Auto',
    'English Voices: Voice 241, Voice 243, Voice 245, Voice 247, Voice 249',
    'Other Languages: Voice 240 (nl-NL), Voice 242 (nl-NL), Voice 244 (nl-NL), Voice 246 (nl-NL), Voice 248 (nl-NL), Voice 250 (nl-NL)',
  ]);
  await page.locator('#voiceSelect').selectOption('Voice 246');
  expect(await readStored(page, 'pellora:selectedLocalVoice')).toBe('Voice 246');
  // With the search cleared the list is cut to a slice again, and the new choice now has to be the
  // voice that stays in it.
  await search.fill('');
  await expect(page.locator('#voiceSelect')).toHaveValue('Voice 246');
});
