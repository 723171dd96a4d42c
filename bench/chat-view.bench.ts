// The chat view with long histories, in the real app window (headless): switching to chats of
// 500, 2,000 and 5,000 stored messages and drawing them whole, and a long reply streamed into a
// chat of 2,000 messages against the same reply into an empty chat.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { CDPSession, Page } from 'playwright-core';
import { openAppWindow, type AppWindow } from '../app/main/open-app-window';
import { startModelServices, type FakeModelServices } from '../tests/fakes/model-services';
import { TEST_BUILD_ENV } from '../tests/browser/test-build';
import { returningUser } from '../tests/browser/returning-user';

export const name = 'chat view: drawing long histories and streaming into them';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const BUILD_DIR = join(ROOT, 'dist', 'bench-chat-view');
const SIZES = [500, 2000, 5000] as const;
const SWITCH_RUNS = 7;
const REPLY_CHARS = 20_000;
const PIECE_CHARS = 10;
const PIECES_PER_SECOND = 200;
const STREAM_RUNS = 2;

interface SeedMessage {
  role: 'user' | 'assistant';
  content: string;
  timestamp: number;
  sovereign?: string;
}

/** A small deterministic generator, so every run draws the same histories. */
function randomSource(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

const WORDS = (
  'the lantern hums softly over water and I remember what you told me about the garden your ' +
  'sister planted before winter we could walk there again when the light returns tell me more ' +
  'about the day it felt heavy I am here listening closely breath slow steady warm'
).split(' ');

function prose(rand: () => number, length: number): string {
  let out = '';
  while (out.length < length) {
    const word = WORDS[Math.floor(rand() * WORDS.length)]!;
    const r = rand();
    if (r < 0.03) out += `*${word} softly* `;
    else if (r < 0.05) out += `**${word}** `;
    else if (r < 0.06) out += `\`${word}\` `;
    else if (r < 0.09) out += `${word}.\n`;
    else out += `${word} `;
  }
  return out.slice(0, length).trim() || 'hello';
}

const CODE = 'function glow(level) {\n  const steps = [1, 2, 3];\n  return steps.map((s) => s * level * 2);\n}\n';

function messageText(rand: () => number): string {
  const length = 50 + Math.floor(rand() * 551);
  if (rand() < 0.07) {
    const before = prose(rand, Math.max(20, length - CODE.length - 40));
    return `${before}\n\`\`\`js\n${CODE}\`\`\`\nThat is how it *feels*.`.slice(0, Math.max(length, 140));
  }
  return prose(rand, length);
}

/** A history of `count` messages, alternating user and reply, with gaps of hours now and then. */
export function seededHistory(count: number, seed: number, chatId: string): SeedMessage[] {
  const rand = randomSource(seed);
  const messages: SeedMessage[] = [];
  let time = Date.now() - count * 120_000 - 86_400_000 * 30;
  for (let i = 0; i < count; i++) {
    time += rand() < 0.04 ? 3_600_000 * (1 + Math.floor(rand() * 20)) : 20_000 + Math.floor(rand() * 90_000);
    const role = i % 2 === 0 ? 'user' : 'assistant';
    messages.push(role === 'assistant' ? { role, content: messageText(rand), timestamp: time, sovereign: chatId } : { role, content: messageText(rand), timestamp: time });
  }
  return messages;
}

/** A long reply in pieces: paragraphs with actions, emphasis and two code blocks. */
function replyPieces(): string[] {
  const rand = randomSource(99);
  let text = '';
  while (text.length < REPLY_CHARS) {
    text += prose(rand, 300 + Math.floor(rand() * 400)) + '\n\n';
    if (text.length > REPLY_CHARS / 3 && !text.includes('```')) text += '```js\n' + CODE + '```\n\n';
    if (text.length > (REPLY_CHARS * 2) / 3 && text.split('```').length < 4) text += '```\n' + CODE + '```\n\n';
  }
  text = text.slice(0, REPLY_CHARS);
  const pieces: string[] = [];
  for (let at = 0; at < text.length; at += PIECE_CHARS) pieces.push(text.slice(at, at + PIECE_CHARS));
  return pieces;
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

export function buildPage(dir: string = BUILD_DIR): void {
  execFileSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--logLevel', 'warn'], {
    cwd: ROOT,
    env: { ...process.env, ...TEST_BUILD_ENV, VIRETH_OUT_DIR: dir },
    stdio: 'inherit',
  });
}

