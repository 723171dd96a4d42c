// Runs every test (unit, then browser) and ends with one line that sums both runners.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';

const results = 'test-results';
rmSync(results, { recursive: true, force: true });
mkdirSync(results, { recursive: true });

function run(command, args) {
  return spawnSync(command, args, { stdio: 'inherit', env: process.env }).status ?? 1;
}

function readJson(path) {
  try {
    return JSON.parse(readFileSync(path, 'utf8'));
  } catch {
    return null;
  }
}

const typecheck = run(process.execPath, ['node_modules/typescript/bin/tsc', '--noEmit', '-p', 'tsconfig.json']);

const unitStatus = run(process.execPath, [
  'node_modules/vitest/vitest.mjs', 'run', '--reporter=default', '--reporter=json', `--outputFile=${results}/unit.json`,
]);
const unit = readJson(`${results}/unit.json`);
const unitPassed = unit?.numPassedTests ?? 0;
const unitFailed = unit ? unit.numFailedTests : 1;

// Browser tests run inside their own D-Bus session with an unlocked keyring, so the
// protected key store meets a real Secret Service.
const browserScript = existsSync('scripts/with-secret-service.sh') ? ['bash', ['scripts/with-secret-service.sh', process.execPath, 'node_modules/@playwright/test/cli.js', 'test']] : [process.execPath, ['node_modules/@playwright/test/cli.js', 'test']];
const browserStatus = run(browserScript[0], browserScript[1]);
const browser = readJson(`${results}/browser.json`);
const browserPassed = browser?.stats?.expected ?? 0;
const browserFailed = browser ? (browser.stats.unexpected ?? 0) + (browser.stats.flaky ?? 0) : 1;

const passed = unitPassed + browserPassed;
let failed = unitFailed + browserFailed;
if (typecheck !== 0) {
  console.error('typecheck failed');
  failed += 1;
}
if (failed === 0 && (unitStatus !== 0 || browserStatus !== 0)) failed = 1;
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
