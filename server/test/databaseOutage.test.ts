// PostgreSQL stopped at once (as a crash or a failover would) while guests keep syncing: the
// server process stays up, answers meanwhile with its JSON error as a 503 that says when to try
// again, and serves again as soon as the database is back. Five outages in a row, on a cluster
// of this file's own, since the others' tests must not see it go down.
import { type Cluster, createDatabase, postgresBin, startCluster } from './postgresCluster';
import { type ServerProcess, startServerProcess } from './serverProcess';
import { type Answer, type Client, type Guest, client, errorCode, operationId } from './support';

const bin = process.env.BRINDLEMARK_TEST_POSTGRES ? postgresBin() : undefined;
const suite = bin ? describe : describe.skip;
jest.setTimeout(180_000);

const NOW = Date.parse('2026-11-04T12:00:00.000Z');
const OUTAGES = 5;
// More guests than the pool has connections: some are always checked out, between queries of
// a transaction, when the database goes.
const GUESTS = 24;

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

type Sync = {
  results: { status: string; version?: number }[];
  jobs: { id: string; version: number }[];
};

suite('a PostgreSQL outage under load', () => {
  let cluster: Cluster;
  let server: ServerProcess;
  let http: Client;

  beforeAll(async () => {
    cluster = await startCluster(bin!);
    const database = await createDatabase(cluster.url, 'outage');
    server = await startServerProcess(
      { databaseFile: database, dispatcherDelayMs: 0, purgeIntervalMs: 0, startLimit: 0 },
      NOW,
    );
    http = client(server);
  });
  afterAll(async () => {
    await http?.close();
    await server?.close();
    cluster?.stop();
  });

  test('five immediate stops: the process stays up, answers 503 meanwhile and serves after', async () => {
    const guests = await Promise.all(Array.from({ length: GUESTS }, () => http.start()));
    const failures: Answer[] = [];
    const unreachable: unknown[] = [];
    let applied = 0;
    let running = true;

    // Each guest edits its first job over and over, from the version it last saw.
    const load = async (guest: Guest) => {
      const job = guest.jobs[0];
      let version = job.version;
      for (let n = 0; running; n += 1) {
        let answer: Answer;
        try {
          answer = await guest.sync({
            generation: guest.generation,
            operations: [
              {
                id: operationId(),
                type: 'job.update',
                jobId: job.id,
                baseVersion: version,
                changes: { notes: `edit ${n}` },
              },
            ],
          });
        } catch (error) {
          // No answer at all: the server is not there.
          unreachable.push(error);
          await pause(20);
          continue;
        }
        if (answer.status === 200) {
          const body = answer.json as Sync;
          if (body.results[0].status === 'applied') applied += 1;
          version = body.jobs.find((j) => j.id === job.id)!.version;
        } else {
          failures.push(answer);
          await pause(10);
        }
      }
    };
    const loads = guests.map(load);

    const answersAgain = async (deadline: number) => {
      for (;;) {
        try {
          const answer = await guests[0].snapshot();
          if (answer.status === 200) return true;
        } catch {
          // Keep asking until the deadline.
        }
        if (Date.now() > deadline) return false;
        await pause(100);
      }
    };

    const outages: { refused: number; backAfterMs: number }[] = [];
    try {
      for (let outage = 0; outage < OUTAGES; outage += 1) {
        const before = failures.length;
        const appliedBefore = applied;
        await pause(400);
        // Under load: edits were going through when the database went.
        expect(applied).toBeGreaterThan(appliedBefore);
        cluster.halt();
        await pause(600);
        cluster.resume();
        const resumed = Date.now();
        expect(await answersAgain(resumed + 15_000)).toBe(true);
        outages.push({ refused: failures.length - before, backAfterMs: Date.now() - resumed });
        expect(server.child.exitCode).toBeNull();
        expect(server.child.signalCode).toBeNull();
      }
      // Edits go through again after the last one.
      const appliedAfter = applied;
      await pause(400);
      expect(applied).toBeGreaterThan(appliedAfter);
    } finally {
      running = false;
      await Promise.all(loads);
    }

    expect(unreachable).toEqual([]);
    // Every outage was noticed by the guests, and told to them as a 503 to retry, never a 500.
    for (const { refused } of outages) expect(refused).toBeGreaterThan(0);
    const statuses = new Set(failures.map((answer) => answer.status));
    expect([...statuses]).toEqual([503]);
    for (const answer of failures) {
      expect(errorCode(answer)).toBe('DATABASE_UNAVAILABLE');
      expect(Number(answer.headers['retry-after'])).toBeGreaterThan(0);
    }
  });
});
