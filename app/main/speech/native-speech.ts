// macOS's own speech: the `say` command for speaking and its voice list, and the dictation
// prompt run through `osascript`. Every program gets an argument array, never a shell line.
import type { NativeVoice, NativeVoiceList, SpeechAudio } from '../../bridge/bridge-contract';
import { runProgram } from '../system-programs';
import { createSpeechProcesses, readResult, withPrivateOutput, type SpeechProcesses } from './speech-process';

export const DEFAULT_NATIVE_VOICE = 'Samantha';
const MAX_VOICE_NAME = 64;
const DICTATION_LIMIT_MS = 60_000;

/** The programs used on macOS; tests run stand-ins of them. */
export interface NativePrograms {
  say: string;
  osascript: string;
}

export const MAC_PROGRAMS: NativePrograms = { say: 'say', osascript: 'osascript' };

/**
 * A voice name as `say` may get it: letters, digits, space, "-", "(" and ")" only, at most 64
 * characters; nothing left means the default voice.
 */
export function cleanVoiceName(name: unknown): string {
  const kept = (typeof name === 'string' ? name : '').replace(/[^A-Za-z0-9 ()-]/g, '').slice(0, MAX_VOICE_NAME);
  return kept.trim() === '' ? DEFAULT_NATIVE_VOICE : kept;
}

const VOICE_LINE = /^(.+?)\s+(en_[A-Za-z0-9_]*)/;

/** The English voices of `say -v ?`: each line with a name, blanks and an en_ locale. */
export function parseSayVoices(output: string): NativeVoice[] {
  const voices: NativeVoice[] = [];
  for (const line of output.split('\n')) {
    if (!line.includes('en_')) continue;
    const match = VOICE_LINE.exec(line);
    if (!match) continue;
    const name = match[1].trim();
    if (name) voices.push({ id: name, name, lang: match[2] });
  }
  return voices;
}

export async function speakNative(processes: SpeechProcesses, programs: NativePrograms, platform: string, text: string, voiceName: unknown): Promise<SpeechAudio> {
  if (platform !== 'darwin') throw new Error('Native TTS only available on macOS');
  const voice = cleanVoiceName(voiceName);
  return withPrivateOutput('say-output', 'aiff', async (output) => {
    console.log(`[Native TTS] Speaking with voice: ${voice}`);
    let run;
    try {
      // The end-of-options marker keeps a text that begins with "-" from reading as an option.
      run = await processes.run(programs.say, ['-v', voice, '-o', output, '--', text], {});
    } catch (err) {
      console.error('[Native TTS] Process error:', err instanceof Error ? err.message : err);
      throw err;
    }
    const audio = run.code === 0 ? await readResult(output) : null;
    if (audio !== null) return { success: true, audio, mimeType: 'audio/aiff' };
    throw new Error(`say command failed with code ${run.code}`);
  });
}

export async function nativeVoices(programs: NativePrograms, platform: string): Promise<NativeVoiceList> {
  if (platform !== 'darwin') return { available: false, voices: [] };
  try {
    const result = await runProgram(programs.say, ['-v', '?'], undefined, 10_000);
    return { available: true, voices: parseSayVoices(result.stdout) };
  } catch {
    return { available: false, voices: [] };
  }
}

// Shows the prompt and, on "Start Dictation", presses Fn twice so the system's own dictation
// types into the focused field; it answers empty text in every case.
const DICTATION_SCRIPT = [
  'try',
  '  set answer to display dialog "Click OK then speak. Press Done when finished." with title "Voice Input" buttons {"Cancel", "Start Dictation"} default button "Start Dictation"',
  '  if button returned of answer is "Start Dictation" then',
  '    tell application "System Events"',
  '      key code 63',
  '      delay 0.1',
  '      key code 63',
  '    end tell',
  '    delay 5',
  '  end if',
  'end try',
  'return ""',
].join('\n');

/** The dictation prompt of macOS: one at a time, ended by its script or by `stop`. */
export interface NativeDictation {
  isListening(): boolean;
  listen(): Promise<string>;
  stop(): boolean;
}

export function createNativeDictation(programs: NativePrograms, platform: string): NativeDictation {
  let isSTTListening = false;
  // The prompt has its own process slot, apart from speaking.
  const sttProcess = createSpeechProcesses();
  return {
    isListening: () => isSTTListening,
    async listen() {
      if (platform !== 'darwin') throw new Error('Native STT is only available on macOS');
      isSTTListening = true;
      let timer: NodeJS.Timeout | undefined;
      try {
        const run = await Promise.race([
          sttProcess.run(programs.osascript, ['-e', DICTATION_SCRIPT], {}),
          new Promise<never>((_, reject) => {
            timer = setTimeout(() => {
              sttProcess.stop();
              reject(new Error('timed out after 60 seconds'));
            }, DICTATION_LIMIT_MS);
          }),
        ]);
        if (run.code !== 0) console.error('[STT] AppleScript error:', run.errorOutput || `code ${run.code}`);
        // The script types nothing itself: the system's dictation writes into the field.
        return '';
      } catch (err) {
        console.error('[STT] AppleScript error:', err instanceof Error ? err.message : err);
        return '';
      } finally {
        clearTimeout(timer);
        isSTTListening = false;
      }
    },
    stop() {
      sttProcess.stop();
      isSTTListening = false;
      return true;
    },
  };
}
