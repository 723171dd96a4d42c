import { spawn, type ChildProcess } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

/** The first of the named programs found on the search path, or null. */
export function findProgram(names: readonly string[], searchPath = process.env.PATH ?? ''): string | null {
  for (const dir of searchPath.split(delimiter)) {
    if (!dir) continue;
    for (const name of names) {
      const full = join(dir, name);
      try {
        accessSync(full, constants.X_OK);
        return full;
      } catch {
        // not here
      }
    }
  }
  return null;
}

export interface ProgramResult {
  code: number | null;
  stdout: string;
  stderr: string;
}

// Output of a dialog or clipboard program is a path or a short message; more is not theirs.
const MAX_OUTPUT = 64 * 1024;

const running = new Set<ChildProcess>();

/** Ends every program still running (a dialog left open when the window closes). */
export function endRunningPrograms(): void {
  for (const child of running) child.kill();
  running.clear();
}

/** Runs a program with an argument array (never through a shell), optionally feeding stdin. */
export function runProgram(command: string, args: readonly string[], input?: Buffer | string, timeoutMs?: number): Promise<ProgramResult> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { stdio: ['pipe', 'pipe', 'pipe'], shell: false, timeout: timeoutMs });
    let stdout = '';
    let stderr = '';
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => {
      if (stdout.length < MAX_OUTPUT) stdout += chunk;
    });
    child.stderr.setEncoding('utf8').on('data', (chunk: string) => {
      if (stderr.length < MAX_OUTPUT) stderr += chunk;
    });
    running.add(child);
    child.on('error', (err) => {
      running.delete(child);
      reject(err);
    });
    child.on('close', (code) => {
      running.delete(child);
      resolve({ code, stdout, stderr });
    });
    child.stdin.on('error', () => undefined);
    child.stdin.end(input);
  });
}
