// The engine archives by operating system and where they are fetched from. There is no
// release for Linux: an engine placed there by hand is still found and used.
import type { ArchiveType } from './archive-extraction';

export const PIPER_RELEASE = '2023.11.14-2';

export const PIPER_RELEASES: Readonly<Record<string, { file: string; type: ArchiveType }>> = Object.freeze({
  darwin: { file: 'piper_macos_x64.tar.gz', type: 'tar.gz' },
  win32: { file: 'piper_windows_amd64.zip', type: 'zip' },
});

export const PIPER_RELEASE_FILES: readonly string[] = Object.values(PIPER_RELEASES).map((r) => r.file);

export function releaseFor(platform: string): { file: string; type: ArchiveType } | undefined {
  return Object.hasOwn(PIPER_RELEASES, platform) ? PIPER_RELEASES[platform] : undefined;
}

export function releaseAddress(releasesBase: string, file: string): string {
  return `${releasesBase.replace(/\/+$/, '')}/releases/download/${PIPER_RELEASE}/${file}`;
}
