import { execFileSync } from 'node:child_process';
import { TEST_BUILD_ENV } from './test-build';

/** Builds the page once for the whole browser run, with the test settings. */
export default function globalSetup(): void {
  execFileSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--logLevel', 'warn'], {
    env: { ...process.env, ...TEST_BUILD_ENV },
    stdio: 'inherit',
  });
}
