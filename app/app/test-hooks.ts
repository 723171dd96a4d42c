// Test builds (VIRETH_TEST_HOOKS=1) expose page functions so browser tests can call the real
// modules in the real page. Each subsystem lists its own in a `*.hooks.ts` file that exports
// a `hooks` record; release builds leave all of this out.
import { sanitizeHTML } from './vireth/core/sanitize-html';
import { showToast } from './vireth/core/toast';
import { writeToClipboard } from './vireth/core/clipboard';

export function installTestHooks(): void {
  const hooks: Record<string, unknown> = { sanitizeHTML, showToast, writeToClipboard };
  const modules = import.meta.glob<{ hooks: Record<string, unknown> }>('./vireth/**/*.hooks.ts', { eager: true });
  for (const mod of Object.values(modules)) Object.assign(hooks, mod.hooks);
  Object.defineProperty(window, '__vireth', { value: Object.freeze(hooks), writable: false, configurable: false });
}
