// @vitest-environment happy-dom
// The restore inside the host: a write is only made once the host has it on disk, and one it
// could not make later still puts every key back.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openRecordStore, type RecordStore } from '../../../../app/main/record-store';
import type { RecordWriteBatch, RecordWriteReply } from '../../../../app/bridge/bridge-contract';
import { setUpHostedPage, tearDownHostedPage } from '../../hosted-page';

let dir: string;
/**
 * Opened anew for each test; the page gets its starting snapshot and its real writes from this
 * store.
 */
let host: RecordStore;
/** What the host answers instead of writing; null lets the real store write the batch. */
let answer: (batch: RecordWriteBatch) => Promise<RecordWriteReply> | null = () => null;

/**
 * The page is set up before the modules are imported, an order that static imports at the top
 * would reverse. The callback looks up answer at the time of each batch, so a test can decide
 * batch by batch.
 */
async function startPage() {
  setUpHostedPage(host.snapshotText(), (batch) => answer(batch) ?? host.write(batch));
  const writes = await import('../../../../app/app/vireth/shell/backup/restore-writes');
  const records = await import('../../../../app/app/vireth/core/stored-record');
  return { ...writes, ...records };
}

/**
 * A batch may carry no set list; it then reads as an empty map.
 */
const setOf = (batch: RecordWriteBatch) => new Map(batch.set ?? []);
/**
 * A newly opened store reads the directory, so the assertions see what reached the disk and not
 * what the running host holds in memory.
 */
const onDisk = (key: string) => openRecordStore(dir).read(key);
const plan = [
  { key: 'pellora:skin', text: 'arcane' },
  { key: 'pellora:notes', text: '{}' },
  { key: 'pellora:mood', text: '{"luna":{}}' },
];

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'vireth-restore-'));
  host = openRecordStore(dir);
  // Skin and mood exist beforehand and notes does not, so the plan both replaces keys and adds
  // one. Putting back therefore has to remove a key as well as rewrite others.
  await host.write({ moveIn: true, set: [['pellora:skin', 'clean'], ['pellora:mood', '{"lumen":{}}']] });
  // Reopening makes the snapshot for the page come from disk.
  host = openRecordStore(dir);
  answer = () => null;
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  // The page goes before its directory is deleted.
  tearDownHostedPage();
  vi.restoreAllMocks();
  rmSync(dir, { recursive: true, force: true });
});

describe('the restore written through the host', () => {
  it('answers once every key is on disk, and holds every later write', async () => {
    const seen: RecordWriteBatch[] = [];
    // The comma expression records the batch and still answers null, so the real store writes it.
    answer = (batch) => (seen.push(batch), null);
    const page = await startPage();
    expect(await page.writePlanDurably(plan)).toEqual({ ok: true });
    // One step for the host, so a crash while it writes leaves all of it or none.
    expect(seen.filter((b) => b.set?.length)).toEqual([{ oneStep: 'restore', set: plan.map((e) => [e.key, e.text]) }]);
    expect([onDisk('pellora:skin'), onDisk('pellora:notes'), onDisk('pellora:mood')]).toEqual(['arcane', '{}', '{"luna":{}}']);
    // After a successful restore the page still holds its old state. Writes stay held so that a
    // late one cannot replace restored data, and writeText reports that by returning false.
    expect(page.writesHeld()).toBe(true);
    expect(page.writeText('pellora:skin', 'late')).toBe(false);
  });

  it('puts every key back when the host could not write one, and writes again afterwards', async () => {
    // The rule matches just the new mood text. The put-back sends the old text of the same key and
    // so gets through to the real store.
    answer = (batch) => (setOf(batch).get('pellora:mood') === '{"luna":{}}' ? Promise.resolve({ ok: false, failed: ['pellora:mood'], message: 'disk full' }) : null);
    const page = await startPage();
    expect(await page.writePlanDurably(plan)).toEqual({ ok: false, key: 'pellora:mood', putBack: true });
    // Null for notes shows that the added key was removed, not left empty.
    expect([onDisk('pellora:skin'), onDisk('pellora:notes'), onDisk('pellora:mood')]).toEqual(['clean', null, '{"lumen":{}}']);
    expect(page.writesHeld()).toBe(false);
  });

  it('says the copies are not back when the put-back fails too', async () => {
    // This rule matches the key whatever its text, so the put-back of the old mood is refused as
    // well.
    answer = (batch) => (setOf(batch).has('pellora:mood') ? Promise.resolve({ ok: false, failed: ['pellora:mood'] }) : null);
    const page = await startPage();
    expect(await page.writePlanDurably(plan)).toEqual({ ok: false, key: 'pellora:mood', putBack: false });
  });

  it('counts a host that does not answer as a failed restore', async () => {
    // A promise that does not settle stands for a silent host; once silent is false, later batches
    // reach the real store again.
    let silent = true;
    answer = () => (silent ? new Promise<RecordWriteReply>(() => undefined) : null);
    const page = await startPage();
    // Not awaited yet, because the timer below has to be started first. The host wakes at 60 ms,
    // after the 50 ms limit has passed.
    const outcome = page.writePlanDurably(plan, 50);
    setTimeout(() => (silent = false), 60);
    expect(await outcome).toMatchObject({ ok: false, noAnswer: true });
  });
});
