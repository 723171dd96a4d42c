import { afterEach, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
// @ts-expect-error a plain script module without types
import { pageBuildIsFresh, stampPageBuild } from '../../../scripts/page-build-freshness.mjs';

let root = '';
afterEach(() => rmSync(root, { recursive: true, force: true }));

function project(): { root: string; out: string; source: string } {
  root = mkdtempSync(join(tmpdir(), 'vireth-fresh-'));
  const out = join(root, 'dist', 'app');
  mkdirSync(join(root, 'app', 'app', 'vireth'), { recursive: true });
  mkdirSync(out, { recursive: true });
  const source = join(root, 'app', 'app', 'vireth', 'main.ts');
  writeFileSync(source, 'export {};');
  writeFileSync(join(root, 'vite.config.ts'), '');
  writeFileSync(join(out, 'index.html'), '<!doctype html>');
  const past = new Date(Date.now() - 60_000);
  utimesSync(source, past, past);
  utimesSync(join(root, 'vite.config.ts'), past, past);
  return { root, out, source };
}

describe('pageBuildIsFresh', () => {
  it('holds for a stamped build newer than its sources, with the same settings', () => {
    const p = project();
    expect(pageBuildIsFresh(p.root, p.out, {})).toBe(false);
    stampPageBuild(p.out, { VIRETH_A: '1', HOME: '/x' });
    expect(pageBuildIsFresh(p.root, p.out, { VIRETH_A: '1', PATH: '/y' })).toBe(true);
  });

  it.each([
    ['a changed build setting', (_p: ReturnType<typeof project>) => ({ VIRETH_A: '2' })],
    ['a new build setting', () => ({ VIRETH_A: '1', VIRETH_B: '' })],
    ['a source changed after the build', (p: ReturnType<typeof project>) => {
      const later = new Date(Date.now() + 60_000);
      utimesSync(p.source, later, later);
      return { VIRETH_A: '1' };
    }],
    ['an unreadable stamp', (p: ReturnType<typeof project>) => {
      writeFileSync(join(p.out, 'build-stamp.json'), '{');
      return { VIRETH_A: '1' };
    }],
  ])('fails with %s', (_label, change) => {
    const p = project();
    stampPageBuild(p.out, { VIRETH_A: '1' });
    const env = change(p);
    expect(pageBuildIsFresh(p.root, p.out, env)).toBe(false);
  });
});
