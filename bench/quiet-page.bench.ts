// What the page costs when nothing happens: the CPU of the whole browser process tree idle in a
// built-in being's chat with the ambient particles on and off, beside an empty page opened the
// same way; how long a key press takes to paint in a chat of 5,000 messages; and the longest
// task of a start on a system with 13,000 voices (a stand-in synthesizer lists them).
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { openAppWindow, type AppWindow } from '../app/main/open-app-window';
import { median, seededHistory } from './chat-view.bench';
import { buildBenchPage, openBenchWindow, processTreeCpu } from './bench-page';

export const name = 'quiet page: idle CPU of the browser, key press to paint, start with many system voices';

const IDLE_RUNS = 5;
const IDLE_SECONDS = 6;
const SETTLE_MS = 2000;
const KEY_PRESSES = 60;
const KEY_GAP_MS = 120;
const CHAT_SIZE = 5000;
const VOICE_COUNT = 13_000;
const START_WATCH_MS = 5000;
// Event Timing reports only events that last at least this long.
const EVENT_THRESHOLD_MS = 16;

const setParticles = (page: Page, on: boolean) => page.evaluate((v) => (window as any).__vireth.setParticlesRunning(v), on);
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function spread(values: number[]): string {
  return `${median(values).toFixed(0)} (${Math.min(...values).toFixed(0)}-${Math.max(...values).toFixed(0)})`;
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? 0;
}

const under = (ms: number) => (ms < EVENT_THRESHOLD_MS ? `under ${EVENT_THRESHOLD_MS} ms` : `${ms.toFixed(0)} ms`);

/** Types into the composer key by key; the `keydown` durations by Event Timing (0 when under the threshold). */
async function keyPressDurations(page: Page): Promise<number[]> {
  await page.evaluate((threshold) => {
    const seen: number[] = [];
    (window as any).__benchKeys = seen;
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) if (e.name === 'keydown') seen.push(e.duration);
    }).observe({ type: 'event', durationThreshold: threshold } as PerformanceObserverInit);
  }, EVENT_THRESHOLD_MS);
  await page.locator('#messageInput').focus();
  for (let i = 0; i < KEY_PRESSES; i++) {
    await page.keyboard.press(i % 12 === 11 ? 'Space' : 'KeyA');
    await pause(KEY_GAP_MS);
  }
  await pause(500);
  const reported = await page.evaluate(() => (window as any).__benchKeys as number[]);
  await page.locator('#messageInput').fill('');
  return [...reported, ...Array.from({ length: Math.max(0, KEY_PRESSES - reported.length) }, () => 0)];
}

/** A stand-in synthesizer listing `count` voices, which reports them a moment after the page loads. */
function installManyVoices(count: number): void {
  const languages = Array.from({ length: 130 }, (_, i) => `l${String.fromCharCode(97 + (i % 26))}${String.fromCharCode(97 + Math.floor(i / 26))}`);
  const voices = Array.from({ length: count }, (_, i) => {
    const lang = i % 13 === 0 ? 'en-US' : languages[i % languages.length]!;
    const voiceName = `${lang} voice ${Math.floor(i / languages.length)}+variant ${i % 97}`;
    return Object.freeze({ name: voiceName, lang, default: i === 0, localService: true, voiceURI: voiceName });
  });
  const target = new EventTarget();
  const synth = {
    getVoices: () => voices.slice(),
    speak: () => undefined,
    cancel: () => undefined,
    pause: () => undefined,
    resume: () => undefined,
    addEventListener: target.addEventListener.bind(target),
    removeEventListener: target.removeEventListener.bind(target),
  };
  Object.defineProperty(window, 'speechSynthesis', { value: synth, configurable: true });
  // As a speech service does: the list arrives a moment after the start, then once more.
  addEventListener('load', () => {
    setTimeout(() => target.dispatchEvent(new Event('voiceschanged')), 1500);
    setTimeout(() => target.dispatchEvent(new Event('voiceschanged')), 2500);
  });
}

/** Collects every long task from the first script on. */
function watchLongTasks(): void {
  const tasks: number[] = [];
  (window as any).__benchLongTasks = tasks;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) tasks.push(e.duration);
  }).observe({ type: 'longtask', buffered: true });
}

/** The longest task from the load until `START_WATCH_MS` after it. */
async function longestStartTask(page: Page): Promise<number> {
  await page.reload();
  await page.waitForFunction(() => '__vireth' in window);
  await pause(START_WATCH_MS);
  return page.evaluate(() => Math.max(0, ...((window as any).__benchLongTasks as number[])));
}

/** The longest task from opening the Audio section until its voice list is built; the dialog is closed again. */
async function longestOpenTask(page: Page): Promise<{ longest: number; options: number }> {
  const opened = await page.evaluate(async () => {
    const tasks: number[] = [];
    const observer = new PerformanceObserver((list) => {
      for (const e of list.getEntries()) tasks.push(e.duration);
    });
    observer.observe({ type: 'longtask' });
    (window as any).__vireth.openSettingsModal();
    (document.querySelector('.settings-tab[data-tab="display"]') as HTMLElement).click();
    const select = document.getElementById('voiceSelect') as HTMLSelectElement;
    const started = performance.now();
    while (select.options.length <= 1 && performance.now() - started < 5000) await new Promise((r) => setTimeout(r, 20));
    await new Promise((r) => setTimeout(r, 300));
    observer.disconnect();
    return { longest: Math.max(0, ...tasks), options: select.options.length };
  });
  await page.keyboard.press('Escape');
  return opened;
}

