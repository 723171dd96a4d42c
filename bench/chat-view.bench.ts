// The chat view with long histories, in the real app window (headless): switching to chats of
// 500, 2,000 and 5,000 stored messages until the newest message shows, scrolling up through
// 5,000 messages, a long reply streamed into a chat of 2,000 messages against the same reply
// into an empty chat, and the page's start with 5,000 messages stored.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import type { AppWindow } from '../app/main/open-app-window';
import { startModelServices, type FakeModelServices } from '../tests/fakes/model-services';
import { buildBenchPage, metrics, openBenchWindow, performanceSession } from './bench-page';

export const name = 'chat view: drawing long histories and streaming into them';

const SIZES = [500, 2000, 5000] as const;
const SWITCH_RUNS = 7;
const REPLY_CHARS = 20_000;
// 20,000 characters over 25 s at 200 pieces a second.
const PIECES_PER_SECOND = 200;
/**
 * 20,000 / (25 × 200) = 4 characters a piece, so the reply is 5,000 pieces. Rounding up means that
 * a length which does not divide evenly gives fewer pieces, never more.
 */
const PIECE_CHARS = Math.ceil(REPLY_CHARS / (25 * PIECES_PER_SECOND));
const STREAM_RUNS = 3;
const START_RUNS = 3;
const START_SIZE = 5000;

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
    // Dividing by 2^32 gives a number from 0 up to but not including 1, so multiplying by a list's
    // length and rounding down always yields a valid index.
    return s / 2 ** 32;
  };
}

const WORDS = (
  'the lantern hums softly over water and I remember what you told me about the garden your ' +
  'sister planted before winter we could walk there again when the light returns tell me more ' +
  'about the day it felt heavy I am here listening closely breath slow steady warm'
).split(' ');

/** Prose with actions, quoted speech, bold and inline code, about `length` characters. */
function prose(rand: () => number, length: number): string {
  // Each pass draws twice, first the word and then its form. The bounds add up: 4% actions, 3%
  // quoted speech, 2% bold, 1% inline code, 4% sentence ends, and plain words for the remaining
  // 86%.
  let out = '';
  while (out.length < length) {
    const word = WORDS[Math.floor(rand() * WORDS.length)]!;
    const r = rand();
    if (r < 0.04) out += `*${word} softly, leaning closer* `;
    else if (r < 0.07) out += `"${word} is where we begin," `;
    else if (r < 0.09) out += `**${word}** `;
    else if (r < 0.1) out += `\`${word}\` `;
    else if (r < 0.14) out += `${word}. `;
    else out += `${word} `;
  }
  // The cut can fall inside a marked phrase and leave its mark unclosed. A length of zero or less
  // skips the loop and gives 'hello', so a message is never empty.
  return out.slice(0, length).trim() || 'hello';
}

const CODE = 'function glow(level) {\n  const steps = [1, 2, 3];\n  return steps.map((s) => s * level * 2);\n}';

/** One message of 45-630 characters (mean about 300); replies hold now and then a code block, a list, a heading or a quote. */
function messageText(rand: () => number, reply: boolean): string {
  // The power is applied before the multiplication and leans the lengths towards short: a draw of
  // 0.5 gives 0.435, so 45 + 254 = 299 characters, while the largest draws end at 629.
  const length = 45 + Math.floor(585 * rand() ** 1.2);
  if (!reply) return prose(rand, length);
  // One draw picks the form, but forms that need room also test the length, so a short reply falls
  // through to a later case. With a draw of 0.1, 300 characters give a code block, 160 a list and
  // 120 a heading.
  const r = rand();
  // CODE is 93 characters long, so the prose before it gets the length less 133, at least 68
  // characters here.
  if (r < 1 / 6 && length > 200) return `${prose(rand, length - CODE.length - 40)}\n\n\`\`\`js\n${CODE}\n\`\`\`\n\nThat is how it *feels*.`;
  if (r < 1 / 6 + 1 / 8 && length > 150) {
    const items = [0, 1, 2].map(() => `- ${prose(rand, 20 + Math.floor(rand() * 30))}`).join('\n');
    return `${prose(rand, length - 150)}\n\n${items}`;
  }
  if (r < 0.35) return `## ${prose(rand, 24)}\n\n${prose(rand, length - 30)}`;
  // For lengths of 65 or less the second part is asked for with zero or fewer characters and
  // becomes 'hello'.
  if (r < 0.4) return `> ${prose(rand, 60)}\n\n${prose(rand, length - 65)}`;
  return prose(rand, length);
}

