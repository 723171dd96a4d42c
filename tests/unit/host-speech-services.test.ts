import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Page } from 'playwright-core';
import type { ChannelHandler } from '../../app/main/bridge-host';
import { cleanVoiceName, parseSayVoices } from '../../app/main/speech/native-speech';
import { speechChannels, type SpeechSetup } from '../../app/main/speech/speech-channels';
import { placeStandInEngine, placeVoice, type StandInBehaviour } from '../fakes/piper-stand-in';

let dir: string;
let dataDir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'vireth-speech-test-'));
  // Only the path is set; the folder is not created, so a test that places nothing starts without
  // one.
  dataDir = join(dir, 'piper-tts');
});
afterEach(() => {
  vi.restoreAllMocks();
  rmSync(dir, { recursive: true, force: true });
});

const source = { page: {} as Page, frame: {} as never };

/**
 * The given setup is spread last and overrides the defaults, whose .invalid hosts can never
 * resolve. Each call builds new handlers, so a test that starts a synthesis and then stops it must
 * keep one returned function for both.
 */
function channels(setup: Partial<SpeechSetup> = {}) {
  const handlers = speechChannels(() => undefined, { dataDir, releasesBase: 'https://releases.invalid', voicesBase: 'https://voices.invalid', platform: 'linux', ...setup });
  return (name: keyof typeof handlers, ...args: unknown[]) => (handlers[name] as ChannelHandler)(args, source) as Promise<never>;
}

/**
 * Places the engine together with the default voice, the pair that the status needs before it
 * reports installed as true.
 */
function engine(behaviour: StandInBehaviour = 'speak') {
  const placed = placeStandInEngine(dataDir, behaviour);
  placeVoice(dataDir, 'en_US-amy-medium');
  return placed;
}

/** A stand-in of a macOS program that logs its arguments, one per line, and writes its -o file. */
function macProgram(name: string, output = ''): { path: string; log: string } {
  const bin = join(dir, 'bin');
  mkdirSync(bin, { recursive: true });
  const path = join(bin, name);
  const log = join(dir, `${name}.log`);
  // The arguments are logged first because the loop that looks for -o shifts them away. The output
  // text is put between single quotes in the script, so it must not contain one itself.
  writeFileSync(
    path,
    `#!/bin/sh\nfor a in "$@"; do printf '%s\\n' "$a" >> '${log}'; done\nout=""\nwhile [ $# -gt 0 ]; do [ "$1" = "-o" ] && out="$2"; shift; done\n[ -n "$out" ] && printf 'FORM' > "$out"\nprintf '%s' '${output}'\n`,
  );
  // A newly written file has no execute permission, and the program is started directly by its
  // path.
  chmodSync(path, 0o755);
  return { path, log };
}

describe('engine status', () => {
  // Each placement is a function because the table is built before beforeEach has set dataDir; it
  // must run inside the test. Across the rows, installed is true only when the engine is present,
  // the engine works and the voice is there.
  it.each([
    ['nothing installed', () => undefined, { installed: false, piperInstalled: false, piperWorks: false, voiceInstalled: false }],
    ['engine without its default voice', () => placeStandInEngine(dataDir), { installed: false, piperInstalled: true, piperWorks: true, voiceInstalled: false }],
    ['engine and voice placed by hand', () => engine(), { installed: true, piperInstalled: true, piperWorks: true, voiceInstalled: true }],
    [
      'an engine file that cannot be started',
      () => {
        // Without the execute bit the file still counts as present but its test run fails, which
        // separates piperInstalled from piperWorks.
        chmodSync(engine().binary, 0o644);
      },
      { installed: false, piperInstalled: true, piperWorks: false, voiceInstalled: true },
    ],
  ])('%s', async (_name, place, expected) => {
    place();
    // The blocker describes whether an installation could succeed, not what is on disk, so on
    // Linux it stays even when engine and voice were placed by hand.
    expect(await channels()('tts:isAvailable')).toEqual({ ...expected, nativeTTSAvailable: false, platform: 'linux', installBlocker: 'unsupported-platform', speechFolder: dataDir });
  });

  const hex = 'a'.repeat(64);
  const amy = ['en_US-amy-medium.onnx', 'en_US-amy-medium.onnx.json'];
  // The Windows row pins the macOS archive on purpose: a digest for another platform's archive
  // does not count. Only the last row has the archive and both voice files, and so gets null.
  it.each([
    ['Linux, which has no engine release', 'linux', [], 'unsupported-platform'],
    ['macOS without pinned digests', 'darwin', [], 'no-pinned-digests'],
    ['macOS with the voice pinned but not the archive', 'darwin', amy, 'no-pinned-digests'],
    ['Windows with the voice pinned but not its archive', 'win32', ['piper_macos_x64.tar.gz', ...amy], 'no-pinned-digests'],
    ['macOS with every file pinned', 'darwin', ['piper_macos_x64.tar.gz', ...amy], null],
  ])('says before an installation whether it can succeed: %s', async (_name, platform, files, blocker) => {
    const digests = new Map(files.map((f) => [f, hex] as const));
    expect(await channels({ platform, digests })('tts:isAvailable')).toMatchObject({ installBlocker: blocker, platform });
  });

  it('an engine that does not end its test run within 3 seconds does not work', async () => {
    // The answer comes only once the status check gives up waiting, so this test has a longer
    // limit of its own, 10 seconds.
    engine('hang');
    const status = (await channels()('tts:isAvailable')) as { installed: boolean; piperWorks: boolean };
    expect(status).toMatchObject({ installed: false, piperWorks: false, piperInstalled: true });
  }, 10_000);

  it('lists only table voices whose model is present', async () => {
    placeVoice(dataDir, 'en_GB-alba-medium');
    placeVoice(dataDir, 'en_US-amy-medium');
    // A model file whose id is not in the voice table; it must not appear in the list below.
    writeFileSync(join(dataDir, 'voices', 'de_DE-thorsten-medium.onnx'), 'x');
    const list = (await channels({ voicesBase: 'https://voices.test/' })('tts:getVoices')) as { installed: Array<{ id: string }>; available: Array<{ id: string; url: string; configUrl: string }> };
    // The order is neither that of placing nor alphabetical: alba was placed first and sorts
    // first, yet amy leads.
    expect(list.installed.map((v) => v.id)).toEqual(['en_US-amy-medium', 'en_GB-alba-medium']);
    expect(list.available).toHaveLength(7);
    // The address is built from the parts of the id: en_GB-cori-high becomes en/en_GB/cori/high.
    // The base given above ends in a slash, and the result must not double it.
    expect(list.available[4]).toMatchObject({
      id: 'en_GB-cori-high',
      url: 'https://voices.test/resolve/v1.0.0/en/en_GB/cori/high/en_GB-cori-high.onnx',
      configUrl: 'https://voices.test/resolve/v1.0.0/en/en_GB/cori/high/en_GB-cori-high.onnx.json',
    });
  });

  it('a missing voices folder lists nothing installed', async () => {
    expect(((await channels()('tts:getVoices')) as { installed: unknown[] }).installed).toEqual([]);
  });
});

