// A restore or a full reset changes nearly every record at once, so it is made in one step on
// disk: the whole new state is written into a staging folder beside the records, marked
// complete, and the two folders then change places by renames. A start that finds a switch
// half made finishes it; one that finds an unfinished staging folder removes it, leaving the
// old records as they were, except that a reset begun is made again from its own batch kept
// in the staging folder. Either way the start says so.
import {
  copyFileSync,
  cpSync,
  existsSync,
  linkSync,
  lstatSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
} from 'node:fs';
import { join } from 'node:path';
import { replaceFileAtomically, syncFolder } from './atomic-file';
import type { RecordStartEvent, RecordStepKind } from '../bridge/bridge-contract';

/** The staging folder of a step, and the old records while the folders change places. */
export const STAGING_SUFFIX = '.new';
export const OLD_SUFFIX = '.old';
/** Written last into a staging folder: from then on the step is made, whatever happens. */
export const SWITCH_FILE = 'switch';
/** Written first into a staging folder: what the step is, so an unfinished one can be told. */
const BEGUN_FILE = `${SWITCH_FILE}.kind`;

export interface StagedFile {
  /** The path inside the staging folder, relative to it (forward slashes). */
  name: string;
  text?: string;
  /** A file of the current folder taken over as it is (linked, or copied where links fail); a folder is copied whole. */
  from?: string;
  /** What the file holds, in the names the page knows ("pellora:…" or "conversation <chat id>"). */
  label?: string;
}

/** A step that could not be made: `label` names the file that could not be written, where there was one. */
export class StepWriteError extends Error {
  constructor(
    readonly label: string | undefined,
    readonly reason: unknown,
  ) {
    super(reason instanceof Error ? reason.message : String(reason));
  }
}

function stepKindOf(path: string): RecordStepKind {
  try {
    const kind = (JSON.parse(readFileSync(path, 'utf8')) as { kind?: unknown }).kind;
    return kind === 'reset' ? 'reset' : 'restore';
  } catch {
    return 'restore';
  }
}

function isFolder(path: string): boolean {
  try {
    return lstatSync(path).isDirectory();
  } catch {
    return false;
  }
}

/** What settling a half-made step found. */
export interface SettledSwitch {
  events: RecordStartEvent[];
  /** A reset whose staging was begun but not finished: the store makes it again, now. */
  resume?: unknown;
}

/** The most characters of a reset's own batch kept with its staging folder, to be made again. */
const MAX_JOURNAL_CHARS = 1024 * 1024;

/** Undoes an unfinished staging folder; a reset that was begun is handed back to be made again. */
function dropStaging(staging: string): SettledSwitch {
  const begun = readBegun(staging);
  rmSync(staging, { recursive: true, force: true });
  if (begun.kind === 'reset' && begun.batch !== undefined) return { events: [], resume: begun.batch };
  return { events: [{ kind: 'step-undone', step: begun.kind }] };
}

/**
 * Settles a step the last run left half made, before the store reads its folder; returns what
 * the user is told. `root` is the records folder, in `dataDir`.
 */
export function settleFolderSwitch(dataDir: string, root: string): SettledSwitch {
  const staging = root + STAGING_SUFFIX;
  const old = root + OLD_SUFFIX;
  const events: RecordStartEvent[] = [];
  const hasRoot = existsSync(root);
  if (existsSync(old)) {
    if (!hasRoot && existsSync(join(staging, SWITCH_FILE))) {
      // The old records were moved away, the new ones not yet in place.
      renameSync(staging, root);
      syncFolder(dataDir);
    } else if (!hasRoot) {
      // Nothing complete to put in place: the old records go back.
      renameSync(old, root);
      syncFolder(dataDir);
      return dropStaging(staging);
    }
    rmSync(old, { recursive: true, force: true });
  }
  if (existsSync(staging)) {
    if (existsSync(join(staging, SWITCH_FILE)) && isFolder(root)) {
      // Complete but not switched: the step is made now.
      renameSync(root, old);
      renameSync(staging, root);
      syncFolder(dataDir);
      rmSync(old, { recursive: true, force: true });
    } else {
      return dropStaging(staging);
    }
  }
  const marker = join(root, SWITCH_FILE);
  if (existsSync(marker)) {
    events.push({ kind: 'step-finished', step: stepKindOf(marker) });
    rmSync(marker, { force: true });
    rmSync(join(root, BEGUN_FILE), { force: true });
    syncFolder(root);
  }
  return { events };
}

