/*
 * Runs the app page in a browser and checks the bridge objects on its window: when they appear,
 * who can reach them and what their calls answer. Functions given to page.evaluate run in the
 * page, so names go in as arguments and results come back as serialized values, while the
 * assertions run in the test process. Progress events go the other way, from app.sendEvent to
 * callbacks in the page, which collect them in an array on window for later evaluate calls to
 * read.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { test, expect } from './app-fixture';
import { TEST_BUILD_DIR } from './test-build';

const NAMES = ['speechBridge', 'dictationBridge', 'clipboardBridge', 'platformBridge', 'secureStoreBridge', 'backupBridge'];

/**
 * Arguments and results are unknown so that a test can leave an argument out or pass a number for
 * a string without a compile error.
 */
type Win = Record<string, Record<string, (...args: unknown[]) => unknown>>;

test('the six bridge objects are there before the first page script and cannot be replaced', async ({ page }) => {
  // A probe script placed ahead of the app's own scripts records what it finds.
  await page.route('https://localhost/probe.js', (route) =>
    route.fulfill({
      contentType: 'text/javascript',
      body: `window.__probe = ${JSON.stringify(NAMES)}.map((n) => typeof window[n]);`,
    }),
  );
  // A classic script at the top of head blocks parsing, so it runs before the scripts that follow
  // it. If index.html had no plain <head> tag, the replace would change nothing, __probe would
  // stay undefined and the check after the reload would fail.
  const html = readFileSync(join(TEST_BUILD_DIR, 'index.html'), 'utf8').replace('<head>', '<head><script src="/probe.js"></script>');
  // Both routes must be in place before the reload, since only the new load requests the altered
  // page and its probe.
  await page.route('https://localhost/index.html', (route) => route.fulfill({ contentType: 'text/html', body: html }));
  await page.reload();
  expect(await page.evaluate(() => (window as unknown as { __probe: string[] }).__probe)).toEqual(NAMES.map(() => 'object'));

  const result = await page.evaluate((names) => {
    const w = window as unknown as Win;
    const attempts: string[] = [];
    for (const name of names) {
      // Keeps the original object, so that the check after the attempts compares identity and not
      // just shape.
      const before = w[name];
      try {
        // Writing to a read-only property throws in strict code and is silently ignored otherwise.
        // Either outcome is accepted here; what counts is the state afterwards.
        (w as Record<string, unknown>)[name] = { fake: true };
      } catch {
        attempts.push(`${name}:assign-threw`);
      }
      try {
        Object.defineProperty(window, name, { value: {} });
      } catch {
        attempts.push(`${name}:define-threw`);
      }
      try {
        delete (w as Record<string, unknown>)[name];
      } catch {
        attempts.push(`${name}:delete-threw`);
      }
      const first = Object.keys(before)[0];
      try {
        before[first] = () => 'replaced';
      } catch {
        attempts.push(`${name}:method-threw`);
      }
      // The replacement function's source text contains 'replaced', so toString reveals a swapped
      // method even when the object itself is still the same one.
      if (w[name] !== before || before[first]?.toString().includes('replaced')) attempts.push(`${name}:CHANGED`);
    }
    return { attempts, frozen: names.every((n) => Object.isFrozen(w[n])), rawBinding: Object.keys(window).filter((k) => /bridgecall/i.test(k)) };
  }, NAMES);
  // Entries such as 'speechBridge:assign-threw' are dropped by the filter; a single
  // 'speechBridge:CHANGED' fails the test.
  expect(result.attempts.filter((a) => a.endsWith('CHANGED'))).toEqual([]);
  expect(result.frozen).toBe(true);
  expect(result.rawBinding).toEqual([]);
});

