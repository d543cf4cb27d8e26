// The store on SQLite (better-sqlite3): the embedded default, for one server process. Units of
// work run one at a time, each a savepoint inside the batch that the group commit commits at the
// end of the event loop's turn.
//
// Durability: `synchronous = FULL` would sync the WAL inside every COMMIT, on the event loop,
// which stops all request handling for the length of a disk flush. Instead the WAL runs with
// `synchronous = NORMAL`, which keeps the database whole through a power cut but may lose the
// newest commits, and the group commit syncs the WAL file itself after each COMMIT, on libuv's
// thread pool; the batch's answers wait for that sync. So, as with FULL, no answer leaves before
// its commit is on disk. (Checkpoints sync as NORMAL always does: the WAL before, the database
// after.)
import { closeSync, openSync } from 'node:fs';
import { type FileHandle, open } from 'node:fs/promises';

import Database from 'better-sqlite3';

import type { Job } from '../jobs';
import { StartLimiter } from '../network';
import { WorkspaceCache } from './cache';
import { GroupCommit } from './groupCommit';
import type { Session, Store, UnitOfWork } from './port';
import {
  ACTIVITY_COLUMNS,
  type Activity,
  JOB_COLUMNS,
  JOB_INSERT_COLUMNS,
  type OperationRow,
  TRIM_EVERY,
  WORKSPACE_COLUMNS,
  type WorkspaceRow,
  jobValues,
} from './schema';
import { migrate } from './sqliteSchema';

/** The WAL is cut back to this size after a checkpoint, so that it stays bounded. */
const WAL_SIZE_LIMIT = 64 * 1024 * 1024;
/** SQLite's page cache, in KiB. */
const CACHE_KIB = 64 * 1024;

function prepareAll(db: Database.Database) {
  return {
    begin: db.prepare('BEGIN'),
    commit: db.prepare('COMMIT'),
    rollback: db.prepare('ROLLBACK'),
    savepoint: db.prepare('SAVEPOINT work'),
    release: db.prepare('RELEASE work'),
    rollbackTo: db.prepare('ROLLBACK TO work'),
    insertWorkspace: db.prepare(
      'INSERT INTO workspaces (id, token_hash, generation, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
    ),
    workspaceByToken: db.prepare(
      `SELECT ${WORKSPACE_COLUMNS} FROM workspaces WHERE token_hash = ?`,
    ),
    workspaceByKey: db.prepare(`SELECT ${WORKSPACE_COLUMNS} FROM workspaces WHERE key = ?`),
    keyOf: db.prepare('SELECT key FROM workspaces WHERE id = ?'),
    setGeneration: db.prepare('UPDATE workspaces SET generation = ? WHERE key = ?'),
    expireAll: db.prepare('UPDATE workspaces SET expires_at = ? WHERE expires_at > ?'),
    purge: db.prepare('DELETE FROM workspaces WHERE expires_at <= ?'),
    insertJob: db.prepare(
      `INSERT INTO jobs (${JOB_INSERT_COLUMNS}) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
    deleteJobs: db.prepare('DELETE FROM jobs WHERE workspace_key = ?'),
    jobs: db.prepare(`SELECT ${JOB_COLUMNS} FROM jobs WHERE workspace_key = ? ORDER BY position`),
    updateJob: db.prepare(
      `UPDATE jobs SET status = ?, priority = ?, notes = ?, version = ?, updated_at = ?
       WHERE workspace_key = ? AND id = ?`,
    ),
    insertOperation: db.prepare(
      'INSERT INTO operations (workspace_key, id, status, code) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING',
    ),
    operation: db.prepare('SELECT status, code FROM operations WHERE workspace_key = ? AND id = ?'),
    deleteOperations: db.prepare('DELETE FROM operations WHERE workspace_key = ?'),
    insertActivity: db.prepare(
      `INSERT INTO activities (workspace_key, seq, at, actor, kind, job_id, message)
       VALUES (?, (SELECT coalesce(max(seq), 0) + 1 FROM activities WHERE workspace_key = ?),
         ?, ?, ?, ?, ?)
       RETURNING seq`,
    ),
    // When the newest activity is in memory, its number gives the next one.
    insertNextActivity: db.prepare(
      `INSERT INTO activities (workspace_key, seq, at, actor, kind, job_id, message)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ),
    trimActivities: db.prepare('DELETE FROM activities WHERE workspace_key = ? AND seq <= ?'),
    activities: db.prepare(
      `SELECT ${ACTIVITY_COLUMNS} FROM activities WHERE workspace_key = ? ORDER BY seq DESC LIMIT ?`,
    ),
    deleteActivities: db.prepare('DELETE FROM activities WHERE workspace_key = ?'),
    scheduleDispatch: db.prepare(
      'INSERT INTO dispatches (workspace_key, job_id, due_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
    ),
    takeDispatches: db.prepare(
      'DELETE FROM dispatches WHERE workspace_key = ? AND due_at <= ? RETURNING job_id AS jobId, due_at AS dueAt',
    ),
    nextDispatch: db.prepare('SELECT min(due_at) AS dueAt FROM dispatches WHERE workspace_key = ?'),
    deleteDispatch: db.prepare('DELETE FROM dispatches WHERE workspace_key = ? AND job_id = ?'),
    deleteDispatches: db.prepare('DELETE FROM dispatches WHERE workspace_key = ?'),
    dueDispatches: db.prepare(
      `SELECT DISTINCT d.workspace_key AS key FROM dispatches d
       JOIN workspaces w ON w.key = d.workspace_key
       WHERE d.due_at <= ? AND w.expires_at > ? LIMIT ?`,
    ),
    nextDispatchDue: db.prepare(
      `SELECT min(d.due_at) AS dueAt FROM dispatches d
       JOIN workspaces w ON w.key = d.workspace_key WHERE w.expires_at > ?`,
    ),
    openWorkspaces: db.prepare('SELECT count(*) AS n FROM workspaces WHERE expires_at > ?'),
    hasJob: db.prepare(
      'SELECT 1 FROM jobs JOIN workspaces ON workspaces.key = jobs.workspace_key WHERE workspaces.id = ? AND jobs.id = ?',
    ),
  };
}

