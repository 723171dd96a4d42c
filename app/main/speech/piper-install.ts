// Installing the Piper engine and its voices on request: the engine archive for this system is
// downloaded, unpacked in a fresh staging folder and moved into place only once the engine is
// in it; then the default voice follows. Each step is told to the page as a progress event.
// Every file must match its pinned SHA-256 before it is kept.
import { existsSync } from 'node:fs';
import { chmod, mkdir, mkdtemp, rename, rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { InstallProgress, InstallResult, PiperInstallBlocker, PiperVoice } from '../../bridge/bridge-contract';
import { extractArchive, unpackedEngine, type ArchiveType } from './archive-extraction';
import { requiredDigest, type PinnedDigests } from './download-digests';
import { downloadFile, type DownloadOptions } from './file-download';
import { releaseAddress, releaseFor } from './piper-releases';
import { DEFAULT_VOICE_ID, engineFileName, type SpeechPaths } from './speech-data';

export interface InstallSetup {
  paths: SpeechPaths;
  platform: string;
  releasesBase: string;
  voices: readonly PiperVoice[];
  /** The SHA-256 each downloaded file must have, by file name. */
  digests: PinnedDigests;
  download?: DownloadOptions;
  /** The `tar` program (tests may name another). */
  tar?: string;
}

export type ProgressReport = (progress: InstallProgress) => void;

const percent = (f: number) => Math.round(f * 100);

function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/** One installation at a time: a second request while one runs is refused. */
export interface Installer {
  install(report: ProgressReport): Promise<InstallResult>;
  downloadVoice(voiceId: string, report: ProgressReport): Promise<InstallResult>;
  /** Why `install` cannot succeed here before anything is fetched, or null when it may. */
  blocker(): PiperInstallBlocker | null;
}

/** The same checks `install` makes before its first download, told before it is asked. */
export function installBlocker(setup: Pick<InstallSetup, 'platform' | 'digests'>): PiperInstallBlocker | null {
  const release = releaseFor(setup.platform);
  if (!release) return 'unsupported-platform';
  const needed = [release.file, `${DEFAULT_VOICE_ID}.onnx`, `${DEFAULT_VOICE_ID}.onnx.json`];
  return needed.every((file) => setup.digests.has(file)) ? null : 'no-pinned-digests';
}

export const INSTALL_BUSY = 'Another Piper installation is already running';

export function createInstaller(setup: InstallSetup): Installer {
  let running = false;
  const exclusive = async (work: () => Promise<InstallResult>): Promise<InstallResult> => {
    if (running) return { success: false, error: INSTALL_BUSY };
    running = true;
    try {
      return await work();
    } finally {
      running = false;
    }
  };
  return {
    install: (report) => exclusive(() => installPiper(setup, report)),
    downloadVoice: (voiceId, report) => exclusive(() => downloadVoice(setup, voiceId, report)),
    blocker: () => installBlocker(setup),
  };
}

async function installPiper(setup: InstallSetup, report: ProgressReport): Promise<InstallResult> {
  const { paths, platform } = setup;
  try {
    await mkdir(paths.data, { recursive: true });
    await mkdir(paths.voices, { recursive: true });
    const release = releaseFor(platform);
    if (!release) throw new Error(`Unsupported platform: ${platform}`);
    const voice = setup.voices.find((v) => v.id === DEFAULT_VOICE_ID);
    if (!voice) throw new Error(`Unknown voice: ${DEFAULT_VOICE_ID}`);
    // Every digest is known before the first byte is fetched.
    const archiveDigest = requiredDigest(setup.digests, release.file);
    const [modelDigest, configDigest] = voiceDigests(setup, voice.id);

    report({ stage: 'downloading', progress: 0, message: 'Downloading Piper TTS...' });
    const archive = join(paths.data, `piper.${release.type}`);
    await downloadFile(
      releaseAddress(setup.releasesBase, release.file),
      archive,
      (f) => report({ stage: 'downloading', progress: f * 40, message: `Downloading Piper TTS... ${percent(f)}%` }),
      setup.download,
      archiveDigest,
    );

    report({ stage: 'extracting', progress: 40, message: 'Extracting Piper...' });
    await unpackIntoPlace(setup, archive, release.type);
    await rm(archive, { force: true });

    report({ stage: 'downloading', progress: 50, message: 'Downloading voice model...' });
    await downloadFile(
      voice.url,
      paths.voiceModel(voice.id),
      (f) => report({ stage: 'downloading', progress: 50 + f * 40, message: `Downloading voice model... ${percent(f)}%` }),
      setup.download,
      modelDigest,
    );
    report({ stage: 'downloading', progress: 95, message: 'Downloading voice config...' });
    await downloadFile(voice.configUrl, paths.voiceConfig(voice.id), () => undefined, setup.download, configDigest);

    report({ stage: 'complete', progress: 100, message: 'Installation complete!' });
    return { success: true };
  } catch (err) {
    const message = messageOf(err);
    console.error('[Piper] Installation error:', message);
    report({ stage: 'error', progress: 0, message: `Installation failed: ${message}` });
    return { success: false, error: message };
  }
}

/**
 * Unpacks into a fresh staging folder beside the engine's place; the old engine is replaced
 * only when the new one is really there, and the staging folder never outlives the step.
 */
async function unpackIntoPlace(setup: InstallSetup, archive: string, type: ArchiveType): Promise<void> {
  const { paths, platform } = setup;
  const staging = await mkdtemp(join(paths.data, '.unpacking-'));
  try {
    await extractArchive(archive, staging, type, setup.tar);
    const engine = unpackedEngine(staging, engineFileName(platform));
    if (!existsSync(engine)) throw new Error('The archive holds no Piper engine');
    if (platform !== 'win32') await chmod(engine, 0o755);
    await rm(paths.engineDir, { recursive: true, force: true });
    await rename(join(staging, 'piper'), paths.engineDir);
  } finally {
    await rm(staging, { recursive: true, force: true }).catch(() => undefined);
  }
}

function voiceDigests(setup: InstallSetup, id: string): [string, string] {
  return [requiredDigest(setup.digests, `${id}.onnx`), requiredDigest(setup.digests, `${id}.onnx.json`)];
}

async function downloadVoice(setup: InstallSetup, voiceId: string, report: ProgressReport): Promise<InstallResult> {
  const { paths } = setup;
  try {
    const voice = setup.voices.find((v) => v.id === voiceId);
    if (!voice) throw new Error(`Unknown voice: ${voiceId}`);
    await mkdir(paths.voices, { recursive: true });
    if (existsSync(paths.voiceModel(voice.id))) return { success: true, message: 'Voice already installed' };
    const [modelDigest, configDigest] = voiceDigests(setup, voice.id);
    report({ stage: 'downloading', progress: 0, message: `Downloading ${voice.name}...` });
    await downloadFile(
      voice.url,
      paths.voiceModel(voice.id),
      (f) => report({ stage: 'downloading', progress: f * 90, message: `Downloading ${voice.name}... ${percent(f)}%` }),
      setup.download,
      modelDigest,
    );
    report({ stage: 'downloading', progress: 95, message: 'Downloading voice config...' });
    await downloadFile(voice.configUrl, paths.voiceConfig(voice.id), () => undefined, setup.download, configDigest);
    report({ stage: 'complete', progress: 100, message: 'Voice installed!' });
    return { success: true };
  } catch (err) {
    const message = messageOf(err);
    console.error('[Piper] Voice download error:', message);
    report({ stage: 'error', progress: 0, message: `Download failed: ${message}` });
    return { success: false, error: message };
  }
}