/** The same host and browser showing an empty page: what the browser costs by itself. */
async function emptyPageCpu(): Promise<number[]> {
  const buildDir = mkdtempSync(join(tmpdir(), 'vireth-bench-empty-page-'));
  const profileDir = mkdtempSync(join(tmpdir(), 'vireth-bench-empty-'));
  writeFileSync(join(buildDir, 'index.html'), '<!doctype html><html><head><title>Empty</title></head><body></body></html>\n');
  let app: AppWindow | null = null;
  try {
    app = await openAppWindow({ profileDir, headless: true, buildDir, productSite: null, openExternal: () => undefined });
    const runs: number[] = [];
    for (let r = 0; r < IDLE_RUNS; r++) {
      await pause(SETTLE_MS);
      runs.push(await processTreeCpu(IDLE_SECONDS));
    }
    return runs;
  } finally {
    await app?.close();
    rmSync(profileDir, { recursive: true, force: true });
    rmSync(buildDir, { recursive: true, force: true });
  }
}

export async function run(): Promise<string[]> {
  const buildDir = buildBenchPage('bench-quiet');
  const profileDir = mkdtempSync(join(tmpdir(), 'vireth-bench-quiet-'));
  let app: AppWindow | null = null;
  const lines: string[] = [];
  try {
    app = await openBenchWindow({ profileDir, buildDir });
    const page = app.page;
    await page.waitForFunction(async () => (await (window as any).__vireth.particleState()) !== null);

    // Idle in a built-in being's chat, particles on and off in turn.
    await page.evaluate(() => (window as any).__vireth.switchChat('lumen'));
    const idle = new Map<boolean, number[]>([[true, []], [false, []]]);
    for (let r = 0; r < IDLE_RUNS; r++) {
      for (const on of [true, false]) {
        await setParticles(page, on);
        await pause(SETTLE_MS);
        idle.get(on)!.push(await processTreeCpu(IDLE_SECONDS));
      }
    }

    // Key presses in a long chat.
    await page.evaluate((messages) => (window as any).__vireth.seedConversation('lira', messages), seededHistory(CHAT_SIZE, 11, 'lira'));
    await page.evaluate(() => (window as any).__vireth.switchChat('lira'));
    const keys = new Map<boolean, number[]>();
    for (const on of [true, false]) {
      await setParticles(page, on);
      await pause(SETTLE_MS);
      keys.set(on, await keyPressDurations(page));
    }
    await setParticles(page, true);

    // A start on a system with many voices, with the system voice list chosen, then opening it;
    // the long chat is emptied first, so what the start reads of it does not count here.
    await page.evaluate(async () => {
      const hooks = (window as any).__vireth;
      hooks.seedConversation('lira', []);
      hooks.writeStoredText('pellora:voiceEnabled', 'true');
      hooks.writeStoredText('pellora:voiceMode', 'local');
      await hooks.saveEverythingNow();
    });
    await app.context.addInitScript(watchLongTasks);
    const plainStart = await longestStartTask(page);
    const plainOpen = await longestOpenTask(page);
    await app.context.addInitScript(installManyVoices, VOICE_COUNT);
    const voicesStart = await longestStartTask(page);
    const opened = await longestOpenTask(page);

    await app.close();
    app = null;
    const empty = await emptyPageCpu();

    const on = median(idle.get(true)!);
    const off = median(idle.get(false)!);
    lines.push(
      `idle in a built-in being's chat, CPU of the whole browser in ms per second, median of ${IDLE_RUNS} runs of ${IDLE_SECONDS} s (spread): ` +
        `particles on ${spread(idle.get(true)!)}, particles off ${spread(idle.get(false)!)}, empty page ${spread(empty)}`,
    );
    lines.push(`idle goals: particles on at most 150 ms/s ${on <= 150 ? 'met' : 'NOT MET'}, particles off at most 30 ms/s ${off <= 30 ? 'met' : 'NOT MET'}`);
    for (const state of [true, false]) {
      const d = keys.get(state)!;
      lines.push(
        `key press to paint in ${CHAT_SIZE.toLocaleString('en')} messages, particles ${state ? 'on' : 'off'}, ${KEY_PRESSES} presses (Event Timing keydown): ` +
          `p95 ${under(percentile(d, 95))}, max ${under(Math.max(...d))}`,
      );
    }
    const keyMax = Math.max(...keys.get(true)!);
    lines.push(`key press goal: max under 50 ms with particles on ${keyMax < 50 ? 'met' : 'NOT MET'}`);
    // Long tasks are those of 50 ms or more; none at all reads as such.
    const task = (ms: number) => (ms ? `${ms.toFixed(0)} ms` : 'none over 50 ms');
    lines.push(
      `longest task at start: ${task(plainStart)} with the test machine's voices, ${task(voicesStart)} with ${VOICE_COUNT.toLocaleString('en')} system voices ` +
        `(goal: under 50 ms) ${voicesStart < 50 ? 'met' : 'NOT MET'}`,
    );
    lines.push(
      `opening the Audio section: longest task ${task(plainOpen.longest)} with the test machine's voices, ` +
        `${task(opened.longest)} with ${VOICE_COUNT.toLocaleString('en')} system voices (${opened.options} entries in the list)`,
    );
    return lines;
  } finally {
    await app?.close();
    rmSync(profileDir, { recursive: true, force: true });
  }
}
