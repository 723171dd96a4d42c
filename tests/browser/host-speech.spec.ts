import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test as base } from './app-fixture';
import { placeStandInEngine, placeVoice, type StandInEngine } from '../fakes/piper-stand-in';

interface SpeechWin {
  speechBridge: {
    isAvailable(): Promise<{ installed: boolean; piperWorks: boolean }>;
    getVoices(): Promise<{ installed: Array<{ id: string }> }>;
    speak(text: string, voiceId?: string): Promise<{ success: boolean; audio: string; mimeType: string }>;
  };
}

// An engine put into the speech data folder by hand, as on Linux where no release exists.
const test = base.extend<{ engine: StandInEngine }>({
  profileDir: async ({ profileDir }, use) => {
    placeStandInEngine(join(profileDir, 'piper-tts'));
    placeVoice(join(profileDir, 'piper-tts'), 'en_US-amy-medium');
    await use(profileDir);
  },
  engine: async ({ profileDir }, use) => {
    const dataDir = join(profileDir, 'piper-tts');
    await use({ engineDir: join(dataDir, 'piper'), binary: join(dataDir, 'piper', 'piper'), log: join(dataDir, 'engine-runs.log') });
  },
});

test('an engine placed by hand is tested, listed and speaks a real WAV file from its own folder', async ({ page, engine }) => {
  const result = await page.evaluate(async () => {
    const bridge = (window as unknown as SpeechWin).speechBridge;
    const status = await bridge.isAvailable();
    const voices = (await bridge.getVoices()).installed.map((v) => v.id);
    const spoken = await bridge.speak('Hello from the stand-in engine.', 'en_US-amy-medium');
    // Sixteen base64 characters decode to 12 bytes: the RIFF tag at 0 to 3, a size at 4 to 7 and
    // the WAVE tag at 8 to 11.
    const head = atob(spoken.audio.slice(0, 16));
    // The rejection becomes its message inside the page, so a refused voice id does not fail the
    // whole evaluate.
    const outside = await bridge.speak('x', '../en_US-amy-medium').then(() => 'resolved', (e: Error) => e.message);
    return { status, voices, mimeType: spoken.mimeType, head, length: spoken.audio.length, outside };
  });
  expect(result.status).toMatchObject({ installed: true, piperWorks: true });
  expect(result.voices).toEqual(['en_US-amy-medium']);
  expect(result.mimeType).toBe('audio/wav');
  expect(result.head.slice(0, 4)).toBe('RIFF');
  expect(result.head.slice(8, 12)).toBe('WAVE');
  expect(result.length).toBeGreaterThan(1000);
  expect(result.outside).toBe('Voice ../en_US-amy-medium not installed');
  const runs = readFileSync(engine.log, 'utf8').trim().split('\n');
  // A log line holds working folder, library path and arguments, split by "|".
  const [cwd, libraryPath, args] = runs.at(-1)!.split('|');
  expect(cwd).toBe(engine.engineDir);
  expect(libraryPath).toBe(engine.engineDir);
  expect(args).toMatch(/^--model \S+en_US-amy-medium\.onnx --output_file \S+\.wav$/);
});