test('a page of another origin gets no bridge', async ({ page }) => {
  await page.evaluate(() => {
    const frame = document.createElement('iframe');
    // Without allow-same-origin the frame gets an opaque origin, while allow-scripts still lets
    // code run in it.
    frame.setAttribute('sandbox', 'allow-scripts');
    frame.srcdoc = '<p>elsewhere</p>';
    document.body.append(frame);
  });
  // The main frame counts as one, so two means the iframe is attached and frames()[1] is the
  // child.
  await expect.poll(() => page.frames().length).toBe(2);
  const other = page.frames()[1];
  await other.waitForLoadState();
  const seen = await other.evaluate((names) => ({
    origin: location.origin,
    found: names.filter((n) => n in window),
    binding: Object.keys(window).filter((k) => /bridgecall/i.test(k)),
  }), NAMES);
  expect(seen).toEqual({ origin: 'null', found: [], binding: [] });

  // The driver's own binding controller is still reachable there; a call through it is refused.
  const reply = await other.evaluate(() => {
    const controller = (window as unknown as { __playwright__binding__controller__?: { callBinding(...a: unknown[]): Promise<unknown> } }).__playwright__binding__controller__;
    // This call goes around the bridge objects, so the refusal has to come from the receiving
    // side. The 'no controller' fallback does not match the expected reply, so the test cannot
    // pass merely because the controller is absent.
    return controller ? controller.callBinding('__virethBridgeCall', 'secureStorage:getItem', ['openrouter_api_key']) : 'no controller';
  });
  expect(reply).toEqual({ ok: false, message: 'Refused: the caller is not the app page' });
});

test('platform answers at once and calls carry their own arguments and failures', async ({ page }) => {
  const result = await page.evaluate(async () => {
    const w = window as unknown as Win;
    // Turns a rejection into its message, because an uncaught one would reject the whole evaluate
    // and lose the other answers. 'resolved' marks a call that should have failed but did not.
    const errorOf = (p: unknown) => (p as Promise<unknown>).then(() => 'resolved', (e: Error) => e.message);
    return {
      platform: [w.platformBridge.isMac(), w.platformBridge.isWindows(), w.platformBridge.isDesktop()],
      speak: await errorOf(w.speechBridge.speak('hello')),
      missing: await errorOf(w.secureStoreBridge.getItem()),
      wrongType: await errorOf(w.secureStoreBridge.setItem('openrouter_api_key', 42)),
      unknownName: await w.secureStoreBridge.getItem('../../etc/passwd'),
      status: await w.speechBridge.isAvailable(),
      voices: ((await w.speechBridge.getVoices()) as { available: Array<{ id: string }> }).available.map((v) => v.id)[0],
      stop: await w.speechBridge.stop(),
      dictation: await w.dictationBridge.isAvailable(),
      listen: await errorOf(w.dictationBridge.listen()),
    };
  });
  // The three platform calls are not awaited in the page, so they must return plain booleans; on
  // Linux this is [false, false, true].
  expect(result.platform).toEqual([process.platform === 'darwin', process.platform === 'win32', true]);
  expect(result.speak).toBe('Piper not installed');
  // Arguments are counted from 1 and the message names the host's channel, not the bridge method.
  // In the next check 42 is the second argument, hence 'Argument 2'.
  expect(result.missing).toBe('Missing argument 1 for secureStorage:getItem');
  expect(result.wrongType).toBe('Argument 2 of secureStorage:setItem must be a string');
  // An unknown name resolves with success false, unlike a missing or mistyped argument, which
  // rejects.
  expect(result.unknownName).toEqual({ success: false, error: 'Unknown item name' });
  expect(result.status).toMatchObject({ installed: false, piperInstalled: false, platform: process.platform });
  expect(result.voices).toBe('en_US-amy-medium');
  expect(result.stop).toEqual({ stopped: false });
  expect(result.dictation).toBe(false);
  expect(result.listen).toBe('Native STT is only available on macOS');
});

