import { rmSync } from 'node:fs';
import { TEST_BUILD_DIR } from './test-build';

/** Removes this run's build of the page. */
export default function globalTeardown(): void {
  if (/test-app-\d+$/.test(TEST_BUILD_DIR)) rmSync(TEST_BUILD_DIR, { recursive: true, force: true });
}
