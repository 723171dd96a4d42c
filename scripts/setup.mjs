// One entry for every task: makes sure the machine has what Vireth needs (npm packages,
// and Debian's chromium, xvfb and the secret-service packages when running as root), then runs
// the task. Uses only Node's standard library, since it runs before node_modules exists.
import { execFileSync, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { pageBuildIsFresh, stampPageBuild } from './page-build-freshness.mjs';

const root = new URL('..', import.meta.url).pathname;
process.chdir(root);

function onPath(name) {
  return (process.env.PATH ?? '').split(delimiter).some((dir) => dir && existsSync(join(dir, name)));
}

function ensureNodeModules() {
  const lock = readFileSync('package-lock.json');
  const digest = createHash('sha256').update(lock).digest('hex');
  const stamp = join('node_modules', '.vireth-lock-digest');
  if (existsSync(stamp) && readFileSync(stamp, 'utf8') === digest) return;
  console.log('[setup] installing npm packages (npm ci)…');
  execFileSync('npm', ['ci', '--no-audit', '--no-fund'], { stdio: 'inherit' });
  writeFileSync(stamp, digest);
}

// Commands the app and its tests need, with the Debian package that brings each.
const SYSTEM_NEEDS = [
  { command: 'chromium', pkg: 'chromium', for: ['start', 'test', 'bench'], alternatives: ['chromium-browser', 'google-chrome', 'google-chrome-stable', 'microsoft-edge'] },
  { command: 'xvfb-run', pkg: 'xvfb', for: ['test'] },
  { command: 'gnome-keyring-daemon', pkg: 'gnome-keyring', for: ['test'] },
  { command: 'dbus-run-session', pkg: 'dbus', for: ['test'] },
  { command: 'dbus-launch', pkg: 'dbus-x11', for: ['test'] },
  { command: 'secret-tool', pkg: 'libsecret-tools', for: ['test'] },
  // The stand-in speech engine of the tests writes real WAV files with espeak-ng, and
  // Chromium's system voice speaks through speech-dispatcher with its espeak-ng module.
  { command: 'espeak-ng', pkg: 'espeak-ng', for: ['test', 'bench'] },
  { command: 'speech-dispatcher', pkg: 'speech-dispatcher', for: ['test'] },
  { file: '/usr/lib/speech-dispatcher-modules/sd_espeak-ng', pkg: 'speech-dispatcher-espeak-ng', for: ['test'] },
];

function ensureSystemPackages(task) {
  const present = (need) => (need.file ? existsSync(need.file) : [need.command, ...(need.alternatives ?? [])].some(onPath));
  const missing = SYSTEM_NEEDS.filter(
    (need) => need.for.includes(task) && !(process.env.VIRETH_CHROMIUM && need.command === 'chromium') && !present(need),
  );
  if (missing.length === 0) return;
  const pkgs = [...new Set(missing.map((m) => m.pkg))];
  const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;
  if (!isRoot || !onPath('apt-get')) {
    console.error(`[setup] missing system packages: ${pkgs.join(', ')}. Install them (for example: sudo apt-get install ${pkgs.join(' ')}) and run again.`);
    process.exit(1);
  }
  console.log(`[setup] installing system packages: ${pkgs.join(', ')}…`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
  execFileSync('apt-get', ['install', '-y', '-qq', '--no-install-recommends', ...pkgs], { stdio: 'inherit', env });
}

function run(command, args, extraEnv = {}) {
  const result = spawnSync(command, args, { stdio: 'inherit', env: { ...process.env, ...extraEnv } });
  return result.status ?? 1;
}

const taskIndex = process.argv.indexOf('--run');
const task = taskIndex >= 0 ? process.argv[taskIndex + 1] : 'setup';

ensureNodeModules();
ensureSystemPackages(task);

switch (task) {
  case 'setup':
    break;
  case 'start': {
    // A page built from the current sources with the same settings is opened as it is.
    const outDir = join(root, 'dist', 'app');
    if (pageBuildIsFresh(root, outDir, process.env)) {
      console.log('[setup] the built page is up to date');
    } else {
      const built = run(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--logLevel', 'warn']);
      if (built !== 0) process.exit(built);
      stampPageBuild(outDir, process.env);
    }
    process.exit(run(process.execPath, ['node_modules/tsx/dist/cli.mjs', 'app/main/start.ts']));
  }
  case 'test':
    process.exit(run(process.execPath, ['scripts/run-tests.mjs']));
  case 'bench':
    process.exit(run(process.execPath, ['node_modules/tsx/dist/cli.mjs', 'bench/run.ts', ...process.argv.slice(taskIndex + 2)]));
  default:
    console.error(`[setup] unknown task ${task}`);
    process.exit(2);
}
