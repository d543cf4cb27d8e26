// What an operator's load balancer and monitoring see: liveness, readiness with the database
// going away and coming back, the metrics of a scripted session and who may read them, and a
// stop that lets a request under way finish.
import { type Server, type Socket, connect, createServer } from 'node:net';
import { connect as tlsConnect } from 'node:tls';

import { startTestServer } from '../src/testing';
import { createDatabase } from './postgresCluster';
import { client, errorCode, injected, openApp } from './support';
import { assertDefined, itemAt } from '../../src/testing/defined';

test('a scripted session is counted: requests by route and status, sync outcomes, starts, open workspaces', async () => {
  const { server, http, close } = await openApp();
  try {
    const guest = await http.start();
    await guest.snapshot();
    const [first, second] = guest.jobs;
    assertDefined(first, 'item 0 of guest.jobs');
    assertDefined(second, 'item 1 of guest.jobs');
    const applied = { id: 'op-1', type: 'job.update', jobId: first.id, baseVersion: 1 };
    // One request with one operation for each outcome. The first op-1 takes the job from version 1
    // to 2, its repeat is a duplicate, op-2 still names version 1 and conflicts, and op-3 is
    // rejected for its unknown status. The sync route is therefore counted once while the four
    // outcomes are counted separately.
    await guest.sync({
      generation: guest.generation,
      operations: [
        { ...applied, changes: { status: 'in_progress' } },
        { ...applied, changes: { status: 'in_progress' } },
        { id: 'op-2', type: 'job.update', jobId: first.id, baseVersion: 1, changes: {} },
        {
          id: 'op-3',
          type: 'job.update',
          jobId: second.id,
          baseVersion: 1,
          changes: { status: 'x' },
        },
      ],
    });
    // Sent without a token, so the 401 must be counted apart from the 200 of the same route.
    await http.send('GET', '/api/v1/snapshot');
    const answer = await http.send('GET', '/metrics');
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toContain('text/plain');
    const lines = answer.text.split('\n');
    // Finds a sample by its full name and labels and returns the text after the space. The space
    // in the prefix keeps a name from matching a longer one that starts the same way. The split
    // works because none of the label values asked for holds a space; a missing series gives
    // undefined and fails the comparison.
    const value = (series: string) =>
      lines.find((line) => line.startsWith(`${series} `))?.split(' ')[1];
    expect({
      start: value(
        'brindlemark_http_requests_total{route="/api/v1/guest/start",method="POST",status="201"}',
      ),
      snapshot: value(
        'brindlemark_http_requests_total{route="/api/v1/snapshot",method="GET",status="200"}',
      ),
      refused: value(
        'brindlemark_http_requests_total{route="/api/v1/snapshot",method="GET",status="401"}',
      ),
      sync: value(
        'brindlemark_http_requests_total{route="/api/v1/sync",method="POST",status="200"}',
      ),
      timed: value(
        'brindlemark_http_request_duration_seconds_count{route="/api/v1/sync",method="POST"}',
      ),
      applied: value('brindlemark_sync_operations_total{outcome="applied"}'),
      duplicate: value('brindlemark_sync_operations_total{outcome="duplicate"}'),
      conflict: value('brindlemark_sync_operations_total{outcome="conflict"}'),
      rejected: value('brindlemark_sync_operations_total{outcome="rejected"}'),
      starts: value('brindlemark_guest_starts_total'),
      open: value('brindlemark_open_workspaces'),
    }).toEqual({
      start: '1',
      snapshot: '1',
      refused: '1',
      sync: '1',
      timed: '1',
      applied: '1',
      duplicate: '1',
      conflict: '1',
      rejected: '1',
      starts: '1',
      open: '1',
    });
    // Open workspaces must go down as well as up: once the sessions have expired it reads 0, while
    // the totals above only count upwards.
    server.expireSessions();
    expect((await http.send('GET', '/metrics')).text).toContain(
      '\nbrindlemark_open_workspaces 0\n',
    );
  } finally {
    await close();
  }
});