export async function metrics(cdp: CDPSession, collect = false): Promise<Record<string, number>> {
  if (collect) await cdp.send('HeapProfiler.collectGarbage');
  const { metrics: list } = await cdp.send('Performance.getMetrics');
  return Object.fromEntries(list.map((m) => [m.name, m.value]));
}

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

interface SwitchResult {
  ms: number;
  longestTask: number;
  drawn: number;
  atBottom: boolean;
}

/** Switches from an empty chat to the given one and waits until its history is drawn and painted. */
function switchAndDraw(page: Page, chatId: string, expected: number, lastTimestamp: number): Promise<SwitchResult> {
  return page.evaluate(
    async ({ chatId, expected, lastTimestamp }) => {
      const h = (window as any).__vireth;
      const view = document.getElementById('chatContainer')!;
      const frame = () => new Promise<void>((r) => requestAnimationFrame(() => setTimeout(r, 0)));
      h.switchChat('luna');
      await frame();
      await frame();
      let longestTask = 0;
      const observer = new PerformanceObserver((list) => {
        for (const e of list.getEntries()) longestTask = Math.max(longestTask, e.duration);
      });
      observer.observe({ type: 'longtask' });
      const t0 = performance.now();
      h.switchChat(chatId);
      // A draw may finish in later tasks: wait until the newest message is in place.
      const newest = () => {
        let el = view.lastElementChild as HTMLElement | null;
        while (el && !el.classList.contains('message')) el = el.previousElementSibling as HTMLElement | null;
        return el;
      };
      while (newest()?.dataset.timestamp !== String(lastTimestamp)) {
        await new Promise((r) => requestAnimationFrame(r));
      }
      await frame();
      const ms = performance.now() - t0;
      await new Promise((r) => setTimeout(r, 200));
      for (const e of observer.takeRecords()) longestTask = Math.max(longestTask, e.duration);
      observer.disconnect();
      const drawn = view.querySelectorAll(':scope > .message').length;
      const atBottom = view.scrollHeight - view.scrollTop - view.clientHeight < 2;
      return { ms, longestTask, drawn, atBottom: atBottom && drawn > 0 && drawn <= expected };
    },
    { chatId, expected, lastTimestamp },
  );
}

async function switchBench(app: AppWindow, cdp: CDPSession): Promise<string[]> {
  const page = app.page;
  const chats = ['lumen', 'lira', 'pellora'];
  const lastTimes: number[] = [];
  for (const [i, size] of SIZES.entries()) {
    const messages = seededHistory(size, 7 + i, chats[i]!);
    lastTimes.push(messages.at(-1)!.timestamp);
    await page.evaluate(({ id, messages }) => (window as any).__vireth.seedConversation(id, messages), { id: chats[i]!, messages });
  }
  await page.evaluate(() => (window as any).__vireth.switchChat('luna'));
  const empty = await metrics(cdp, true);

  const lines: string[] = [];
  const medians: number[] = [];
  for (const [i, size] of SIZES.entries()) {
    const runs: SwitchResult[] = [];
    for (let r = 0; r < SWITCH_RUNS; r++) runs.push(await switchAndDraw(page, chats[i]!, size, lastTimes[i]!));
    const m = median(runs.map((x) => x.ms));
    medians.push(m);
    const drawn = await metrics(cdp, true);
    const elements = await page.evaluate(() => document.getElementById('chatContainer')!.getElementsByTagName('*').length);
    const longest = Math.max(...runs.map((x) => x.longestTask));
    lines.push(
      `switch to ${size} messages and draw, median of ${SWITCH_RUNS}: ${m.toFixed(0)} ms ` +
        `(runs ${runs.map((x) => x.ms.toFixed(0)).join(', ')}); longest task ${longest ? `${longest.toFixed(0)} ms` : 'none over 50 ms'}; ` +
        `${elements} elements in the view, ${drawn.Nodes} DOM nodes in all; JS heap ${mb(drawn.JSHeapUsedSize!)} (empty chat ${mb(empty.JSHeapUsedSize!)})` +
        (runs.every((x) => x.atBottom) ? '' : ' — NOT all drawn at the bottom'),
    );
  }
  lines.push(`ratios: 2,000/500 ${(medians[1]! / medians[0]!).toFixed(2)} (size x4), 5,000/2,000 ${(medians[2]! / medians[1]!).toFixed(2)} (size x2.5)`);
  await page.evaluate(() => (window as any).__vireth.switchChat('luna'));
  return lines;
}

export interface StreamResult {
  frames: number;
  meanFrame: number;
  worstFrame: number;
  longestTask: number;
  longestFinishTask: number;
  workPerFrame: number;
  scriptPerFrame: number;
  layoutPerFrame: number;
  seconds: number;
}