/** The page's time (from its navigation) at which the start chat's newest message was painted in view. */
export function newestShownAt(page: Page, lastTimestamp: number): Promise<number> {
  // Polls inside the page, so no round trips to the bench process are added to the time.
  return page.evaluate(async (last) => {
    const shown = () => {
      const view = document.getElementById('chatContainer');
      const el = view?.querySelector<HTMLElement>(`:scope > .message[data-timestamp="${last}"]`);
      // A container that is still fading in does not count as shown, even when the message already
      // has its place. Computed opacity is a string, hence '1'.
      if (!view || !el || getComputedStyle(view).opacity !== '1') return false;
      const box = el.getBoundingClientRect();
      const port = view.getBoundingClientRect();
      return box.bottom <= port.bottom + 2 && box.bottom > port.top;
    };
    while (!shown()) await new Promise((r) => requestAnimationFrame(r));
    // The frame that paints it: its time counts from navigation.
    return await new Promise<number>((r) => requestAnimationFrame(() => setTimeout(() => r(performance.now()), 0)));
  }, lastTimestamp);
}

/** A history of `count` messages, alternating user and reply, with gaps of hours now and then. */
export function seededHistory(count: number, seed: number, chatId: string): SeedMessage[] {
  // The generator is shared by gaps and texts, so an added or removed draw changes everything
  // after it. The same seed repeats the texts exactly; the timestamps move with the clock. A count
  // of 0 gives an empty history.
  const rand = randomSource(seed);
  const messages: SeedMessage[] = [];
  let time = Date.now() - count * 120_000 - 86_400_000 * 30;
  for (let i = 0; i < count; i++) {
    // About one gap in 25 lasts 1 to 20 hours, the others 20 to 110 seconds. No gap is under 20
    // seconds, so timestamps strictly increase and each one identifies a single message, which the
    // searches by timestamp rely on.
    time += rand() < 0.04 ? 3_600_000 * (1 + Math.floor(rand() * 20)) : 20_000 + Math.floor(rand() * 90_000);
    const role = i % 2 === 0 ? 'user' : 'assistant';
    const content = messageText(rand, role === 'assistant');
    messages.push(role === 'assistant' ? { role, content, timestamp: time, sovereign: chatId } : { role, content, timestamp: time });
  }
  return messages;
}

/** A long reply of the same kind, in pieces. */
function replyPieces(): string[] {
  const rand = randomSource(99);
  let text = '';
  while (text.length < REPLY_CHARS) text += messageText(rand, true) + '\n\n';
  // Cut to exactly REPLY_CHARS, so every run streams the same 5,000 pieces. The pieces ignore word
  // and mark boundaries, so the view also has to draw half-arrived formatting.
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

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  // Takes the value at the rounded-down rank, without interpolating: for 10 values and 0.95, 9 ×
  // 0.95 = 8.55 picks index 8, the second largest. An empty list gives 0.
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length - 1) * p))] ?? 0;
}

const spread = (values: number[], digits = 0) => `${Math.min(...values).toFixed(digits)}-${Math.max(...values).toFixed(digits)}`;
/**
 * The browser reports only tasks of 50 ms and more as long tasks, so a maximum still at 0 means
 * that none was reported.
 */
const taskText = (ms: number) => (ms ? `${ms.toFixed(0)} ms` : 'none over 50 ms');

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

interface SwitchResult {
  ms: number;
  longestTask: number;
  drawn: number;
  shown: boolean;
}