// The database holds guests' notes and the hashes of their tokens: a new file is readable by
// its owner only, and SQLite gives its -wal and -shm files the mode of the database file.
function createOwnerOnly(file: string): void {
  try {
    closeSync(openSync(file, 'wx', 0o600));
  } catch {
    // An existing file keeps the mode it has; any other failure is SQLite's to report as it
    // opens the file.
  }
}

export class SqliteStore implements Store {
  private readonly db: Database.Database;
  private readonly statements: ReturnType<typeof prepareAll>;
  private readonly cache: WorkspaceCache;
  private readonly group: GroupCommit;
  private readonly unit: UnitOfWork;
  private readonly starts = new Map<string, StartLimiter>();
  // Units of work and reads run one after another: `depth` counts those begun and not ended,
  // `last` settles when the newest has.
  private depth = 0;
  private last: Promise<unknown> = Promise.resolve();

  // The WAL file, opened at the first sync; syncing any descriptor of a file flushes it whole.
  private wal: Promise<FileHandle> | undefined;
  private readonly walFile: string | undefined;

  constructor(file: string, options: { cacheLimit?: number } = {}) {
    if (file !== ':memory:' && file !== '') createOwnerOnly(file);
    this.cache = new WorkspaceCache(options.cacheLimit);
    this.db = new Database(file);
    if (file !== ':memory:') {
      this.db.pragma('journal_mode = WAL');
      this.db.pragma(`journal_size_limit = ${WAL_SIZE_LIMIT}`);
      this.db.pragma('synchronous = NORMAL');
      // Each page read from the file is a system call; keep the working set in memory.
      this.db.pragma(`cache_size = ${-CACHE_KIB}`);
      this.walFile = `${this.db.name}-wal`;
    }
    this.db.pragma('foreign_keys = ON');
    migrate(this.db);
    this.statements = prepareAll(this.db);
    const s = this.statements;
    this.group = new GroupCommit(
      {
        begin: () => s.begin.run(),
        commit: () => s.commit.run(),
        rollback: () => {
          if (this.db.inTransaction) s.rollback.run();
        },
        busy: () => this.depth > 0,
        durable: () => this.syncWal(),
      },
      () => this.cache.clear(),
    );
    this.unit = this.unitOfWork();
  }

  private serialize<T>(work: () => Promise<T>): Promise<T> {
    const result = this.depth === 0 ? work() : this.last.then(work, work);
    this.depth += 1;
    const done = () => {
      this.depth -= 1;
    };
    this.last = result.then(done, done);
    return result;
  }

