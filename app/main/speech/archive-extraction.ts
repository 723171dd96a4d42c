// Unpacking an engine archive: tar.gz by the system's `tar` (an argument array, never a
// shell line), zip in-process, so no path ever passes through a shell. Every entry must stay
// inside the destination, and a zip's size is bounded before anything is written.
import { chmod, mkdir, readFile, stat, writeFile } from 'node:fs/promises';
import { dirname, isAbsolute, join, relative, resolve } from 'node:path';
import { inflateRawSync } from 'node:zlib';
import { runProgram } from '../system-programs';

export type ArchiveType = 'tar.gz' | 'zip';

const TAR_LIMIT_MS = 5 * 60_000;
/**
 * Compared with the size on disk before the archive is read, because the whole zip is then held in
 * memory.
 */
const MAX_ARCHIVE_BYTES = 512 * 1024 * 1024;
const MAX_UNPACKED_BYTES = 1024 * 1024 * 1024;
const MAX_ENTRIES = 20_000;

/**
 * The type is a plain string, so a value outside `ArchiveType` is possible at run time and ends in
 * the last throw. For tar.gz, `destPath` must already exist, since `tar -C` changes into it; the
 * zip branch creates the folders it needs.
 */
export async function extractArchive(archivePath: string, destPath: string, archiveType: string, tar = 'tar'): Promise<void> {
  if (archiveType === 'tar.gz') {
    let result;
    try {
      result = await runProgram(tar, ['-xzf', archivePath, '-C', destPath], undefined, TAR_LIMIT_MS);
    } catch (err) {
      throw err instanceof Error ? err : new Error(String(err));
    }
    if (result.code !== 0) throw new Error(`tar extraction failed with code ${result.code}`);
    return;
  }
  if (archiveType === 'zip') {
    await extractZip(archivePath, destPath);
    return;
  }
  throw new Error(`Unknown archive type: ${archiveType}`);
}

interface ZipEntry {
  name: string;
  method: number;
  compressedSize: number;
  size: number;
  localOffset: number;
  /** Unix mode from the upper half of the external attributes, or 0. */
  mode: number;
}

const EOCD_SIGNATURE = 0x06054b50;
const CENTRAL_SIGNATURE = 0x02014b50;
const LOCAL_SIGNATURE = 0x04034b50;

function bad(reason: string): Error {
  return new Error(`zip extraction failed: ${reason}`);
}

/** The central directory's entries of a zip held in memory. */
export function readZipEntries(zip: Buffer): ZipEntry[] {
  // The end record is 22 bytes plus a comment of at most 65535, so only that tail is searched,
  // backwards from the last possible position. A 1000-byte zip without a comment matches at once
  // at 978; a buffer under 22 bytes skips the loop and is refused.
  const lowest = Math.max(0, zip.length - 22 - 0xffff);
  let eocd = -1;
  for (let i = zip.length - 22; i >= lowest; i--) {
    if (zip.readUInt32LE(i) === EOCD_SIGNATURE) {
      eocd = i;
      break;
    }
  }
  if (eocd < 0) throw bad('not a zip archive');
  const count = zip.readUInt16LE(eocd + 10);
  const dirOffset = zip.readUInt32LE(eocd + 16);
  // All-ones fields mean the real values are in zip64 records, which are not read here.
  if (count === 0xffff || dirOffset === 0xffffffff) throw bad('zip64 archives are not supported');
  if (count > MAX_ENTRIES) throw bad('too many entries');
  const entries: ZipEntry[] = [];
  let at = dirOffset;
  let unpacked = 0;
  for (let n = 0; n < count; n++) {
    // The 46 fixed bytes must fit before any field is read, and the signature confirms that the
    // previous step landed on a header.
    if (at + 46 > zip.length || zip.readUInt32LE(at) !== CENTRAL_SIGNATURE) throw bad('damaged central directory');
    const nameLength = zip.readUInt16LE(at + 28);
    const entry: ZipEntry = {
      method: zip.readUInt16LE(at + 10),
      compressedSize: zip.readUInt32LE(at + 20),
      size: zip.readUInt32LE(at + 24),
      localOffset: zip.readUInt32LE(at + 42),
      mode: (zip.readUInt32LE(at + 38) >>> 16) & 0o777,
      name: zip.toString('utf8', at + 46, at + 46 + nameLength),
    };
    // These are declared sizes. For deflated entries `entryData` later holds the real output to
    // the same number, so the sum cannot be understated.
    unpacked += entry.size;
    if (unpacked > MAX_UNPACKED_BYTES) throw bad('the archive unpacks to more than 1 GiB');
    entries.push(entry);
    // Name, extra field and comment follow the fixed part: a 10-byte name with neither of the
    // others moves on by 56.
    at += 46 + nameLength + zip.readUInt16LE(at + 30) + zip.readUInt16LE(at + 32);
  }
  return entries;
}

