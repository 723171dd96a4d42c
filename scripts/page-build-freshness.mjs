// Whether the built page in dist/app can be used as it is: it was built from sources no newer
// than itself and with the same build settings (the VIRETH_* variables) as now. `npm start`
// then opens the window at once instead of building again.
import { existsSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const STAMP = 'build-stamp.json';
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

/** The build settings a page build takes from the environment, in a stable order. */
export function buildSettings(env) {
  return Object.fromEntries(Object.keys(env).filter((k) => k.startsWith('VIRETH_')).sort().map((k) => [k, env[k]]));
}

export function pageBuildIsFresh(root, outDir, env) {
  const stampPath = join(outDir, STAMP);
  if (!existsSync(stampPath) || !existsSync(join(outDir, 'index.html'))) return false;
  let stamp;
  try {
    stamp = JSON.parse(readFileSync(stampPath, 'utf8'));
  } catch {
    return false;
  }
  if (JSON.stringify(stamp?.settings) !== JSON.stringify(buildSettings(env))) return false;
  const builtAt = statSync(stampPath).mtimeMs;
  return SOURCES.every((source) => newestTime(join(root, source)) <= builtAt);
}

/** Marks a finished build with the settings it was made with. */
export function stampPageBuild(outDir, env) {
  writeFileSync(join(outDir, STAMP), JSON.stringify({ settings: buildSettings(env) }) + '\n');
}
