// Importing a conversation file of 40 MB in the real app window (headless): the longest task
// the page's own thread ran from choosing the file until the confirmation is there, and from
// the confirmation until the imported chat is drawn. The file is read and checked off that
// thread, so neither figure should grow with the file.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AppWindow } from '../app/main/open-app-window';
import { buildBenchPage, openBenchWindow } from './bench-page';

export const name = 'conversation import: a 40 MB conversation file';

const MESSAGES = 40_000;

function fileText(): string {
  const line = 'We talked about the lantern by the river and what it meant to keep it lit, night after night. ';
  const conversation = Array.from({ length: MESSAGES }, (_, i) => ({
    role: i % 2 ? 'assistant' : 'user',
    content: `${i}: ${line.repeat(10)}`,
    timestamp: 1_700_000_000_000 + i * 60_000,
  }));
  return JSON.stringify({ sovereign: 'luna', name: 'Luna', conversation });
}

export async function run(): Promise<string[]> {
  const buildDir = buildBenchPage('bench-conversation-import');
  const profileDir = mkdtempSync(join(tmpdir(), 'vireth-bench-import-'));
  let app: AppWindow | null = null;
  try {
    app = await openBenchWindow({ profileDir, buildDir });
    const page = app.page;
    await page.waitForTimeout(500);
    const text = fileText();
    await page.evaluate(() => {
      const w = window as unknown as { __tasks: number[] };
      w.__tasks = [];
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) w.__tasks.push(entry.duration);
      }).observe({ type: 'longtask' });
    });
    const longest = () =>
      page.evaluate(() => {
        const w = window as unknown as { __tasks: number[] };
        const max = Math.max(0, ...w.__tasks);
        w.__tasks = [];
        return max;
      });
    // Chosen from disk, as a user does: the page's thread never carries the bytes over itself.
    const path = join(profileDir, 'luna.json');
    writeFileSync(path, text);
    const t0 = Date.now();
    await page.locator('#importInput').setInputFiles(path);
    const dialog = page.locator('#hostDialog');
    await dialog.waitFor({ state: 'visible', timeout: 120_000 });
    const toConfirm = Date.now() - t0;
    const readTask = await longest();
    const t1 = Date.now();
    await dialog.locator('.host-dialog-accept').click();
    await page.waitForFunction((n) => ((window as any).__vireth.historyOf('luna') as unknown[]).length === n, MESSAGES, { timeout: 120_000 });
    await page.locator('#chatContainer .message').last().waitFor({ timeout: 120_000 });
    const toDrawn = Date.now() - t1;
    await page.waitForTimeout(1500);
    const drawTask = await longest();
    return [
      `file: ${(text.length / 1e6).toFixed(1)} MB, ${MESSAGES} messages`,
      `choosing the file until the confirmation: ${toConfirm} ms; longest task of the page's thread meanwhile: ${readTask.toFixed(0)} ms`,
      `confirming until the chat is drawn: ${toDrawn} ms; longest task of the page's thread then (the save included): ${drawTask.toFixed(0)} ms`,
    ];
  } finally {
    await app?.close();
    rmSync(profileDir, { recursive: true, force: true });
  }
}
