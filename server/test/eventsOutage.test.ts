// The change feed through a PostgreSQL outage, on a cluster of this file's own: the streams stay
// open while the database is gone, and once the feed's connection is back every stream is poked,
// since changes may have been made meanwhile through other processes, and later changes poke
// again as before.
import { type OpenedStream, openStream } from './eventStream';
import { type Cluster, createDatabase, postgresBin, startCluster } from './postgresCluster';
import { type ServerProcess, startServerProcess } from './serverProcess';
import { type Client, client } from './support';
import { itemAt } from '../../src/testing/defined';

const bin = process.env.BRINDLEMARK_TEST_POSTGRES ? postgresBin() : undefined;
const suite = bin ? describe : describe.skip;
jest.setTimeout(60_000);

suite('event streams through a PostgreSQL outage', () => {
  let cluster: Cluster;
  let servers: ServerProcess[] = [];
  let clients: Client[] = [];
  let stream: OpenedStream | undefined;

  beforeAll(async () => {
    cluster = await startCluster(bin!);
    const database = await createDatabase(cluster.url, 'feed');
    const options = { databaseFile: database, dispatcherDelayMs: 0, startLimit: 0 };
    const now = Date.parse('2026-11-04T12:00:00.000Z');
    servers = [await startServerProcess(options, now), await startServerProcess(options, now)];
    clients = servers.map((server) => client(server));
  });
  afterAll(async () => {
    stream?.close();
    await Promise.all(clients.map((c) => c.close()));
    await Promise.all(servers.map((server) => server.close()));
    cluster.stop();
  });

  test('the stream stays open, is poked once the feed is back, and then as before', async () => {
    const guest = await itemAt(clients, 0).start();
    stream = await openStream(itemAt(servers, 1), guest.token);
    cluster.halt();
    await new Promise((resolve) => setTimeout(resolve, 500));
    cluster.resume();
    expect(await stream.next(15_000)).toEqual({ event: 'poke', seq: 1 });
    const job = itemAt(guest.jobs, 0);
    // The pool finds its connections broken on first use; a retry of the same edit is the app's.
    let status = 0;
    for (let attempt = 0; attempt < 20 && status !== 200; attempt += 1) {
      status = (await guest.update(job.id, job.version, { notes: 'After the outage' }, 'op-1'))
        .status;
      if (status !== 200) await new Promise((resolve) => setTimeout(resolve, 250));
    }
    expect(status).toBe(200);
    expect(await stream.next()).toEqual({ event: 'poke', seq: 2 });
  });
});