/** Switches from an empty chat to the given one; ms until its newest message is drawn, in view and painted. */
function switchUntilNewestVisible(page: Page, chatId: string, lastTimestamp: number): Promise<SwitchResult> {
  return page.evaluate(
    async ({ chatId, lastTimestamp }) => {
      const h = (window as any).__vireth;
      const view = document.getElementById('chatContainer')!;
      const frame = () => new Promise<void>((r) => requestAnimationFrame(() => setTimeout(r, 0)));
      // Every run starts from the same empty chat, so the switch has to draw the history anew even
      // when the run before had it open.
      h.switchChat('luna');
      await frame();
      await frame();
      let longestTask = 0;
      // Set up only after the empty chat has settled, so the cost of leaving the previous chat is
      // not charged to this switch.
      const observer = new PerformanceObserver((list) => {
        for (const e of list.getEntries()) longestTask = Math.max(longestTask, e.duration);
      });
      observer.observe({ type: 'longtask' });
      const t0 = performance.now();
      h.switchChat(chatId);
      const visible = () => {
        const el = view.querySelector<HTMLElement>(`:scope > .message[data-timestamp="${lastTimestamp}"]`);
        if (!el || getComputedStyle(view).opacity !== '1') return false;
        const box = el.getBoundingClientRect();
        const port = view.getBoundingClientRect();
        return box.bottom <= port.bottom + 2 && box.bottom > port.top;
      };
      while (!visible()) await new Promise((r) => requestAnimationFrame(r));
      // Painted: the frame that shows it has run.
      await frame();
      // Read before the wait below, which is there for late long-task entries and must not count
      // as switching time.
      const ms = performance.now() - t0;
      await new Promise((r) => setTimeout(r, 300));
      // Entries that are queued but not yet delivered to the callback would be lost by
      // disconnecting.
      for (const e of observer.takeRecords()) longestTask = Math.max(longestTask, e.duration);
      observer.disconnect();
      // Visibility is tested a second time after the wait, so a later layout change that pushes
      // the newest message out of view shows up in the report.
      return { ms, longestTask, drawn: view.querySelectorAll(':scope > .message').length, shown: visible() };
    },
    { chatId, lastTimestamp },
  );
}

const elementsInView = (page: Page) => page.evaluate(() => document.getElementById('chatContainer')!.getElementsByTagName('*').length);

async function switchBench(app: AppWindow, cdp: CDPSession): Promise<string[]> {
  const page = app.page;
  // Paired with SIZES by index: 500 messages go to 'lumen', 2,000 to 'lira' and 5,000 to
  // 'pellora'. A new size needs a chat id here too.
  const chats = ['lumen', 'lira', 'pellora'];
  const lastTimes: number[] = [];
  for (const [i, size] of SIZES.entries()) {
    const messages = seededHistory(size, 7 + i, chats[i]!);
    lastTimes.push(messages.at(-1)!.timestamp);
    await page.evaluate(({ id, messages }) => (window as any).__vireth.seedConversation(id, messages), { id: chats[i]!, messages });
  }
  // Measures the text lengths on a separately drawn history. Seed 7 with 2,000 messages gives the
  // same texts that the streaming case stores.
  const chars = seededHistory(2000, 7, 'lumen').map((m) => m.content.length);
  await page.evaluate(() => (window as any).__vireth.switchChat('luna'));
  // Read after all three histories are stored, so the difference between this heap and the later
  // ones comes from opening the chats and not from holding their messages.
  const empty = await metrics(cdp, true);

  const lines: string[] = [
    `history messages: ${Math.min(...chars)}-${Math.max(...chars)} characters, mean ${(chars.reduce((a, b) => a + b, 0) / chars.length).toFixed(0)}`,
  ];
  const medians: number[] = [];
  for (const [i, size] of SIZES.entries()) {
    const runs: SwitchResult[] = [];
    for (let r = 0; r < SWITCH_RUNS; r++) runs.push(await switchUntilNewestVisible(page, chats[i]!, lastTimes[i]!));
    const m = median(runs.map((x) => x.ms));
    medians.push(m);
    // The last run leaves its chat open, so the heap, node and element counts describe the drawn
    // chat.
    const drawn = await metrics(cdp, true);
    const elements = await elementsInView(page);
    const longest = Math.max(...runs.map((x) => x.longestTask));
    lines.push(
      `switch to ${size} messages, newest message visible, median of ${SWITCH_RUNS}: ${m.toFixed(0)} ms ` +
        `(spread ${spread(runs.map((x) => x.ms))}); longest task ${taskText(longest)}; ` +
        `${runs.at(-1)!.drawn} messages and ${elements} elements in the view, ${drawn.Nodes} DOM nodes in all; JS heap ${mb(drawn.JSHeapUsedSize!)} (empty chat ${mb(empty.JSHeapUsedSize!)})` +
        (runs.every((x) => x.shown) ? '' : ' — NEWEST NOT SHOWN'),
    );
  }
  // The indexes follow SIZES: 2 is 5,000 messages, 1 is 2,000 and 0 is 500. A ratio near 1 means
  // that the switching time does not grow with the stored history.
  lines.push(`ratio 5,000 : 500, newest message visible: ${(medians[2]! / medians[0]!).toFixed(2)} (target at most 1.2); 2,000 : 500 ${(medians[1]! / medians[0]!).toFixed(2)}`);
  lines.push(...(await scrollBench(page, chats[2]!, SIZES[2])));
  await page.evaluate(() => (window as any).__vireth.switchChat('luna'));
  return lines;
}