  transaction<T>(work: (unit: UnitOfWork) => Promise<T>): Promise<T> {
    return this.serialize(async () => {
      if (!this.db.open) throw new Error('The database is closed.');
      this.group.join();
      const { savepoint, release, rollbackTo } = this.statements;
      this.cache.begin();
      savepoint.run();
      try {
        const result = await work(this.unit);
        release.run();
        this.cache.commit();
        return result;
      } catch (error) {
        if (this.db.inTransaction) {
          rollbackTo.run();
          release.run();
        }
        this.cache.rollback();
        throw error;
      }
    });
  }

  contents(key: number, activityLimit: number) {
    return this.serialize(async () => ({
      jobs: this.jobs(key),
      activities: this.activities(key, activityLimit),
    }));
  }

  async session(tokenHash: string): Promise<Session | undefined> {
    const known = this.cache.keyOfToken(tokenHash);
    let row = known === undefined ? undefined : this.cache.row(known);
    if (!row) {
      row = this.statements.workspaceByToken.get(tokenHash) as WorkspaceRow | undefined;
      if (!row) return undefined;
      this.cache.rememberRow(row, tokenHash);
    }
    let next = this.cache.nextDispatch(row.key);
    if (next === undefined) {
      const found = this.statements.nextDispatch.get(row.key) as { dueAt: number | null };
      next = found.dueAt ?? Number.POSITIVE_INFINITY;
      this.cache.rememberNextDispatch(row.key, next);
    }
    return { ...row, nextDispatchAt: Number.isFinite(next) ? next : null };
  }

  /** How many workspaces the memory holds, per table (for tests of its bound). */
  cacheSizes() {
    return this.cache.sizes();
  }

  /** Whether a workspace holds a job, read at once (for tests that must answer in the call). */
  hasJob(workspaceId: string, jobId: string): boolean {
    return this.statements.hasJob.get(workspaceId, jobId) !== undefined;
  }

  // When nothing else is under way, as in a test between requests, these two have done their
  // write by the time they return their promise.
  expireAll(now: number): Promise<void> {
    return this.serialize(async () => {
      this.group.join();
      this.cache.forgetRows();
      this.statements.expireAll.run(now, now);
    });
  }

  purgeExpired(now: number): Promise<number> {
    return this.serialize(async () => {
      this.group.join();
      const { changes } = this.statements.purge.run(now);
      if (changes > 0) this.cache.clear();
      return changes;
    });
  }

  // One process owns a SQLite database, so the start limit can live in its memory.
  async takeStart(address: string, now: number, max: number, windowMs: number): Promise<number> {
    const id = `${max}/${windowMs}`;
    let limiter = this.starts.get(id);
    if (!limiter) {
      limiter = new StartLimiter(max, windowMs);
      this.starts.set(id, limiter);
    }
    return limiter.take(address, now);
  }

  async pruneStarts(now: number): Promise<void> {
    for (const limiter of this.starts.values()) limiter.prune(now);
  }

  dueDispatches(now: number, limit: number): Promise<number[]> {
    return this.serialize(async () =>
      (this.statements.dueDispatches.all(now, now, limit) as { key: number }[]).map((r) => r.key),
    );
  }

  nextDispatchDue(now: number): Promise<number | null> {
    return this.serialize(
      async () => (this.statements.nextDispatchDue.get(now) as { dueAt: number | null }).dueAt,
    );
  }

  settled(): Promise<void> {
    return this.group.settled();
  }

  isSettled(): boolean {
    return this.group.isSettled();
  }

  // The file is this process's own: it is there as long as it is open.
  async ready(): Promise<void> {
    if (!this.db.open) throw new Error('The database is closed.');
  }

  async openWorkspaces(now: number): Promise<number> {
    return (this.statements.openWorkspaces.get(now) as { n: number }).n;
  }

  connections(): undefined {
    return undefined;
  }

  async close(): Promise<void> {
    await this.last;
    if (!this.db.open) return;
    this.group.flush();
    await this.group.settled().catch(() => undefined);
    if (this.wal) await (await this.wal).close();
    this.wal = undefined;
    this.db.close();
  }

  private async syncWal(): Promise<void> {
    if (this.walFile === undefined) return;
    this.wal ??= open(this.walFile, 'r');
    await (await this.wal).sync();
  }

  private jobs(key: number): readonly Job[] {
    const entry = this.cache.get(key);
    if (entry?.jobs) return entry.jobs;
    const jobs = this.statements.jobs.all(key) as Job[];
    this.cache.set(key, { ...entry, jobs });
    return jobs;
  }

