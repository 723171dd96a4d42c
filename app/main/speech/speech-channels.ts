// The host's speech and dictation channels: the Piper engine's status, voices, synthesis and
// installation, macOS's own speech and dictation prompt, and the stop of whatever speaks.
import type { Page } from 'playwright-core';
import type { InstallProgress, PiperVoiceList, StopResult } from '../../bridge/bridge-contract';
import type { ChannelHandlers } from '../bridge-host';
import type { PinnedDigests } from './download-digests';
import type { DownloadOptions } from './file-download';
import { createNativeDictation, MAC_PROGRAMS, nativeVoices, speakNative, type NativePrograms } from './native-speech';
import { piperStatus, speakWithPiper } from './piper-engine';
import { createInstaller } from './piper-install';
import { availableVoices, DEFAULT_VOICE_ID, speechPaths } from './speech-data';
import { createSpeechProcesses } from './speech-process';
import { existsSync } from 'node:fs';

/** Sends an installation progress event to the page's window. */
export type ProgressSender = (page: Page, progress: InstallProgress) => void;

export interface SpeechSetup {
  /** The speech data folder ("piper-tts" in the user's data folder). */
  dataDir: string;
  /** Where the engine archives lie (below `releases/download/`). */
  releasesBase: string;
  /** The voice collection's download address. */
  voicesBase: string;
  /** The system identifier; tests pass another to run that system's path. */
  platform?: string;
  download?: DownloadOptions;
  /** The SHA-256 each downloaded file must have; a file without one is never installed. */
  digests?: PinnedDigests;
  /** The macOS programs and `tar`; tests run stand-ins. */
  programs?: Partial<NativePrograms & { tar: string }>;
}

export function speechChannels(sendProgress: ProgressSender, setup: SpeechSetup): ChannelHandlers {
  const platform = setup.platform ?? process.platform;
  const paths = speechPaths(setup.dataDir, platform);
  const voices = availableVoices(setup.voicesBase);
  const programs: NativePrograms = { ...MAC_PROGRAMS, ...setup.programs };
  const processes = createSpeechProcesses();
  const dictation = createNativeDictation(programs, platform);
  const installer = createInstaller({
    paths,
    platform,
    releasesBase: setup.releasesBase,
    voices,
    digests: setup.digests ?? new Map(),
    download: setup.download,
    tar: setup.programs?.tar,
  });
  return {
    'tts:isAvailable': () => piperStatus(paths, platform, installer.blocker()),
    'tts:getVoices': (): PiperVoiceList => ({
      installed: voices.filter((v) => existsSync(paths.voiceModel(v.id))).map((v) => ({ ...v })),
      available: voices.map((v) => ({ ...v })),
    }),
    'tts:speak': ([text, voiceId]) => speakWithPiper(paths, processes, String(text), typeof voiceId === 'string' ? voiceId : DEFAULT_VOICE_ID),
    'tts:speakNative': ([text, voiceName]) => speakNative(processes, programs, platform, String(text), voiceName),
    'tts:getNativeVoices': () => nativeVoices(programs, platform),
    'tts:stop': (): StopResult => ({ stopped: processes.stop() }),
    'tts:install': (_args, { page }) => installer.install((progress) => sendProgress(page, progress)),
    'tts:downloadVoice': ([voiceId], { page }) => installer.downloadVoice(String(voiceId), (progress) => sendProgress(page, progress)),
    'stt:isAvailable': () => platform === 'darwin',
    'stt:listen': () => dictation.listen(),
    'stt:stop': () => dictation.stop(),
    'stt:isListening': () => dictation.isListening(),
  };
}