/** From the bottom of the open chat to its top a bit under a screen at a time, then back with the button. */
async function scrollBench(page: Page, chatId: string, size: number): Promise<string[]> {
  await page.evaluate((id) => (window as any).__vireth.switchChat(id), chatId);
  await page.waitForTimeout(500);
  const opened = await elementsInView(page);
  const walk = await page.evaluate(async () => {
    const view = document.getElementById('chatContainer')!;
    // Resolves with the frame's own timestamp, not the time at which the timer ran, so the gaps
    // measure the distance between frames.
    const frame = () => new Promise<number>((r) => requestAnimationFrame((t) => setTimeout(() => r(t), 0)));
    let longestTask = 0;
    const observer = new PerformanceObserver((list) => {
      for (const e of list.getEntries()) longestTask = Math.max(longestTask, e.duration);
    });
    observer.observe({ type: 'longtask' });
    // Picks the message at the centre of the view and notes its position. It gives null when the
    // centre hits no message, for instance the space between two.
    const middle = () => {
      const box = view.getBoundingClientRect();
      const el = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2)?.closest<HTMLElement>('#chatContainer > .message');
      return el ? { el, top: el.getBoundingClientRect().top } : null;
    };
    const count = () => view.querySelectorAll(':scope > .message').length;
    const firstTime = () => view.querySelector<HTMLElement>(':scope > .message')?.dataset.timestamp;
    let worstShift = 0;
    let batches = 0;
    let mostElements = 0;
    const gaps: number[] = [];
    const began = performance.now();
    let last = await frame();
    for (let step = 0; step < 20_000; step++) {
      const before = view.scrollTop;
      const shownBefore = firstTime();
      // 'instant' overrides any smooth scrolling from the styles, so the whole step is done before
      // the next frame is measured.
      view.scrollBy({ top: -view.clientHeight * 0.9, behavior: 'instant' });
      let t = await frame();
      gaps.push(t - last);
      last = t;
      // Taken one frame after the scroll, when the step itself is over. Whatever the message moves
      // during the next two frames comes from content changing around it.
      const held = middle();
      for (let i = 0; i < 2; i++) {
        t = await frame();
        gaps.push(t - last);
        last = t;
      }
      // An element taken out of the document reports a position of 0, which would look like a
      // large jump, so only one that is still attached is compared.
      if (held && held.el.isConnected) worstShift = Math.max(worstShift, Math.abs(held.el.getBoundingClientRect().top - held.top));
      // A different first message means that the set of drawn messages changed at the top during
      // this step.
      if (firstTime() !== shownBefore) batches += 1;
      mostElements = Math.max(mostElements, view.getElementsByTagName('*').length);
      // Ends only when a step both began and finished at 0. Reaching 0 once is not enough, since
      // older messages may still be added above and move the position down again; the step limit
      // bounds the loop in any case.
      if (before === 0 && view.scrollTop === 0) break;
    }
    const seconds = (performance.now() - began) / 1000;
    const atTop = { elements: view.getElementsByTagName('*').length, messages: count() };
    (document.querySelector('.scroll-to-bottom-btn') as HTMLElement | null)?.click();
    // Leaves time for the way back to the bottom; long tasks during it count towards the same
    // maximum.
    await new Promise((r) => setTimeout(r, 1500));
    for (const e of observer.takeRecords()) longestTask = Math.max(longestTask, e.duration);
    observer.disconnect();
    // Scroll positions can be fractional, so a remainder under 2 px counts as the bottom.
    const atBottom = view.scrollHeight - view.scrollTop - view.clientHeight < 2;
    return { worstShift, batches, mostElements, gaps, seconds, atTop, back: view.getElementsByTagName('*').length, atBottom, longestTask, oldest: firstTime() };
  });
  const worstGap = Math.max(...walk.gaps);
  return [
    `scroll up through ${size} messages: ${walk.batches} batches in ${walk.seconds.toFixed(1)} s, longest task ${taskText(walk.longestTask)}, worst frame ${worstGap.toFixed(0)} ms, ` +
      `p95 frame ${percentile(walk.gaps, 0.95).toFixed(1)} ms; the message under the pointer moved by at most ${walk.worstShift.toFixed(1)} px when a batch landed`,
    `elements in the view with ${size} messages: ${opened} after opening, at most ${walk.mostElements} while scrolling, ${walk.atTop.elements} at the top (${walk.atTop.messages} messages), ` +
      `${walk.back} back at the bottom${walk.atBottom ? '' : ' — NOT AT THE BOTTOM'}`,
  ];
}

