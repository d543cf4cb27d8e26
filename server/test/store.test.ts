/*
 * Checks that a SQLite unit of work lands whole or not at all, using the store's synchronous
 * calls. One unit succeeds, a second writes and then throws, and the same expectations are applied
 * to the open store and to a new one on the same file. The first pass can be answered from memory,
 * the second only from what was saved.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { seedJobs } from '../src/jobs';
import { Store } from '../src/store';

test('a failed unit of work leaves no trace, in the database or in memory, beside one that lands', async () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'brindlemark-store-'));
  try {
    const file = path.join(dir, 'store.sqlite');
    const store = new Store(file);
    const jobs = seedJobs(Date.UTC(2026, 10, 4));
    const row = { id: 'ws-1', generation: 'g1', createdAt: 0, expiresAt: Number.MAX_SAFE_INTEGER };
    store.transaction(() => store.createWorkspace(row, 'hash-1', jobs));
    const activity = {
      at: '2026-11-04T00:00:00.000Z',
      actor: 'guest' as const,
      kind: 'job.updated',
      jobId: jobs[0].id,
    };
    // Both are read once so that the in-memory copies exist before the writes.
    expect(store.jobs('ws-1')[0].version).toBe(1);
    expect(store.activities('ws-1', 20)).toEqual([]);

    store.transaction(() => {
      store.updateJob('ws-1', { ...jobs[0], notes: 'kept', version: 2 });
      store.addActivity('ws-1', { ...activity, message: 'kept' }, 100);
    });
    // The throw comes after a job, an activity and an operation have been written, so all three
    // kinds have to be undone. The error itself must pass through transaction unchanged.
    expect(() =>
      store.transaction(() => {
        store.updateJob('ws-1', { ...jobs[1], notes: 'lost', version: 2 });
        store.addActivity('ws-1', { ...activity, message: 'lost' }, 100);
        store.recordOperation('ws-1', 'op-lost', { status: 'applied', code: null });
        throw new Error('fails half-way');
      }),
    ).toThrow('fails half-way');

    // The second job must be back at its seeded notes and version 1, while the first keeps version
    // 2 from the unit that landed.
    const expectState = (s: Store) => {
      expect(
        s
          .jobs('ws-1')
          .map((job) => [job.notes, job.version])
          .slice(0, 2),
      ).toEqual([
        ['kept', 2],
        [jobs[1].notes, 1],
      ]);
      expect(s.activities('ws-1', 20).map((a) => a.message)).toEqual(['kept']);
      expect(s.operation('ws-1', 'op-lost')).toBeUndefined();
    };
    expectState(store);
    await store.settled();
    // The first store is closed before the file is opened again, so nothing it held in memory can
    // help the second check.
    store.close();
    const reopened = new Store(file);
    expectState(reopened);
    reopened.close();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
