// Two server processes on one PostgreSQL database behave as one server.
import { createDatabase } from './postgresCluster';
import { type ServerProcess, startServerProcess } from './serverProcess';
import { type Answer, type Client, type JobJson, client, operationId } from './support';
import { itemAt } from '../../src/testing/defined';

const cluster = process.env.BRINDLEMARK_TEST_POSTGRES;
/**
 * The suite is skipped when no cluster URL is set, which is what makes the `cluster!` in beforeAll
 * hold.
 */
const suite = cluster ? describe : describe.skip;
jest.setTimeout(60_000);

/**
 * Two minutes before midnight UTC. The dispatcher test moves the clock to 23:59, still the same
 * day, and the generation test then crosses midnight.
 */
const NOW = Date.parse('2026-11-04T23:58:00.000Z');
const HOUR = 3_600_000;

type Sync = { results: { id: string; status: string; originalStatus?: string }[]; jobs: JobJson[] };
const results = (answer: Answer) => (answer.json as Sync).results;

suite('two server processes on one PostgreSQL database', () => {
  let servers: ServerProcess[] = [];
  let clients: Client[] = [];
  // The tests share this clock and it moves forward from one to the next: 23:58, 23:59, 00:00:01,
  // then 03:00:01. They therefore depend on running in the order written.
  let now = NOW;

  beforeAll(async () => {
    const database = await createDatabase(cluster!, 'processes');
    // These values are tied to the tests below. The dispatcher's delay equals the 60 seconds that
    // its test advances, the two-hour session is shorter than the three-hour step to expiry, and
    // the start limit of 4 is just enough for the four guests started before the last test.
    const options = {
      databaseFile: database,
      dispatcherDelayMs: 60_000,
      sessionLifetimeMs: 2 * HOUR,
      purgeIntervalMs: 0,
      startLimit: 4,
      startWindowMs: HOUR,
    };
    // The first migrates the database; the second finds it migrated.
    servers = await Promise.all([
      startServerProcess(options, NOW),
      startServerProcess(options, NOW),
    ]);
    clients = servers.map((server) => client(server));
  });
  afterAll(async () => {
    await Promise.all(clients.map((c) => c.close()));
    await Promise.all(servers.map((server) => server.close()));
  });
  // Moves both processes' clocks and waits for both, so no request sent afterwards meets one
  // process at the old time and the other at the new.
  const setNow = async (at: number) => {
    now = at;
    await Promise.all(servers.map((server) => server.setNow(at)));
  };

  // Each guest is started on the first process and reached through both.
  async function guest() {
    const started = await itemAt(clients, 0).start();
    const headers = {
      'content-type': 'application/json',
      authorization: `Bearer ${started.token}`,
    };
    // `via` is the index of the process that gets the request. The token comes from process 0, so
    // a call with 1 succeeds only if the session is found through the shared database.
    const sync = (via: number, body: unknown) =>
      itemAt(clients, via).send('POST', '/api/v1/sync', { headers, body: JSON.stringify(body) });
    const snapshot = (via: number) =>
      itemAt(clients, via).send('GET', '/api/v1/snapshot', { headers });
    return { started, sync, snapshot };
  }

  test('one operation id sent to both at once is applied once; the other answers duplicate', async () => {
    const { started, sync, snapshot } = await guest();
    const job = itemAt(started.jobs, 0);
    // Ten rounds give the race ten chances to go wrong. Round 0 edits version 1 and leaves version
    // 2, round 9 edits version 10 and leaves 11. An edit applied twice, or not at all, would make
    // the next round's base version wrong.
    for (let round = 0; round < 10; round += 1) {
      const operation = {
        id: operationId(),
        type: 'job.update',
        jobId: job.id,
        baseVersion: round + 1,
        changes: { notes: `round ${round}` },
      };
      const body = { generation: started.generation, operations: [operation] };
      const answers = await Promise.all([sync(0, body), sync(1, body)]);
      const statuses = answers.map((answer) => itemAt(results(answer), 0));
      // Either process may win the race, so the statuses are sorted before comparing. What is
      // fixed is the pair: one applied and one duplicate.
      expect(statuses.map((r) => r.status).sort()).toEqual(['applied', 'duplicate']);
      expect(statuses.find((r) => r.status === 'duplicate')?.originalStatus).toBe('applied');
    }
    const after = (await snapshot(1)).json as Sync;
    // Version 1 plus ten applied edits is 11, though twenty requests were sent.
    expect(after.jobs[0]).toMatchObject({ version: 11, notes: 'round 9' });
  });

  test("one guest's edits alternating between the processes apply in order, exactly once", async () => {
    const { started, sync, snapshot } = await guest();
    const job = itemAt(started.jobs, 1);
    const sent: { id: string; via: number }[] = [];
    for (let i = 0; i < 12; i += 1) {
      const id = operationId();
      sent.push({ id, via: i % 2 });
      const body = {
        generation: started.generation,
        operations: [
          {
            id,
            type: 'job.update',
            jobId: job.id,
            baseVersion: i + 1,
            changes: { notes: `edit ${i}` },
          },
        ],
      };
      // Even edits go first to process 0 and odd ones to process 1, so each base version must
      // already include the edit that the other process has just committed.
      expect(itemAt(results(await sync(i % 2, body)), 0).status).toBe('applied');
      // The answer was lost: the app sends it again, and this time it reaches the other process.
      const again = results(await sync((i + 1) % 2, body))[0];
      expect(again).toMatchObject({ status: 'duplicate', originalStatus: 'applied' });
    }
    // Read through both processes: twelve edits take the job from version 1 to 13. The activity
    // list is counted as well, since a resend that logged itself again would give 24 lines while
    // the version still looked right.
    for (const via of [0, 1]) {
      const view = (await snapshot(via)).json as Sync & { activities: { message: string }[] };
      expect(view.jobs[1]).toMatchObject({ version: 13, notes: 'edit 11' });
      expect(view.activities.filter((a) => a.message.startsWith('Guest updated'))).toHaveLength(12);
    }
  });

  test("the dispatcher's due edit is applied once, whichever process reads first", async () => {
    const { started, sync, snapshot } = await guest();
    const job = itemAt(started.jobs, 2);
    const body = {
      generation: started.generation,
      operations: [
        {
          id: operationId(),
          type: 'job.update',
          jobId: job.id,
          baseVersion: 1,
          changes: { status: 'completed' },
        },
      ],
    };
    // The guest's edit takes the job to version 2 and leaves an edit by the dispatcher due 60
    // seconds later.
    expect(itemAt(results(await sync(1, body)), 0).status).toBe('applied');
    await setNow(now + 60_000);
    // The clock stands exactly at the due moment. Four reads start together, two on each process,
    // and race to apply the same edit. Version 3 in all four means it was applied before each
    // answer; version 4 would mean it was applied twice.
    const views = await Promise.all([snapshot(0), snapshot(1), snapshot(0), snapshot(1)]);
    for (const answer of views) {
      expect((answer.json as Sync).jobs[2]).toMatchObject({ version: 3 });
    }
    const activities = ((await snapshot(0)).json as { activities: { actor: string }[] }).activities;
    expect(activities.filter((a) => a.actor === 'dispatcher')).toHaveLength(1);
  });

  test('a generation change and an expiry are seen alike by both', async () => {
    const { started, snapshot } = await guest();
    // Past midnight UTC: both processes, asked at once, answer the same re-seeded workspace.
    await setNow(Date.parse('2026-11-05T00:00:01.000Z'));
    const [a, b] = await Promise.all([snapshot(0), snapshot(1)]);
    const [viewA, viewB] = [
      a.json as Sync & { generation: string },
      b.json as Sync & { generation: string },
    ];
    expect(viewA.generation).toBe('2026-11-05T00:00:00.000Z');
    expect(viewB.generation).toBe(viewA.generation);
    expect(viewB.jobs).toEqual(viewA.jobs);
    // New job ids show that the workspace was seeded again and not just relabelled with the new
    // generation.
    expect(viewA.jobs.map((job) => job.id)).not.toEqual(started.jobs.map((job) => job.id));
    expect((await snapshot(1)).json).toEqual((await snapshot(0)).json);
    // Three hours after the last reads, so the two-hour session is over whether it is counted from
    // the guest's start or from its last use.
    await setNow(now + 3 * HOUR);
    for (const via of [0, 1]) {
      const answer = await snapshot(via);
      expect(answer.status).toBe(401);
      expect((answer.json as { error: { code: string } }).error.code).toBe('SESSION_EXPIRED');
    }
  });

  test('the limit on starts is shared by the processes', async () => {
    // The guests above used this address's four starts of the hour on the first process, but
    // the hour has passed since: four more are allowed, counted over both.
    const start = (via: number) =>
      itemAt(clients, via).send('POST', '/api/v1/guest/start', {
        headers: { 'content-type': 'application/json' },
        body: '{}',
      });
    // The starts are split two and two, then a fifth is tried on each process. A count kept per
    // process would stand at two of four and let both through; the shared count is already four,
    // so both get 429.
    expect((await start(0)).status).toBe(201);
    expect((await start(1)).status).toBe(201);
    expect((await start(1)).status).toBe(201);
    expect((await start(0)).status).toBe(201);
    expect((await start(0)).status).toBe(429);
    expect((await start(1)).status).toBe(429);
  });
});