describe('speaking with Piper', () => {
  it('runs the engine from its own folder and answers a real WAV, leaving no temporary file', async () => {
    const placed = engine();
    const log = vi.spyOn(console, 'log');
    const reply = (await channels()('tts:speak', 'Hello from the lantern room', 'en_US-amy-medium')) as { success: boolean; audio: string; mimeType: string };
    expect(reply.success).toBe(true);
    expect(reply.mimeType).toBe('audio/wav');
    const wav = Buffer.from(reply.audio, 'base64');
    // A WAV file opens with RIFF, four bytes of size, then WAVE at offset 8. The size is skipped,
    // and the length check below rules out a bare header.
    expect(wav.subarray(0, 4).toString()).toBe('RIFF');
    expect(wav.subarray(8, 12).toString()).toBe('WAVE');
    expect(wav.length).toBeGreaterThan(1000);

    // A log line holds the working folder, the library path and the arguments, parted by bars. The
    // last line is the latest start of the engine.
    const [cwd, libraryPath, args] = readFileSync(placed.log, 'utf8').trim().split('\n').at(-1)!.split('|');
    expect(cwd).toBe(placed.engineDir);
    expect(libraryPath).toBe(placed.engineDir);
    // The output path is the final argument; splitting at spaces finds it whole only while the
    // path contains none.
    const output = args.split(' ').at(-1)!;
    expect(args).toContain(`--model ${join(dataDir, 'voices', 'en_US-amy-medium.onnx')} --output_file`);
    expect(output).toMatch(/piper-output-\d+-[0-9a-f]{12}\.wav$/);
    // The folder around the WAV file is checked, not just the file, so an empty folder left behind
    // would fail too.
    expect(existsSync(dirname(output))).toBe(false);
    // The words stay out of the log.
    expect(log.mock.calls.flat().join(' ')).not.toContain('lantern');
  });

  it.each([
    ['an id outside the table', '../../etc/passwd', 'Voice ../../etc/passwd not installed'],
    ['a table voice that is not installed', 'en_GB-alba-medium', 'Voice en_GB-alba-medium not installed'],
  ])('refuses %s', async (_name, voiceId, message) => {
    const placed = engine();
    await expect(channels()('tts:speak', 'hi', voiceId)).rejects.toThrow(message);
    // The log may not exist if the engine was never started. If it does, no start may have carried
    // --model, so the refusal came before synthesis.
    expect(existsSync(placed.log) ? readFileSync(placed.log, 'utf8') : '').not.toContain('--model');
  });

  it('refuses when no engine is there', async () => {
    await expect(channels()('tts:speak', 'hi')).rejects.toThrow('Piper not installed');
  });

  it('a failing engine rejects with its code and error output and leaves no temporary file', async () => {
    const placed = engine('fail');
    await expect(channels()('tts:speak', 'hi')).rejects.toThrow('Piper failed with code 3: voice model could not be loaded');
    // The path has to be taken from the log, since a rejected call returns nothing that names it.
    const output = readFileSync(placed.log, 'utf8').trim().split('\n').at(-1)!.split(' ').at(-1)!;
    expect(existsSync(dirname(output))).toBe(false);
  });

  it('a newer request ends the running synthesis; stop then finds nothing', async () => {
    engine({ slowSeconds: 1 });
    const call = channels();
    const first = call('tts:speak', 'first');
    // Gives the first process time to start, well inside its one second of work, so that the
    // second request finds it running.
    await new Promise((r) => setTimeout(r, 200));
    const second = call('tts:speak', 'second');
    // Node reports a null exit code for a process ended by a signal, so this message tells an
    // interrupted synthesis from one that failed by itself, such as code 3 above.
    await expect(first).rejects.toThrow('Piper failed with code null');
    await new Promise((r) => setTimeout(r, 100));
    expect(await call('tts:stop')).toEqual({ stopped: true });
    await expect(second).rejects.toThrow('Piper failed with code null');
    // The ended process must no longer be registered, or stop would claim to have stopped it
    // again.
    expect(await call('tts:stop')).toEqual({ stopped: false });
  });

  it('a synthesis that finished leaves nothing to stop', async () => {
    engine();
    const call = channels();
    await call('tts:speak', 'done');
    expect(await call('tts:stop')).toEqual({ stopped: false });
  });
});

