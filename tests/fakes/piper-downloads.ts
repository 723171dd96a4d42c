// A loopback fake of the Piper downloads over HTTPS (its own test certificate): the engine
// project's release archives, which answer with a redirect to their storage the way the real
// release downloads do, and the voice collection's files, which redirect relatively to a
// store. Tests can replace any path's answer (a status, a stall, a cut body, a redirect to
// http, no Content-Length) and read what was asked for.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:https';
import type { ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { crc32, deflateRawSync } from 'node:zlib';

const TLS_DIR = new URL('./tls/', import.meta.url);
/** The fake's certificate: a download client trusts it through its `ca` option. */
export const LOOPBACK_CERT = readFileSync(new URL('loopback-cert.pem', TLS_DIR), 'utf8');
const LOOPBACK_KEY = readFileSync(new URL('loopback-key.pem', TLS_DIR), 'utf8');

export const RELEASE_PATH = '/releases/download/2023.11.14-2';

/** How one path answers instead of its usual file. */
export type PathAnswer =
  | { status: number; body?: string }
  | { redirect: string; status?: number }
  | { stall: true }
  | { cutAfter: number; body: Buffer }
  | { body: Buffer; noLength?: boolean; chunkSize?: number };

export interface ZipFile {
  name: string;
  data?: Buffer | string;
  /** Unix mode kept in the entry's attributes. */
  mode?: number;
}

/** A zip archive as Windows' tools write it: deflated entries, a central directory, no zip64. */
export function buildZip(files: ZipFile[]): Buffer {
  const locals: Buffer[] = [];
  const centrals: Buffer[] = [];
  let offset = 0;
  for (const file of files) {
    const name = Buffer.from(file.name, 'utf8');
    const data = Buffer.from(file.data ?? '');
    const isDir = file.name.endsWith('/');
    const packed = isDir ? Buffer.alloc(0) : deflateRawSync(data);
    const method = isDir ? 0 : 8;
    const crc = isDir ? 0 : crc32(data);
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(20, 4);
    local.writeUInt16LE(method, 8);
    local.writeUInt32LE(crc, 14);
    local.writeUInt32LE(packed.length, 18);
    local.writeUInt32LE(data.length, 22);
    local.writeUInt16LE(name.length, 26);
    locals.push(local, name, packed);
    const central = Buffer.alloc(46);
    central.writeUInt32LE(0x02014b50, 0);
    central.writeUInt16LE((3 << 8) | 20, 4);
    central.writeUInt16LE(20, 6);
    central.writeUInt16LE(method, 10);
    central.writeUInt32LE(crc, 16);
    central.writeUInt32LE(packed.length, 20);
    central.writeUInt32LE(data.length, 24);
    central.writeUInt16LE(name.length, 28);
    central.writeUInt32LE(((file.mode ?? (isDir ? 0o40755 : 0o100644)) << 16) >>> 0, 38);
    central.writeUInt32LE(offset, 42);
    centrals.push(central, name);
    offset += 30 + name.length + packed.length;
  }
  const directory = Buffer.concat(centrals);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(files.length, 8);
  end.writeUInt16LE(files.length, 10);
  end.writeUInt32LE(directory.length, 12);
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...locals, directory, end]);
}

/** A tar.gz made by the system's tar from files given by relative path. */
export function buildTarGz(files: Array<{ name: string; data: string; mode?: number }>): Buffer {
  const dir = mkdtempSync(join(tmpdir(), 'vireth-tar-'));
  try {
    const root = join(dir, 'root');
    for (const file of files) {
      const path = join(root, file.name);
      mkdirSync(join(path, '..'), { recursive: true });
      writeFileSync(path, file.data, { mode: file.mode ?? 0o644 });
    }
    const out = join(dir, 'archive.tar.gz');
    execFileSync('tar', ['-czf', out, '-C', root, '.']);
    return readFileSync(out);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

export interface PiperDownloads {
  /** https://127.0.0.1:<port>: both the releases base and the voices base. */
  base: string;
  /** Paths asked for, in order. */
  hits: string[];
  /** Serves `body` at `path` (the usual answer for that path). */
  serve(path: string, body: Buffer | string): void;
  /** Replaces the answer of `path`. */
  answer(path: string, answer: PathAnswer): void;
  close(): Promise<void>;
}

function voicePath(id: string, ext: string): string {
  const [locale, speaker, quality] = id.split('-');
  return `/resolve/v1.0.0/en/${locale}/${speaker}/${quality}/${id}${ext}`;
}

export function voiceFilePath(id: string, config = false): string {
  return voicePath(id, config ? '.onnx.json' : '.onnx');
}

export async function startPiperDownloads(): Promise<PiperDownloads> {
  const files = new Map<string, Buffer>();
  const answers = new Map<string, PathAnswer>();
  const hits: string[] = [];
  const sockets = new Set<Socket>();
  const stalled: ServerResponse[] = [];
  let base = '';

  const sendBody = (res: ServerResponse, body: Buffer, noLength = false, chunkSize = 64 * 1024) => {
    const headers: Record<string, string> = { 'content-type': 'application/octet-stream' };
    if (!noLength) headers['content-length'] = String(body.length);
    res.writeHead(200, headers);
    for (let at = 0; at < body.length; at += chunkSize) res.write(body.subarray(at, at + chunkSize));
    res.end();
  };

  const server = createServer({ cert: LOOPBACK_CERT, key: LOOPBACK_KEY }, (req, res) => {
    const path = new URL(req.url ?? '/', 'https://x').pathname;
    hits.push(path);
    const given = answers.get(path);
    if (given) {
      if ('stall' in given) {
        stalled.push(res);
        return;
      }
      if ('redirect' in given) {
        res.writeHead(given.status ?? 302, { location: given.redirect }).end('Found. Redirecting');
        return;
      }
      if ('cutAfter' in given) {
        res.writeHead(200, { 'content-length': String(given.body.length) });
        res.write(given.body.subarray(0, given.cutAfter), () => res.socket?.destroy());
        return;
      }
      if ('status' in given) {
        res.writeHead(given.status, { 'content-type': 'text/plain' }).end(given.body ?? 'Not Found');
        return;
      }
      sendBody(res, given.body, given.noLength, given.chunkSize);
      return;
    }
    // The release downloads send the archive from their storage through an absolute redirect.
    if (path.startsWith(`${RELEASE_PATH}/`)) {
      res.writeHead(302, { location: `${base}/storage${path}` }).end('<html><body>You are being redirected.</body></html>');
      return;
    }
    // The voice collection redirects relatively to its file store.
    if (path.startsWith('/resolve/')) {
      res.writeHead(302, { location: `../../../../../../store${path}` }).end('Found. Redirecting');
      return;
    }
    const stored = files.has(path)
      ? files.get(path)
      : path.startsWith('/storage/') ? files.get(path.slice('/storage'.length)) : path.startsWith('/store/') ? files.get(path.slice('/store'.length)) : undefined;
    if (stored) {
      sendBody(res, stored);
      return;
    }
    res.writeHead(404, { 'content-type': 'text/plain' }).end('Not Found');
  });
  server.on('connection', (socket: Socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `https://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    base,
    hits,
    serve: (path, body) => files.set(path, Buffer.from(body)),
    answer: (path, answer) => answers.set(path, answer),
    close: () =>
      new Promise((resolve) => {
        for (const res of stalled) res.destroy();
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}
