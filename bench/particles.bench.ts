// What the ambient particles cost: a long reply streamed into a chat of 2,000 messages with the
// animation running and stopped, in one window, and the main-thread time per second the
// animation takes in an idle chat.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import type { AppWindow } from '../app/main/open-app-window';
import { startModelServices } from '../tests/fakes/model-services';
import { median, seededHistory, streamOnce, type StreamResult } from './chat-view.bench';
import { buildBenchPage, openBenchWindow, performanceSession } from './bench-page';

/**
 * Streams a reply four times in one window, twice with the animation on and twice with it off,
 * then traces an idle chat in both states. Each streaming run seeds the conversation, sets the
 * animation and lets the chat settle before `streamOnce` measures it; the results are grouped by
 * the on/off flag and reduced to one summary per side. The idle part turns trace events into busy
 * time per thread, and the report takes the difference between the two states.
 */
export const name = 'ambient particles: streaming and idle cost with the animation on and off';

// Alternating, so a slow drift of the machine does not favour one side.
const STREAM_ORDER = [true, false, true, false] as const;
const IDLE_SECONDS = 5;

const setRunning = (page: Page, on: boolean) => page.evaluate((v) => (window as any).__vireth.setParticlesRunning(v), on);

/** Opens the 2,000-message chat and lets it settle before a message is sent. */
async function settleChat(page: Page, chatId: string, last: number): Promise<void> {
  // Goes to another chat first, so the switch below is a real change of chat even when an earlier
  // run left this one open.
  await page.evaluate(() => (window as any).__vireth.switchChat('luna'));
  await page.evaluate(async ({ id, last }) => {
    (window as any).__vireth.switchChat(id);
    const view = document.getElementById('chatContainer')!;
    // Finds the last message by its timestamp. `last` must belong to a message the view renders as
    // a direct child, or the wait does not end.
    while (!view.querySelector(`:scope > .message[data-timestamp="${last}"]`)) await new Promise((r) => setTimeout(r, 20));
    await new Promise((r) => setTimeout(r, 1000));
  }, { id: chatId, last });
}

/**
 * The fields read here from Chrome's trace event format. `ts` and `dur` are in microseconds, `ph`
 * is 'X' for a complete event that carries its own duration, and a `thread_name` event holds the
 * name in `args.name`.
 */
interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: { name?: string };
}

/**
 * Time per second of wall time that the page's thread and the drawing thread spend in tasks,
 * and what the compositor spends putting the frames together, over a few idle seconds.
 */
async function idleCost(page: Page, cdp: CDPSession): Promise<{ main: number; drawing: number; compositor: number }> {
  // Keeps the work of the chat switch or toggle just before out of the trace.
  await page.waitForTimeout(500);
  const events: TraceEvent[] = [];
  const collect = (e: { value: unknown[] }) => void events.push(...(e.value as TraceEvent[]));
  // Both listeners are in place before tracing starts: in this transfer mode the events arrive in
  // batches after `Tracing.end`, and `Tracing.tracingComplete` follows the last batch.
  cdp.on('Tracing.dataCollected', collect);
  const complete = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
  await cdp.send('Tracing.start', { categories: 'toplevel,viz,blink,devtools.timeline', transferMode: 'ReportEvents' });
  const t0 = Date.now();
  await page.waitForTimeout(IDLE_SECONDS * 1000);
  await cdp.send('Tracing.end');
  await complete;
  cdp.off('Tracing.dataCollected', collect);
  const seconds = (Date.now() - t0) / 1000;
  const threads = new Map<string, string>();
  // Names are gathered in a pass of their own, because a thread's name event need not come before
  // its tasks in the list.
  for (const e of events) if (e.name === 'thread_name' && e.args?.name) threads.set(`${e.pid}:${e.tid}`, e.args.name);
  // A thread is busy while any of its events runs; nested events count once.
  const spans = new Map<string, [number, number][]>();
  for (const e of events) {
    if (e.ph !== 'X' || !e.dur) continue;
    // Spans are kept by thread name, so threads that share a name go into one list, and time in
    // which they run at once counts once.
    const thread = threads.get(`${e.pid}:${e.tid}`) ?? '';
    const list = spans.get(thread) ?? [];
    list.push([e.ts, e.ts + e.dur]);
    spans.set(thread, list);
  }
  const busy = new Map<string, number>();
  for (const [thread, list] of spans) {
    // With the spans sorted by start, each adds only the part that lies past `end`. Spans 0-10,
    // 2-5 and 8-14 add 10, nothing and 14 - 10 = 4, which makes 14.
    list.sort((a, b) => a[0] - b[0]);
    let total = 0;
    let end = -Infinity;
    for (const [from, to] of list) {
      if (to <= end) continue;
      total += to - Math.max(from, end);
      end = to;
    }
    busy.set(thread, total / 1000);
  }
  // 600 ms busy over 5 seconds gives 120. A thread without events gives 0, as when there is no
  // worker to draw.
  const perSecond = (thread: string) => (busy.get(thread) ?? 0) / seconds;
  return { main: perSecond('CrRendererMain'), drawing: perSecond('DedicatedWorker thread'), compositor: perSecond('VizCompositorThread') };
}