describe('macOS speech and dictation', () => {
  it('speaks a text that begins with a hyphen as words, after the end-of-options marker', async () => {
    const say = macProgram('say');
    const reply = (await channels({ platform: 'darwin', programs: { say: say.path } })('tts:speakNative', '-v Zarvox hello', 'Karen')) as { mimeType: string; audio: string };
    expect(reply.mimeType).toBe('audio/aiff');
    expect(Buffer.from(reply.audio, 'base64').toString()).toBe('FORM');
    const args = readFileSync(say.log, 'utf8').trim().split('\n');
    expect(args.slice(0, 2)).toEqual(['-v', 'Karen']);
    expect(args[2]).toBe('-o');
    expect(args[3]).toMatch(/say-output-\d+-[0-9a-f]{12}\.aiff$/);
    // With one argument per log line, the whole text must be a single entry after the marker.
    // Without the marker, say would read the leading -v as its voice option.
    expect(args.slice(4)).toEqual(['--', '-v Zarvox hello']);
    expect(existsSync(dirname(args[3]))).toBe(false);
  });

  // Letters, spaces, hyphens and parentheses stay, while $, ~, ; and backquotes are dropped, as
  // the third row shows. Names are cut at 64 characters, and one with nothing left falls back to
  // Samantha, as does an undefined one.
  it.each([
    ['Samantha (Enhanced)', 'Samantha (Enhanced)'],
    ['A'.repeat(80), 'A'.repeat(64)],
    ['$(rm -rf ~);`x`', '(rm -rf )x'],
    ['!!!', 'Samantha'],
    [undefined, 'Samantha'],
  ])('voice name %s becomes %s', (given, expected) => {
    expect(cleanVoiceName(given)).toBe(expected);
  });

  it('reads the English voices of the voice list', () => {
    const listing = [
      'Alex                en_US    # Most people recognize me by my voice.',
      'Amélie              fr_CA    # Bonjour',
      'Daniel (Enhanced)   en_GB    # Hello, my name is Daniel.',
      'Eddy (English (UK)) en_GB    # Hello!',
      'nonsense line with en_ inside',
    ].join('\n');
    // Names may hold spaces and nested parentheses, so the language column ends them, not the
    // first gap. The French voice is left out. The last line shows how loose the match is:
    // whatever stands before en_ becomes the name, and the language may be just en_.
    expect(parseSayVoices(listing)).toEqual([
      { id: 'Alex', name: 'Alex', lang: 'en_US' },
      { id: 'Daniel (Enhanced)', name: 'Daniel (Enhanced)', lang: 'en_GB' },
      { id: 'Eddy (English (UK))', name: 'Eddy (English (UK))', lang: 'en_GB' },
      { id: 'nonsense line with', name: 'nonsense line with', lang: 'en_' },
    ]);
  });

  it.each([
    ['linux', false],
    ['win32', false],
    ['darwin', true],
  ])('on %s dictation is available: %s; speaking natively elsewhere is refused', async (platform, available) => {
    // The program is supplied on every platform, so the refusals come from the platform itself. It
    // prints nothing, which is why listening answers an empty text.
    const call = channels({ platform, programs: { osascript: macProgram('osascript').path } });
    expect(await call('stt:isAvailable')).toBe(available);
    if (available) {
      expect(await call('stt:listen')).toBe('');
      expect(await call('stt:isListening')).toBe(false);
    } else {
      await expect(call('stt:listen')).rejects.toThrow('Native STT is only available on macOS');
      await expect(call('tts:speakNative', 'hi')).rejects.toThrow('Native TTS only available on macOS');
      expect(await call('tts:getNativeVoices')).toEqual({ available: false, voices: [] });
    }
    // Unlike tts:stop, this answers true on each platform, even with nothing listening.
    expect(await call('stt:stop')).toBe(true);
  });
});
