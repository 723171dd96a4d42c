// The host's record store in the real app window (headless): how soon a finished reply is on
// disk, the page's longest task while a 20,000-message chat is saved, the start with such a
// history stored (until it is in memory, until its newest message shows, the longest task),
// and the longest task around a send in chats of 5,000 and 20,000 messages.
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import type { AppWindow } from '../app/main/open-app-window';
import { chatFilePath, openRecordStore } from '../app/main/record-store';
import { startModelServices, type FakeModelServices } from '../tests/fakes/model-services';
import { buildBenchPage, openBenchWindow } from './bench-page';
import { newestShownAt, seededHistory } from './chat-view.bench';

export const name = 'record store: a reply durable on disk, saving and starting with 20,000 messages';

const MESSAGES = 20_000;
const REPLIES = 20;
const STARTS = 3;
const SEND_SIZES = [5_000, 20_000] as const;
const START_CHAT_SHARE = 2_000;
/** How long after a reply has ended its tasks still count: the saves and redraws it sets off. */
const AFTER_REPLY_MS = 2000;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

async function seed(profileDir: string, history = plainHistory(), others: Record<string, unknown[]> = {}): Promise<void> {
  const now = Date.now();
  const store = openRecordStore(profileDir);
  // A returning user's marks, as the page would have stored them.
  const marks: Array<[string, string]> = [
    ['pellora:onboarding:ageConfirmed', 'true'],
    ['pellora:onboarding:complete', 'true'],
    ['pellora:onboarding:version', '1'],
  ];
  await store.write({ moveIn: true, set: [...marks, ['pellora:conversations', JSON.stringify({ version: 1, timestamp: now, conversations: { lumen: history, ...others } })]] });
  await store.idle();
}

function plainHistory(): unknown[] {
  const now = Date.now();
  return Array.from({ length: MESSAGES }, (_, i) => ({
    role: i % 2 ? 'assistant' : 'user',
    content: `Message ${i}: ${'we walked the long road by the river and talked of the lantern '.repeat(3)}`,
    timestamp: now - (MESSAGES - i) * 60_000,
    ...(i % 2 ? { sovereign: 'lumen' } : {}),
  }));
}

/** Runs before the page's scripts: every long task of the page from its start, kept on `window`. */
async function watchLongTasks(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const tasks: Array<{ at: number; ms: number }> = [];
    (window as unknown as { __benchTasks: typeof tasks }).__benchTasks = tasks;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) tasks.push({ at: entry.startTime, ms: entry.duration });
    }).observe({ type: 'longtask', buffered: true });
  });
}

/** The longest task the page had between two of its times (0: none of 50 ms or more). */
function longestTask(page: Page, from: number, to: number): Promise<number> {
  return page.evaluate(
    ({ from, to }) => {
      const tasks = (window as unknown as { __benchTasks: Array<{ at: number; ms: number }> }).__benchTasks;
      return Math.max(0, ...tasks.filter((t) => t.at + t.ms >= from && t.at <= to).map((t) => t.ms));
    },
    { from, to },
  );
}

const taskText = (ms: number) => (ms > 0 ? `${ms.toFixed(0)} ms` : 'under 50 ms');

/**
 * One send through the composer's button in the chat on screen; the page's longest task from
 * the click until `AFTER_REPLY_MS` after the reply has ended.
 */
async function timedSend(page: Page, fake: FakeModelServices, reply: string): Promise<number> {
  fake.openrouter.enqueue({ text: reply });
  await page.fill('#messageInput', 'Tell me about the lantern again, slowly.');
  const from = await page.evaluate(() => performance.now());
  await page.click('#sendBtn');
  // Watched in the view, which the page draws anyway: a copy of the history would be a long task of its own.
  const ended = await page.evaluate(async (reply) => {
    const input = document.getElementById('messageInput') as HTMLTextAreaElement;
    const shown = () => [...document.querySelectorAll('#chatContainer > .message')].slice(-3).some((el) => el.textContent?.includes(reply));
    while (!shown() || input.disabled) await new Promise((r) => setTimeout(r, 5));
    return performance.now();
  }, reply);
  await page.waitForTimeout(AFTER_REPLY_MS);
  return longestTask(page, from, ended + AFTER_REPLY_MS);
}

