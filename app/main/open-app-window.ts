import { fileURLToPath } from 'node:url';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { APP_ENTRY } from './app-origin';
import { findChromium } from './find-chromium';
import { servePage } from './serve-page';

export const DEFAULT_BUILD_DIR = fileURLToPath(new URL('../../dist/app', import.meta.url));

export interface AppWindowOptions {
  /** The Chromium profile folder (the user's data folder; tests pass a temporary one). */
  profileDir: string;
  headless?: boolean;
  /** The built page; defaults to the project's build folder. */
  buildDir?: string;
  /** A browser to drive instead of the one found on PATH. */
  executablePath?: string;
  /** Called with the page before the app loads (tests attach their listeners here). */
  beforeLoad?: (page: Page) => void | Promise<void>;
}

export interface AppWindow {
  context: BrowserContext;
  page: Page;
  close(): Promise<void>;
}

const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;

/** Opens the one app window: the system Chromium over a pipe, the page under the app origin. */
export async function openAppWindow(options: AppWindowOptions): Promise<AppWindow> {
  const executablePath = options.executablePath ?? findChromium();
  if (!executablePath) {
    throw new Error('No Chromium found: install the "chromium" package or set VIRETH_CHROMIUM to a Chrome, Chromium or Edge binary.');
  }
  const headless = options.headless ?? false;
  const args = [
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--autoplay-policy=no-user-gesture-required',
    '--window-size=1400,900',
  ];
  if (isRoot) args.push('--test-type');
  if (!headless) args.push(`--app=${APP_ENTRY}`);
  const context = await chromium.launchPersistentContext(options.profileDir, {
    executablePath,
    headless,
    args,
    ignoreDefaultArgs: ['--enable-automation'],
    chromiumSandbox: !isRoot,
    viewport: headless ? { width: 1400, height: 900 } : null,
  });
  await servePage(context, options.buildDir ?? DEFAULT_BUILD_DIR);
  const page = context.pages()[0] ?? (await context.newPage());
  await options.beforeLoad?.(page);
  // The launch's first load races the routes; load the page once they are in place.
  await page.goto(APP_ENTRY);
  return {
    context,
    page,
    close: () => context.close(),
  };
}
