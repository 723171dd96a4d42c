// The Piper engine: whether it is there and runs, and one synthesis of a text into WAV audio.
// The engine is always run from its own folder with the library search paths set to it,
// because it loads its libraries and its phonemizer data from there.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import type { PiperInstallBlocker, PiperStatus, SpeechAudio } from '../../bridge/bridge-contract';
import { DEFAULT_VOICE_ID, isKnownVoice, type SpeechPaths } from './speech-data';
import { readResult, withPrivateOutput, type SpeechProcesses } from './speech-process';

const TEST_RUN_LIMIT_MS = 3000;

function engineEnvironment(engineDir: string): NodeJS.ProcessEnv {
  return { ...process.env, LD_LIBRARY_PATH: engineDir, DYLD_LIBRARY_PATH: engineDir };
}

/** Runs the engine with "--help": it works when that ends with code 0 within 3 seconds. */
function engineRuns(paths: SpeechPaths): Promise<boolean> {
  return new Promise((resolve) => {
    let child;
    try {
      child = spawn(paths.binary, ['--help'], {
        cwd: paths.engineDir,
        env: engineEnvironment(paths.engineDir),
        stdio: 'ignore',
        shell: false,
        timeout: TEST_RUN_LIMIT_MS,
      });
    } catch (err) {
      console.error('[Piper] Binary test failed:', err instanceof Error ? err.message : err);
      resolve(false);
      return;
    }
    child.on('error', (err) => {
      console.error('[Piper] Binary test failed:', err.message);
      resolve(false);
    });
    // A run ended by the limit closes with no code: not working.
    child.on('close', (code) => resolve(code === 0));
  });
}

export async function piperStatus(paths: SpeechPaths, platform: string, installBlocker: PiperInstallBlocker | null): Promise<PiperStatus> {
  const piperInstalled = existsSync(paths.binary);
  const voiceInstalled = existsSync(paths.voiceModel(DEFAULT_VOICE_ID));
  const piperWorks = piperInstalled ? await engineRuns(paths) : false;
  const nativeTTSAvailable = platform === 'darwin';
  console.log(`[TTS] Piper exists: ${piperInstalled}, works: ${piperWorks}, native available: ${nativeTTSAvailable}`);
  return { installed: piperWorks && voiceInstalled, piperInstalled, piperWorks, voiceInstalled, nativeTTSAvailable, platform, installBlocker, speechFolder: paths.data };
}

/** Speaks `text` with a table voice; rejects when the engine or the voice is missing or fails. */
export async function speakWithPiper(paths: SpeechPaths, processes: SpeechProcesses, text: string, voiceId: string): Promise<SpeechAudio> {
  if (!existsSync(paths.binary)) throw new Error('Piper not installed');
  // Only table ids ever become part of a file path.
  if (!isKnownVoice(voiceId) || !existsSync(paths.voiceModel(voiceId))) throw new Error(`Voice ${voiceId} not installed`);
  const model = paths.voiceModel(voiceId);
  return withPrivateOutput('piper-output', 'wav', async (output) => {
    // The words are the user's; the log holds their length only.
    console.log(`[Piper] Speaking ${text.length} characters with ${voiceId}`);
    let run;
    try {
      run = await processes.run(paths.binary, ['--model', model, '--output_file', output], { cwd: paths.engineDir, env: engineEnvironment(paths.engineDir) }, text);
    } catch (err) {
      console.error('[Piper] Process error:', err instanceof Error ? err.message : err);
      throw err;
    }
    const audio = run.code === 0 ? await readResult(output) : null;
    if (audio !== null) return { success: true, audio, mimeType: 'audio/wav' };
    console.error(`[Piper] Error (code ${run.code}):`, run.errorOutput);
    throw new Error(`Piper failed with code ${run.code}: ${run.errorOutput}`);
  });
}
