// A loopback fake of the form-submission service the safety report posts to. It answers CORS
// as a form service does for a browser page (preflight included), records every submission,
// and can answer with a chosen status or not at all.

import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

export interface FormSubmission {
  method: string;
  path: string;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

export interface FormService {
  /** The endpoint address to give the page, e.g. http://127.0.0.1:PORT/f/report. */
  endpoint: string;
  submissions: FormSubmission[];
  /** Status of the next answers (200 by default); 'hang' never answers. */
  answerWith(status: number | 'hang'): void;
  close(): Promise<void>;
}

const BODY_LIMIT = 64 * 1024;

function allowCors(req: IncomingMessage, res: ServerResponse): void {
  res.setHeader('Access-Control-Allow-Origin', req.headers.origin ?? '*');
  res.setHeader('Access-Control-Allow-Methods', 'POST, OPTIONS');
  res.setHeader('Access-Control-Allow-Headers', 'Accept, Content-Type');
  res.setHeader('Vary', 'Origin');
}

export async function startFormService(): Promise<FormService> {
  const submissions: FormSubmission[] = [];
  const sockets = new Set<Socket>();
  let status: number | 'hang' = 200;

  const server = createServer((req, res) => {
    allowCors(req, res);
    if (req.method === 'OPTIONS') {
      res.writeHead(204).end();
      return;
    }
    let body = '';
    req.setEncoding('utf8');
    req.on('data', (chunk: string) => {
      body += chunk;
      if (body.length > BODY_LIMIT) req.destroy();
    });
    req.on('end', () => {
      submissions.push({ method: req.method ?? '', path: req.url ?? '', headers: { ...req.headers }, body });
      if (status === 'hang') return;
      res.writeHead(status, { 'Content-Type': 'application/json' });
      res.end(status >= 200 && status < 300 ? '{"ok":true}' : '{"error":"refused"}');
    });
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    endpoint: `http://127.0.0.1:${port}/f/report`,
    submissions,
    answerWith(next) {
      status = next;
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}