export async function run(): Promise<string[]> {
  const buildDir = buildBenchPage('bench-particles');
  const fake = await startModelServices();
  const profileDir = mkdtempSync(join(tmpdir(), 'vireth-bench-particles-'));
  let app: AppWindow | null = null;
  try {
    app = await openBenchWindow({ profileDir, buildDir, fakeBaseUrl: fake.baseUrl });
    const page = app.page;
    // Nothing is measured before the page has a particle state to report.
    await page.waitForFunction(async () => (await (window as any).__vireth.particleState()) !== null);
    await page.waitForTimeout(500);
    const cdp = await performanceSession(app);
    await page.evaluate(() => (window as any).__vireth.saveOpenRouterKey('sk-or-bench'));

    const lines: string[] = [];
    const runs = new Map<boolean, StreamResult[]>([[true, []], [false, []]]);
    for (const on of STREAM_ORDER) {
      // Built with the same arguments for each run, so both sides are given the same size of
      // history.
      const messages = seededHistory(2000, 7, 'lumen');
      await page.evaluate(({ messages }) => (window as any).__vireth.seedConversation('lumen', messages), { messages });
      await setRunning(page, on);
      await settleChat(page, 'lumen', messages.at(-1)!.timestamp);
      runs.get(on)!.push(await streamOnce(page, cdp, fake, 'lumen'));
    }
    const summary = (on: boolean) => {
      // The averages are reduced by a median, but the worst frame and the longest task by a
      // maximum, so one hitch in either run stays visible.
      const all = runs.get(on)!;
      return {
        meanFrame: median(all.map((x) => x.meanFrame)),
        worstFrame: Math.max(...all.map((x) => x.worstFrame)),
        longestTask: Math.max(...all.map((x) => x.longestTask)),
        workPerFrame: median(all.map((x) => x.workPerFrame)),
      };
    };
    const on = summary(true);
    const off = summary(false);
    for (const [label, r] of [['on', on], ['off', off]] as const) {
      lines.push(
        `stream into 2,000 messages, particles ${label}, median of ${STREAM_ORDER.length / 2}: mean frame ${r.meanFrame.toFixed(2)} ms, ` +
          `worst frame ${r.worstFrame.toFixed(0)} ms, longest task ${r.longestTask ? `${r.longestTask.toFixed(0)} ms` : 'none over 50 ms'}, ` +
          `main-thread work per frame ${r.workPerFrame.toFixed(2)} ms`,
      );
    }
    // For example, 17.5 ms on against 16.7 ms off is 1.048, which meets the goal.
    const ratio = on.meanFrame / off.meanFrame;
    lines.push(`mean frame on against off: ${ratio.toFixed(3)} (goal: at most 1.10) ${ratio <= 1.1 ? 'met' : 'NOT MET'}`);

    // An idle chat: the empty chat of a built-in being, nothing streaming.
    await page.evaluate(() => (window as any).__vireth.switchChat('lilith'));
    await setRunning(page, true);
    const idleOn = await idleCost(page, cdp);
    await setRunning(page, false);
    const idleOff = await idleCost(page, cdp);
    // Turned on again before the state is read, so `offThread` is asked of a running animation.
    await setRunning(page, true);
    const where = (await page.evaluate(async () => (await (window as any).__vireth.particleState()).offThread)) ? 'a worker' : 'the page thread';
    const cost = (c: typeof idleOn) => `page thread ${c.main.toFixed(0)}, drawing thread ${c.drawing.toFixed(0)}, compositor ${c.compositor.toFixed(0)}`;
    lines.push(`idle chat, busy ms per second with particles on (drawn on ${where}): ${cost(idleOn)}; off: ${cost(idleOff)}`);
    // On minus off leaves the animation's own share: main 40 and drawing 60 against 10 and 0 give
    // 90 ms.
    lines.push(
      `the animation takes ${(idleOn.main + idleOn.drawing - idleOff.main - idleOff.drawing).toFixed(0)} ms of CPU per second in an idle chat, ` +
        `plus ${(idleOn.compositor - idleOff.compositor).toFixed(0)} ms/s of compositing`,
    );
    return lines;
  } finally {
    // `app` is still null when opening the window failed. The browser is closed before its profile
    // directory is removed.
    await app?.close();
    await fake.close();
    rmSync(profileDir, { recursive: true, force: true });
  }
}
