// The event stream on one process (SQLite): who gets poked, the keep-alive, how streams end,
// and the dispatcher's edits applied when they come due with nobody asking.
import { type TestServer, startTestServer } from '../src/testing';
import { type OpenedStream, openStream } from './eventStream';
import { type Client, type Guest, client, operationId } from './support';
import { itemAt } from '../../src/testing/defined';

const NOW = Date.parse('2026-11-04T10:00:00.000Z');
const DISPATCH_MS = 30_000;

let server: TestServer;
let http: Client;
const streams: OpenedStream[] = [];

beforeAll(async () => {
  server = await startTestServer({
    now: NOW,
    dispatcherDelayMs: DISPATCH_MS,
    dispatcherCheckMs: 20,
    streamKeepAliveMs: 100,
    sessionLifetimeMs: 2 * 86_400_000,
  });
  http = client(server);
});
afterEach(() => {
  for (const stream of streams.splice(0)) stream.close();
});
afterAll(async () => {
  await http.close();
  await server.close();
});

async function stream(guest: Guest | string | undefined): Promise<OpenedStream> {
  const opened = await openStream(server, typeof guest === 'object' ? guest.token : guest);
  streams.push(opened);
  return opened;
}

test('refuses a missing or unknown token, and a token in the URL counts for nothing', async () => {
  const guest = await http.start();
  const cases = [
    { token: undefined, path: '/api/v1/events', code: 'SESSION_REQUIRED' },
    { token: 'x'.repeat(43), path: '/api/v1/events', code: 'SESSION_INVALID' },
    { token: undefined, path: `/api/v1/events?token=${guest.token}`, code: 'SESSION_REQUIRED' },
  ];
  for (const { token, path, code } of cases) {
    const opened = await openStream(server, token, path);
    expect(opened.status).toBe(401);
    expect(JSON.parse(await opened.text)).toMatchObject({ error: { code } });
  }
  const post = await http.send('POST', '/api/v1/events', {
    headers: { authorization: `Bearer ${guest.token}` },
  });
  expect(post.status).toBe(405);
});

