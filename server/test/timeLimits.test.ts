// Connections that hold on to the server without finishing what they started are closed
// within their limits, while other guests are served as usual.
import net from 'node:net';
import tls from 'node:tls';

import { Agent, request } from 'undici';

import { buildServer, connectionLimits } from '../src/app';
import { type TestServer, startTestServer } from '../src/testing';

const LIMITS = {
  requestTimeoutMs: 600,
  headersTimeoutMs: 400,
  // The test's own connections must finish their handshakes within this, in a process that a
  // busy machine may stall for a moment mid-handshake.
  handshakeTimeoutMs: 2_000,
  keepAliveTimeoutMs: 400,
};
// Each limit is checked for on a timer, so a connection may outlive it by a little; well within
// this it must be gone.
const CLOSED_WITHIN_MS = 5_000;

let server: TestServer;
let agent: Agent;

beforeAll(async () => {
  server = await startTestServer(LIMITS);
  agent = new Agent({ connect: { ca: server.ca } });
});

afterAll(async () => {
  await agent.close();
  await server.close();
});

/** Resolves with what the server wrote once it has closed the connection; fails after `ms`. */
function closedBy(socket: net.Socket, ms = CLOSED_WITHIN_MS): Promise<string> {
  return new Promise((resolve, reject) => {
    let written = '';
    const timer = setTimeout(() => {
      socket.destroy();
      reject(new Error(`the server kept the connection open for ${ms} ms`));
    }, ms);
    socket.on('data', (chunk: Buffer) => (written += chunk.toString()));
    socket.on('error', () => undefined);
    socket.on('close', () => {
      clearTimeout(timer);
      resolve(written);
    });
  });
}

function secureSocket(): Promise<tls.TLSSocket> {
  return new Promise((resolve, reject) => {
    const socket = tls.connect({ host: '127.0.0.1', port: server.port, ca: server.ca }, () =>
      resolve(socket),
    );
    socket.once('error', reject);
  });
}

async function guestStarts(): Promise<number> {
  const answer = await request(`${server.origin}/api/v1/guest/start`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: '{}',
    dispatcher: agent,
  });
  await answer.body.text();
  return answer.statusCode;
}

test.each<[string, () => Promise<net.Socket>, RegExp | '']>([
  [
    'a request whose body never comes',
    async () => {
      const socket = await secureSocket();
      socket.write(
        'POST /api/v1/guest/start HTTP/1.1\r\nhost: 127.0.0.1\r\n' +
          'content-type: application/json\r\ncontent-length: 1000\r\n\r\n{',
      );
      return socket;
    },
    /^HTTP\/1\.1 408 /,
  ],
  [
    'headers that never finish',
    async () => {
      const socket = await secureSocket();
      socket.write('GET /api/v1/snapshot HTTP/1.1\r\nhost: 127.0.0.1\r\nx-slow: ');
      return socket;
    },
    /^HTTP\/1\.1 408 /,
  ],
  [
    'a TLS handshake that never starts',
    () =>
      new Promise((resolve) => {
        const socket = net.connect({ host: '127.0.0.1', port: server.port }, () => resolve(socket));
      }),
    '',
  ],
])('%s is closed within its limit while other guests are served', async (_name, open, answer) => {
  const socket = await open();
  const closed = closedBy(socket);
  expect(await guestStarts()).toBe(201);
  const written = await closed;
  if (answer === '') expect(written).toBe('');
  else expect(written).toMatch(answer);
});

test('an idle keep-alive connection is closed', async () => {
  const socket = await secureSocket();
  const closed = closedBy(socket);
  socket.write('GET /api/v1/snapshot HTTP/1.1\r\nhost: 127.0.0.1\r\n\r\n');
  expect(await closed).toMatch(/^HTTP\/1\.1 401 /);
});

test('the real limits: 10 s for a whole request, 5 s for headers, handshake and idleness', async () => {
  expect(connectionLimits({})).toEqual({
    requestTimeout: 10_000,
    headersTimeout: 5_000,
    handshakeTimeout: 5_000,
    keepAliveTimeout: 5_000,
    connectionsCheckingInterval: 1_000,
  });
  const app = buildServer({ databaseFile: ':memory:' });
  try {
    await app.ready();
    expect([app.server.requestTimeout, app.server.keepAliveTimeout]).toEqual([10_000, 5_000]);
  } finally {
    await app.close();
  }
});
