// One contract for every store adapter: the same cases run against SQLite and PostgreSQL.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';

import { seedJobs } from '../src/jobs';
import type { Store, UnitOfWork } from '../src/store';
import { PostgresStore } from '../src/store/postgres';
import { SqliteStore } from '../src/store/sqlite';
import { MIGRATIONS } from '../src/store/sqliteSchema';
import { createDatabase } from './postgresCluster';
import { defined, itemAt } from '../../src/testing/defined';

/**
 * The few things that differ between the databases; the cases below use only these and the common
 * Store calls. A place is a file path for SQLite and a connection URL for PostgreSQL, and the
 * tests pass it on without looking inside.
 */
interface Adapter {
  name: string;
  /** Where a store keeps its data; the same place opens the same data again. */
  place(): Promise<string>;
  open(place: string): Promise<Store>;
}

/**
 * Filled by the SQLite adapter's place and emptied from disk once at the end, which also covers
 * the migration test outside the shared suite.
 */
const dirs: string[] = [];
afterAll(() => dirs.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

const sqlite: Adapter = {
  name: 'SQLite',
  place: async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'brindlemark-store-'));
    dirs.push(dir);
    return path.join(dir, 'store.sqlite');
  },
  // The constructor works synchronously; the async wrapper gives it the same promise as PostgreSQL
  // and turns a thrown error into a rejection.
  open: async (file) => new SqliteStore(file),
};

const cluster = process.env.BRINDLEMARK_TEST_POSTGRES;
const postgres: Adapter = {
  name: 'PostgreSQL',
  // The assertion holds because this adapter joins the list only when the cluster setting is
  // present.
  place: () => createDatabase(cluster!, 'contract'),
  open: (url) => PostgresStore.open(url),
};

const adapters = cluster ? [sqlite, postgres] : [sqlite];
// Leaves a skipped entry in the report, so that a run against SQLite alone does not look like a
// full one.
if (!cluster) test.skip('PostgreSQL store (PostgreSQL is not installed)', () => undefined);

/**
 * Months count from zero, so this is 4 November 2026, 10:00 UTC. The cases hand their times to the
 * store relative to this value and do not wait for real time to pass.
 */
const NOW = Date.UTC(2026, 10, 4, 10);
const activity = (message: string) => ({
  at: '2026-11-04T10:00:00.000Z',
  actor: 'guest' as const,
  kind: 'job.updated',
  jobId: null,
  message,
});