/** What a staging folder was begun for, written into it first of all (see switchInFolder). */
function readBegun(staging: string): { kind: RecordStepKind; batch?: unknown } {
  try {
    const text = readFileSync(join(staging, BEGUN_FILE), 'utf8');
    if (text.length > MAX_JOURNAL_CHARS) return { kind: 'reset' };
    const begun = JSON.parse(text) as { kind?: unknown; batch?: unknown };
    return { kind: begun.kind === 'reset' ? 'reset' : 'restore', ...(begun.batch && typeof begun.batch === 'object' ? { batch: begun.batch } : {}) };
  } catch {
    return { kind: 'restore' };
  }
}

/**
 * Writes `files` into a fresh staging folder beside `root`, each flushed to disk, then the
 * switch marker, then changes the folders' places. Throws (leaving `root` untouched and the
 * staging folder removed) when a file cannot be written before the marker is.
 */
export function switchInFolder(dataDir: string, root: string, kind: RecordStepKind, files: readonly StagedFile[], folders: readonly string[], batch?: unknown): void {
  const staging = root + STAGING_SUFFIX;
  const old = root + OLD_SUFFIX;
  rmSync(staging, { recursive: true, force: true });
  // Settled at start; one left by a failed removal must not stand in the way of the switch.
  rmSync(old, { recursive: true, force: true });
  let current: StagedFile | undefined;
  try {
    mkdirSync(staging, { recursive: true, mode: 0o700 });
    for (const folder of folders) mkdirSync(join(staging, folder), { recursive: true, mode: 0o700 });
    // Named first, so a start that finds an unfinished staging folder can say what was undone;
    // a reset's own (small) batch goes with it, so that start makes the reset after all.
    const begun = batch === undefined ? JSON.stringify({ kind }) : JSON.stringify({ kind, batch });
    replaceFileAtomically(join(staging, BEGUN_FILE), begun.length <= MAX_JOURNAL_CHARS ? begun : JSON.stringify({ kind }));
    for (const file of files) {
      current = file;
      const target = join(staging, file.name);
      if (file.text !== undefined) {
        replaceFileAtomically(target, file.text);
      } else if (isFolder(file.from!)) {
        cpSync(file.from!, target, { recursive: true });
      } else {
        try {
          linkSync(file.from!, target);
        } catch {
          // A file system without links: copied (and flushed with the folder below).
          copyFileSync(file.from!, target);
        }
      }
    }
    current = undefined;
    for (const folder of folders) syncFolder(join(staging, folder));
    replaceFileAtomically(join(staging, SWITCH_FILE), JSON.stringify({ kind, at: Date.now() }));
    syncFolder(staging);
    renameSync(root, old);
  } catch (err) {
    rmSync(staging, { recursive: true, force: true });
    throw new StepWriteError(current?.label, err);
  }
  try {
    renameSync(staging, root);
  } catch (err) {
    // The old records go back, and the step is dropped: the page hears that it was not made.
    renameSync(old, root);
    rmSync(staging, { recursive: true, force: true });
    throw new StepWriteError(undefined, err);
  }
  syncFolder(dataDir);
  rmSync(old, { recursive: true, force: true });
  rmSync(join(root, SWITCH_FILE), { force: true });
  rmSync(join(root, BEGUN_FILE), { force: true });
  syncFolder(root);
}

/**
 * What `dir` holds that the store did not write itself (markers, copies kept aside, a folder in
 * a file's place): carried over as it is, so a step loses nothing of it.
 */
export function foreignFiles(dir: string, ownEndings: readonly string[], skip: ReadonlySet<string>): string[] {
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch {
    return [];
  }
  return names.filter((name) => !skip.has(name) && (isFolder(join(dir, name)) || !ownEndings.some((end) => name.endsWith(end))));
}