// The cases show which setting decides. Without either, loopback alone may read the metrics; with
// allowedNetworks alone, those networks may; once metricsNetworks is set it decides by itself.
// That is why the same client address is accepted under the /8 network and refused when the
// metrics are narrowed to a /16 inside it.
test.each([
  ['no setting: loopback only', {}, '127.0.0.1', 200],
  ['no setting: another address', {}, '10.0.0.5', 403],
  ['the allowed networks', { allowedNetworks: ['10.0.0.0/8'] }, '10.0.0.5', 200],
  [
    'a setting of their own',
    { allowedNetworks: ['10.0.0.0/8'], metricsNetworks: ['10.1.0.0/16'] },
    '10.0.0.5',
    403,
  ],
  [
    'inside their own setting',
    { allowedNetworks: ['10.0.0.0/8'], metricsNetworks: ['10.1.0.0/16'] },
    '10.1.2.3',
    200,
  ],
])('metrics networks, %s', async (_name, options, address, status) => {
  const { server } = await openApp(options);
  try {
    const answer = await injected(server.app, address).send('GET', '/metrics');
    expect(answer.status).toBe(status);
    if (status === 403) expect(errorCode(answer)).toBe('NETWORK_NOT_ALLOWED');
    // Liveness and readiness are for anyone the server lets in.
    expect((await injected(server.app, address).send('GET', '/livez')).json).toEqual({
      status: 'live',
      pid: process.pid,
    });
    expect((await injected(server.app, address).send('GET', '/readyz')).status).toBe(200);
  } finally {
    await server.close();
  }
});

/** A TCP relay to PostgreSQL that can be cut (every connection dropped, new ones refused). */
async function relayTo(
  target: URL,
): Promise<{ url: string; cut(): Promise<void>; mend(): Promise<void>; close(): Promise<void> }> {
  // Holds both ends of every relayed connection, so that a cut can drop them all.
  const sockets = new Set<Socket>();
  let server: Server | undefined;
  // 0 lets the system choose a port the first time. The chosen one is kept here, so a mended relay
  // listens where the app's database URL already points.
  let port = 0;
  const listen = () =>
    new Promise<void>((resolve) => {
      server = createServer((client) => {
        const upstream = connect(Number(target.port), target.hostname);
        for (const socket of [client, upstream]) {
          sockets.add(socket);
          // Resets and refused connections are expected here. An 'error' event without a listener
          // would be thrown and end the test run; the 'close' that follows does the tidying.
          socket.on('error', () => undefined);
          // When one end goes, the other is destroyed too, so PostgreSQL and the app both see the
          // connection drop.
          socket.on('close', () => {
            sockets.delete(socket);
            client.destroy();
            upstream.destroy();
          });
        }
        // pipe returns its destination, so the chain carries bytes to PostgreSQL and back again.
        client.pipe(upstream).pipe(client);
      });
      server.listen(port, '127.0.0.1', () => {
        const address = server!.address();
        port = typeof address === 'object' && address ? address.port : 0;
        resolve();
      });
    });
  // The sockets are destroyed first because the server's close calls back only when its
  // connections have ended. It also resolves if the relay is already cut, so the cleanup works
  // after a test that failed halfway.
  const cut = () =>
    new Promise<void>((resolve) => {
      for (const socket of sockets) socket.destroy();
      server!.close(() => resolve());
    });
  await listen();
  const url = new URL(target.toString());
  url.port = String(port);
  return { url: url.toString(), cut, mend: listen, close: cut };
}

const cluster = process.env.BRINDLEMARK_TEST_POSTGRES;
(cluster ? test : test.skip)(
  'readiness fails while PostgreSQL is unreachable and recovers with it',
  async () => {
    const relay = await relayTo(new URL(await createDatabase(cluster!, 'ready')));
    const { http, close } = await openApp({ databaseFile: relay.url });
    try {
      // Ready before the cut, so the 503 that follows can be put down to the lost database.
      expect((await http.send('GET', '/readyz')).status).toBe(200);
      await relay.cut();
      const down = await http.send('GET', '/readyz');
      expect(down.status).toBe(503);
      expect(down.json).toMatchObject({ status: 'unavailable' });
      // Liveness must not depend on the database: a load balancer should stop sending requests to
      // this process, not have it restarted.
      expect((await http.send('GET', '/livez')).status).toBe(200);
      await relay.mend();
      expect((await http.send('GET', '/readyz')).status).toBe(200);
      await http.start();
    } finally {
      // The app closes before its relay, while it can still reach the database to end its
      // connections.
      await close();
      await relay.close();
    }
  },
);

