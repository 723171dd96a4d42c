// A stand-in Piper engine for tests: a small shell program placed where the host looks for the
// engine. It answers "--help", and otherwise reads the text from its standard input and
// writes a real WAV file to its "--output_file" with Debian's espeak-ng. Each run appends its
// working folder, library path and arguments to a log beside it, so tests can see how the
// host ran it.
import { chmodSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export type StandInBehaviour =
  /** Speaks with espeak-ng. */
  | 'speak'
  /** Waits this long (seconds) before speaking, so a newer request can overtake it. */
  | { slowSeconds: number }
  /** Exits with code 3 and an error line, writing nothing. */
  | 'fail'
  /** Never ends its "--help" run. */
  | 'hang';

export interface StandInEngine {
  /** The engine's folder (`<data>/piper`). */
  engineDir: string;
  binary: string;
  /** One line per run: `cwd|LD_LIBRARY_PATH|arguments`. */
  log: string;
}

function script(behaviour: StandInBehaviour, log: string): string {
  const slow = typeof behaviour === 'object' ? `sleep ${behaviour.slowSeconds}\n` : '';
  const help =
    behaviour === 'hang' ? 'if [ "$1" = "--help" ]; then exec sleep 30; fi' : 'if [ "$1" = "--help" ]; then echo "usage: piper --model FILE --output_file FILE"; exit 0; fi';
  const body =
    behaviour === 'fail'
      ? 'cat > /dev/null\necho "voice model could not be loaded" >&2\nexit 3'
      : `${slow}exec espeak-ng --stdin -w "$out"`;
  return `#!/bin/sh
printf '%s|%s|%s\\n' "$(pwd)" "$LD_LIBRARY_PATH" "$*" >> '${log}'
${help}
out=""
while [ $# -gt 0 ]; do
  case "$1" in
    --output_file) out="$2"; shift ;;
  esac
  shift
done
${body}
`;
}

/** Places the stand-in engine (file name per platform) in a speech data folder. */
export function placeStandInEngine(dataDir: string, behaviour: StandInBehaviour = 'speak', engineFile = 'piper'): StandInEngine {
  const engineDir = join(dataDir, 'piper');
  mkdirSync(engineDir, { recursive: true });
  const binary = join(engineDir, engineFile);
  const log = join(dataDir, 'engine-runs.log');
  writeFileSync(binary, script(behaviour, log));
  chmodSync(binary, 0o755);
  return { engineDir, binary, log };
}

/** The source of a stand-in engine, for archives the download fake serves. */
export function standInEngineSource(logPath: string, behaviour: StandInBehaviour = 'speak'): string {
  return script(behaviour, logPath);
}

/** Places a voice's model and configuration files (contents do not matter to the stand-in). */
export function placeVoice(dataDir: string, id: string): void {
  const voices = join(dataDir, 'voices');
  mkdirSync(voices, { recursive: true });
  writeFileSync(join(voices, `${id}.onnx`), 'stand-in model');
  writeFileSync(join(voices, `${id}.onnx.json`), '{"audio":{"sample_rate":22050}}');
}