/** Sends one message in the chat and measures the frames while the long reply streams in. */
export async function streamOnce(page: Page, cdp: CDPSession, fake: FakeModelServices, chatId: string): Promise<StreamResult> {
  fake.openrouter.enqueue({ pieces: replyPieces(), delayMs: Math.round(1000 / PIECES_PER_SECOND) });
  await page.evaluate((id) => {
    const view = document.getElementById('chatContainer')!;
    const state = { started: false, done: false, frames: [] as number[], longestTask: 0, longestFinishTask: 0, startedAt: 0, finishAt: Infinity };
    (window as any).__benchStream = state;
    // Tasks while the text streams, and tasks of the finish (final text, store, effects) apart.
    const note = (e: PerformanceEntry) => {
      if (!state.started || e.startTime < state.startedAt) return;
      if (e.startTime < state.finishAt) state.longestTask = Math.max(state.longestTask, e.duration);
      else state.longestFinishTask = Math.max(state.longestFinishTask, e.duration);
    };
    const observer = new PerformanceObserver((list) => {
      for (const e of list.getEntries()) note(e);
    });
    observer.observe({ type: 'longtask' });
    const tick = (now: number) => {
      let last = view.lastElementChild;
      while (last && !last.classList.contains('message')) last = last.previousElementSibling;
      const content = last?.classList.contains('assistant') ? last.querySelector(':scope > .message-content') : null;
      if (!state.started && content?.classList.contains('typing')) {
        state.started = true;
        state.startedAt = now;
      }
      if (state.started && state.finishAt === Infinity && content?.classList.contains('typing-finishing')) state.finishAt = now - 20;
      if (state.started) state.frames.push(now);
      if (state.started && content?.classList.contains('message-reveal')) {
        state.done = true;
        setTimeout(() => {
          for (const e of observer.takeRecords()) note(e);
          observer.disconnect();
        }, 200);
        return;
      }
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  }, chatId);
  await page.locator('#messageInput').fill('Tell me the whole story, slowly.');
  await page.locator('#messageInput').press('Enter');
  await page.waitForFunction(() => (window as any).__benchStream.started, null, { polling: 'raf', timeout: 30_000 });
  const before = await metrics(cdp);
  const framesBefore = await page.evaluate(() => (window as any).__benchStream.frames.length as number);
  await page.waitForFunction(() => (window as any).__benchStream.done, null, { polling: 200, timeout: 120_000 });
  const after = await metrics(cdp);
  await page.waitForTimeout(300);
  const state = await page.evaluate(() => (window as any).__benchStream as { frames: number[]; longestTask: number; longestFinishTask: number });
  const gaps = state.frames.slice(1).map((t, i) => t - state.frames[i]!);
  const counted = Math.max(1, state.frames.length - framesBefore);
  const per = (key: string) => ((after[key]! - before[key]!) * 1000) / counted;
  return {
    frames: state.frames.length,
    meanFrame: gaps.reduce((a, b) => a + b, 0) / Math.max(1, gaps.length),
    worstFrame: Math.max(...gaps),
    longestTask: state.longestTask,
    longestFinishTask: state.longestFinishTask,
    workPerFrame: per('TaskDuration'),
    scriptPerFrame: per('ScriptDuration'),
    layoutPerFrame: per('LayoutDuration') + per('RecalcStyleDuration'),
    seconds: (state.frames.at(-1)! - state.frames[0]!) / 1000,
  };
}

async function streamBench(app: AppWindow, cdp: CDPSession, fake: FakeModelServices): Promise<string[]> {
  const page = app.page;
  await page.evaluate(async () => {
    const h = (window as any).__vireth;
    await h.saveOpenRouterKey('sk-or-bench');
  });
  const cases: Array<[string, string, number]> = [
    ['2,000 messages', 'lumen', 2000],
    ['an empty chat', 'lilith', 0],
  ];
  const lines: string[] = [];
  // What a frame costs here with nothing happening in the page: the floor under every figure below.
  await page.evaluate(() => (window as any).__vireth.switchChat('luna'));
  const idle = await page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const times: number[] = [];
        const tick = (t: number) => {
          times.push(t);
          if (times.length < 121) requestAnimationFrame(tick);
          else resolve((times.at(-1)! - times[0]!) / (times.length - 1));
        };
        requestAnimationFrame(tick);
      }),
  );
  lines.push(`idle page, mean frame over 120 frames: ${idle.toFixed(2)} ms`);
  const results: StreamResult[] = [];
  for (const [label, chatId, size] of cases) {
    const all: StreamResult[] = [];
    for (let r = 0; r < STREAM_RUNS; r++) {
      const messages = seededHistory(size, 7, chatId);
      await page.evaluate(({ id, messages }) => (window as any).__vireth.seedConversation(id, messages), { id: chatId, messages });
      await page.evaluate(() => (window as any).__vireth.switchChat('luna'));
      // The chat is drawn whole and settled before the message is sent.
      await page.evaluate(async ({ id, last }) => {
        (window as any).__vireth.switchChat(id);
        const view = document.getElementById('chatContainer')!;
        while (last !== null && !view.querySelector(`:scope > .message[data-timestamp="${last}"]`)) await new Promise((r) => setTimeout(r, 20));
        await new Promise((r) => setTimeout(r, 1000));
      }, { id: chatId, last: messages.at(-1)?.timestamp ?? null });
      all.push(await streamOnce(page, cdp, fake, chatId));
    }
    const pick = (f: (x: StreamResult) => number) => median(all.map(f));
    const r: StreamResult = {
      frames: pick((x) => x.frames),
      meanFrame: pick((x) => x.meanFrame),
      worstFrame: Math.max(...all.map((x) => x.worstFrame)),
      longestTask: Math.max(...all.map((x) => x.longestTask)),
      longestFinishTask: Math.max(...all.map((x) => x.longestFinishTask)),
      workPerFrame: pick((x) => x.workPerFrame),
      scriptPerFrame: pick((x) => x.scriptPerFrame),
      layoutPerFrame: pick((x) => x.layoutPerFrame),
      seconds: pick((x) => x.seconds),
    };
    results.push(r);
    lines.push(
      `stream ${REPLY_CHARS} characters (${Math.ceil(REPLY_CHARS / PIECE_CHARS)} pieces at ${PIECES_PER_SECOND}/s) into ${label}, median of ${STREAM_RUNS}: ` +
        `mean frame ${r.meanFrame.toFixed(2)} ms over ${r.frames} frames in ${r.seconds.toFixed(1)} s, worst frame ${r.worstFrame.toFixed(0)} ms, ` +
        `longest task while streaming ${r.longestTask ? `${r.longestTask.toFixed(0)} ms` : 'none over 50 ms'}, ` +
        `at the finish ${r.longestFinishTask ? `${r.longestFinishTask.toFixed(0)} ms` : 'none over 50 ms'}; main-thread work per frame ${r.workPerFrame.toFixed(2)} ms ` +
        `(script ${r.scriptPerFrame.toFixed(2)}, style and layout ${r.layoutPerFrame.toFixed(2)})`,
    );
  }
  lines.push(
    `streaming ratio, 2,000 messages against an empty chat: mean frame ${(results[0]!.meanFrame / results[1]!.meanFrame).toFixed(2)}, ` +
      `work per frame ${(results[0]!.workPerFrame / results[1]!.workPerFrame).toFixed(2)}`,
  );
  return lines;
}

