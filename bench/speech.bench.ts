// Spoken replies in the real app window (headless) with the stand-in Piper engine in the
// speech data folder: the time from a finished reply to the first audio sample, and the page's
// longest task while a 4,000-character reply is prepared for speech (cleaned, synthesized by the
// host, its audio decoded and handed to a player).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import type { AppWindow } from '../app/main/open-app-window';
import { placeStandInEngine, placeVoice } from '../tests/fakes/piper-stand-in';
import { buildBenchPage, openBenchWindow } from './bench-page';

export const name = 'speech: a finished reply to its first audio sample with the stand-in engine';

const SHORT_RUNS = 5;
const LONG_CHARS = 4000;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

function longReply(chars: number): string {
  const sentence = 'The lantern stays lit while you rest, and **every** word you said is kept *she smiles* (softly) here. ';
  let text = '';
  while (text.length < chars) text += sentence;
  return text.slice(0, chars);
}

/** Speaks `text` as the deferred reply step does and waits for the first audio sample. */
async function speakOnce(page: Page, text: string): Promise<{ ms: number; longestTask: number }> {
  return page.evaluate(async (reply) => {
    const h = (window as any).__vireth;
    h.stopSpeaking();
    let longestTask = 0;
    const observer = new PerformanceObserver((list) => {
      for (const e of list.getEntries()) longestTask = Math.max(longestTask, e.duration);
    });
    observer.observe({ type: 'longtask' });
    const start = performance.now();
    h.speak(reply, 'lumen');
    for (;;) {
      const player = h.speechPlayers().piper;
      if (player && player.currentTime > 0) break;
      if (performance.now() - start > 120_000) throw new Error('no audio within 120 s');
      await new Promise((r) => setTimeout(r, 5));
    }
    const ms = performance.now() - start;
    for (const e of observer.takeRecords()) longestTask = Math.max(longestTask, e.duration);
    observer.disconnect();
    h.stopSpeaking();
    return { ms, longestTask };
  }, text);
}

export async function run(): Promise<string[]> {
  const buildDir = buildBenchPage('bench-speech');
  const profileDir = mkdtempSync(join(tmpdir(), 'vireth-bench-speech-'));
  placeStandInEngine(join(profileDir, 'piper-tts'));
  placeVoice(join(profileDir, 'piper-tts'), 'en_US-amy-medium');
  let app: AppWindow | null = null;
  try {
    app = await openBenchWindow({
      profileDir,
      buildDir,
      beforeLoad: async (page) => {
        await page.addInitScript(() => {
          localStorage.setItem('pellora:voiceEnabled', 'true');
          localStorage.setItem('pellora:voiceMode', 'piper');
        });
      },
    });
    const page = app.page;
    await page.waitForFunction(() => (window as any).__vireth.voiceState().piperInstalled === true, undefined, { timeout: 15_000 });
    // One warm-up, so the engine's first start is not counted.
    await speakOnce(page, 'Warming up.');
    const short: number[] = [];
    for (let i = 0; i < SHORT_RUNS; i++) short.push((await speakOnce(page, 'I am here, and the light holds.')).ms);
    const long = await speakOnce(page, longReply(LONG_CHARS));
    return [
      `finished reply (31 characters) to first audio sample: median ${median(short).toFixed(0)} ms (runs ${short.map((x) => x.toFixed(0)).join(', ')})`,
      `${LONG_CHARS}-character reply: first audio sample after ${long.ms.toFixed(0)} ms; longest page task while it was prepared ` +
        `${long.longestTask ? `${long.longestTask.toFixed(0)} ms` : 'none over 50 ms'}`,
    ];
  } finally {
    await app?.close();
    rmSync(profileDir, { recursive: true, force: true });
  }
}