/** Where an entry goes inside `destRoot`; refuses names that would leave it. */
export function entryTarget(destRoot: string, name: string): string {
  const clean = name.replace(/\\/g, '/');
  // Backslashes are already slashes here, so "a\..\b" is caught too. A ".." segment is refused
  // even where it would stay inside, while "a..b" passes.
  if (clean.startsWith('/') || /^[A-Za-z]:/.test(clean) || clean.split('/').includes('..')) throw bad(`unsafe entry name ${JSON.stringify(name)}`);
  const target = resolve(destRoot, clean);
  const rel = relative(destRoot, target);
  // Checks the resolved path as well; `relative` gives an absolute path when the target is on
  // another Windows drive.
  if (rel.startsWith('..') || isAbsolute(rel)) throw bad(`unsafe entry name ${JSON.stringify(name)}`);
  return target;
}

function entryData(zip: Buffer, entry: ZipEntry): Buffer {
  const at = entry.localOffset;
  if (at + 30 > zip.length || zip.readUInt32LE(at) !== LOCAL_SIGNATURE) throw bad(`damaged entry ${entry.name}`);
  // The lengths come from the local header because its extra field may differ from the central
  // one. With offset 0, an 8-byte name and no extra field, data starts at 38.
  const start = at + 30 + zip.readUInt16LE(at + 26) + zip.readUInt16LE(at + 28);
  const end = start + entry.compressedSize;
  if (end > zip.length) throw bad(`damaged entry ${entry.name}`);
  const raw = zip.subarray(start, end);
  if (entry.method === 0) return Buffer.from(raw);
  if (entry.method === 8) {
    // The limit stops inflation as soon as output passes the declared size, and the check below
    // catches output that falls short. The limit must be at least 1, so an empty entry gets 1 and
    // relies on that check.
    const data = inflateRawSync(raw, { maxOutputLength: Math.max(1, entry.size) });
    if (data.length !== entry.size) throw bad(`damaged entry ${entry.name}`);
    return data;
  }
  throw bad(`unsupported compression in ${entry.name}`);
}

export async function extractZip(archivePath: string, destPath: string): Promise<void> {
  const size = (await stat(archivePath)).size;
  if (size > MAX_ARCHIVE_BYTES) throw bad('the archive is too large');
  const zip = await readFile(archivePath);
  const root = resolve(destPath);
  const entries = readZipEntries(zip);
  // Every name is checked before the first file is written.
  const targets = entries.map((entry) => entryTarget(root, entry.name));
  for (const [i, entry] of entries.entries()) {
    const target = targets[i];
    // The raw name is tested because resolving the target drops the trailing slash that marks a
    // folder.
    if (entry.name.endsWith('/') || entry.name.endsWith('\\')) {
      await mkdir(target, { recursive: true });
      continue;
    }
    // An archive may list files without entries for their folders.
    await mkdir(dirname(target), { recursive: true });
    // Data is checked only as each entry is reached, so a damaged one throws with earlier files
    // already written.
    await writeFile(target, entryData(zip, entry));
    // Restores the execute bit an engine needs on Unix; 0 means no mode was recorded, and a failed
    // chmod does not stop the extraction.
    if (entry.mode) await chmod(target, entry.mode).catch(() => undefined);
  }
}

/** The engine executable inside an unpacked archive, at `piper/<file>`. */
export function unpackedEngine(staging: string, engineFile: string): string {
  return join(staging, 'piper', engineFile);
}
