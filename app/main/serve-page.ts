import { readFile } from 'node:fs/promises';
import { extname, resolve, sep } from 'node:path';
import type { BrowserContext, Route } from 'playwright-core';
import { APP_ORIGIN } from './app-origin';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.mp3': 'audio/mpeg',
  '.ogg': 'audio/ogg',
  '.wav': 'audio/wav',
  '.txt': 'text/plain; charset=utf-8',
};

/**
 * Maps a request path to a file inside the build folder, or null for anything that would
 * leave it (encoded dots, absolute segments, NUL bytes).
 */
export function resolveInside(buildDir: string, pathname: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const relative = decoded === '/' || decoded === '' ? 'index.html' : decoded.replace(/^\/+/, '');
  const root = resolve(buildDir);
  const full = resolve(root, relative);
  if (full !== root && !full.startsWith(root + sep)) return null;
  return full;
}

/** Puts `extra` into a document's head, just before it closes (or at the end when it has none). */
export function insertIntoHead(html: string, extra: string): string {
  const at = html.search(/<\/head>/i);
  return at < 0 ? html + extra : html.slice(0, at) + extra + html.slice(at);
}

/** Something served from memory rather than from the build folder. */
export interface ServedText {
  type: string;
  body: Buffer;
}

/**
 * Serves the build folder under the app origin; nothing listens on a port. `documentExtra`
 * gives markup that each served page document carries in its head (made anew per request);
 * `fromMemory` answers a path the host serves from memory, before the build folder is looked in.
 */
export async function servePage(
  context: BrowserContext,
  buildDir: string,
  documentExtra?: () => string,
  fromMemory?: (pathname: string) => Promise<ServedText> | null,
): Promise<void> {
  let policy = '';
  try {
    policy = (await readFile(resolve(buildDir, 'csp.txt'), 'utf8')).trim();
  } catch {
    policy = "default-src 'self'; frame-ancestors 'none'";
  }
  // Files being served: something large from memory goes after the files asked for before it,
  // so the scripts and styles the page needs to start never wait behind it.
  const serving = new Set<Promise<unknown>>();
  await context.route(`${APP_ORIGIN}/**`, async (route: Route) => {
    const url = new URL(route.request().url());
    const held = route.request().method() === 'GET' ? fromMemory?.(url.pathname) : null;
    if (held) {
      await Promise.allSettled([...serving]);
      try {
        const { type, body } = await held;
        return await route.fulfill({ status: 200, headers: { 'content-type': type, 'cache-control': 'no-store' }, body });
      } catch {
        return route.fulfill({ status: 500, body: 'Not available' });
      }
    }
    const served = serveFile(route, url);
    serving.add(served);
    try {
      return await served;
    } finally {
      serving.delete(served);
    }
  });

  async function serveFile(route: Route, url: URL): Promise<void> {
    const file = resolveInside(buildDir, url.pathname);
    if (!file) return route.fulfill({ status: 403, body: 'Forbidden' });
    try {
      let body: Buffer | string = await readFile(file);
      const type = TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
      const headers: Record<string, string> = { 'content-type': type, 'cache-control': 'no-store' };
      // A worker keeps the policy its script came with, so scripts carry it as documents do.
      if (type.startsWith('text/html') || type.startsWith('text/javascript')) headers['content-security-policy'] = policy;
      if (type.startsWith('text/html')) {
        if (documentExtra) body = insertIntoHead(body.toString('utf8'), documentExtra());
      }
      return route.fulfill({ status: 200, headers, body });
    } catch {
      return route.fulfill({ status: 404, body: 'Not found' });
    }
  }
}