export async function run(): Promise<string[]> {
  buildPage();
  const fake = await startModelServices();
  const profileDir = mkdtempSync(join(tmpdir(), 'vireth-bench-chat-'));
  let app: AppWindow | null = null;
  try {
    app = await openAppWindow({
      profileDir,
      headless: true,
      buildDir: BUILD_DIR,
      productSite: null,
      openExternal: () => undefined,
      beforeLoad: async (page) => {
        await page.addInitScript(returningUser);
        // The bench runs under tsx, which names nested functions through a helper the page lacks.
        await page.addInitScript('window.__name = (f) => f;');
        await page.addInitScript((given) => {
          (window as unknown as { __VIRETH_TEST_ADDRESSES__: unknown }).__VIRETH_TEST_ADDRESSES__ = given;
        }, { OPENROUTER_BASE: fake.baseUrl, LOCAL_MODEL_DEFAULT_BASE: fake.baseUrl });
      },
    });
    const page = app.page;
    await page.waitForFunction(() => '__vireth' in window);
    await page.waitForTimeout(500);
    const cdp = await app.context.newCDPSession(page);
    await cdp.send('Performance.enable');
    const only = process.env.VIRETH_BENCH_CHAT_VIEW;
    const lines: string[] = [];
    if (only !== 'stream') lines.push(...(await switchBench(app, cdp)));
    if (only !== 'switch') lines.push(...(await streamBench(app, cdp, fake)));
    return lines;
  } finally {
    await app?.close();
    await fake.close();
    rmSync(profileDir, { recursive: true, force: true });
  }
}
