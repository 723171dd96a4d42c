// The user's conversations as data: the sidebar search across 50 conversations of 2,000
// messages each in the real app window (headless), time to the first preview and to the whole
// list, with the longest task the page ran meanwhile; and the export of a 5,000-message
// conversation in each format.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import type { AppWindow } from '../app/main/open-app-window';
import { startModelServices } from '../tests/fakes/model-services';
import { buildBenchPage, openBenchWindow } from './bench-page';
import { exportAsCSV, exportAsHTML, exportAsJSON, exportAsMarkdown, exportAsText } from '../app/app/vireth/shell/conversation-files/export-formats';

export const name = 'conversation data: searching 100,000 messages, exporting 5,000';

/**
 * The product, 100,000 messages, is also written out in the benchmark's name and the search
 * labels, so a change here must be made there too.
 */
const CHATS = 50;
const PER_CHAT = 2000;
const EXPORT_SIZE = 5000;
const RUNS = 5;

const WORDS = 'the lantern hums softly over water and I remember what you told me about the garden your sister planted before winter we could walk there again when the light returns'.split(' ');

/**
 * The same seed gives the same words and lengths on each run, so figures from separate runs are
 * comparable.
 */
function history(count: number, seed: number, rare: boolean): Array<{ role: 'user' | 'assistant'; content: string; timestamp: number }> {
  let s = seed >>> 0;
  // The largest product, about 7.1e15, stays below 2^53, so the multiplication is exact before >>>
  // 0 cuts it to 32 bits. Dividing by 2^32 keeps the result below 1, so an index scaled from it
  // never runs past the end of WORDS.
  const rand = () => ((s = (s * 1664525 + 1013904223) >>> 0) / 2 ** 32);
  const out = [];
  let time = Date.UTC(2026, 0, 1);
  for (let i = 0; i < count; i++) {
    let text = '';
    // A target of 50 to 599 characters; the loop stops after the word that reaches it, so a text
    // can run slightly over.
    const length = 50 + Math.floor(rand() * 550);
    while (text.length < length) text += `${WORDS[Math.floor(rand() * WORDS.length)]} `;
    // A word found once, at the very end of every tenth chat: the search must read everything.
    if (rare && i === count - 1) text += ' quillfeather';
    // Steps of 30,000 to 89,999 ms keep the timestamps strictly increasing.
    time += 30_000 + Math.floor(rand() * 60_000);
    out.push({ role: i % 2 ? ('assistant' as const) : ('user' as const), content: text.trim(), timestamp: time });
  }
  return out;
}

/**
 * Sorts a copy, so the caller's runs keep their order. With five runs it takes index 2; an even
 * count would give the upper of the two middle values.
 */
const median = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)]!;

interface SearchRun {
  first: number;
  whole: number;
  longestTask: number;
  items: number;
}

/**
 * The whole measurement runs inside the page on its own clock, so the round trip between this
 * process and the browser is not counted.
 */
function searchOnce(page: Page, query: string): Promise<SearchRun> {
  return page.evaluate(async (query) => {
    const h = (window as any).__vireth;
    // A list left over from the previous run would satisfy the #searchResults check at the first
    // mutation and make the first preview look too early.
    h.clearConversationSearch?.();
    let first = -1;
    let longestTask = 0;
    const observer = new PerformanceObserver((list) => {
      for (const e of list.getEntries()) longestTask = Math.max(longestTask, e.duration);
    });
    observer.observe({ type: 'longtask' });
    const t0 = performance.now();
    const watch = new MutationObserver(() => {
      if (first < 0 && document.getElementById('searchResults')) first = performance.now() - t0;
    });
    watch.observe(document.body, { childList: true, subtree: true });
    await h.searchConversations(query);
    const whole = performance.now() - t0;
    watch.disconnect();
    // Long tasks are reported only after they end, so the wait lets late entries arrive;
    // takeRecords then collects those queued but not yet delivered.
    await new Promise((r) => setTimeout(r, 100));
    for (const e of observer.takeRecords()) longestTask = Math.max(longestTask, e.duration);
    observer.disconnect();
    const items = document.querySelectorAll('#searchResults .search-result-item').length;
    // If the observer never saw the list, the whole time stands in for the first preview, so -1
    // never reaches the median.
    return { first: first < 0 ? whole : first, whole, longestTask, items };
  }, query);
}

