import { defineConfig } from '@playwright/test';
import { cpus } from 'node:os';

// The browser is the system Chromium, launched by the app's own host in each test's fixture;
// Playwright never downloads one.
export default defineConfig({
  testDir: 'tests/browser',
  testMatch: '**/*.spec.ts',
  globalSetup: './tests/browser/global-setup.ts',
  fullyParallel: true,
  workers: Math.max(2, Math.min(6, Math.floor(cpus().length / 2))),
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: process.env.CI ? [['list'], ['json', { outputFile: 'test-results/browser.json' }]] : [['list'], ['json', { outputFile: 'test-results/browser.json' }]],
  use: { trace: 'off' },
});
