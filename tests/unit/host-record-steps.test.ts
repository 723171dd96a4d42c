// Restores and resets are one step on disk: a host killed by pid while it writes one, at
// several moments, leaves the old state or the new one on its next start, never a mix; and a
// start that finds a switch of folders half made finishes or undoes it, and says which.
import { spawn } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { chatFilePath, openRecordStore, RECORDS_DIR } from '../../app/main/record-store';
import { OLD_SUFFIX, STAGING_SUFFIX, SWITCH_FILE } from '../../app/main/record-folder-switch';
import type { RecordSnapshot } from '../../app/bridge/bridge-contract';
import { CHAT_COUNT, PLAIN_KEYS, resetBatch, stateBatch } from './record-step-fixture';

const HERE = dirname(fileURLToPath(import.meta.url));
let dir: string;
/**
 * The live records folder. The staging and old folders lie beside it, under the same name with a
 * suffix.
 */
const root = () => join(dir, RECORDS_DIR);

/** The labels of every record and chat on disk, read the way the next start reads them. */
type Labels = { labels: string[]; chats: number; events: RecordSnapshot['events'] };

/**
 * Opens a new store on the folder, as a restarted host would, and so sets off whatever recovery is
 * due. Reading before the store is idle could catch a repeated reset half applied.
 */
async function labelsOnDisk(at: string): Promise<Labels> {
  const store = openRecordStore(at);
  // A reset the start makes again is answered for after the store opened.
  await store.idle();
  // One more turn of the event loop, so that callbacks waiting on the finished work have run
  // before the events are read.
  await new Promise((resolve) => setImmediate(resolve));
  return labelsOf(store);
}

/**
 * Boils the whole state down to a set of labels, so one comparison can tell a clean state from a
 * mixed one. A whole old state gives `['old']`, and a single record or chat from the other state
 * makes it `['new', 'old']`. A missing record adds its key with `none`.
 */
function labelsOf(store: ReturnType<typeof openRecordStore>): Labels {
  const labels = new Set<string>();
  for (const key of PLAIN_KEYS) {
    const text = store.read(key);
    // Companions are stored as a list with no label field, so the label is the first word of the
    // first one's name.
    if (text === null) labels.add(`${key} none`);
    else if (key === 'pellora:customCompanions') labels.add((JSON.parse(text) as Array<{ name: string }>)[0]!.name.split(' ')[0]!);
    else labels.add((JSON.parse(text) as { label: string }).label);
  }
  const doc = store.read('pellora:conversations');
  const chats = doc ? (JSON.parse(doc) as { conversations: Record<string, Array<{ content: string }>> }).conversations : {};
  // For a chat the label is the first word of its first message, so every chat in the fixture
  // needs at least one message.
  for (const history of Object.values(chats)) labels.add(history[0]!.content.split(' ')[0]!);
  return { labels: [...labels].sort(), chats: Object.keys(chats).length, events: (JSON.parse(store.snapshotText()) as RecordSnapshot).events };
}

async function seedOld(at: string): Promise<void> {
  const store = openRecordStore(at);
  expect((await store.write({ moveIn: true, ...stateBatch('old') })).ok).toBe(true);
}

/** Runs the child store, kills it by pid once `moment` holds (or once it is done), and waits for it to end. */
async function killWhile(kind: 'restore' | 'reset', moment: () => boolean): Promise<void> {
  // A separate process, because a kill has to stop the writing at an arbitrary point with no
  // chance to clean up. Its standard output is piped, as the words `writing` and `done` are how it
  // tells its progress.
  const child = spawn(process.execPath, ['--import', 'tsx', join(HERE, 'record-step-child.ts'), dir, kind], { stdio: ['ignore', 'pipe', 'inherit'] });
  const ended = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  let said = '';
  child.stdout!.setEncoding('utf8').on('data', (chunk: string) => (said += chunk));
  // The exit code is checked in both loops so that a child that ends early does not leave the test
  // waiting for a word that never comes.
  while (!said.includes('writing') && child.exitCode === null) await new Promise((resolve) => setTimeout(resolve, 1));
  // Polls on every turn of the event loop instead of on a timer, since the moments looked for may
  // last less than a millisecond.
  while (!moment() && !said.includes('done') && child.exitCode === null) await new Promise((resolve) => setImmediate(resolve));
  process.kill(child.pid!, 'SIGKILL');
  await ended;
}

const stagedChats = () => {
  // Before the child has made the staging folder the read throws, which counts as no chats staged.
  try {
    return readdirSync(join(root() + STAGING_SUFFIX, 'chats')).length;
  } catch {
    return 0;
  }
};

