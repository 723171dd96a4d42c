// What every benchmark that opens an app window shares: the test page built into a folder of its
// own, the window opened headless with its page prepared before its scripts run (a returning
// user, the helper tsx names nested functions through, the loopback fakes' address), and the
// browser's performance metrics and the CPU the whole browser process tree uses.
import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { CDPSession, Page } from 'playwright-core';
import { openAppWindow, type AppWindow } from '../app/main/open-app-window';
import { returningUser } from '../tests/browser/returning-user';
import { TEST_BUILD_ENV } from '../tests/browser/test-build';

const ROOT = fileURLToPath(new URL('..', import.meta.url));

/** Builds the test page into `dist/<folder>` and returns that folder. */
export function buildBenchPage(folder: string): string {
  const dir = join(ROOT, 'dist', folder);
  execFileSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--logLevel', 'warn'], {
    cwd: ROOT,
    env: { ...process.env, ...TEST_BUILD_ENV, VIRETH_OUT_DIR: dir },
    stdio: 'inherit',
  });
  return dir;
}

/** A page that asks no model service (no `fakeBaseUrl`) keeps the built-in addresses. */
async function prepareBenchPage(page: Page, fakeBaseUrl?: string): Promise<void> {
  await page.addInitScript(returningUser);
  // The bench runs under tsx, which names nested functions through a helper the page lacks.
  await page.addInitScript('window.__name = (f) => f;');
  if (fakeBaseUrl === undefined) return;
  await page.addInitScript((given) => {
    (window as unknown as { __VIRETH_TEST_ADDRESSES__: unknown }).__VIRETH_TEST_ADDRESSES__ = given;
  }, { OPENROUTER_BASE: fakeBaseUrl, LOCAL_MODEL_DEFAULT_BASE: fakeBaseUrl });
}

export interface BenchWindowOptions {
  profileDir: string;
  /** The folder `buildBenchPage` returned. */
  buildDir: string;
  /** Where the page's model services go: the loopback fakes. */
  fakeBaseUrl?: string;
  /** More to do to the page before its scripts run, after the shared preparation. */
  beforeLoad?: (page: Page) => Promise<void>;
  /** The clipboard and image saving may fetch from the loopback fakes. */
  loopbackImageHosts?: boolean;
}

/** Opens the app window headless and waits until the page's test hooks are there. */
export async function openBenchWindow(options: BenchWindowOptions): Promise<AppWindow> {
  const app = await openAppWindow({
    profileDir: options.profileDir,
    headless: true,
    buildDir: options.buildDir,
    productSite: null,
    openExternal: () => undefined,
    loopbackImageHosts: options.loopbackImageHosts,
    beforeLoad: async (page) => {
      await prepareBenchPage(page, options.fakeBaseUrl);
      await options.beforeLoad?.(page);
    },
  });
  await app.page.waitForFunction(() => '__vireth' in window);
  return app;
}

/** A DevTools session on the window's page with the performance metrics switched on. */
export async function performanceSession(app: AppWindow): Promise<CDPSession> {
  const cdp = await app.context.newCDPSession(app.page);
  await cdp.send('Performance.enable');
  return cdp;
}

/** The page's performance metrics by name; `collect` runs the garbage collector first. */
export async function metrics(cdp: CDPSession, collect = false): Promise<Record<string, number>> {
  if (collect) await cdp.send('HeapProfiler.collectGarbage');
  const { metrics: list } = await cdp.send('Performance.getMetrics');
  return Object.fromEntries(list.map((m) => [m.name, m.value]));
}

const CLOCK_TICKS_PER_SECOND = 100;

/** Every process below this one (the browser and all its helpers), by process id. */
function descendants(root: number): number[] {
  const children = new Map<number, number[]>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      // Fields after the command name, which sits in parentheses and may hold spaces.
      const fields = readFileSync(`/proc/${entry}/stat`, 'utf8').split(') ')[1]!.split(' ');
      const parent = Number(fields[1]);
      children.set(parent, [...(children.get(parent) ?? []), Number(entry)]);
    } catch {
      // the process ended while being read
    }
  }
  const out: number[] = [];
  const walk = (pid: number) => {
    for (const child of children.get(pid) ?? []) {
      out.push(child);
      walk(child);
    }
  };
  walk(root);
  return out;
}

/** CPU time in ms that the processes have used so far (user and system), per process. */
function cpuTimes(pids: number[]): Map<number, number> {
  const out = new Map<number, number>();
  for (const pid of pids) {
    try {
      const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ');
      // utime and stime are fields 14 and 15 of the whole line, 12 and 13 after the name.
      out.set(pid, ((Number(fields[11]) + Number(fields[12])) * 1000) / CLOCK_TICKS_PER_SECOND);
    } catch {
      // gone
    }
  }
  return out;
}

/**
 * CPU time per second of wall time that the whole browser process tree (every process this
 * benchmark started) spends over `seconds`; Linux only (read from /proc).
 */
export async function processTreeCpu(seconds: number): Promise<number> {
  const before = cpuTimes(descendants(process.pid));
  const t0 = performance.now();
  await new Promise((resolve) => setTimeout(resolve, seconds * 1000));
  const after = cpuTimes(descendants(process.pid));
  const wall = (performance.now() - t0) / 1000;
  let used = 0;
  for (const [pid, ms] of after) used += ms - (before.get(pid) ?? 0);
  return used / wall;
}
