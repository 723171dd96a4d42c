import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('../..', import.meta.url));

/** Where this run's build of the page goes (test hooks on); set per run by the config. */
export const TEST_BUILD_DIR = resolve(root, process.env.VIRETH_TEST_BUILD_DIR ?? 'dist/test-app');

/**
 * The test build's settings. Its service addresses default to a closed loopback port, so a
 * test that forgot to start a fake fails fast instead of reaching the internet; each test
 * points the page at its own fakes through the fixture's `addresses` option.
 */
export const TEST_BUILD_ENV: Record<string, string> = {
  VIRETH_TEST_HOOKS: '1',
  VIRETH_OUT_DIR: TEST_BUILD_DIR,
  VIRETH_OPENROUTER_BASE: 'http://127.0.0.1:9',
  VIRETH_LOCAL_MODEL_BASE: 'http://127.0.0.1:9',
  VIRETH_BEING_INDEX_API: 'http://127.0.0.1:9',
  VIRETH_PRODUCT_SITE: 'http://127.0.0.1:9',
  VIRETH_REPORT_ENDPOINT: 'http://127.0.0.1:9/report',
  VIRETH_ELEVENLABS_BASE: 'http://127.0.0.1:9',
  VIRETH_OPENAI_BASE: 'http://127.0.0.1:9',
};
