// What the SQLite store keeps in memory is bounded per table, the dispatcher's pending edits
// included, and a workspace dropped from memory reads the same from the database.
import { seedJobs } from '../src/jobs';
import { SqliteStore } from '../src/store/sqlite';

const NOW = Date.UTC(2026, 10, 4, 10);

test('with a limit of 3, five workspaces with pending dispatcher edits leave 3 of each in memory', async () => {
  const store = new SqliteStore(':memory:', { cacheLimit: 3 });
  try {
    const made: { key: number; tokenHash: string }[] = [];
    for (let i = 0; i < 5; i += 1) {
      const tokenHash = `hash-${i}`;
      const key = await store.transaction(async (unit) => {
        const created = await unit.createWorkspace(
          { id: `ws-${i}`, generation: 'g1', createdAt: NOW, expiresAt: NOW + 3_600_000 },
          tokenHash,
          seedJobs(NOW),
        );
        await unit.scheduleDispatch(created, 'job-1', NOW + 1000 * (i + 1));
        return created;
      });
      made.push({ key, tokenHash });
      // Reading the session remembers its row, its token and its next dispatcher edit.
      expect((await store.session(tokenHash))?.nextDispatchAt).toBe(NOW + 1000 * (i + 1));
      await store.contents(key, 20);
    }
    expect(store.cacheSizes()).toEqual({ entries: 3, rows: 3, keys: 3, dispatches: 3 });
    // The first workspace was dropped from memory: its pending edit is read again.
    expect((await store.session(made[0].tokenHash))?.nextDispatchAt).toBe(NOW + 1000);
    expect(store.cacheSizes().dispatches).toBe(3);
  } finally {
    await store.close();
  }
});