test('pokes on the dispatcher and on another client, with nothing but a counter', async () => {
  const guest = await http.start();
  const other = await http.start();
  const mine = await stream(guest);
  const theirs = await stream(other);
  expect(mine.status).toBe(200);
  expect(mine.headers['content-type']).toBe('text/event-stream; charset=utf-8');
  expect(mine.headers['cache-control']).toBe('no-store');
  expect(mine.headers).toMatchObject({
    'strict-transport-security': 'max-age=31536000',
    'x-content-type-options': 'nosniff',
    'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
  });

  expect(server.dispatchNow(guest.workspaceId, itemAt(guest.jobs, 0).id)).toBe(true);
  expect(await mine.next()).toEqual({ event: 'poke', seq: 1 });

  const job = itemAt(guest.jobs, 1);
  expect((await guest.update(job.id, job.version, { notes: 'From the laptop' })).status).toBe(200);
  expect(await mine.next()).toEqual({ event: 'poke', seq: 2 });

  // An edit sent by the app that holds a stream, naming it, pokes every stream but that one.
  const second = await stream(guest);
  expect(mine.id).toMatch(/^[A-Za-z0-9_-]{22}$/);
  const named = await http.send('POST', '/api/v1/sync', {
    headers: {
      'content-type': 'application/json',
      authorization: `Bearer ${guest.token}`,
      'x-brindlemark-stream': mine.id!,
    },
    body: JSON.stringify({
      generation: guest.generation,
      operations: [
        {
          id: operationId(),
          type: 'job.update',
          jobId: job.id,
          baseVersion: job.version + 1,
          changes: { notes: 'From this app' },
        },
      ],
    }),
  });
  expect(named.status).toBe(200);
  expect(await second.next()).toEqual({ event: 'poke', seq: 1 });

  // Reading, and an edit refused as a conflict, change nothing.
  await guest.snapshot();
  await guest.update(job.id, job.version, { notes: 'Stale' });
  await new Promise((resolve) => setTimeout(resolve, 150));
  expect(mine.events).toHaveLength(2);
  expect(theirs.events).toEqual([]);
  // Quiet streams get the keep-alive comment, every 100 ms here.
  const limit = Date.now() + 2_000;
  while (theirs.comments < 2 && Date.now() < limit) {
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  expect(theirs.comments).toBeGreaterThanOrEqual(2);
});

test('a dispatcher edit comes into effect when due, once, and pokes', async () => {
  const guest = await http.start();
  const opened = await stream(guest);
  const job = itemAt(guest.jobs, 2);
  await guest.update(job.id, job.version, { status: 'completed' });
  expect(await opened.next()).toEqual({ event: 'poke', seq: 1 });

  server.advance(DISPATCH_MS - 1);
  await new Promise((resolve) => setTimeout(resolve, 100));
  expect(opened.events).toHaveLength(1);
  server.advance(1);
  expect(await opened.next(2_000)).toEqual({ event: 'poke', seq: 2 });

  const snapshot = (await guest.snapshot()).json as {
    jobs: { id: string; version: number; notes: string }[];
    activities: { actor: string; jobId: string | null }[];
  };
  const edited = snapshot.jobs.find((j) => j.id === job.id)!;
  expect(edited.version).toBe(job.version + 2);
  expect(edited.notes).toMatch(/Dispatcher: priority set to/);
  expect(snapshot.activities.filter((a) => a.actor === 'dispatcher')).toHaveLength(1);
  await new Promise((resolve) => setTimeout(resolve, 100));
  expect(opened.events).toHaveLength(2);
});

test('a guest holds at most three streams: a fourth ends the oldest; the metrics count them', async () => {
  const guest = await http.start();
  const opened = [await stream(guest), await stream(guest), await stream(guest)];
  const fourth = await stream(guest);
  await itemAt(opened, 0).ended;
  expect(itemAt(opened, 0).events).toEqual([{ event: 'end', reason: 'replaced' }]);
  // The operator's metrics count them.
  const metrics = await http.send('GET', '/metrics');
  expect(server.app.streams.size).toBeGreaterThanOrEqual(3);
  expect(metrics.text).toContain(`\nbrindlemark_open_streams ${server.app.streams.size}\n`);
  server.dispatchNow(guest.workspaceId, itemAt(guest.jobs, 0).id);
  for (const live of [itemAt(opened, 1), itemAt(opened, 2), fourth]) {
    expect(await live.next()).toEqual({ event: 'poke', seq: 1 });
  }
});

test('streams end at the session end and at a new generation', async () => {
  const ending = await http.start();
  const ended = await stream(ending);
  server.expireSessions();
  await ended.ended;
  expect(ended.events).toEqual([{ event: 'end', reason: 'session' }]);
  expect((await stream(ending)).status).toBe(401);

  const guest = await http.start();
  const opened = await stream(guest);
  server.setNow('2026-11-05T00:00:00.000Z');
  await opened.ended;
  expect(opened.events).toEqual([
    { event: 'poke', seq: 1 },
    { event: 'end', reason: 'generation' },
  ]);
});

test("the server's stop ends its streams and does not wait for them", async () => {
  const stopping = await startTestServer();
  const guests = client(stopping);
  const guest = await guests.start();
  await guests.close();
  const opened = await openStream(stopping, guest.token);
  const began = Date.now();
  await stopping.close();
  await opened.ended;
  expect(Date.now() - began).toBeLessThan(2_000);
  expect(opened.events).toEqual([{ event: 'end', reason: 'stopping' }]);
});

test('an edit left due in an ended session does not keep the timer spinning', async () => {
  const guest = await http.start();
  const job = itemAt(guest.jobs, 0);
  await guest.update(job.id, job.version, { status: 'completed' });
  server.expireSessions();
  const passes = jest.spyOn(server.app.demo, 'applyDue');
  server.advance(DISPATCH_MS);
  await new Promise((resolve) => setTimeout(resolve, 300));
  // The timer wakes every 20 ms here; a pass after each pass would be thousands.
  expect(passes.mock.calls.length).toBeLessThan(40);
  passes.mockRestore();
});