/**
 * Each entry is a condition on the disk, polled until it holds. The kill may land a little later
 * than the condition, so the tests accept either whole state. The fourth also looks for the old
 * folder, because by the time of a poll the marked staging folder may already have been moved into
 * place.
 */
const MOMENTS: Array<[string, () => boolean]> = [
  ['as soon as it begins', () => true],
  ['with a few chats staged', () => stagedChats() >= 10],
  ['with most chats staged', () => stagedChats() >= 150],
  ['once the staging is complete', () => existsSync(join(root() + STAGING_SUFFIX, SWITCH_FILE)) || existsSync(root() + OLD_SUFFIX)],
  ['never (it finishes)', () => false],
];

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'vireth-steps-'));
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.restoreAllMocks();
  rmSync(dir, { recursive: true, force: true });
});

describe('a restore killed while the host writes it', () => {
  it.each(MOMENTS)('leaves the whole old state or the whole restored one when killed %s', async (_moment, moment) => {
    await seedOld(dir);
    // Not part of the restored state, yet it has to be there afterwards whichever state wins, so
    // the switch must carry over files it does not know.
    writeFileSync(join(root(), 'abc.rec.damaged-1'), 'a copy kept aside');
    await killWhile('restore', moment);
    const { labels, chats, events } = await labelsOnDisk(dir);
    expect([['old'], ['new']]).toContainEqual(labels);
    expect(chats).toBe(CHAT_COUNT);
    // Told only of what really happened: an undone restore never leaves the new state.
    if (labels[0] === 'old') expect(events).not.toContainEqual({ kind: 'step-finished', step: 'restore' });
    else expect(events).not.toContainEqual({ kind: 'step-undone', step: 'restore' });
    expect(existsSync(root() + STAGING_SUFFIX) || existsSync(root() + OLD_SUFFIX)).toBe(false);
    expect(readFileSync(join(root(), 'abc.rec.damaged-1'), 'utf8')).toBe('a copy kept aside');
  });
});

describe('a full reset killed while the host writes it', () => {
  it.each(MOMENTS)('leaves everything or the reset state when killed %s', async (_moment, moment) => {
    await seedOld(dir);
    await killWhile('reset', moment);
    const { labels, chats, events } = await labelsOnDisk(dir);
    // A reset keeps some plain records, which still give the label `old`, and removes three others
    // and the chats. The order is that of the sorted labels.
    const reset = ['old', 'pellora:customCompanions none', 'pellora:memories none', 'pellora:mood none'];
    expect([['old'], reset]).toContainEqual(labels);
    // One label means that the reset did not take place and every chat is still there; otherwise
    // none may be left.
    expect(chats).toBe(labels.length === 1 ? CHAT_COUNT : 0);
    // A reset is never undone once its staging was begun: the start makes it after all.
    expect(events).not.toContainEqual({ kind: 'step-undone', step: 'reset' });
  });
});