export interface StreamResult {
  frames: number;
  meanFrame: number;
  p95Frame: number;
  worstFrame: number;
  longestTask: number;
  longestFinishTask: number;
  workPerFrame: number;
  scriptPerFrame: number;
  layoutPerFrame: number;
  seconds: number;
}

/** Sends one message in the chat and measures the frames while the long reply streams in, and the finish with its save. */
export async function streamOnce(page: Page, cdp: CDPSession, fake: FakeModelServices, chatId: string): Promise<StreamResult> {
  // Queued before the message is sent, so the reply is ready when the request arrives. 1000 / 200
  // asks for 5 ms between pieces. The caller must already have opened the chat, as nothing here
  // switches to it.
  fake.openrouter.enqueue({ pieces: replyPieces(), delayMs: Math.round(1000 / PIECES_PER_SECOND) });
  await page.evaluate((id) => {
    const view = document.getElementById('chatContainer')!;
    // Kept on the window so that the later evaluate and wait calls can read it; each call puts a
    // fresh object there. A finishAt of Infinity means that the finish has not begun, so every
    // task so far counts as streaming.
    const state = { started: false, done: false, frames: [] as number[], longestTask: 0, longestFinishTask: 0, startedAt: 0, finishAt: Infinity };
    (window as any).__benchStream = state;
    // Tasks while the text streams, and tasks of the finish (final text, store, effects) apart.
    const note = (e: PerformanceEntry) => {
      // Task start times and frame timestamps run on the same page clock, so they can be compared
      // directly. Tasks from before the first piece are dropped.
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
      // Streaming counts as started once the newest message is a reply whose content carries the
      // typing class, so the wait for the first answer adds no frames.
      if (!state.started && content?.classList.contains('typing')) {
        state.started = true;
        state.startedAt = now;
      }
      // Set back by 20 ms because the class is noticed only in the next frame: a finish seen at
      // 5,000 ms is dated 4,980, so the task that caused it falls on the finish side.
      if (state.started && state.finishAt === Infinity && content?.classList.contains('typing-finishing')) state.finishAt = now - 20;
      if (state.started) state.frames.push(now);
      // The last frame is recorded just above, and then the loop stops, so the quiet time while
      // waiting for the save does not dilute the frame figures.
      if (state.started && content?.classList.contains('message-reveal')) {
        // The debounced save of the conversation comes a second later: its task counts as the finish.
        setTimeout(() => {
          for (const e of observer.takeRecords()) note(e);
          observer.disconnect();
          state.done = true;
        }, 1800);
        return;
      }
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  }, chatId);
  await page.locator('#messageInput').fill('Tell me the whole story, slowly.');
  await page.locator('#messageInput').press('Enter');
  await page.waitForFunction(() => (window as any).__benchStream.started, null, { polling: 'raf', timeout: 30_000 });
  // These metrics are running totals, so the cost is the difference between two readings. The
  // frame count is read right after them, so that work and frames cover nearly the same stretch.
  const before = await metrics(cdp);
  const framesBefore = await page.evaluate(() => (window as any).__benchStream.frames.length as number);
  // `done` comes after the finish and the wait for the save, so the work per frame includes both.
  await page.waitForFunction(() => (window as any).__benchStream.done, null, { polling: 200, timeout: 120_000 });
  const after = await metrics(cdp);
  const state = await page.evaluate(() => (window as any).__benchStream as { frames: number[]; longestTask: number; longestFinishTask: number });
  // After slice(1), index i points to the frame before t in the full list: frames at 100, 116 and
  // 133 give gaps of 16 and 17.
  const gaps = state.frames.slice(1).map((t, i) => t - state.frames[i]!);
  const counted = Math.max(1, state.frames.length - framesBefore);
  // The durations are in seconds, hence the factor 1000: 6 s of work over 1,500 frames is 4 ms per
  // frame. At least one frame is counted, which avoids dividing by zero.
  const per = (key: string) => ((after[key]! - before[key]!) * 1000) / counted;
  return {
    frames: state.frames.length,
    meanFrame: gaps.reduce((a, b) => a + b, 0) / Math.max(1, gaps.length),
    p95Frame: percentile(gaps, 0.95),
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
  // The order matters: the ratios at the end divide the first case by the second.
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
          // 121 timestamps enclose 120 gaps; spanning 2,000 ms, they would give a mean of 16.67
          // ms.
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
      // Stored anew for every run, because the run before added its message and the long reply to
      // this chat.
      await page.evaluate(({ id, messages }) => (window as any).__vireth.seedConversation(id, messages), { id: chatId, messages });
      await page.evaluate(() => (window as any).__vireth.switchChat('luna'));
      // The chat is open and settled before the message is sent.
      await page.evaluate(async (id) => {
        (window as any).__vireth.switchChat(id);
        await new Promise((r) => setTimeout(r, 1000));
      }, chatId);
      all.push(await streamOnce(page, cdp, fake, chatId));
    }
    const pick = (f: (x: StreamResult) => number) => median(all.map(f));
    // Typical figures are medians over the runs, but worst frames and longest tasks take the
    // maximum, so one bad run stays visible.
    const r: StreamResult = {
      frames: pick((x) => x.frames),
      meanFrame: pick((x) => x.meanFrame),
      p95Frame: pick((x) => x.p95Frame),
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
        `mean frame ${r.meanFrame.toFixed(2)} ms (spread ${spread(all.map((x) => x.meanFrame), 2)}), p95 frame ${r.p95Frame.toFixed(2)} ms (spread ${spread(all.map((x) => x.p95Frame), 2)}) ` +
        `over ${r.frames} frames in ${r.seconds.toFixed(1)} s, worst frame ${r.worstFrame.toFixed(0)} ms, ` +
        `longest task while streaming ${taskText(r.longestTask)}, at the finish and its save ${taskText(r.longestFinishTask)}; main-thread work per frame ${r.workPerFrame.toFixed(2)} ms ` +
        `(script ${r.scriptPerFrame.toFixed(2)}, style and layout ${r.layoutPerFrame.toFixed(2)})`,
    );
  }
  lines.push(
    `streaming ratio, 2,000 messages against an empty chat: mean frame ${(results[0]!.meanFrame / results[1]!.meanFrame).toFixed(2)} (target at most 1.05), ` +
      `p95 frame ${(results[0]!.p95Frame / results[1]!.p95Frame).toFixed(2)} (target at most 1.10), work per frame ${(results[0]!.workPerFrame / results[1]!.workPerFrame).toFixed(2)}`,
  );
  return lines;
}

