/*
 * Runs the install and voice-download channels end to end against a download server started once
 * for the whole run. Before each test the server gets fresh engine archives and voice files, and
 * the digest of what was published is pinned in a map that the channel setup reads. A test can
 * then break one side, by serving other bytes, deleting a digest or scripting a bad answer, and
 * look at the reply, the progress events, the requests the server saw and what lies on disk. Later
 * groups call the file downloader, the digest reader and the zip helpers directly, without the
 * channels.
 */
import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Page } from 'playwright-core';
import type { InstallProgress } from '../../app/bridge/bridge-contract';
import type { ChannelHandler } from '../../app/main/bridge-host';
import { entryTarget, extractZip } from '../../app/main/speech/archive-extraction';
import { downloadFile } from '../../app/main/speech/file-download';
import { speechChannels, type SpeechSetup } from '../../app/main/speech/speech-channels';
import { INSTALL_BUSY } from '../../app/main/speech/piper-install';
import { readPinnedDigests } from '../../app/main/speech/download-digests';
import { buildTarGz, buildZip, LOOPBACK_CERT, RELEASE_PATH, startPiperDownloads, voiceFilePath, type PiperDownloads } from '../fakes/piper-downloads';
import { placeStandInEngine, placeVoice, standInEngineSource } from '../fakes/piper-stand-in';

let fake: PiperDownloads;
let dir: string;
let dataDir: string;
/**
 * Passed as the TLS option of the downloader. Plain http is refused, so the local server has to be
 * reached over https, and its certificate is accepted through this entry.
 */
const trust = { ca: LOOPBACK_CERT };

/**
 * 307200 bytes, large enough to arrive in several pieces. The installation test needs more than
 * one progress step for the voice, which a tiny body could not promise.
 */
const MODEL = Buffer.alloc(300 * 1024, 7);
const CONFIG = '{"audio":{"sample_rate":22050}}';
/** The digests pinned for the files the fake serves, as a build would pin the real ones. */
let pinned: Map<string, string>;

const sha256 = (body: Buffer | string) => createHash('sha256').update(body).digest('hex');

/** Serves a file at its usual path and pins its digest under its file name. */
function publish(path: string, body: Buffer | string) {
  // Serving and pinning happen together here. Calling fake.serve alone afterwards leaves the old
  // digest in place, which is how the mismatch tests make a download differ from its pin. The
  // digest key is the last path segment, so `<release path>/piper_macos_x64.tar.gz` is pinned as
  // `piper_macos_x64.tar.gz`.
  fake.serve(path, body);
  pinned.set(path.slice(path.lastIndexOf('/') + 1), sha256(body));
}

