// Test builds (VIRETH_TEST_HOOKS=1) expose a few page functions so browser tests can call the
// real modules in the real page. Release builds leave this out entirely.
import { sanitizeHTML } from './vireth/core/sanitize-html';
import { showToast } from './vireth/core/toast';
import { writeToClipboard } from './vireth/core/clipboard';

export function installTestHooks(): void {
  Object.defineProperty(window, '__vireth', {
    value: Object.freeze({ sanitizeHTML, showToast, writeToClipboard }),
    writable: false,
    configurable: false,
  });
}
