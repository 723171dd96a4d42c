// The desktop host's start-up and bridge speed: launch to the page's load event, and the
// round trip of a bridge call, as medians over several runs.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DEFAULT_BUILD_DIR, openAppWindow } from '../app/main/open-app-window';

/**
 * Starts the window five times, each time with a new temporary profile, so no start finds data
 * left by an earlier one. Each pass times the launch first and then, in the same window, a loop of
 * bridge calls awaited one by one, and adds one figure to each list. The medians are taken after
 * the last pass. Without a built page the benchmark returns a single skip line and opens nothing.
 */
export const name = 'desktop host';

const RUNS = 5;
const CALLS = 1000;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

export async function run(): Promise<string[]> {
  if (!existsSync(join(DEFAULT_BUILD_DIR, 'index.html'))) return ['skipped: build the page first (npm run build)'];
  const starts: number[] = [];
  const calls: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const profileDir = mkdtempSync(join(tmpdir(), 'vireth-bench-'));
    try {
      const began = performance.now();
      const win = await openAppWindow({ profileDir, headless: true, productSite: null, openExternal: () => undefined });
      await win.page.waitForLoadState('load');
      starts.push(performance.now() - began);
      const perCall = await win.page.evaluate(async (count) => {
        const bridge = (window as unknown as { dictationBridge: { isListening(): Promise<boolean> } }).dictationBridge;
        // One call before the clock starts, so any cost of a first call stays out of the average.
        await bridge.isListening();
        // Timed inside the page, so the round trip of `evaluate` itself is not counted.
        const t0 = performance.now();
        for (let n = 0; n < count; n++) await bridge.isListening();
        return (performance.now() - t0) / count;
      }, CALLS);
      calls.push(perCall);
      await win.close();
    } finally {
      rmSync(profileDir, { recursive: true, force: true });
    }
  }
  return [
    `cold start (launch to page load), median of ${RUNS}: ${median(starts).toFixed(0)} ms`,
    `bridge round trip, median of ${RUNS} runs of ${CALLS} calls: ${median(calls).toFixed(3)} ms per call`,
  ];
}
