// A restore in the real app window (headless) of a backup with 200 chats (20,000 messages in
// all) and 200 companions: the time from "Restore Everything" until the host has it all on
// disk, and the page's longest task while it reads the file and while it writes it.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AppWindow } from '../app/main/open-app-window';
import { openRecordStore } from '../app/main/record-store';
import { benchCompanions } from './bench-companions';
import { buildBenchPage, openBenchWindow } from './bench-page';

/**
 * Builds one backup in memory and restores it three times, each time in a new window with an empty
 * profile. The page's part runs in a single `evaluate`: it starts the restore, answers the
 * confirmation, waits for the success message and sorts the long tasks into those before and those
 * after the click. Back in Node, the chats are counted in the profile's record store, and a run
 * that left some out fails the benchmark instead of giving a figure.
 */
export const name = 'restore: 200 chats of 100 messages and 200 companions, durable on disk';

const CHATS = 200;
const MESSAGES_PER_CHAT = 100;
const RUNS = 3;

/**
 * Conversations and memories are keyed by companion id, with one chat per companion, so `CHATS`
 * sets the size of all three. Even messages are the user's and odd ones the assistant's; only the
 * latter carry `sovereign`. The messages of a chat lie a minute apart, so number 99 is 99 minutes
 * after the first.
 */
function backupText(): string {
  const now = Date.UTC(2026, 0, 1);
  const companions = benchCompanions(CHATS).map((c) => ({ ...c, createdAt: now }));
  const conversations = Object.fromEntries(
    companions.map((c, n) => [
      c.id,
      Array.from({ length: MESSAGES_PER_CHAT }, (_, i) => ({
        role: i % 2 ? 'assistant' : 'user',
        content: `Message ${i} of chat ${n}: ${'a line of ordinary length about the day and what comes next '.repeat(2)}`,
        timestamp: now + i * 60_000,
        ...(i % 2 ? { sovereign: c.id } : {}),
      })),
    ]),
  );
  const memories = Object.fromEntries(companions.map((c) => [c.id, { memories: [{ id: 'm1', content: `Remembered of ${c.name}`, timestamp: now, enabled: true }], lastSessionSummary: null }]));
  const meta = { type: 'vireth-full-backup', version: 1, exportedAt: new Date(now).toISOString(), createdAt: new Date(now).toISOString(), platform: 'web' };
  return JSON.stringify({ _backupMeta: meta, customCompanions: companions, memories, conversations }, null, 2);
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  // The middle element is the median only for an odd count, which `RUNS` has to stay: with 3
  // values it is index 1.
  return sorted[Math.floor(sorted.length / 2)]!;
}

export async function run(): Promise<string[]> {
  const buildDir = buildBenchPage('bench-restore-durable');
  const text = backupText();
  const durable: number[] = [];
  const reading: number[] = [];
  const writing: number[] = [];
  for (let r = 0; r < RUNS; r++) {
    const profileDir = mkdtempSync(join(tmpdir(), 'vireth-bench-restore-'));
    let app: AppWindow | null = null;
    try {
      app = await openBenchWindow({ profileDir, buildDir });
      const figures = await app.page.evaluate(async (file) => {
        const h = (window as any).__vireth;
        // Comes before the restore starts, because a page reload would destroy the context this
        // function runs in.
        h.holdBackupReloads();
        const tasks: Array<{ at: number; ms: number }> = [];
        const observer = new PerformanceObserver((list) => {
          for (const entry of list.getEntries()) tasks.push({ at: entry.startTime, ms: entry.duration });
        });
        // Not buffered, so long tasks from the window's own start are left out.
        observer.observe({ type: 'longtask', buffered: false });
        // Resolves only once the restore is over: the confirmation it shows is answered below.
        // Started in a task of its own, which the observer sees as one.
        setTimeout(() => void h.processBackupContent(file), 0);
        let button: HTMLButtonElement | null = null;
        while (!(button = document.querySelector('#restoreConfirmOverlay .restore-confirm'))) await new Promise((resolve) => setTimeout(resolve, 1));
        // The click in a task of its own, so the tasks of the writing start after `from`.
        await new Promise((resolve) => setTimeout(resolve, 50));
        const from = performance.now();
        const confirm = button;
        setTimeout(() => confirm.click(), 0);
        // Shown only once the host has answered for every record on disk.
        for (const until = performance.now() + 60_000; performance.now() < until; ) {
          // A missing toast reads as empty text, and the polling goes on. A failure message ends
          // the whole benchmark with its text.
          const toast = document.getElementById('memoryToast')?.textContent ?? '';
          if (toast.includes('Backup restored')) break;
          if (toast.includes('Restore failed')) throw new Error(toast);
          await new Promise((resolve) => setTimeout(resolve, 1));
        }
        // The loop above also ends when its minute is over, so success is checked once more.
        if (!(document.getElementById('memoryToast')?.textContent ?? '').includes('Backup restored')) throw new Error('no answer within a minute');
        const ms = performance.now() - from;
        // Long tasks are reported to the observer with a delay. The pause lets the last ones
        // arrive, and `takeRecords` fetches those queued but not yet delivered, which `disconnect`
        // would drop.
        await new Promise((resolve) => setTimeout(resolve, 50));
        for (const entry of observer.takeRecords()) tasks.push({ at: entry.startTime, ms: entry.duration });
        observer.disconnect();
        // A task is sorted by its start: with `from` at 900, one that begins at 880 counts as
        // reading even if it runs past 900.
        const reading = tasks.filter((t) => t.at < from).map((t) => t.ms);
        const writing = tasks.filter((t) => t.at >= from).map((t) => t.ms);
        // The 0 stands for no long task at all; without it the maximum of an empty list would be
        // -Infinity.
        return { ms, reading: Math.max(0, ...reading), writing: Math.max(0, ...writing) };
      }, text);
      durable.push(figures.ms);
      reading.push(figures.reading);
      writing.push(figures.writing);
      // Read through a store opened here on the profile directory, not from the page, so the count
      // rests on what was written. A missing record counts as 0 chats.
      const onDisk = openRecordStore(profileDir).read('pellora:conversations');
      const chats = onDisk ? Object.keys((JSON.parse(onDisk) as { conversations: object }).conversations).length : 0;
      if (chats < CHATS) throw new Error(`only ${chats} chats on disk after the restore`);
    } finally {
      await app?.close();
      rmSync(profileDir, { recursive: true, force: true });
    }
  }
  return [
    `backup file: ${(text.length / (1024 * 1024)).toFixed(1)} MB`,
    `from "Restore Everything" until all of it is on disk, median of ${RUNS}: ${median(durable).toFixed(0)} ms (runs ${durable.map((v) => v.toFixed(0)).join(', ')})`,
    `the page's longest task while it reads and checks the file, median of ${RUNS}: ${median(reading).toFixed(0)} ms (runs ${reading.map((v) => v.toFixed(0)).join(', ')}; goal under 200 ms)`,
    `the page's longest task from "Restore Everything" until all is on disk, median of ${RUNS}: ${median(writing).toFixed(0)} ms (runs ${writing.map((v) => v.toFixed(0)).join(', ')}; goal under 200 ms)`,
  ];
}