test('a stop lets the request under way finish, takes no new connection, then closes', async () => {
  const server = await startTestServer();
  const http = client(server);
  const guest = await http.start();
  await http.close();
  // A sync whose body is still arriving when the stop begins.
  const body = JSON.stringify({
    generation: guest.generation,
    operations: [
      {
        id: 'op-1',
        type: 'job.update',
        jobId: itemAt(guest.jobs, 0).id,
        baseVersion: 1,
        changes: { notes: 'late' },
      },
    ],
  });
  // A raw TLS socket lets the test stop in the middle of a body and later put a second request on
  // the same connection, at moments it chooses itself.
  const socket = tlsConnect({
    host: '127.0.0.1',
    port: server.port,
    ca: server.ca,
    servername: 'localhost',
  });
  await new Promise((resolve) => socket.once('secureConnect', resolve));
  let answer = '';
  socket.on('data', (chunk: Buffer) => (answer += chunk.toString()));
  const ended = new Promise((resolve) => socket.once('close', resolve));
  // Sends the whole head but just five characters of the body, so the server has a request under
  // way that it cannot answer yet. The content length counts characters, which equals bytes only
  // while the body stays plain ASCII.
  socket.write(
    `POST /api/v1/sync HTTP/1.1\r\nhost: localhost\r\nauthorization: Bearer ${guest.token}\r\n` +
      `content-type: application/json\r\ncontent-length: ${body.length}\r\n\r\n${body.slice(0, 5)}`,
  );
  // Gives the head time to reach the server before the stop begins; otherwise there would be no
  // request under way to wait for.
  await new Promise((resolve) => setTimeout(resolve, 100));
  // Not awaited here: the stop waits for the request whose body this test still holds back, so
  // awaiting it now would block both.
  const closed = server.close();
  await new Promise((resolve) => setTimeout(resolve, 100));
  // A plain TCP connection is enough, since a closed port refuses before TLS begins. If the port
  // were still open this would resolve to 'connected' and fail the check.
  const refused = await new Promise<string>((resolve) => {
    const late = connect(server.port, '127.0.0.1');
    late.once('connect', () => resolve('connected'));
    late.once('error', (error: NodeJS.ErrnoException) => resolve(error.code ?? 'error'));
  });
  expect(refused).toBe('ECONNREFUSED');
  // The rest of the body, and a second request on the same connection, which arrives during
  // the stop: it is refused in the API's shape, with the headers of every answer.
  socket.write(
    `${body.slice(5)}GET /api/v1/snapshot HTTP/1.1\r\nhost: localhost\r\n` +
      `authorization: Bearer ${guest.token}\r\n\r\n`,
  );
  // Waiting for the socket's own close as well makes sure that both answers have arrived in full
  // before they are examined.
  await closed;
  await ended;
  expect(answer).toMatch(/^HTTP\/1\.1 200 /);
  expect(answer).toContain('"status":"applied"');
  // Cuts off the first answer, so the header checks apply to the 503 alone. If there were none,
  // indexOf would give -1 and leave just the last character, which fails the next match.
  const late = answer.slice(answer.indexOf('HTTP/1.1 503 '));
  expect(late).toMatch(/^HTTP\/1\.1 503 /);
  expect(late).toMatch(/\r\nconnection: close\r\n/i);
  expect(late).toMatch(/\r\nx-content-type-options: nosniff\r\n/i);
  expect(late).toContain('{"error":{"code":"UNAVAILABLE","message":"The server is shutting down.');
});
