// Servers on 127.0.0.1 for transport tests, at the level of sockets and bytes: one that records
// every request and answers it at once as its test says, one that hands each connection to its
// test, one that answers with raw bytes, and an origin where nothing listens.

import http from 'node:http';
import https from 'node:https';
import net from 'node:net';
import { once } from 'node:events';

export interface ReceivedRequest {
  method: string;
  url: string;
  /** Raw header names in lower case, in the order sent. */
  headers: Record<string, string>;
  body: Buffer;
}

export type Handler = (req: http.IncomingMessage, res: http.ServerResponse, body: Buffer) => void;

export interface RecordingServer {
  origin: string;
  /** Connections accepted so far. */
  connections: number;
  requests: ReceivedRequest[];
  /** Resolves when a socket accepted by the server has closed. */
  socketClosed(): Promise<void>;
  handle(handler: Handler): void;
  close(): Promise<void>;
}

function trackSockets(server: net.Server, state: { connections: number }) {
  const sockets = new Set<net.Socket>();
  let closed: (() => void)[] = [];
  server.on('connection', (socket: net.Socket) => {
    state.connections++;
    sockets.add(socket);
    socket.on('close', () => {
      sockets.delete(socket);
      const waiting = closed;
      closed = [];
      waiting.forEach((resolve) => resolve());
    });
  });
  return {
    socketClosed: () => new Promise<void>((resolve) => closed.push(resolve)),
    destroyAll: () => sockets.forEach((socket) => socket.destroy()),
  };
}

async function listen(server: net.Server, scheme: string): Promise<string> {
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  const { port } = server.address() as net.AddressInfo;
  return `${scheme}://127.0.0.1:${port}`;
}

export async function startRecordingServer(tls?: {
  key: string;
  cert: string;
}): Promise<RecordingServer> {
  let handler: Handler = (_req, res) => res.end('{}');
  const requests: ReceivedRequest[] = [];
  const onRequest = (req: http.IncomingMessage, res: http.ServerResponse) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const body = Buffer.concat(chunks);
      const headers: Record<string, string> = {};
      for (let i = 0; i < req.rawHeaders.length; i += 2) {
        const [name, value] = req.rawHeaders.slice(i, i + 2);
        if (name === undefined || value === undefined) throw new Error('Raw headers come in pairs');
        headers[name.toLowerCase()] = value;
      }
      requests.push({ method: req.method ?? '', url: req.url ?? '', headers, body });
      handler(req, res, body);
    });
  };
  const server = tls ? https.createServer(tls, onRequest) : http.createServer(onRequest);
  const state = { connections: 0 };
  const sockets = trackSockets(server, state);
  const origin = await listen(server, tls ? 'https' : 'http');
  return {
    origin,
    get connections() {
      return state.connections;
    },
    requests,
    socketClosed: sockets.socketClosed,
    handle(next) {
      handler = next;
    },
    async close() {
      sockets.destroyAll();
      server.close();
      await once(server, 'close');
    },
  };
}

/**
 * A TCP server that hands every connection it accepts to `onSocket`, which does what the test
 * needs: stay silent, reset during the TLS handshake, write a broken answer.
 */
export async function startSocketServer(scheme: string, onSocket: (socket: net.Socket) => void) {
  const server = net.createServer((socket) => {
    socket.on('error', () => undefined);
    onSocket(socket);
  });
  const sockets = trackSockets(server, { connections: 0 });
  const origin = await listen(server, scheme);
  return {
    origin,
    async close() {
      sockets.destroyAll();
      server.close();
      await once(server, 'close');
    },
  };
}

/** A TCP server that writes `reply` to every connection as soon as the request arrives. */
export async function startRawServer(reply: Buffer | string) {
  const server = net.createServer((socket) => {
    socket.once('data', () => socket.end(reply));
    socket.on('error', () => undefined);
  });
  const origin = await listen(server, 'http');
  return {
    origin,
    async close() {
      server.close();
      await once(server, 'close');
    },
  };
}

/** An origin on 127.0.0.1 where nothing listens. */
export async function refusedOrigin(): Promise<string> {
  const server = net.createServer();
  const origin = await listen(server, 'http');
  server.close();
  await once(server, 'close');
  return origin;
}
