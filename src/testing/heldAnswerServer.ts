// An HTTPS server on 127.0.0.1 whose every answer is written by the test. Each request is held
// until the test replies to it, so a test can let other work run while a response is in flight
// and then release it. Requests are handed out in arrival order and appended to `log`.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { API_PREFIX } from '../contract/endpoints';
import { listenHttps } from './httpsListener';

export interface HeldRequest {
  readonly method: string;
  /** Path below /api/v1, e.g. "/sync". */
  readonly path: string;
  readonly authorization: string | null;
  readonly body: unknown;
  reply(status: number, body: unknown): void;
  /** Answers with `text` as it stands, for JSON that `JSON.stringify` never writes ("2.0"). */
  replyText(status: number, text: string): void;
  /** Destroys the connection without an answer. */
  drop(): void;
}

export interface HeldAnswerServer {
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

export async function startHeldAnswerServer(): Promise<HeldAnswerServer> {
  const arrived: HeldRequest[] = [];
  const waiters: ((request: HeldRequest) => void)[] = [];
  const log: string[] = [];

  const listener = await listenHttps((req: IncomingMessage, res: ServerResponse) => {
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
      const path = url.startsWith(API_PREFIX) ? url.slice(API_PREFIX.length) : url;
      let answered = false;
      const held: HeldRequest = {
        method: req.method ?? '',
        path,
        authorization: req.headers.authorization ?? null,
        body,
        reply(status, answer) {
          held.replyText(status, JSON.stringify(answer));
        },
        replyText(status, text) {
          if (answered) throw new Error(`${held.method} ${path} answered twice`);
          answered = true;
          const bytes = Buffer.from(text, 'utf8');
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
  return {
    origin: listener.origin,
    ca: listener.ca,
    log,
    next() {
      const first = arrived.shift();
      if (first) return Promise.resolve(first);
      return new Promise((resolve) => waiters.push(resolve));
    },
    get waiting() {
      return arrived.length;
    },
    close: () => listener.close(),
  };
}