beforeAll(async () => {
  fake = await startPiperDownloads();
});
afterAll(() => fake.close());

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'vireth-install-test-'));
  dataDir = join(dir, 'piper-tts');
  // The server outlives the single test, so its list of requests is emptied in place. Tests that
  // expect no request at all would otherwise see those of earlier tests.
  fake.hits.length = 0;
  pinned = new Map();
  const log = join(dir, 'engine-runs.log');
  // The engine entry is packed without an execute bit (0o644), so the 0o755 expected after a macOS
  // installation must come from the installer and not from the archive.
  publish(`${RELEASE_PATH}/piper_macos_x64.tar.gz`, buildTarGz([
    { name: 'piper/piper', data: standInEngineSource(log), mode: 0o644 },
    { name: 'piper/espeak-ng-data/phontab', data: 'phonemes' },
  ]));
  // Starts with an entry for the folder itself, which has no data, so unpacking has to cope with
  // folder entries as well as files.
  publish(`${RELEASE_PATH}/piper_windows_amd64.zip`, buildZip([
    { name: 'piper/' },
    { name: 'piper/piper.exe', data: 'MZ stand-in engine' },
    { name: 'piper/espeak-ng-data/phontab', data: 'phonemes' },
  ]));
  publish(voiceFilePath('en_US-amy-medium'), MODEL);
  publish(voiceFilePath('en_US-amy-medium', true), CONFIG);
  publish(voiceFilePath('en_GB-alba-medium'), MODEL);
  publish(voiceFilePath('en_GB-alba-medium', true), CONFIG);
});
afterEach(() => {
  vi.restoreAllMocks();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Builds the channel handlers for a pretended platform, so the macOS and Windows paths run on
 * whatever system the tests use. The events array is filled as the handlers report, and stays
 * readable after the call ends. Values in `extra` are spread last and win over the defaults.
 */
function channels(platform: string, extra: Partial<SpeechSetup> = {}) {
  const events: InstallProgress[] = [];
  const handlers = speechChannels((_page, progress) => events.push(progress), {
    dataDir,
    releasesBase: fake.base,
    voicesBase: fake.base,
    platform,
    download: trust,
    digests: pinned,
    ...extra,
  });
  // Calls a handler directly with its argument list and an empty page and frame, so no browser is
  // needed. The reply is typed as never, which lets a test cast it to the shape it expects.
  const call = (name: keyof typeof handlers, ...args: unknown[]) => (handlers[name] as ChannelHandler)(args, { page: {} as Page, frame: {} as never }) as Promise<never>;
  return { call, events };
}

/** The fixed steps of an installation and whether the fractional ones rise within their range. */
function stepsOf(events: InstallProgress[]) {
  // Both conditions are needed. The step 'Downloading Piper TTS... 100%' has the whole number 40
  // as its progress and is dropped by its message, while 'Extracting Piper...' also stands at 40
  // and stays.
  return events.filter((e) => Number.isInteger(e.progress) && !/\d+%$/.test(e.message)).map((e) => [e.stage, e.progress, e.message]);
}

describe('installing the engine', () => {
  it('on Linux fails with the unsupported platform, told as an event and in the reply', async () => {
    const { call, events } = channels('linux');
    expect(await call('tts:install')).toEqual({ success: false, error: 'Unsupported platform: linux' });
    // Compares the whole list, so a 'downloading' event sent before the platform was checked would
    // fail the test.
    expect(events).toEqual([{ stage: 'error', progress: 0, message: 'Installation failed: Unsupported platform: linux' }]);
  });

  it.each([
    ['macOS', 'darwin', 'piper'],
    ['Windows', 'win32', 'piper.exe'],
  ])('on %s downloads, unpacks in place and fetches the default voice, with progress', async (_name, platform, engineFile) => {
    const { call, events } = channels(platform);
    expect(await call('tts:install')).toEqual({ success: true });
    expect(stepsOf(events)).toEqual([
      ['downloading', 0, 'Downloading Piper TTS...'],
      ['extracting', 40, 'Extracting Piper...'],
      ['downloading', 50, 'Downloading voice model...'],
      ['downloading', 95, 'Downloading voice config...'],
      ['complete', 100, 'Installation complete!'],
    ]);
    const engineSteps = events.filter((e) => e.message.startsWith('Downloading Piper TTS... '));
    // The engine download fills the range from 0 to 40, so its 100% is reported as progress 40,
    // the same value at which extracting then starts.
    expect(engineSteps.at(-1)).toEqual({ stage: 'downloading', progress: 40, message: 'Downloading Piper TTS... 100%' });
    const voiceSteps = events.filter((e) => e.message.startsWith('Downloading voice model... ')).map((e) => e.progress);
    expect(voiceSteps.length).toBeGreaterThan(1);
    // The voice model fills the range from 50 to 90. A step must lie above 50, because 50 itself
    // belongs to the fixed message before it, and no step may fall below the one before; equal
    // neighbours are allowed.
    expect(voiceSteps.every((p, i) => p > 50 && p <= 90 && (i === 0 || p >= voiceSteps[i - 1]))).toBe(true);

    const engine = join(dataDir, 'piper', engineFile);
    expect(existsSync(engine)).toBe(true);
    expect(existsSync(join(dataDir, 'piper', 'espeak-ng-data', 'phontab'))).toBe(true);
    // Only the macOS case checks the mode.
    if (platform === 'darwin') expect(statSync(engine).mode & 0o777).toBe(0o755);
    expect(readFileSync(join(dataDir, 'voices', 'en_US-amy-medium.onnx'))).toEqual(MODEL);
    expect(readFileSync(join(dataDir, 'voices', 'en_US-amy-medium.onnx.json'), 'utf8')).toBe(CONFIG);
    // No archive, no staging folder, no partial file is left.
    expect(readdirSync(dataDir).sort()).toEqual(['piper', 'voices']);
    expect(readdirSync(join(dataDir, 'voices')).sort()).toEqual(['en_US-amy-medium.onnx', 'en_US-amy-medium.onnx.json']);
    // The release download went through its storage redirect, the voice through a relative one.
    expect(fake.hits).toContain(`/storage${RELEASE_PATH}/${platform === 'darwin' ? 'piper_macos_x64.tar.gz' : 'piper_windows_amd64.zip'}`);
    expect(fake.hits).toContain(`/store${voiceFilePath('en_US-amy-medium')}`);
  });

  it('after a macOS installation the engine runs and counts as installed', async () => {
    const { call } = channels('darwin');
    // The reply is not checked here; a failed installation would show in the next call, which has
    // to find the engine and get it to work.
    await call('tts:install');
    expect(await call('tts:isAvailable')).toMatchObject({ installed: true, piperWorks: true });
  });

  it('an archive without the engine fails and keeps the engine that was there', async () => {
    const old = placeStandInEngine(dataDir);
    // Published with a matching digest, so the archive passes the checksum and the failure comes
    // from its content.
    publish(`${RELEASE_PATH}/piper_windows_amd64.zip`, buildZip([{ name: 'README.txt', data: 'no engine here' }]));
    const { call, events } = channels('win32');
    expect(await call('tts:install')).toEqual({ success: false, error: 'The archive holds no Piper engine' });
    expect(events.at(-1)).toEqual({ stage: 'error', progress: 0, message: 'Installation failed: The archive holds no Piper engine' });
    expect(existsSync(old.binary)).toBe(true);
    // Unpacking goes through a folder with this prefix inside the data folder, and a failure has
    // to remove it too.
    expect(readdirSync(dataDir).filter((n) => n.startsWith('.unpacking-'))).toEqual([]);
  });

  it('an archive with an entry outside its folder writes nothing', async () => {
    // The second name climbs two levels from `piper`, so it ends one level above the folder being
    // unpacked into. From a staging folder that is the data folder, and from the data folder it is
    // the test folder, which is why both places are checked below. The first entry is harmless by
    // itself but must not be installed either.
    publish(`${RELEASE_PATH}/piper_windows_amd64.zip`, buildZip([
      { name: 'piper/piper.exe', data: 'MZ' },
      { name: 'piper/../../escaped.txt', data: 'out' },
    ]));
    const { call } = channels('win32');
    const reply = (await call('tts:install')) as { success: boolean; error: string };
    expect(reply.success).toBe(false);
    expect(reply.error).toMatch(/unsafe entry name/);
    expect(existsSync(join(dir, 'escaped.txt'))).toBe(false);
    expect(existsSync(join(dataDir, 'escaped.txt'))).toBe(false);
    expect(existsSync(join(dataDir, 'piper'))).toBe(false);
  });

  it('a second request while one runs is refused and the first goes on', async () => {
    const { call } = channels('darwin');
    // Left unawaited so that the next two calls arrive while it runs. One guard covers both
    // channels: a voice download is refused during an engine installation as well.
    const first = call('tts:install');
    expect(await call('tts:downloadVoice', 'en_GB-alba-medium')).toEqual({ success: false, error: INSTALL_BUSY });
    expect(await call('tts:install')).toEqual({ success: false, error: INSTALL_BUSY });
    // Awaiting the first request shows that the refusals did not disturb it, and keeps the cleanup
    // from deleting the folder while it still writes.
    expect(await first).toEqual({ success: true });
  });

  it('a failed voice download leaves no voice file under its name', async () => {
    // Set on the address behind the redirect, so the first request succeeds and the body then
    // breaks off after 1000 of its 307200 bytes.
    fake.answer(`/store${voiceFilePath('en_US-amy-medium')}`, { cutAfter: 1000, body: MODEL });
    const { call, events } = channels('darwin');
    const reply = (await call('tts:install')) as { success: boolean; error: string };
    expect(reply.success).toBe(false);
    expect(events.at(-1)?.stage).toBe('error');
    expect(existsSync(join(dataDir, 'voices', 'en_US-amy-medium.onnx'))).toBe(false);
    // Stricter than the line before: a partial file under a temporary name would fail here too.
    expect(readdirSync(join(dataDir, 'voices'))).toEqual([]);
  });
});

describe('checking downloads against their pinned digests', () => {
  it('an engine archive that differs from its digest is refused and nothing of it is kept or run', async () => {
    const log = join(dir, 'engine-runs.log');
    // The archive on the server is replaced after its digest was pinned.
    fake.serve(`${RELEASE_PATH}/piper_macos_x64.tar.gz`, buildTarGz([{ name: 'piper/piper', data: standInEngineSource(log), mode: 0o755 }, { name: 'piper/extra', data: 'x' }]));
    const { call, events } = channels('darwin');
    // The refusal names the file by the same key under which its digest is pinned.
    const error = 'Checksum mismatch for piper_macos_x64.tar.gz: the download was refused';
    expect(await call('tts:install')).toEqual({ success: false, error });
    expect(events.at(-1)).toEqual({ stage: 'error', progress: 0, message: `Installation failed: ${error}` });
    expect(existsSync(join(dataDir, 'piper'))).toBe(false);
    expect(readdirSync(dataDir).sort()).toEqual(['voices']);
    expect(existsSync(log)).toBe(false);
  });

  it.each([
    ['the engine archive', 'piper_macos_x64.tar.gz'],
    ['the voice model', 'en_US-amy-medium.onnx'],
    ['the voice configuration', 'en_US-amy-medium.onnx.json'],
  ])('without a digest for %s the installation fetches nothing', async (_what, file) => {
    // All three digests have to be looked up before the first request. The voice configuration is
    // fetched last, yet without its digest even the engine archive is not requested.
    pinned.delete(file);
    const { call } = channels('darwin');
    expect(await call('tts:install')).toEqual({ success: false, error: `No pinned checksum for ${file}: refusing to install it` });
    expect(fake.hits).toEqual([]);
  });

  it('a voice model that differs from its digest leaves no voice file', async () => {
    fake.serve(voiceFilePath('en_GB-alba-medium'), Buffer.alloc(1000, 1));
    // Voices can be downloaded on Linux although the engine cannot be installed there.
    const { call, events } = channels('linux');
    expect(await call('tts:downloadVoice', 'en_GB-alba-medium')).toEqual({ success: false, error: 'Checksum mismatch for en_GB-alba-medium.onnx: the download was refused' });
    expect(events.at(-1)?.stage).toBe('error');
    expect(readdirSync(join(dataDir, 'voices'))).toEqual([]);
  });

  it('reads pinned digests from the build setting and keeps only well-formed entries for known files', () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const good = 'a'.repeat(64);
    // Five entries, two of which survive. The upper-case digest is kept in lower case, `not-hex`
    // fails on its form, and the last two have a well-formed digest but a file name that is not
    // known.
    const digests = readPinnedDigests({
      VIRETH_PIPER_DIGESTS: JSON.stringify({
        'piper_windows_amd64.zip': good.toUpperCase(),
        'en_GB-cori-high.onnx.json': good,
        'en_US-amy-medium.onnx': 'not-hex',
        '../piper.tar.gz': good,
        'en_US-unknown-medium.onnx': good,
      }),
    });
    expect([...digests].sort()).toEqual([
      ['en_GB-cori-high.onnx.json', good],
      ['piper_windows_amd64.zip', good],
    ]);
    // Text that is not JSON, and JSON that is a list instead of an object, both give an empty map
    // and do not throw. With an empty map an installation is refused for want of a digest.
    expect(readPinnedDigests({ VIRETH_PIPER_DIGESTS: '{not json' }).size).toBe(0);
    expect(readPinnedDigests({ VIRETH_PIPER_DIGESTS: '["a"]' }).size).toBe(0);
  });
});

describe('downloading a voice', () => {
  it('downloads a table voice with progress up to 90, then its configuration', async () => {
    const { call, events } = channels('linux');
    expect(await call('tts:downloadVoice', 'en_GB-alba-medium')).toEqual({ success: true });
    expect(events[0]).toEqual({ stage: 'downloading', progress: 0, message: 'Downloading Alba (British English)...' });
    // Downloaded alone, the voice model has the range up to 90 to itself, where an installation
    // gives it 50 to 90.
    expect(events.filter((e) => /\d+%$/.test(e.message)).at(-1)).toEqual({ stage: 'downloading', progress: 90, message: 'Downloading Alba (British English)... 100%' });
    expect(events.slice(-2)).toEqual([
      { stage: 'downloading', progress: 95, message: 'Downloading voice config...' },
      { stage: 'complete', progress: 100, message: 'Voice installed!' },
    ]);
    expect(existsSync(join(dataDir, 'voices', 'en_GB-alba-medium.onnx.json'))).toBe(true);
  });

  it('an installed voice answers at once and sends no event', async () => {
    placeVoice(dataDir, 'en_GB-alba-medium');
    const { call, events } = channels('linux');
    expect(await call('tts:downloadVoice', 'en_GB-alba-medium')).toEqual({ success: true, message: 'Voice already installed' });
    expect(events).toEqual([]);
    // No request is made either, so an installed voice is found on disk before the network is
    // touched.
    expect(fake.hits).toEqual([]);
  });

  it('an id outside the table fails with an error event', async () => {
    const { call, events } = channels('linux');
    // The id has to be in the voice table before it is used, so text like this does not become
    // part of a path or an address.
    expect(await call('tts:downloadVoice', '../x')).toEqual({ success: false, error: 'Unknown voice: ../x' });
    expect(events).toEqual([{ stage: 'error', progress: 0, message: 'Download failed: Unknown voice: ../x' }]);
  });
});

describe('one file download', () => {
  // A function, because `dir` gets its value only before each test, after this group has been set
  // up.
  const dest = () => join(dir, 'file.bin');
  // Matches by prefix, so a partial file named after the target with something appended is found
  // as well.
  const leftovers = () => readdirSync(dir).filter((n) => n.startsWith('file.bin'));

  // The redirect is refused for its scheme, so nothing has to listen at that address. The cut body
  // allows several messages, since the wording depends on where the broken connection is noticed.
  it.each([
    ['a 404', { status: 404 }, /^Failed to download: HTTP 404$/],
    ['a redirect to plain http', { redirect: 'http://127.0.0.1:9/file' }, /insecure connection: http:\/\/127\.0\.0\.1:9\/file/],
    ['a body cut short', { cutAfter: 5000, body: MODEL }, /interrupted|aborted|socket hang up|ECONNRESET/],
  ])('%s fails and leaves no file', async (_name, answer, message) => {
    fake.answer('/file', answer);
    await expect(downloadFile(`${fake.base}/file`, dest(), () => undefined, trust)).rejects.toThrow(message);
    expect(leftovers()).toEqual([]);
  });

  it('a stalled download ends with a clear error after its idle time', async () => {
    fake.answer('/stall', { stall: true });
    // 300 ms is reported as 0.3 seconds. The short limit keeps the test quick.
    await expect(downloadFile(`${fake.base}/stall`, dest(), () => undefined, { ...trust, idleTimeoutMs: 300 })).rejects.toThrow('Download stalled: no data for 0.3 seconds');
    expect(leftovers()).toEqual([]);
  });

  it('follows a relative redirect against the address that gave it, and bounds the chain', async () => {
    fake.serve('/a/b/target', 'arrived');
    // Resolved against `/a/b/c/start`, `../target` leaves the folder `/a/b/c/` and gives
    // `/a/b/target`. Resolving it against the server's root would miss the file.
    fake.answer('/a/b/c/start', { redirect: '../target', status: 307 });
    await downloadFile(`${fake.base}/a/b/c/start`, dest(), () => undefined, trust);
    expect(readFileSync(dest(), 'utf8')).toBe('arrived');
    expect(fake.hits.slice(-2)).toEqual(['/a/b/c/start', '/a/b/target']);

    fake.answer('/loop', { redirect: '/loop' });
    // The address redirects to itself, so only the limit ends the chain; it is lowered to 3 here.
    await expect(downloadFile(`${fake.base}/loop`, join(dir, 'loop.bin'), () => undefined, { ...trust, maxRedirects: 3 })).rejects.toThrow('more than 3 redirects');
  });

  it('without Content-Length sends no fractional progress', async () => {
    fake.answer('/unsized', { body: MODEL, noLength: true });
    const progress: number[] = [];
    await downloadFile(`${fake.base}/unsized`, dest(), (f) => progress.push(f), trust);
    // Without a total size there is no fraction to compute, so the callback stays silent while the
    // file still arrives whole.
    expect(progress).toEqual([]);
    expect(readFileSync(dest())).toEqual(MODEL);
  });

  it('refuses a plain http address from the start', async () => {
    await expect(downloadFile('http://127.0.0.1:9/x', dest(), () => undefined)).rejects.toThrow(/insecure connection/);
  });
});

describe('zip entries', () => {
  it.each([
    ['piper/piper.exe', true],
    ['piper\\espeak-ng-data\\phontab', true],
    ['/etc/passwd', false],
    ['C:/Windows/evil.dll', false],
    ['piper/../../evil', false],
    ['..\\evil', false],
  ])('%s stays inside: %s', (name, inside) => {
    // This folder is not created: the target is worked out from the names alone. Backslashes count
    // as separators, so the second name is accepted as a nested path and `..\evil` is refused as a
    // climb.
    const root = join(dir, 'root');
    if (inside) expect(entryTarget(root, name).startsWith(root)).toBe(true);
    else expect(() => entryTarget(root, name)).toThrow(/unsafe entry name/);
  });

  it('a file that is not a zip is refused with a clear message', async () => {
    const path = join(dir, 'not.zip');
    writeFileSync(path, 'plain text, no archive');
    await expect(extractZip(path, join(dir, 'out'))).rejects.toThrow('zip extraction failed: not a zip archive');
  });
});
