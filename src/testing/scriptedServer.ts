// An HTTPS server on 127.0.0.1 whose every answer is written by the test. Each request is held
// until the test replies to it, so a test can let other work run while a response is in flight
// and then release it. Requests are handed out in arrival order and appended to `log`.
import https from 'node:https';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { testCertificate } from './certificate';

export interface HeldRequest {
  readonly method: string;
  /** Path below /api/v1, e.g. "/sync". */
  readonly path: string;
  readonly authorization: string | null;
  readonly body: unknown;
  reply(status: number, body: unknown): void;
  /** Destroys the connection without an answer. */
  drop(): void;
}

export interface ScriptedServer {
  readonly origin: string;
  readonly ca: string;
  /** One line per request on arrival, e.g. "POST /sync"; tests may push their own lines. */
  readonly log: string[];
  /** The next request not yet handed out, waiting for it to arrive when needed. */
  next(): Promise<HeldRequest>;
  /** Requests that arrived and were not yet handed out by `next`. */
  readonly waiting: number;
  close(): Promise<void>;
}

const PREFIX = '/api/v1';

export async function startScriptedServer(): Promise<ScriptedServer> {
  const { key, cert } = await testCertificate();
  const arrived: HeldRequest[] = [];
  const waiters: ((request: HeldRequest) => void)[] = [];
  const log: string[] = [];
  const sockets = new Set<Socket>();

  const server = https.createServer({ key, cert }, (req: IncomingMessage, res: ServerResponse) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const text = Buffer.concat(chunks).toString('utf8');
      let body: unknown = null;
      if (text !== '') {
        try {
          body = JSON.parse(text);
        } catch {
          body = text;
        }
      }
      const url = req.url ?? '';
      const path = url.startsWith(PREFIX) ? url.slice(PREFIX.length) : url;
      let answered = false;
      const held: HeldRequest = {
        method: req.method ?? '',
        path,
        authorization: req.headers.authorization ?? null,
        body,
        reply(status, answer) {
          if (answered) throw new Error(`${held.method} ${path} answered twice`);
          answered = true;
          const bytes = Buffer.from(JSON.stringify(answer), 'utf8');
          res.writeHead(status, {
            'content-type': 'application/json; charset=utf-8',
            'content-length': bytes.length,
          });
          res.end(bytes);
        },
        drop() {
          answered = true;
          req.socket.destroy();
        },
      };
      log.push(`${held.method} ${path}`);
      const waiter = waiters.shift();
      if (waiter) waiter(held);
      else arrived.push(held);
    });
  });
  server.on('secureConnection', (socket: Socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    origin: `https://127.0.0.1:${port}`,
    ca: cert,
    log,
    next() {
      const first = arrived.shift();
      if (first) return Promise.resolve(first);
      return new Promise((resolve) => waiters.push(resolve));
    },
    get waiting() {
      return arrived.length;
    },
    close() {
      for (const socket of sockets) socket.destroy();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}