describe('a start that finds a switch of folders half made', () => {
  /** The records folder of a store holding the state labelled `label`, made elsewhere. */
  async function folderOf(label: string): Promise<string> {
    // Built in a separate folder so that the layout under test can be put together by copying,
    // without a store ever having opened it.
    const other = mkdtempSync(join(tmpdir(), 'vireth-steps-other-'));
    const store = openRecordStore(other);
    await store.write({ moveIn: true, ...stateBatch(label) });
    return join(other, RECORDS_DIR);
  }

  it.each([
    ['an unfinished staging folder beside the records', { root: 'old', staging: 'new' }, 'old', 'step-undone'],
    ['a complete staging folder not yet switched in', { root: 'old', staging: 'new', marked: true }, 'new', 'step-finished'],
    ['the old records moved away and the complete new ones not yet in place', { old: 'old', staging: 'new', marked: true }, 'new', 'step-finished'],
    ['the new records in place and the old ones not yet removed', { old: 'old', root: 'new', marked: true }, 'new', 'step-finished'],
    ['the old records moved away and an unfinished staging folder', { old: 'old', staging: 'new' }, 'old', 'step-undone'],
  ] as const)('settles %s', async (_case, layout, expected, event) => {
    // Puts a copy of one state at one of the three places. The marker goes only into the new
    // state's folder, wherever that lies: in the fourth case it is in the live records folder.
    const place = async (label: string | undefined, target: string, marked: boolean) => {
      if (!label) return;
      cpSync(await folderOf(label), target, { recursive: true });
      // Names the kind of step but carries no batch. That is why an unfinished reset is undone
      // here, while the next test stores the batch too and has the reset made again.
      writeFileSync(join(target, `${SWITCH_FILE}.kind`), JSON.stringify({ kind: 'reset' }));
      if (marked && label === 'new') writeFileSync(join(target, SWITCH_FILE), JSON.stringify({ kind: 'reset' }));
    };
    const marked = 'marked' in layout && layout.marked;
    await place('root' in layout ? layout.root : undefined, root(), marked);
    await place('staging' in layout ? layout.staging : undefined, root() + STAGING_SUFFIX, marked);
    await place('old' in layout ? layout.old : undefined, root() + OLD_SUFFIX, marked);
    const { labels, events } = await labelsOnDisk(dir);
    expect(labels).toEqual([expected]);
    expect(events).toEqual([{ kind: event, step: 'reset' }]);
    expect(existsSync(root() + STAGING_SUFFIX) || existsSync(root() + OLD_SUFFIX)).toBe(false);
    // Said once: the start after it finds nothing to settle.
    expect((await labelsOnDisk(dir)).events).toEqual([]);
  });

  it('makes a reset again whose staging was begun but not finished', async () => {
    await seedOld(dir);
    const staging = root() + STAGING_SUFFIX;
    mkdirSync(join(staging, 'chats'), { recursive: true });
    writeFileSync(join(staging, `${SWITCH_FILE}.kind`), JSON.stringify({ kind: 'reset', batch: resetBatch() }));
    // A file cut off in the middle of its write; the repeated reset must not take it for a record.
    writeFileSync(join(staging, 'half-written.rec.1.tmp'), '{"key":');
    const { labels, chats, events } = await labelsOnDisk(dir);
    expect(labels).toEqual(['old', 'pellora:customCompanions none', 'pellora:memories none', 'pellora:mood none']);
    expect(chats).toBe(0);
    expect(events).toEqual([{ kind: 'step-finished', step: 'reset' }]);
    expect(existsSync(staging)).toBe(false);
  });

  it('keeps the whole old state and names what stopped it when a file of the step cannot be written', async () => {
    await seedOld(dir);
    const store = openRecordStore(dir);
    // A folder where a chat's file goes is carried over like everything else found, and the
    // chat's file cannot be written over it, for any user, as on a full disk.
    const blocked = chatFilePath(dir, 'chat_7');
    rmSync(blocked);
    mkdirSync(join(blocked, 'in-the-way'), { recursive: true });
    const reply = await store.write({ ...stateBatch('new'), oneStep: 'restore' });
    // The first failed entry names the chat and not a file, so the reply can be shown to the user.
    expect([reply.ok, reply.failed[0]]).toEqual([false, 'conversation chat_7']);
    // Neither a staging nor an old folder is left, and the note beside the records keeps what was
    // not saved.
    expect(readdirSync(dir).sort()).toEqual([RECORDS_DIR, 'unsaved-records.note']);
    // The obstacle goes before the reopen. That chat is now missing because of the test itself, so
    // only the labels are compared and not the number of chats.
    rmSync(blocked, { recursive: true });
    const { labels } = await labelsOnDisk(dir);
    expect(labels).toEqual(['old']);
  });

  it.each([
    ['a slice without the ones before it', [1]],
    ['slices out of order', [0, 2]],
    ['slices that do not make up a step', [0, 1, 2]],
  ])('writes nothing of %s', async (_case, order) => {
    await seedOld(dir);
    const store = openRecordStore(dir);
    // Valid JSON of 52 characters, cut into slices of 18, 18 and 16. It holds a set and nothing
    // else, so even all three slices in the right order are refused.
    const text = JSON.stringify({ set: [['pellora:settings', '{"label":"new"}']] });
    const third = Math.ceil(text.length / 3);
    const parts = [0, 1, 2].map((i) => text.slice(i * third, (i + 1) * third));
    const replies = [];
    for (const index of order) replies.push(await store.write({ stepText: { id: 'one', index, count: 3, text: parts[index]! } }));
    // Only the last reply is checked, since an early slice may be accepted while the rest is
    // awaited.
    expect(replies.at(-1)!.ok).toBe(false);
    expect(openRecordStore(dir).read('pellora:settings')).toBe('{"label":"old"}');
  });

  it('writes nothing of a step with one record it refuses, and answers that', async () => {
    await seedOld(dir);
    const store = openRecordStore(dir);
    const batch = stateBatch('new');
    // One refused record stops the whole step, unlike an ordinary write, which keeps what it can.
    batch.set!.push(['not one of ours', 'x']);
    const reply = await store.write({ ...batch, oneStep: 'restore' });
    expect(reply.ok).toBe(false);
    expect((await labelsOnDisk(dir)).labels).toEqual(['old']);
  });
});