describe.each(adapters)('$name store', (adapter) => {
  let place: string;
  let store: Store;
  // Every test starts in a new place, so rows from one case cannot reach another.
  beforeEach(async () => {
    place = await adapter.place();
    store = await adapter.open(place);
  });
  // Reads the variable when it runs, so a test that reopens its data must assign the new store to
  // it, or the new one would stay open.
  afterEach(() => store.close());

  let workspaces = 0;
  // Creates a seeded workspace that by default expires an hour after NOW. The counter is never
  // reset, so two workspaces in one test get different ids and token hashes. Later calls take the
  // numeric key that createWorkspace returns, not the text id.
  async function workspace(expiresAt = NOW + 3_600_000) {
    workspaces += 1;
    const jobs = seedJobs(NOW);
    const row = { id: `ws-${workspaces}`, generation: 'g1', createdAt: NOW, expiresAt };
    const tokenHash = `hash-${workspaces}`;
    const key = await store.transaction((unit) => unit.createWorkspace(row, tokenHash, jobs));
    return { key, jobs, row, tokenHash };
  }
  const inUnit = <T>(work: (unit: UnitOfWork) => Promise<T>) => store.transaction(work);

  test('a failed unit of work leaves no trace beside one that lands, also after reopening', async () => {
    const { key, jobs } = await workspace();
    // Read once, so that any copy kept in memory exists before the writes.
    expect(itemAt((await store.contents(key, 20)).jobs, 0).version).toBe(1);
    await inUnit(async (unit) => {
      await unit.updateJob(key, { ...itemAt(jobs, 0), notes: 'kept', version: 2 });
      await unit.addActivity(key, activity('kept'), 100);
    });
    await expect(
      inUnit(async (unit) => {
        await unit.updateJob(key, { ...itemAt(jobs, 1), notes: 'lost', version: 2 });
        await unit.addActivity(key, activity('lost'), 100);
        await unit.recordOperation(key, 'op-lost', { status: 'applied', code: null });
        throw new Error('fails half-way');
      }),
    ).rejects.toThrow('fails half-way');

    const expectState = async (s: Store) => {
      const { jobs: now, activities } = await s.contents(key, 20);
      expect(now.slice(0, 2).map((job) => [job.notes, job.version])).toEqual([
        ['kept', 2],
        [itemAt(jobs, 1).notes, 1],
      ]);
      expect(activities.map((a) => a.message)).toEqual(['kept']);
      // The operation id is still free (asked in a unit that is then undone).
      const earlier = s.transaction(async (unit) => {
        const found = await unit.recordOperation(key, 'op-lost', { status: 'rejected', code: 'X' });
        throw Object.assign(new Error('undo'), { found });
      });
      await expect(earlier).rejects.toMatchObject({ found: undefined });
    };
    await expectState(store);
    await store.settled();
    await store.close();
    store = await adapter.open(place);
    await expectState(store);
  });

  test('an operation id is recorded once per workspace; a repeat gets the first outcome', async () => {
    const [a, b] = [await workspace(), await workspace()];
    // Gives undefined when the id was free and is now recorded, otherwise the outcome stored
    // first. So the repeat in the first workspace gets "conflict" although it reports "applied",
    // and the second workspace can use the same id.
    const record = (key: number, status: 'applied' | 'conflict', code: string | null) =>
      inUnit((unit) => unit.recordOperation(key, 'op-1', { status, code }));
    expect(await record(a.key, 'conflict', 'VERSION_CONFLICT')).toBeUndefined();
    expect(await record(a.key, 'applied', null)).toEqual({
      status: 'conflict',
      code: 'VERSION_CONFLICT',
    });
    expect(await record(b.key, 'applied', null)).toBeUndefined();
  });

  test('sessions by token hash, locks by key, jobs in their order', async () => {
    const { key, jobs, row, tokenHash } = await workspace();
    // The session carries the time of the next dispatch, null when none is waiting; the row that
    // lock returns below does not have that field.
    expect(await store.session(tokenHash)).toEqual({ ...row, key, nextDispatchAt: null });
    expect(await store.session('unknown')).toBeUndefined();
    expect(await inUnit((unit) => unit.lock(key))).toEqual({ ...row, key });
    expect(await inUnit((unit) => unit.keyOf(row.id))).toBe(key);
    expect(await inUnit((unit) => unit.jobs(key))).toEqual(jobs);
  });

  test('a reseed replaces jobs, operations, activities and dispatches', async () => {
    const { key, tokenHash } = await workspace();
    // Leaves one operation, one activity and one dispatch behind, so that the reseed has something
    // of each kind to clear.
    await inUnit(async (unit) => {
      await unit.recordOperation(key, 'op-1', { status: 'applied', code: null });
      await unit.addActivity(key, activity('old'), 100);
      await unit.scheduleDispatch(key, 'job-x', NOW);
    });
    const fresh = seedJobs(NOW + 86_400_000);
    // Within the unit, what it read before the reseed gives way to what it wrote.
    const seen = await inUnit(async (unit) => {
      await unit.lock(key);
      await unit.reseed(key, 'g2', fresh);
      const reseeded = await unit.jobs(key);
      await unit.updateJob(key, { ...itemAt(fresh, 0), version: 2 });
      // The first list was read right after the reseed and the second after a further update, so a
      // stale copy inside the unit would show in either.
      return [reseeded, await unit.jobs(key)];
    });
    expect(seen[0]).toEqual(fresh);
    expect(defined(itemAt(seen, 1)[0], 'seen[1][0]').version).toBe(2);
    // Puts the seeded job back over version 2, so the whole contents can be compared with fresh.
    // The store writes the version it is given, even a lower one.
    await inUnit((unit) => unit.updateJob(key, itemAt(fresh, 0)));
    expect(await store.session(tokenHash)).toMatchObject({
      generation: 'g2',
      nextDispatchAt: null,
    });
    expect(await store.contents(key, 20)).toEqual({ jobs: fresh, activities: [] });
    // The id was recorded before the reseed; undefined shows that it is free again.
    expect(
      await inUnit((unit) => unit.recordOperation(key, 'op-1', { status: 'applied', code: null })),
    ).toBeUndefined();
  });

  test('dispatches: the first schedule stands, each due one is taken once, a cancel drops it', async () => {
    const { key, tokenHash } = await workspace();
    await inUnit(async (unit) => {
      await unit.scheduleDispatch(key, 'job-b', NOW + 2000);
      await unit.scheduleDispatch(key, 'job-a', NOW + 1000);
      // A second schedule for the same job changes nothing: job-a stays due at NOW + 1000, as both
      // the session and the taken list show.
      await unit.scheduleDispatch(key, 'job-a', NOW + 5000);
      await unit.scheduleDispatch(key, 'job-c', NOW + 9000);
    });
    expect((await store.session(tokenHash))?.nextDispatchAt).toBe(NOW + 1000);
    // The limit is inclusive, so job-b, due exactly at NOW + 2000, is taken too. The list follows
    // the due time and not the order of scheduling, and job-c at NOW + 9000 stays behind as the
    // next one.
    expect(await inUnit((unit) => unit.takeDueDispatches(key, NOW + 2000))).toEqual([
      { jobId: 'job-a', dueAt: NOW + 1000 },
      { jobId: 'job-b', dueAt: NOW + 2000 },
    ]);
    expect(await inUnit((unit) => unit.takeDueDispatches(key, NOW + 2000))).toEqual([]);
    expect((await store.session(tokenHash))?.nextDispatchAt).toBe(NOW + 9000);
    await inUnit((unit) => unit.cancelDispatch(key, 'job-c'));
    expect((await store.session(tokenHash))?.nextDispatchAt).toBeNull();
  });

  test('activities come newest first with rising ids, and a workspace keeps a bounded number', async () => {
    const [a, b] = [await workspace(), await workspace()];
    for (let i = 1; i <= 150; i += 1) {
      await inUnit(async (unit) => {
        await unit.addActivity(a.key, activity(`a${i}`), 40);
        // The second workspace gets an entry only at 50, 100 and 150. Its three must survive all
        // the trimming of the first, since the bound applies to each workspace separately.
        if (i % 50 === 0) await unit.addActivity(b.key, activity(`b${i}`), 40);
      });
    }
    const newest = await inUnit((unit) => unit.activities(a.key, 200));
    expect(itemAt(newest, 0).message).toBe('a150');
    // Trimming need not happen at every insert: at least the 40 asked for must remain, and up to
    // 32 more may linger, so 40 to 72 of the 150 are accepted.
    expect(newest.length).toBeGreaterThanOrEqual(40);
    expect(newest.length).toBeLessThanOrEqual(40 + 32);
    const ids = newest.map((entry) => entry.id);
    // Sorting a copy matters, because sort works in place and would otherwise make the comparison
    // true by itself.
    expect([...ids].sort((x, y) => y - x)).toEqual(ids);
    expect((await store.contents(b.key, 20)).activities.map((entry) => entry.message)).toEqual([
      'b150',
      'b100',
      'b50',
    ]);
  });

  test('expiry ends every live session; the purge deletes the ended workspaces whole', async () => {
    const ended = await workspace(NOW - 1);
    const live = await workspace(NOW + 60_000);
    await inUnit((unit) => unit.addActivity(ended.key, activity('gone'), 100));
    // The result is the number of workspaces deleted: the one that expired a millisecond before
    // NOW goes, the one with a minute left stays.
    expect(await store.purgeExpired(NOW)).toBe(1);
    expect(await store.session(ended.tokenHash)).toBeUndefined();
    expect(await inUnit((unit) => unit.lock(ended.key))).toBeUndefined();
    expect((await store.contents(ended.key, 20)).jobs).toEqual([]);
    // Moves the live session's expiry from NOW + 60000 back to NOW. The purge at that same moment
    // then deletes it, so an expiry equal to the current time counts as ended.
    await store.expireAll(NOW);
    expect((await store.session(live.tokenHash))?.expiresAt).toBe(NOW);
    expect(await store.purgeExpired(NOW)).toBe(1);
  });

  test('the start limit counts per address within the window', async () => {
    // Allows two starts per address in 60 seconds and gives 0 when a start is allowed, otherwise
    // the seconds to wait. With starts at 0 and 30 s, a third at 30 s must wait until the first is
    // 60 s old, hence 30. At 60.001 s only the start at 30 s still counts; the refused attempt was
    // not recorded, or this one would be refused too.
    const take = (address: string, at: number) => store.takeStart(address, at, 2, 60_000);
    expect(await take('10.0.0.1', NOW)).toBe(0);
    expect(await take('10.0.0.1', NOW + 30_000)).toBe(0);
    expect(await take('10.0.0.1', NOW + 30_000)).toBe(30);
    expect(await take('10.0.0.2', NOW + 30_000)).toBe(0);
    expect(await take('10.0.0.1', NOW + 60_001)).toBe(0);
    await store.pruneStarts(NOW + 200_000, 60_000);
    expect(await take('10.0.0.1', NOW + 200_000)).toBe(0);
  });
});

