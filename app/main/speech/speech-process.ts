// The one speech process the host knows at a time (the Piper engine or the macOS speech
// command), and the private temporary folder each synthesis writes its result into.
import { spawn, type ChildProcess, type SpawnOptions } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

// Error output of a failed engine run is a few lines; more is not worth keeping.
const MAX_ERROR_OUTPUT = 16 * 1024;

export interface SpeechRun {
  code: number | null;
  errorOutput: string;
}

/** Holds the running speech process; a newer request or a stop ends it. */
export interface SpeechProcesses {
  /** Ends the running process, if any; true when there was one. */
  stop(): boolean;
  /**
   * Ends the running process, starts this one as the current, feeds it `input` and waits for
   * its end. Rejects only when it cannot be started.
   */
  run(command: string, args: readonly string[], options: SpawnOptions, input?: string): Promise<SpeechRun>;
  /** The running process, for tests. */
  current(): ChildProcess | null;
}

export function createSpeechProcesses(): SpeechProcesses {
  let currentTTSProcess: ChildProcess | null = null;
  const stop = (): boolean => {
    const running = currentTTSProcess;
    currentTTSProcess = null;
    if (!running) return false;
    running.kill();
    return true;
  };
  return {
    stop,
    current: () => currentTTSProcess,
    run(command, args, options, input) {
      stop();
      return new Promise((resolve, reject) => {
        const child = spawn(command, args, { ...options, stdio: ['pipe', 'pipe', 'pipe'], shell: false });
        currentTTSProcess = child;
        let errorOutput = '';
        child.stdout?.resume();
        child.stderr?.setEncoding('utf8').on('data', (chunk: string) => {
          if (errorOutput.length < MAX_ERROR_OUTPUT) errorOutput += chunk;
        });
        // Only the process this request started is forgotten: a stopped one that ends late
        // never hides its successor from the next stop.
        const forget = () => {
          if (currentTTSProcess === child) currentTTSProcess = null;
        };
        child.on('error', (err) => {
          forget();
          reject(err);
        });
        child.on('close', (code) => {
          forget();
          resolve({ code, errorOutput: errorOutput.trim() });
        });
        child.stdin?.on('error', () => undefined);
        child.stdin?.end(input ?? '');
      });
    },
  };
}

/**
 * Runs `work` with a fresh output path in a private temporary folder (mode 0700, random name)
 * and removes the folder afterwards, whether the synthesis worked or not.
 */
export async function withPrivateOutput<T>(prefix: string, extension: string, work: (outputPath: string) => Promise<T>): Promise<T> {
  const dir = await mkdtemp(join(tmpdir(), 'vireth-speech-'));
  try {
    return await work(join(dir, `${prefix}-${Date.now()}-${randomBytes(6).toString('hex')}.${extension}`));
  } finally {
    await rm(dir, { recursive: true, force: true }).catch(() => undefined);
  }
}

/** The whole result file as base64, or null when the process left none. */
export async function readResult(path: string): Promise<string | null> {
  try {
    return (await readFile(path)).toString('base64');
  } catch {
    return null;
  }
}
