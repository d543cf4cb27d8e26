// On PostgreSQL each /snapshot and each /sync is one round trip to the database, however many
// operations the sync carries, and so is a guest start (without the start limit); the same session on SQLite and on PostgreSQL gives the same
// answers: applied, duplicate, conflict and refused edits, the activity lines, the refused
// generation and the dispatcher's edit once it is due.
import pg from 'pg';

import { createTestApp } from '../src/testing';
import { createDatabase } from './postgresCluster';
import { type Answer, injected } from './support';
import { assertDefined } from '../../src/testing/defined';

const cluster = process.env.BRINDLEMARK_TEST_POSTGRES;
if (!cluster) test.skip('PostgreSQL round trips (PostgreSQL is not installed)', () => undefined);

const NOW = '2026-11-04T10:00:00.000Z';

type Job = { id: string; reference: string; title: string; version: number };
type Workspace = {
  jobs: (Job & { status: string; priority: string; notes: string })[];
  activities: { actor: string; message: string }[];
  results?: unknown[];
};

/** Every query a `pg` client sends waits for its answer: one call, one round trip. */
const queries = jest.spyOn(pg.Client.prototype, 'query');
afterAll(() => queries.mockRestore());
// Beside the answers, a process announces each change to the other processes' event streams
// (NOTIFY, on a connection of its own, after the answer's commit) and its dispatcher timer looks
// for due edits: neither is part of an answer's way.
const BESIDE_ANSWERS = [/pg_notify/, /FROM dispatches d\s+JOIN workspaces w/];

async function counted<T = Answer>(work: () => Promise<T>): Promise<[T, number]> {
  queries.mockClear();
  const answer = await work();
  const text = (call: unknown[]) => {
    const query = call[0];
    return typeof query === 'string' ? query : String((query as { text?: unknown })?.text ?? '');
  };
  const trips = queries.mock.calls.filter(
    (call) => !BESIDE_ANSWERS.some((pattern) => pattern.test(text(call))),
  );
  return [answer, trips.length];
}

const stores = [
  { name: 'SQLite', database: async () => ':memory:' },
  ...(cluster ? [{ name: 'PostgreSQL', database: () => createDatabase(cluster, 'trips') }] : []),
];

test.each(stores)('$name: a session of every outcome', async ({ name, database }) => {
  const server = await createTestApp({
    now: NOW,
    dispatcherDelayMs: 60_000,
    databaseFile: await database(),
  });
  try {
    const http = injected(server.app);
    const [guest, startTrips] = await counted(() => http.start());
    const [first, second] = guest.jobs;
    assertDefined(first, 'item 0 of guest.jobs');
    assertDefined(second, 'item 1 of guest.jobs');
    const described = (job: Job) => `${job.reference} ${job.title}`;
    await guest.snapshot();
    const [snapshot, snapshotTrips] = await counted(() => guest.snapshot());
    expect(snapshot.status).toBe(200);

    const edit = { id: 'op-1', type: 'job.update', jobId: first.id, baseVersion: first.version };
    const [synced, syncTrips] = await counted(() =>
      guest.sync({
        generation: guest.generation,
        operations: [
          {
            ...edit,
            changes: {
              status: 'in_progress',
              notes: 'Gate code 4412 — “side door” 🙂\nRing twice.',
            },
          },
          { ...edit, changes: { notes: 'Sent twice.' } },
          { ...edit, id: 'op-2', changes: {} },
          { ...edit, id: 'op-3', jobId: second.id, changes: { status: 'x' } },
          { ...edit, id: 'op-4', jobId: 'no-such-job', changes: {} },
          { ...edit, id: 'op-5', jobId: second.id, changes: { priority: 'high' } },
        ],
      }),
    );
    expect(synced.status).toBe(200);
    const body = synced.json as Workspace;
    expect(body.results).toEqual([
      { id: 'op-1', jobId: first.id, status: 'applied', version: 2 },
      { id: 'op-1', jobId: first.id, status: 'duplicate', originalStatus: 'applied' },
      { id: 'op-2', jobId: first.id, status: 'conflict', code: 'VERSION_CONFLICT', version: 2 },
      { id: 'op-3', jobId: second.id, status: 'rejected', code: 'INVALID_STATUS' },
      { id: 'op-4', jobId: 'no-such-job', status: 'rejected', code: 'UNKNOWN_JOB' },
      { id: 'op-5', jobId: second.id, status: 'applied', version: 2 },
    ]);
    expect(body.jobs.slice(0, 2)).toMatchObject([
      { status: 'in_progress', notes: 'Gate code 4412 — “side door” 🙂\nRing twice.', version: 2 },
      { priority: 'high', version: 2 },
    ]);
    expect(body.activities.slice(0, 2).map((a) => a.message)).toEqual([
      `Guest updated ${described(second)}: priority high.`,
      `Guest updated ${described(first)}: status in progress, notes edited.`,
    ]);
    // The answers are the compact JSON the contract's order gives, byte for byte, whichever
    // store wrote them (PostgreSQL's lists are sent as the database wrote their text).
    for (const answer of [snapshot, synced]) expect(answer.text).toBe(JSON.stringify(answer.json));
    expect(Object.keys(body)).toEqual([
      'results',
      'workspaceId',
      'generation',
      'resetAt',
      'expiresAt',
      'jobs',
      'activities',
    ]);

    const [again, againTrips] = await counted(() =>
      guest.sync({ generation: guest.generation, operations: [{ ...edit, changes: {} }] }),
    );
    expect((again.json as Workspace).results).toEqual([
      { id: 'op-1', jobId: first.id, status: 'duplicate', originalStatus: 'applied' },
    ]);
    const [stale, staleTrips] = await counted(() =>
      guest.sync({
        generation: '2026-11-03T00:00:00.000Z',
        operations: [{ ...edit, id: 'op-9', changes: {} }],
      }),
    );
    expect(stale.status).toBe(409);

    if (name === 'PostgreSQL') {
      expect({ startTrips, snapshotTrips, syncTrips, againTrips, staleTrips }).toEqual({
        startTrips: 1,
        snapshotTrips: 1,
        syncTrips: 1,
        againTrips: 1,
        staleTrips: 1,
      });
    }

    // Once the dispatcher's edits are due, the workspace catches up before it is answered.
    server.advance(61_000);
    const later = (await guest.snapshot()).json as Workspace;
    expect(later.jobs.slice(0, 2).map((job) => job.version)).toEqual([3, 3]);
    expect(later.activities.slice(0, 2).map((a) => a.actor)).toEqual(['dispatcher', 'dispatcher']);
  } finally {
    await server.close();
  }
});