  private activities(key: number, limit: number): readonly Activity[] {
    const entry = this.cache.get(key);
    if (entry?.activities && entry.activityLimit === limit) return entry.activities;
    if (entry?.activities && entry.complete && entry.activities.length <= limit) {
      // All there are, and no more than asked for: the same list serves from now on.
      this.cache.set(key, { ...entry, activityLimit: limit, complete: false });
      return entry.activities;
    }
    const activities = this.statements.activities.all(key, limit) as Activity[];
    this.cache.set(key, { ...entry, activities, activityLimit: limit });
    return activities;
  }

  private insertJobs(key: number, jobs: readonly Job[]): void {
    this.cache.set(key, { jobs: [...jobs], activities: [], complete: true });
    jobs.forEach((job, position) =>
      this.statements.insertJob.run(...jobValues(key, position, job)),
    );
  }

  private unitOfWork(): UnitOfWork {
    const s = this.statements;
    const cache = this.cache;
    return {
      keyOf: async (workspaceId) => (s.keyOf.get(workspaceId) as { key: number } | undefined)?.key,
      createWorkspace: async (row, tokenHash, jobs) => {
        const { lastInsertRowid } = s.insertWorkspace.run(
          row.id,
          tokenHash,
          row.generation,
          row.createdAt,
          row.expiresAt,
        );
        const key = Number(lastInsertRowid);
        this.insertJobs(key, jobs);
        return key;
      },
      lock: async (key) =>
        cache.row(key) ?? (s.workspaceByKey.get(key) as WorkspaceRow | undefined),
      reseed: async (key, generation, jobs) => {
        cache.forgetRows();
        cache.forgetNextDispatch(key);
        s.setGeneration.run(generation, key);
        s.deleteJobs.run(key);
        s.deleteOperations.run(key);
        s.deleteActivities.run(key);
        s.deleteDispatches.run(key);
        this.insertJobs(key, jobs);
      },
      jobs: async (key) => this.jobs(key),
      updateJob: async (key, job) => {
        const entry = cache.get(key);
        if (entry?.jobs) {
          cache.set(key, {
            ...entry,
            jobs: entry.jobs.map((old) => (old.id === job.id ? job : old)),
          });
        }
        s.updateJob.run(
          job.status,
          job.priority,
          job.notes,
          job.version,
          job.updatedAt,
          key,
          job.id,
        );
      },
      recordOperation: async (key, operationId, outcome) => {
        const { changes } = s.insertOperation.run(key, operationId, outcome.status, outcome.code);
        return changes > 0 ? undefined : (s.operation.get(key, operationId) as OperationRow);
      },
      addActivity: async (key, entry, keep) => {
        const newest = cache.newestActivity(key);
        const columns = [entry.at, entry.actor, entry.kind, entry.jobId, entry.message];
        let seq: number;
        if (newest === undefined) {
          ({ seq } = s.insertActivity.get(key, key, ...columns) as { seq: number });
        } else {
          seq = newest + 1;
          s.insertNextActivity.run(key, seq, ...columns);
        }
        const trimmed = seq % TRIM_EVERY === 0;
        if (trimmed) s.trimActivities.run(key, seq - keep);
        const cached = cache.get(key);
        if (cached?.activities && (cached.activityLimit !== undefined || cached.complete)) {
          let activities = [{ id: seq, ...entry }, ...cached.activities];
          if (cached.activityLimit !== undefined) {
            activities = activities.slice(0, cached.activityLimit);
          } else if (trimmed) {
            activities = activities.filter((a) => a.id > seq - keep);
          }
          cache.set(key, { ...cached, activities });
        }
      },
      activities: async (key, limit) => this.activities(key, limit),
      scheduleDispatch: async (key, jobId, dueAt) => {
        cache.dispatchScheduled(key, dueAt);
        s.scheduleDispatch.run(key, jobId, dueAt);
      },
      takeDueDispatches: async (key, now) => {
        const due = s.takeDispatches.all(key, now) as { jobId: string; dueAt: number }[];
        cache.forgetNextDispatch(key);
        return due.sort((a, b) => a.dueAt - b.dueAt || (a.jobId < b.jobId ? -1 : 1));
      },
      cancelDispatch: async (key, jobId) => {
        cache.forgetNextDispatch(key);
        s.deleteDispatch.run(key, jobId);
      },
    };
  }
}
