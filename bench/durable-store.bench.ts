// The host's record store in the real app window (headless): how soon a finished reply is on
// disk, the page's longest task while a 20,000-message chat is saved, and the start with such
// a history stored.
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AppWindow } from '../app/main/open-app-window';
import { chatFilePath, openRecordStore } from '../app/main/record-store';
import { startModelServices } from '../tests/fakes/model-services';
import { buildBenchPage, openBenchWindow } from './bench-page';

export const name = 'record store: a reply durable on disk, saving and starting with 20,000 messages';

const MESSAGES = 20_000;
const REPLIES = 20;
const STARTS = 3;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

async function seed(profileDir: string): Promise<void> {
  const now = Date.now();
  const history = Array.from({ length: MESSAGES }, (_, i) => ({
    role: i % 2 ? 'assistant' : 'user',
    content: `Message ${i}: ${'we walked the long road by the river and talked of the lantern '.repeat(3)}`,
    timestamp: now - (MESSAGES - i) * 60_000,
    ...(i % 2 ? { sovereign: 'lumen' } : {}),
  }));
  const store = openRecordStore(profileDir);
  await store.write({ moveIn: true, set: [['pellora:conversations', JSON.stringify({ version: 1, timestamp: now, conversations: { lumen: history } })]] });
  await store.idle();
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
    const starts: number[] = [];
    for (let i = 0; i < STARTS; i++) {
      const t0 = Date.now();
      app = await openBenchWindow({ profileDir, buildDir, fakeBaseUrl: fake.baseUrl });
      await app.page.waitForFunction((n) => (window as any).__vireth.historyOf('lumen').length >= n, MESSAGES);
      starts.push(Date.now() - t0);
      if (i < STARTS - 1) {
        await app.close();
        app = null;
      }
    }
    lines.push(`start with ${MESSAGES} messages stored, until they are in memory, median of ${STARTS}: ${median(starts).toFixed(0)} ms (runs ${starts.join(', ')})`);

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
    const task = (ms: number) => (ms > 0 ? `${ms.toFixed(0)} ms` : 'under 50 ms');
    lines.push(
      `saving the ${MESSAGES}-message chat after one message more: the first save after the start (whole history) ` +
        `on disk after ${save.written[0]!.toFixed(0)} ms, the page's longest task ${task(save.longest[0]!)}; ` +
        `the next ${save.calls.length - 1} saves (new entries only): the save call median ${median(save.calls.slice(1)).toFixed(0)} ms, ` +
        `on disk after ${median(save.written.slice(1)).toFixed(0)} ms median, the page's longest task ${task(Math.max(...save.longest.slice(1)))}`,
    );
    return lines;
  } finally {
    await app?.close();
    await fake.close();
    rmSync(profileDir, { recursive: true, force: true });
  }
}
