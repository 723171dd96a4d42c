// Whether the built page in dist/app can be used as it is: it was built from sources no newer
// than itself and with the same values of the variables the build reads as now. `npm start`
// then opens the window at once instead of building again. The build names what it reads in
// "build-reads.json" beside the page, so host-only settings (the data folder, headless, the
// Chromium to run) never call for a new build.
import { existsSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const STAMP = 'build-stamp.json';
const BUILD_READS = 'build-reads.json';
const VARIABLE_NAME = /^VIRETH_[A-Z0-9_]+$/;
// What the page build reads besides the environment.
const SOURCES = ['app/app', 'vite.config.ts', 'package-lock.json', 'tsconfig.json'];

function newestTime(path) {
  if (!existsSync(path)) return 0;
  const info = statSync(path);
  if (!info.isDirectory()) return info.mtimeMs;
  let newest = info.mtimeMs;
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestTime(join(path, entry)));
  return newest;
}

function readJson(path) {
  try {
    return JSON.parse(readFileSync(path, 'utf8'));
  } catch {
    return undefined;
  }
}

/** The values of the named variables, in a stable order; an unset one is null. */
export function buildSettings(env, names) {
  return Object.fromEntries([...new Set(names)].sort().map((k) => [k, typeof env[k] === 'string' ? env[k] : null]));
}

/** The variables a finished build says it read, or null when it does not say. */
function namesReadBy(outDir) {
  const names = readJson(join(outDir, BUILD_READS));
  return Array.isArray(names) && names.every((n) => typeof n === 'string' && VARIABLE_NAME.test(n)) ? names : null;
}

export function pageBuildIsFresh(root, outDir, env) {
  const stampPath = join(outDir, STAMP);
  if (!existsSync(stampPath) || !existsSync(join(outDir, 'index.html'))) return false;
  const settings = readJson(stampPath)?.settings;
  if (!settings || typeof settings !== 'object' || Array.isArray(settings)) return false;
  if (JSON.stringify(settings) !== JSON.stringify(buildSettings(env, Object.keys(settings)))) return false;
  const builtAt = statSync(stampPath).mtimeMs;
  return SOURCES.every((source) => newestTime(join(root, source)) <= builtAt);
}

/** Marks a finished build with the values of the variables it read; a build that names none is left unmarked. */
export function stampPageBuild(outDir, env) {
  const names = namesReadBy(outDir);
  if (!names) return;
  writeFileSync(join(outDir, STAMP), JSON.stringify({ settings: buildSettings(env, names) }) + '\n');
}