async function searchBench(app: AppWindow): Promise<string[]> {
  const page = app.page;
  for (let c = 0; c < CHATS; c++) {
    const id = `cc_bench${String(c).padStart(3, '0')}`;
    // Seeds 1 to 50 give each chat its own text. The remainder is 9 for chats 9, 19, 29, 39 and
    // 49, which makes the five hits for the rare word.
    await page.evaluate(({ id, messages }) => (window as any).__vireth.seedConversation(id, messages), { id, messages: history(PER_CHAT, c + 1, c % 10 === 9) });
  }
  const lines: string[] = [];
  for (const [label, query] of [
    ['a common word (stops at 10 hits)', 'garden'],
    ['a word found 5 times, at the end of chats (reads all 100,000)', 'quillfeather'],
    ['no match (reads all 100,000)', 'zzyzx'],
  ] as const) {
    const runs: SearchRun[] = [];
    for (let r = 0; r < RUNS; r++) runs.push(await searchOnce(page, query));
    // The worst task over all runs, not a median; 0 means that no long task was reported.
    const longest = Math.max(...runs.map((x) => x.longestTask));
    lines.push(
      `sidebar search, ${label}, median of ${RUNS}: first preview ${median(runs.map((x) => x.first)).toFixed(0)} ms, ` +
        `whole list ${median(runs.map((x) => x.whole)).toFixed(0)} ms, ${runs[0]!.items} items; longest task ${longest ? `${longest.toFixed(0)} ms` : 'none over 50 ms'}`,
    );
  }
  return lines;
}

/**
 * The export functions run directly in this process, without the app window.
 */
function exportBench(): string[] {
  const messages = history(EXPORT_SIZE, 42, false);
  const chat = { name: 'Lumen', title: 'The Lantern' };
  const builders: Array<[string, () => string]> = [
    ['text', () => exportAsText(messages, chat, 'now')],
    ['markdown', () => exportAsMarkdown(messages, chat, 'now', (t) => new Date(t).toLocaleTimeString())],
    ['html', () => exportAsHTML(messages, chat, 'now')],
    ['csv', () => exportAsCSV(messages, chat)],
    ['json', () => exportAsJSON(messages, 'lumen', chat, new Date())],
  ];
  return builders.map(([format, build]) => {
    const times: number[] = [];
    let size = 0;
    for (let r = 0; r < RUNS; r++) {
      const t0 = performance.now();
      // Reading the length uses the built string and gives its size in UTF-16 units, not bytes.
      size = build().length;
      times.push(performance.now() - t0);
    }
    return `export of ${EXPORT_SIZE} messages as ${format}, median of ${RUNS}: ${median(times).toFixed(1)} ms (${(size / 1024 / 1024).toFixed(1)} M characters)`;
  });
}

export async function run(): Promise<string[]> {
  // Runs before the browser is started, so the two do not compete for the processor.
  const lines = exportBench();
  const buildDir = buildBenchPage('bench-conversation-data');
  const fake = await startModelServices();
  const profileDir = mkdtempSync(join(tmpdir(), 'vireth-bench-data-'));
  let app: AppWindow | null = null;
  try {
    app = await openBenchWindow({ profileDir, buildDir, fakeBaseUrl: fake.baseUrl });
    await app.page.waitForTimeout(500);
    lines.push(...(await searchBench(app)));
    return lines;
  } finally {
    // The window closes before its profile directory is deleted, since a running browser may still
    // hold or write files there. It is null if opening failed.
    await app?.close();
    await fake.close();
    rmSync(profileDir, { recursive: true, force: true });
  }
}
