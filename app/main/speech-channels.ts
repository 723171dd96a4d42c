/*
 * Builds the table of speech and dictation channel handlers that a bridge host calls with the
 * page's arguments. The answers are fixed: status queries report nothing installed, the speaking
 * and listening requests throw, and both installation requests go through one shared failure
 * helper. The voice list is derived once from a small table at load time; it is offered to the
 * page as copies and also decides whether a requested voice id is known. The handlers keep no
 * state between calls, so they can be called in any order.
 */
import type { Page } from 'playwright-core';
import type { InstallProgress, NativeVoiceList, PiperStatus, PiperVoice, PiperVoiceList } from '../bridge/bridge-contract';
import type { ChannelHandlers } from './bridge-host';

/** Sends an installation progress event to the page's window. */
export type ProgressSender = (page: Page, progress: InstallProgress) => void;

// The speech engine is not set up by this host yet: every speech and dictation channel answers
// as it does on a machine without the engine, so the page takes its own fallbacks.

const PIPER_VOICE_COLLECTION = 'https://huggingface.co/rhasspy/piper-voices';

const VOICE_TABLE: ReadonlyArray<readonly [string, string]> = [
  ['en_US-amy-medium', 'Amy (US English)'],
  ['en_US-lessac-medium', 'Lessac (US English)'],
  ['en_US-libritts_r-medium', 'LibriTTS-R (US English, Natural)'],
  ['en_US-kristin-medium', 'Kristin (US English, Natural)'],
  ['en_GB-cori-high', 'Cori (British English, High Quality)'],
  ['en_GB-jenny_dioco-medium', 'Jenny (British English)'],
  ['en_GB-alba-medium', 'Alba (British English)'],
];

export const AVAILABLE_VOICES: readonly PiperVoice[] = VOICE_TABLE.map(([id, name]) => {
  // Splitting is on hyphens only, so an id must have exactly three parts:
  // "en_GB-jenny_dioco-medium" gives "en_GB", "jenny_dioco" and "medium", and a path ending
  // "en/en_GB/jenny_dioco/medium/en_GB-jenny_dioco-medium". The "en" folder is fixed, so this path
  // suits only English voices.
  const [locale, speaker, quality] = id.split('-');
  const base = `${PIPER_VOICE_COLLECTION}/resolve/v1.0.0/en/${locale}/${speaker}/${quality}/${id}`;
  return { id, name, url: `${base}.onnx`, configUrl: `${base}.onnx.json` };
});

export function speechChannels(sendProgress: ProgressSender, platform: string = process.platform): ChannelHandlers {
  const isMac = platform === 'darwin';
  // Every installation failure is told twice: as an "error" progress event and in the reply.
  const failInstall = (page: Page, log: string, shown: string, message: string) => {
    console.error(log, message);
    // Sent before the handler returns, with progress back at 0. The event carries the prefixed
    // text, while the reply holds the bare message.
    sendProgress(page, { stage: 'error', progress: 0, message: `${shown}: ${message}` });
    return { success: false, error: message };
  };
  return {
    'tts:isAvailable': (): PiperStatus => {
      const status: PiperStatus = {
        installed: false,
        piperInstalled: false,
        piperWorks: false,
        voiceInstalled: false,
        nativeTTSAvailable: false,
        platform,
      };
      console.log(`[TTS] Piper exists: false, works: false, native available: ${status.nativeTTSAvailable}`);
      return status;
    },
    'tts:getVoices': (): PiperVoiceList => ({ installed: [], available: AVAILABLE_VOICES.map((v) => ({ ...v })) }),
    'tts:speak': () => {
      throw new Error('Piper not installed');
    },
    'tts:speakNative': () => {
      throw new Error('Native TTS only available on macOS');
    },
    'tts:getNativeVoices': (): NativeVoiceList => ({ available: false, voices: [] }),
    'tts:stop': () => ({ stopped: false }),
    'tts:install': (_args, { page }) =>
      failInstall(page, '[Piper] Installation error:', 'Installation failed', platform === 'linux' ? `Unsupported platform: ${platform}` : 'Piper installation is not available in this version'),
    'tts:downloadVoice': ([voiceId], { page }) => {
      // The id comes from the page unchecked; a value of another type matches no voice and is
      // turned into text for the message.
      const known = AVAILABLE_VOICES.some((v) => v.id === voiceId);
      return failInstall(page, '[Piper] Voice download error:', 'Download failed', known ? 'Voice downloads are not available in this version' : `Unknown voice: ${String(voiceId)}`);
    },
    'stt:isAvailable': () => false,
    'stt:listen': () => {
      // The platform changes only the wording here; the call throws either way.
      throw new Error(isMac ? 'Native STT is not available in this version' : 'Native STT is only available on macOS');
    },
    'stt:stop': () => true,
    'stt:isListening': () => false,
  };
}