test('a SQLite database of the first layout is migrated with its data', async () => {
  const file = await sqlite.place();
  const old = new Database(file);
  // Running only the first migration builds the old layout by hand. The inserts below name no
  // columns except for activities, so their values follow the column order of that layout and must
  // not be adapted to later ones.
  old.exec(itemAt(MIGRATIONS, 0));
  old.exec(`
    INSERT INTO workspaces VALUES ('ws-old', 'hash-old', 'g1', 1, ${NOW + 60_000});
    INSERT INTO jobs VALUES ('ws-old', 0, 'job-1', 'BM-1', 'T', 'S', 'open', 'low', 'A', '2026-11-04', 'n', 3, 'u');
    INSERT INTO operations VALUES ('ws-old', 'op-1', 'applied', NULL);
    INSERT INTO activities (workspace_id, at, actor, kind, job_id, message) VALUES
      ('ws-old', 'a', 'guest', 'job.updated', 'job-1', 'first'),
      ('ws-old', 'b', 'guest', 'job.updated', 'job-1', 'second');
    INSERT INTO dispatches VALUES ('ws-old', 'job-1', ${NOW});
  `);
  old.close();
  // Opening the file with the current store is what migrates it; the old connection has been
  // closed by then.
  const store = new SqliteStore(file);
  try {
    const session = await store.session('hash-old');
    expect(session).toMatchObject({ id: 'ws-old', generation: 'g1', nextDispatchAt: NOW });
    const { jobs, activities } = await store.contents(session!.key, 20);
    expect(jobs).toEqual([
      expect.objectContaining({ id: 'job-1', version: 3, dueDate: '2026-11-04' }),
    ]);
    // The ids 1 and 2 come from the order of the inserts and must survive the migration, as they
    // also decide which entry is newest.
    expect(activities.map((a) => [a.id, a.message])).toEqual([
      [2, 'second'],
      [1, 'first'],
    ]);
    // The repeat reports a conflict but gets "applied" back, which shows that the old operation
    // record still answers for its id.
    expect(
      await store.transaction((unit) =>
        unit.recordOperation(session!.key, 'op-1', { status: 'conflict', code: 'X' }),
      ),
    ).toEqual({ status: 'applied', code: null });
  } finally {
    await store.close();
  }
});