/** Reloads the page with a long start chat stored; ms from navigation until its newest message is painted. */
async function startBench(app: AppWindow): Promise<string[]> {
  const page = app.page;
  const messages = seededHistory(START_SIZE, 21, 'lumen');
  const last = messages.at(-1)!.timestamp;
  await page.evaluate(({ messages }) => {
    const h = (window as any).__vireth;
    h.seedConversation('lumen', messages);
    // Saves at once, without waiting for the delayed save; the reload below reads what has been
    // stored.
    h.saveConversationsNow();
  }, { messages });
  const runs: number[] = [];
  for (let r = 0; r < START_RUNS; r++) {
    await page.reload();
    // The page clock restarts with each navigation, so every reload is timed from its own
    // beginning. The page has to start in 'lumen', or the awaited timestamp would not appear.
    runs.push(await newestShownAt(page, last));
  }
  return [`page start with ${START_SIZE} messages stored, navigation to the start chat's newest message shown, median of ${START_RUNS}: ${median(runs).toFixed(0)} ms (spread ${spread(runs)}; target under 500 ms)`];
}

export async function run(): Promise<string[]> {
  const buildDir = buildBenchPage('bench-chat-view');
  const fake = await startModelServices();
  const profileDir = mkdtempSync(join(tmpdir(), 'vireth-bench-chat-'));
  let app: AppWindow | null = null;
  try {
    app = await openBenchWindow({ profileDir, buildDir, fakeBaseUrl: fake.baseUrl });
    await app.page.waitForTimeout(500);
    const cdp = await performanceSession(app);
    // Unset or empty runs all three parts; 'switch', 'stream' or 'start' runs just that one, and
    // another value runs none and returns no lines. Each part stores the histories it needs, so it
    // also works alone.
    const only = process.env.VIRETH_BENCH_CHAT_VIEW;
    const lines: string[] = [];
    if (!only || only === 'switch') lines.push(...(await switchBench(app, cdp)));
    if (!only || only === 'stream') lines.push(...(await streamBench(app, cdp, fake)));
    if (!only || only === 'start') lines.push(...(await startBench(app)));
    return lines;
  } finally {
    await app?.close();
    await fake.close();
    rmSync(profileDir, { recursive: true, force: true });
  }
}