/** A start with `size` messages in the start chat, then two sends: the first after the start and a later one. */
async function sendBench(buildDir: string, fake: FakeModelServices, size: number): Promise<string> {
  const profileDir = mkdtempSync(join(tmpdir(), 'vireth-bench-send-'));
  let app: AppWindow | null = null;
  try {
    const history = seededHistory(size, 31, 'lumen');
    await seed(profileDir, history);
    app = await openBenchWindow({ profileDir, buildDir, fakeBaseUrl: fake.baseUrl, beforeLoad: watchLongTasks });
    const page = app.page;
    await newestShownAt(page, history.at(-1)!.timestamp);
    await page.evaluate(() => (window as any).__vireth.saveOpenRouterKey('sk-or-bench'));
    // What the start sets off later (the model step, the first notices) is over before the sends.
    await page.waitForTimeout(1500);
    const first = await timedSend(page, fake, `The first reply after the start ${Date.now()}.`);
    const later = await timedSend(page, fake, `A later reply ${Date.now()}.`);
    return (
      `longest task from a send's click to ${AFTER_REPLY_MS / 1000} s after its reply ends, in a chat of ${size} messages: ` +
      `the first send after the start ${taskText(first)}, a later send ${taskText(later)} (goal under 50 ms)`
    );
  } finally {
    await app?.close();
    rmSync(profileDir, { recursive: true, force: true });
  }
}

/**
 * The same 20,000 messages over four chats, `START_CHAT_SHARE` of them in the start chat: the
 * start reads only the chat it shows.
 */
async function spreadStartBench(buildDir: string, fake: FakeModelServices): Promise<string> {
  const profileDir = mkdtempSync(join(tmpdir(), 'vireth-bench-spread-'));
  let app: AppWindow | null = null;
  try {
    const history = seededHistory(START_CHAT_SHARE, 41, 'lumen');
    const rest = (MESSAGES - START_CHAT_SHARE) / 3;
    const others = Object.fromEntries(['lilith', 'luna', 'lira'].map((chat, i) => [chat, seededHistory(rest, 42 + i, chat)]));
    await seed(profileDir, history, others);
    const shown: number[] = [];
    const tasks: number[] = [];
    for (let i = 0; i < STARTS; i++) {
      app = await openBenchWindow({ profileDir, buildDir, fakeBaseUrl: fake.baseUrl, beforeLoad: watchLongTasks });
      const at = await newestShownAt(app.page, history.at(-1)!.timestamp);
      shown.push(at);
      await app.page.waitForTimeout(1000);
      tasks.push(await longestTask(app.page, 0, at + 1000));
      await app.close();
      app = null;
    }
    return (
      `start with ${MESSAGES} messages stored over four chats, ${START_CHAT_SHARE} of them in the start chat, navigation to its newest message shown, median of ${STARTS}: ` +
      `${median(shown).toFixed(0)} ms (runs ${shown.map((ms) => ms.toFixed(0)).join(', ')}; goal under 500 ms); the longest task until a second later ${taskText(median(tasks))} ` +
      `(runs ${tasks.map((ms) => ms.toFixed(0)).join(', ')}; goal under 100 ms)`
    );
  } finally {
    await app?.close();
    rmSync(profileDir, { recursive: true, force: true });
  }
}

/** Polls the chat's file until it holds `text`; the time it first did. */
async function onDiskAt(path: string, text: string, timeoutMs = 5000): Promise<number> {
  const until = Date.now() + timeoutMs;
  while (Date.now() < until) {
    if (existsSync(path) && readFileSync(path, 'utf8').includes(text)) return Date.now();
    await new Promise((r) => setImmediate(r));
  }
  throw new Error(`not on disk after ${timeoutMs} ms: ${text}`);
}