test('progress events reach every subscription until they are removed', async ({ page, app }) => {
  await page.evaluate(() => {
    const w = window as unknown as Win & { __got: string[] };
    w.__got = [];
    w.speechBridge.onProgress((p: unknown) => w.__got.push(`a:${(p as { progress: number }).progress}`));
    w.speechBridge.onProgress((p: unknown) => w.__got.push(`b:${(p as { progress: number }).progress}`));
  });
  // Let the bridge's listener reach the host before the first event goes out.
  await page.waitForTimeout(100);
  app.sendEvent({ name: 'tts:progress', payload: { stage: 'downloading', progress: 10, message: 'Downloading Piper TTS... 25%' } });
  app.sendEvent({ name: 'tts:progress', payload: { stage: 'complete', progress: 100, message: 'Installation complete!' } });
  // Events keep their order, and within one event the subscriptions run in the order they were
  // added: 10 reaches a then b, and only then 100. Polling is needed because delivery is
  // asynchronous.
  await expect.poll(() => page.evaluate(() => (window as unknown as { __got: string[] }).__got)).toEqual(['a:10', 'b:10', 'a:100', 'b:100']);

  // A failed installation is told as an error event and in the reply.
  const reply = await page.evaluate(() => (window as unknown as Win).speechBridge.install());
  expect(reply).toEqual({ success: false, error: expect.any(String) });
  // The failed installation adds one event with progress 0, seen by both subscriptions, which
  // brings the list to six entries.
  await expect.poll(() => page.evaluate(() => (window as unknown as { __got: string[] }).__got)).toEqual(['a:10', 'b:10', 'a:100', 'b:100', 'a:0', 'b:0']);

  // Takes no argument and removes both subscriptions at once.
  await page.evaluate(() => (window as unknown as Win).speechBridge.removeProgressListener());
  app.sendEvent({ name: 'tts:progress', payload: { stage: 'error', progress: 0, message: 'Installation failed: x' } });
  // A fixed wait, because polling for six entries would succeed at once, before a wrongly
  // delivered event had time to arrive.
  await page.waitForTimeout(200);
  expect(await page.evaluate(() => (window as unknown as { __got: string[] }).__got)).toHaveLength(6);
});

test('the bridge copies text to the system clipboard', async ({ page, app }) => {
  await app.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: 'https://localhost' });
  const text = await page.evaluate(async () => {
    // The emoji, ampersand and tag show that the text arrives without being escaped or damaged.
    await (window as unknown as Win).clipboardBridge.writeText('Lumen 🌙 & <b>');
    return navigator.clipboard.readText();
  });
  expect(text).toBe('Lumen 🌙 & <b>');
});

test.describe('without a file dialog program', () => {
  // Applies to this describe block only. With no dialog program to be found on the search path,
  // the host has to use its fallback answers.
  test.use({ hostOptions: { programSearchPath: '/nonexistent-vireth-bin' } });

  test('a backup goes into the Downloads folder and an open answers that no dialog is there, never rejecting', async ({ page }) => {
    // Both calls are awaited without a catch, so a rejection from either would fail the evaluate
    // and with it the test.
    const answers = await page.evaluate(async () => {
      const backup = (window as unknown as { backupBridge: { saveFile(j: string, n?: string): Promise<unknown>; openFile(): Promise<unknown> } }).backupBridge;
      return [await backup.saveFile('{"version":1}', 'vireth-backup.json'), await backup.openFile()];
    });
    const [saved, opened] = answers as [{ success: boolean; filePath?: string; inDownloads?: boolean }, unknown];
    expect(saved).toMatchObject({ success: true, inDownloads: true });
    // Accepts either path separator, but the pattern is anchored at the end, so a file saved under
    // an altered name would not match.
    expect(saved.filePath).toMatch(/[\\/]Downloads[\\/]vireth-backup\.json$/);
    expect(readFileSync(saved.filePath!, 'utf8')).toBe('{"version":1}');
    expect(opened).toEqual({ success: false, noDialog: true, error: 'No file dialog is available on this system (install zenity or kdialog)' });
  });
});
