/*
 * Checks when an existing page build may be reused and when it must be made again. The freshness
 * cases lay out a small project on disk, stamp its output with stampPageBuild and then ask
 * pageBuildIsFresh under an environment that may have changed since. The stamp records just the
 * variables named in the build's own build-reads.json, so the order is build, stamp, ask. The last
 * case looks at the list of build variables itself.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
// @ts-expect-error a plain script module without types
import { pageBuildIsFresh, stampPageBuild } from '../../../scripts/page-build-freshness.mjs';
import { PAGE_BUILD_VARIABLES } from '../../../app/app/vireth-data/service-addresses';

/**
 * Holds the folder of the latest project() call. The final case makes none, so its cleanup meets a
 * path already gone, which force lets pass.
 */
let root = '';
afterEach(() => rmSync(root, { recursive: true, force: true }));

/** A built project whose build says it read `reads`. */
function project(reads: unknown = ['VIRETH_A', 'VIRETH_B']): { root: string; out: string; source: string } {
  root = mkdtempSync(join(tmpdir(), 'vireth-fresh-'));
  const out = join(root, 'dist', 'app');
  mkdirSync(join(root, 'app', 'app', 'vireth'), { recursive: true });
  mkdirSync(out, { recursive: true });
  const source = join(root, 'app', 'app', 'vireth', 'main.ts');
  writeFileSync(source, 'export {};');
  writeFileSync(join(root, 'vite.config.ts'), '');
  writeFileSync(join(out, 'index.html'), '<!doctype html>');
  writeFileSync(join(out, 'build-reads.json'), JSON.stringify(reads));
  // The sources are dated a minute back so that the output written just now is clearly newer, even
  // where file times are coarse.
  const past = new Date(Date.now() - 60_000);
  utimesSync(source, past, past);
  utimesSync(join(root, 'vite.config.ts'), past, past);
  return { root, out, source };
}

type Project = ReturnType<typeof project>;

describe('pageBuildIsFresh', () => {
  it('holds for a stamped build newer than its sources whatever the host-only settings say', () => {
    const p = project();
    // Being newer than the sources is not enough: without a stamp the build does not count as
    // fresh.
    expect(pageBuildIsFresh(p.root, p.out, {})).toBe(false);
    stampPageBuild(p.out, { VIRETH_A: '1', HOME: '/x', VIRETH_PROFILE_DIR: '/data/one' });
    const stamp = JSON.parse(readFileSync(join(p.out, 'build-stamp.json'), 'utf8'));
    // VIRETH_B was read by the build but unset, so it is kept as null. HOME and VIRETH_PROFILE_DIR
    // are not in build-reads.json and stay out.
    expect(stamp).toEqual({ settings: { VIRETH_A: '1', VIRETH_B: null } });
    // Another data folder, headless, another Chromium: the same page.
    const host = { VIRETH_PROFILE_DIR: '/data/two', VIRETH_HEADLESS: '1', VIRETH_CHROMIUM: '/opt/chromium', VIRETH_PIPER_DIGESTS: 'x' };
    expect(pageBuildIsFresh(p.root, p.out, { VIRETH_A: '1', PATH: '/y', ...host })).toBe(true);
  });

  // Each callback runs after the stamp with VIRETH_A at 1, may alter the files, and returns the
  // environment to ask with. An empty VIRETH_B differs from the stamped null, so unset and empty
  // are two states.
  it.each([
    ['a changed build setting', () => ({ VIRETH_A: '2' })],
    ['a build setting set that was unset', () => ({ VIRETH_A: '1', VIRETH_B: '' })],
    ['a build setting unset that was set', () => ({})],
    ['a source changed after the build', (p: Project) => {
      const later = new Date(Date.now() + 60_000);
      utimesSync(p.source, later, later);
      return { VIRETH_A: '1' };
    }],
    ['an unreadable stamp', (p: Project) => {
      writeFileSync(join(p.out, 'build-stamp.json'), '{');
      return { VIRETH_A: '1' };
    }],
  ])('fails with %s', (_label, change: (p: Project) => Record<string, string>) => {
    const p = project();
    stampPageBuild(p.out, { VIRETH_A: '1' });
    expect(pageBuildIsFresh(p.root, p.out, change(p))).toBe(false);
  });

  it.each([
    ['names nothing', undefined],
    ['names something that is not a variable', ['VIRETH_A', '__proto__']],
  ])('leaves a build unstamped, so the next start builds again, when it %s', (_label, reads) => {
    const p = project(reads);
    // Passing undefined to project() picks its default list, so the file does get written and has
    // to be removed here to reach the case of no list.
    if (reads === undefined) rmSync(join(p.out, 'build-reads.json'));
    stampPageBuild(p.out, { VIRETH_A: '1' });
    expect(pageBuildIsFresh(p.root, p.out, { VIRETH_A: '1' })).toBe(false);
  });
});

describe('the page build', () => {
  it('reads the service addresses and the test-hook switch, never the host-only settings', () => {
    expect(PAGE_BUILD_VARIABLES).toEqual(expect.arrayContaining(['VIRETH_TEST_HOOKS', 'VIRETH_OPENROUTER_BASE', 'VIRETH_LOCAL_MODEL_BASE']));
    // A host-only name in this list would tie the page to settings that the first case expects to
    // leave it fresh.
    for (const host of ['VIRETH_PROFILE_DIR', 'VIRETH_HEADLESS', 'VIRETH_CHROMIUM', 'VIRETH_PIPER_DIGESTS']) expect(PAGE_BUILD_VARIABLES).not.toContain(host);
  });
});