export async function run(): Promise<string[]> {
  const buildDir = buildBenchPage('bench-durable-store');
  const fake = await startModelServices();
  const profileDir = mkdtempSync(join(tmpdir(), 'vireth-bench-records-'));
  const lines: string[] = [];
  let app: AppWindow | null = null;
  try {
    await seed(profileDir);

    // Start-up: from launching the host until the 20,000 messages are in the page's memory.
    // Then, in the page's own time from its navigation: its newest message shown, and the
    // longest task from the navigation until a second after that.
    const starts: number[] = [];
    const shown: number[] = [];
    const startTasks: number[] = [];
    const lastTimestamp = JSON.parse(openRecordStore(profileDir).read('pellora:conversations')!).conversations.lumen.at(-1).timestamp as number;
    for (let i = 0; i < STARTS; i++) {
      const t0 = Date.now();
      app = await openBenchWindow({ profileDir, buildDir, fakeBaseUrl: fake.baseUrl, beforeLoad: watchLongTasks });
      await app.page.waitForFunction((n) => (window as any).__vireth.historyLength('lumen') >= n, MESSAGES);
      starts.push(Date.now() - t0);
      const at = await newestShownAt(app.page, lastTimestamp);
      shown.push(at);
      await app.page.waitForTimeout(1000);
      startTasks.push(await longestTask(app.page, 0, at + 1000));
      if (i < STARTS - 1) {
        await app.close();
        app = null;
      }
    }
    lines.push(`start with ${MESSAGES} messages stored, until they are in memory, median of ${STARTS}: ${median(starts).toFixed(0)} ms (runs ${starts.join(', ')})`);
    lines.push(
      `start with ${MESSAGES} messages stored, navigation to the chat's newest message shown, median of ${STARTS}: ${median(shown).toFixed(0)} ms ` +
        `(runs ${shown.map((ms) => ms.toFixed(0)).join(', ')}; goal under 500 ms); the longest task until a second later ${taskText(median(startTasks))} ` +
        `(runs ${startTasks.map((ms) => ms.toFixed(0)).join(', ')}; goal under 100 ms)`,
    );

    const page = app!.page;
    await page.evaluate(async () => {
      await (window as any).__vireth.saveOpenRouterKey('sk-or-bench');
      (window as any).__vireth.switchChat('kael');
    });

    // A finished reply: from the moment the page holds it until its chat's file has it.
    const kaelFile = chatFilePath(profileDir, 'kael');
    const delays: number[] = [];
    for (let i = 0; i < REPLIES; i++) {
      const reply = `Reply number ${i} ${Date.now()}.`;
      fake.openrouter.enqueue({ text: reply });
      const disk = onDiskAt(kaelFile, reply);
      const held = await page.evaluate(async (text) => {
        const input = document.getElementById('messageInput') as HTMLTextAreaElement;
        input.value = 'Tell me one more thing';
        input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
        const h = (window as any).__vireth;
        for (;;) {
          const last = h.historyOf('kael').at(-1);
          if (last?.content === text) return Date.now();
          await new Promise((r) => setTimeout(r, 0));
        }
      }, reply);
      // The page's poll can see the reply only after its file is written: that counts as 0.
      delays.push(Math.max(0, (await disk) - held));
      await page.waitForFunction(() => !(document.getElementById('messageInput') as HTMLTextAreaElement).disabled);
    }
    lines.push(`a finished reply durable on disk, of ${REPLIES}: median ${median(delays).toFixed(0)} ms, worst ${Math.max(...delays)} ms`);

    // One message more in the 20,000-message chat, saved: the page's longest task. (The chat
    // view is not drawn into the figure: the message is appended in memory.) The first save
    // after the start hands over the whole history; later ones only the new entries.
    const save = await page.evaluate(async () => {
      const h = (window as any).__vireth;
      const tasks: Array<{ at: number; ms: number }> = [];
      const observer = new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) tasks.push({ at: entry.startTime, ms: entry.duration });
      });
      observer.observe({ type: 'longtask', buffered: false });
      const runs: Array<{ call: number; from: number; to: number }> = [];
      for (let i = 0; i < 6; i++) {
        h.appendToHistory('lumen', { role: 'user', content: `one more ${i}`, timestamp: Date.now() });
        const from = performance.now();
        h.saveConversationsNow();
        const call = performance.now() - from;
        await h.saveEverythingNow();
        runs.push({ call, from, to: performance.now() });
        await new Promise((r) => setTimeout(r, 100));
      }
      observer.disconnect();
      const longest = runs.map((run) => Math.max(0, ...tasks.filter((t) => t.at >= run.from - 1 && t.at <= run.to).map((t) => t.ms)));
      return { calls: runs.map((r) => r.call), written: runs.map((r) => r.to - r.from), longest };
    });
    lines.push(
      `saving the ${MESSAGES}-message chat after one message more: the first save after the start ` +
        `on disk after ${save.written[0]!.toFixed(0)} ms, the page's longest task ${taskText(save.longest[0]!)}; ` +
        `the next ${save.calls.length - 1} saves (new entries only): the save call median ${median(save.calls.slice(1)).toFixed(0)} ms, ` +
        `on disk after ${median(save.written.slice(1)).toFixed(0)} ms median, the page's longest task ${taskText(Math.max(...save.longest.slice(1)))}`,
    );
    await app!.close();
    app = null;
    for (const size of SEND_SIZES) lines.push(await sendBench(buildDir, fake, size));
    lines.push(await spreadStartBench(buildDir, fake));
    return lines;
  } finally {
    await app?.close();
    await fake.close();
    rmSync(profileDir, { recursive: true, force: true });
  }
}
