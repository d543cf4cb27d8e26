// A fault-injecting HTTPS proxy on 127.0.0.1 in front of a real server. Every request is
// forwarded whole; what happens to it is decided per request by `plan`:
// - "pass": the answer is passed back;
// - "drop": the request reaches the server, which applies it, and the connection is destroyed
//   when its answer arrives, so the client never sees it;
// - "reset": the connection is destroyed before anything is forwarded;
// - "delay": the answer is held for `delayMs` before it is passed back, past a client's limit.
import https from 'node:https';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { API_PREFIX } from '../contract/endpoints';
import { listenHttps } from './httpsListener';

export type Fault = 'pass' | 'drop' | 'reset' | 'delay';

export interface FaultProxyOptions {
  upstream: string;
  /** CA that the upstream's certificate chains to. */
  upstreamCa: string;
  plan: (request: { method: string; path: string; index: number }) => Fault;
  delayMs?: number;
}

export interface FaultProxy {
  readonly origin: string;
  readonly ca: string;
  /** How many requests met each fault. */
  readonly counts: Record<Fault, number>;
  /** One line per request: method, path and, for /sync, the ids of its operations. */
  readonly log: string[];
  close(): Promise<void>;
}

export async function startFaultProxy(options: FaultProxyOptions): Promise<FaultProxy> {
  const upstream = new URL(options.upstream);
  const counts: Record<Fault, number> = { pass: 0, drop: 0, reset: 0, delay: 0 };
  const timers = new Set<NodeJS.Timeout>();
  const log: string[] = [];
  let index = 0;

  const listener = await listenHttps((req: IncomingMessage, res: ServerResponse) => {
    const fault = options.plan({ method: req.method ?? '', path: req.url ?? '', index: index++ });
    counts[fault] += 1;
    if (fault === 'reset') {
      req.socket.destroy();
      return;
    }
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      log.push(describe(req.method ?? '', req.url ?? '', Buffer.concat(chunks)));
      const headers = { ...req.headers, host: upstream.host };
      const forward = https.request(
        {
          host: upstream.hostname,
          port: upstream.port,
          method: req.method,
          path: req.url,
          headers,
          ca: options.upstreamCa,
          agent: false,
        },
        (answer) => {
          const body: Buffer[] = [];
          answer.on('data', (chunk: Buffer) => body.push(chunk));
          answer.on('end', () => {
            const send = () => {
              if (res.destroyed) return;
              res.writeHead(answer.statusCode ?? 502, answer.headers);
              res.end(Buffer.concat(body));
            };
            if (fault === 'drop') req.socket.destroy();
            else if (fault === 'delay') {
              const timer = setTimeout(() => {
                timers.delete(timer);
                send();
              }, options.delayMs ?? 500);
              timers.add(timer);
            } else send();
          });
        },
      );
      forward.on('error', () => req.socket.destroy());
      forward.end(Buffer.concat(chunks));
    });
  });
  return {
    origin: listener.origin,
    ca: listener.ca,
    counts,
    log,
    close() {
      for (const timer of timers) clearTimeout(timer);
      return listener.close();
    },
  };
}

function describe(method: string, url: string, body: Buffer): string {
  const line = `${method} ${url.slice(url.startsWith(API_PREFIX) ? API_PREFIX.length : 0)}`;
  try {
    const parsed: unknown = JSON.parse(body.toString('utf8'));
    const operations = (parsed as { operations?: unknown }).operations;
    if (Array.isArray(operations)) {
      return `${line} ${operations.map((op: { id?: unknown }) => String(op.id)).join(',')}`;
    }
  } catch {
    // Not JSON (a GET has no body): the method and path say enough.
  }
  return line;
}
