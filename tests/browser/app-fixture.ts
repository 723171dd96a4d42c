import { test as base, expect, type ConsoleMessage, type Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openAppWindow, type AppWindow, type AppWindowOptions } from '../../app/main/open-app-window';
import { TEST_BUILD_DIR } from './test-build';
import { returningUser } from './returning-user';
import type { ServiceAddresses } from '../../app/app/vireth-data/service-addresses';

export interface AppFixtures {
  /** Service addresses for this test's page (its loopback fakes); set with test.use. */
  addresses: Partial<ServiceAddresses>;
  /** A fresh profile folder, removed after the test. */
  profileDir: string;
  /** The real app window (host and page), headless. */
  app: AppWindow;
  /** The app's page. */
  page: Page;
  /** Console errors and page errors seen so far. */
  consoleErrors: string[];
  /** Addresses the host handed to the system's opener (the fake opener records them). */
  opened: string[];
  /** Further launcher options for this test's host; set with test.use. */
  hostOptions: Partial<AppWindowOptions>;
  /** Start as a new user (age gate and onboarding); by default a test starts as a returning one. */
  firstRun: boolean;
}

export const test = base.extend<AppFixtures>({
  addresses: [{}, { option: true }],
  hostOptions: [{}, { option: true }],
  firstRun: [false, { option: true }],
  opened: async ({}, use) => {
    await use([]);
  },
  profileDir: async ({}, use) => {
    const dir = mkdtempSync(join(tmpdir(), 'vireth-profile-'));
    await use(dir);
    rmSync(dir, { recursive: true, force: true });
  },
  consoleErrors: async ({}, use) => {
    await use([]);
  },
  app: async ({ profileDir, consoleErrors, addresses, opened, hostOptions, firstRun }, use) => {
    const app = await openAppWindow({
      profileDir,
      headless: true,
      buildDir: TEST_BUILD_DIR,
      // No test reaches the system's browser, and none checks for updates unless it says so.
      openExternal: (address) => opened.push(address),
      productSite: addresses.PRODUCT_SITE ?? null,
      downloadsDir: join(profileDir, 'Downloads'),
      // The fakes of image hosts listen on plain http on the loopback host.
      loopbackImageHosts: true,
      ...hostOptions,
      beforeLoad: async (page) => {
        watchConsole(page, consoleErrors);
        await page.addInitScript((given) => {
          (window as unknown as { __VIRETH_TEST_ADDRESSES__: unknown }).__VIRETH_TEST_ADDRESSES__ = given;
        }, addresses);
        if (!firstRun) await page.addInitScript(returningUser);
      },
    });
    await use(app);
    await app.close();
  },
  page: async ({ app }, use) => {
    // The page's records are read and written through its test functions; they are there first.
    await app.page.waitForFunction(() => '__vireth' in window);
    await use(app.page);
  },
});

function watchConsole(page: Page, errors: string[]): void {
  page.on('console', (msg: ConsoleMessage) => {
    if (msg.type() === 'error') errors.push(msg.text());
  });
  page.on('pageerror', (err) => errors.push(err.message));
}

export { expect };
