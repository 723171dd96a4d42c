// The SHA-256 digests the engine archives and voice files must have before the host keeps
// them: a downloaded engine is a program the host will run, so nothing unpinned is installed.
// The digests are a build setting beside the download addresses: `VIRETH_PIPER_DIGESTS` holds
// a JSON object of file name → hex digest that is laid over the built-in table.
import { PIPER_RELEASE_FILES } from './piper-releases';
import { isKnownVoice } from './speech-data';

export type PinnedDigests = ReadonlyMap<string, string>;

/**
 * Digests shipped with the build, by file name. Empty until the release files have been
 * fetched and hashed on a connected machine; until then every installation is refused.
 */
const BUILT_IN_DIGESTS: ReadonlyArray<readonly [string, string]> = [];

const HEX_DIGEST = /^[0-9a-f]{64}$/;

/** File names a digest may be pinned for: the engine archives and the table voices' files. */
export function isPinnableFile(name: string): boolean {
  if (PIPER_RELEASE_FILES.includes(name)) return true;
  const voice = name.endsWith('.onnx.json') ? name.slice(0, -'.onnx.json'.length) : name.endsWith('.onnx') ? name.slice(0, -'.onnx'.length) : '';
  return isKnownVoice(voice);
}

/**
 * The built-in digests with the setting's laid over them. A setting that cannot be read, or
 * an entry with an unknown file or a malformed digest, is left out and said once.
 */
export function readPinnedDigests(env: Record<string, string | undefined>): PinnedDigests {
  const digests = new Map<string, string>(BUILT_IN_DIGESTS);
  const raw = env.VIRETH_PIPER_DIGESTS;
  if (!raw) return digests;
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    console.error('[Piper] VIRETH_PIPER_DIGESTS is not JSON; only the built-in digests apply');
    return digests;
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    console.error('[Piper] VIRETH_PIPER_DIGESTS is not an object; only the built-in digests apply');
    return digests;
  }
  for (const [name, value] of Object.entries(parsed)) {
    const digest = typeof value === 'string' ? value.toLowerCase() : '';
    if (isPinnableFile(name) && HEX_DIGEST.test(digest)) digests.set(name, digest);
    else console.error(`[Piper] VIRETH_PIPER_DIGESTS: ignored the entry for ${JSON.stringify(name)}`);
  }
  return digests;
}

/** The digest a file must have; a file without one is refused before anything is fetched. */
export function requiredDigest(digests: PinnedDigests, fileName: string): string {
  const digest = digests.get(fileName);
  if (!digest) throw new Error(`No pinned checksum for ${fileName}: refusing to install it`);
  return digest;
}
