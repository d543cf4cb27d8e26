// Streams across two server processes on one PostgreSQL database: a change made through one
// process pokes the streams the other holds, and the dispatcher's due edits, which both
// processes' timers race for, are applied and announced once.
import { type OpenedStream, openStream } from './eventStream';
import { createDatabase } from './postgresCluster';
import { type ServerProcess, startServerProcess } from './serverProcess';
import { type Client, type Guest, client } from './support';
import { itemAt } from '../../src/testing/defined';

/**
 * Without a cluster URL the whole suite is skipped and beforeAll never runs, which is what lets it
 * use `cluster!`.
 */
const cluster = process.env.BRINDLEMARK_TEST_POSTGRES;
const suite = cluster ? describe : describe.skip;
jest.setTimeout(60_000);

const NOW = Date.parse('2026-11-04T10:00:00.000Z');
const DISPATCH_MS = 60_000;

suite('event streams across two server processes on one PostgreSQL', () => {
  let servers: ServerProcess[] = [];
  let clients: Client[] = [];
  const streams: OpenedStream[] = [];
  let now = NOW;

  beforeAll(async () => {
    const database = await createDatabase(cluster!, 'streams');
    const options = {
      databaseFile: database,
      dispatcherDelayMs: DISPATCH_MS,
      dispatcherCheckMs: 20,
      purgeIntervalMs: 0,
      startLimit: 0,
    };
    // One after the other, so the second process opens a database the first has already started
    // on. The first is in `servers` before the second starts, so afterAll closes it even if the
    // second fails to start.
    servers = [await startServerProcess(options, NOW)];
    servers.push(await startServerProcess(options, NOW));
    clients = servers.map((server) => client(server));
  });
  afterAll(async () => {
    for (const stream of streams) stream.close();
    await Promise.all(clients.map((c) => c.close()));
    await Promise.all(servers.map((server) => server.close()));
  });

  // `via` is an index into `servers`, independent of the process the guest started through: the
  // session is in the shared database, so its token opens a stream on either.
  async function streamOn(via: number, guest: Guest): Promise<OpenedStream> {
    const opened = await openStream(itemAt(servers, via), guest.token);
    expect(opened.status).toBe(200);
    streams.push(opened);
    return opened;
  }

  test('an edit through process A pokes the stream held by process B', async () => {
    const guest = await itemAt(clients, 0).start();
    // Both streams are open before the edit, so its poke is the first event on each.
    const onB = await streamOn(1, guest);
    const onA = await streamOn(0, guest);
    const job = itemAt(guest.jobs, 0);
    expect((await guest.update(job.id, job.version, { notes: 'Through A' })).status).toBe(200);
    expect(await onB.next()).toEqual({ event: 'poke', seq: 1 });
    expect(await onA.next()).toEqual({ event: 'poke', seq: 1 });
  });

  test('due dispatcher edits raced for by both timers are applied and poked once each', async () => {
    const guests = await Promise.all(Array.from({ length: 6 }, () => itemAt(clients, 0).start()));
    // Guests 0, 2 and 4 stream from process A, 1, 3 and 5 from B, so an edit applied by either
    // timer may have to poke a stream the other process holds.
    const held = await Promise.all(guests.map((guest, i) => streamOn(i % 2, guest)));
    for (const [i, guest] of guests.entries()) {
      const job = itemAt(guest.jobs, 0);
      expect((await guest.update(job.id, job.version, { status: 'completed' })).status).toBe(200);
      expect(await itemAt(held, i).next()).toEqual({ event: 'poke', seq: 1 });
    }
    // Both clocks reach the due time in one step, so both timers find the same six edits due.
    now += DISPATCH_MS;
    await Promise.all(servers.map((server) => server.setNow(now)));
    for (const stream of held) expect(await stream.next(3_000)).toEqual({ event: 'poke', seq: 2 });
    // Any second poke would have come by now.
    await new Promise((resolve) => setTimeout(resolve, 300));
    for (const [i, guest] of guests.entries()) {
      expect(itemAt(held, i).events).toHaveLength(2);
      const view = (await guest.snapshot()).json as {
        jobs: { version: number }[];
        activities: { actor: string }[];
      };
      // 1 as seeded, 2 after the guest's edit, 3 after the dispatcher's; a 4 would mean it was
      // applied twice.
      expect(itemAt(view.jobs, 0).version).toBe(3);
      expect(view.activities.filter((a) => a.actor === 'dispatcher')).toHaveLength(1);
    }
  });
});
