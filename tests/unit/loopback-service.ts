import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/** A stand-in of an outside service on the loopback host that can answer with a body that never ends. */
export interface LoopbackService {
  /** `http://127.0.0.1:<port>` */
  base: string;
  /** The endless replies still being sent; a reader that lets go of one closes it. */
  open: Set<ServerResponse>;
  close(): Promise<void>;
}

/** Sends `status` and a body of `fill` bytes without a length, for as long as the reader reads. */
export type SendEndlessly = (res: ServerResponse, status: number, type: string, fill: number) => void;

export async function startLoopbackService(
  answer: (req: IncomingMessage, res: ServerResponse, endless: SendEndlessly) => void,
): Promise<LoopbackService> {
  const open = new Set<ServerResponse>();
  const endless: SendEndlessly = (res, status, type, fill) => {
    res.writeHead(status, { 'content-type': type });
    open.add(res);
    const piece = Buffer.alloc(64 * 1024, fill);
    const pump = () => {
      while (!res.destroyed && res.write(piece));
    };
    res.on('drain', pump);
    res.on('close', () => open.delete(res));
    pump();
  };
  const server = createServer((req, res) => answer(req, res, endless));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    base: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    open,
    async close() {
      for (const res of open) res.destroy();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
