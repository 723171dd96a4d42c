// The speech data folder and the voices the host can install. Everything the engine needs lies
// in "piper-tts" inside the user's data folder; only ids of this table ever become file names.
import { join } from 'node:path';
import type { PiperVoice } from '../../bridge/bridge-contract';

export const SPEECH_DATA_FOLDER = 'piper-tts';

const VOICE_TABLE: ReadonlyArray<readonly [string, string]> = [
  ['en_US-amy-medium', 'Amy (US English)'],
  ['en_US-lessac-medium', 'Lessac (US English)'],
  ['en_US-libritts_r-medium', 'LibriTTS-R (US English, Natural)'],
  ['en_US-kristin-medium', 'Kristin (US English, Natural)'],
  ['en_GB-cori-high', 'Cori (British English, High Quality)'],
  ['en_GB-jenny_dioco-medium', 'Jenny (British English)'],
  ['en_GB-alba-medium', 'Alba (British English)'],
];

/** The downloadable voices, in the order the settings list them, with their addresses. */
export function availableVoices(voicesBase: string): PiperVoice[] {
  const base = voicesBase.replace(/\/+$/, '');
  return VOICE_TABLE.map(([id, name]) => {
    // An id reads locale, speaker and quality joined by "-".
    const [locale, speaker, quality] = id.split('-');
    const lang = locale.split('_')[0];
    const file = `${base}/resolve/v1.0.0/${lang}/${locale}/${speaker}/${quality}/${id}`;
    return { id, name, url: `${file}.onnx`, configUrl: `${file}.onnx.json` };
  });
}

export const DEFAULT_VOICE_ID = VOICE_TABLE[0][0];

/** True for an id of the table; nothing else may name a voice file. */
export function isKnownVoice(id: unknown): id is string {
  return typeof id === 'string' && VOICE_TABLE.some(([known]) => known === id);
}

/** The places of the engine and the voices below one speech data folder. */
export interface SpeechPaths {
  /** The speech data folder itself. */
  data: string;
  /** The extracted engine's own folder (its libraries and phonemizer data lie beside it). */
  engineDir: string;
  /** The engine executable. */
  binary: string;
  voices: string;
  /** The model file of a table voice. */
  voiceModel(id: string): string;
  voiceConfig(id: string): string;
}

export function engineFileName(platform: string): string {
  return platform === 'win32' ? 'piper.exe' : 'piper';
}

export function speechPaths(dataDir: string, platform: string): SpeechPaths {
  const engineDir = join(dataDir, 'piper');
  const voices = join(dataDir, 'voices');
  return {
    data: dataDir,
    engineDir,
    binary: join(engineDir, engineFileName(platform)),
    voices,
    voiceModel: (id) => join(voices, `${id}.onnx`),
    voiceConfig: (id) => join(voices, `${id}.onnx.json`),
  };
}

/** The speech data folder inside the user's data folder. */
export function getTTSDataPath(userDataDir: string): string {
  return join(userDataDir, SPEECH_DATA_FOLDER);
}
