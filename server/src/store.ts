// The server's SQLite database: guest workspaces, their jobs, the operations they sent, their
// activities and the dispatcher's pending edits. Every method is synchronous; callers group
// them in `transaction` so that one request's changes land together or not at all.
import Database from 'better-sqlite3';

import type { Job } from './jobs';

export interface WorkspaceRow {
  id: string;
  generation: string;
  createdAt: number;
  expiresAt: number;
}

export interface OperationRow {
  status: 'applied' | 'conflict' | 'rejected';
  code: string | null;
}

export interface Activity {
  id: number;
  at: string;
  actor: 'guest' | 'dispatcher' | 'server';
  kind: string;
  jobId: string | null;
  message: string;
}

interface JobRecord {
  id: string;
  reference: string;
  title: string;
  site: string;
  status: string;
  priority: string;
  assignee: string;
  due_date: string;
  notes: string;
  version: number;
  updated_at: string;
}

const SCHEMA = `
CREATE TABLE IF NOT EXISTS workspaces (
  id TEXT PRIMARY KEY,
  token_hash TEXT NOT NULL UNIQUE,
  generation TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS workspaces_expiry ON workspaces (expires_at);
CREATE TABLE IF NOT EXISTS jobs (
  workspace_id TEXT NOT NULL REFERENCES workspaces (id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  id TEXT NOT NULL,
  reference TEXT NOT NULL,
  title TEXT NOT NULL,
  site TEXT NOT NULL,
  status TEXT NOT NULL,
  priority TEXT NOT NULL,
  assignee TEXT NOT NULL,
  due_date TEXT NOT NULL,
  notes TEXT NOT NULL,
  version INTEGER NOT NULL,
  updated_at TEXT NOT NULL,
  PRIMARY KEY (workspace_id, id)
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS operations (
  workspace_id TEXT NOT NULL REFERENCES workspaces (id) ON DELETE CASCADE,
  id TEXT NOT NULL,
  status TEXT NOT NULL,
  code TEXT,
  PRIMARY KEY (workspace_id, id)
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS activities (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  workspace_id TEXT NOT NULL REFERENCES workspaces (id) ON DELETE CASCADE,
  at TEXT NOT NULL,
  actor TEXT NOT NULL,
  kind TEXT NOT NULL,
  job_id TEXT,
  message TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS activities_workspace ON activities (workspace_id, seq);
CREATE TABLE IF NOT EXISTS dispatches (
  workspace_id TEXT NOT NULL REFERENCES workspaces (id) ON DELETE CASCADE,
  job_id TEXT NOT NULL,
  due_at INTEGER NOT NULL,
  PRIMARY KEY (workspace_id, job_id)
) WITHOUT ROWID;
`;

// Answers carry a workspace's whole job list and recent activities, so those are kept in memory
// once read, and writes update the copy. Inside a transaction the updates go to a shadow copy
// that replaces the cached one only when the transaction commits; a rollback drops every entry
// it touched, so the cache never shows a write that did not happen.
const CACHE_LIMIT = 5000;

interface Cached {
  jobs?: readonly Job[];
  activities?: readonly Activity[];
  activityLimit?: number;
}

export class Store {
  private readonly db: Database.Database;
  private readonly statements;
  private readonly cache = new Map<string, Cached>();
  private shadow: Map<string, Cached> | undefined;
  // Sessions by token hash and each workspace's next dispatcher edit, read on every request.
  // Both are dropped whenever they might disagree with the database.
  private readonly sessions = new Map<string, WorkspaceRow>();
  private readonly nextDispatch = new Map<string, number>();

  constructor(file: string) {
    this.db = new Database(file);
    if (file !== ':memory:') this.db.pragma('journal_mode = WAL');
    this.db.pragma('synchronous = NORMAL');
    this.db.pragma('foreign_keys = ON');
    this.db.exec(SCHEMA);
    const db = this.db;
    this.statements = {
      insertWorkspace: db.prepare(
        'INSERT INTO workspaces (id, token_hash, generation, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
      ),
      workspaceByToken: db.prepare(
        'SELECT id, generation, created_at AS createdAt, expires_at AS expiresAt FROM workspaces WHERE token_hash = ?',
      ),
      setGeneration: db.prepare('UPDATE workspaces SET generation = ? WHERE id = ?'),
      expireAll: db.prepare('UPDATE workspaces SET expires_at = ? WHERE expires_at > ?'),
      purge: db.prepare('DELETE FROM workspaces WHERE expires_at <= ?'),
      countWorkspaces: db.prepare('SELECT count(*) AS n FROM workspaces'),
      insertJob: db.prepare(
        `INSERT INTO jobs (workspace_id, position, id, reference, title, site, status, priority,
           assignee, due_date, notes, version, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ),
      deleteJobs: db.prepare('DELETE FROM jobs WHERE workspace_id = ?'),
      jobs: db.prepare('SELECT * FROM jobs WHERE workspace_id = ? ORDER BY position'),
      job: db.prepare('SELECT * FROM jobs WHERE workspace_id = ? AND id = ?'),
      updateJob: db.prepare(
        `UPDATE jobs SET status = ?, priority = ?, notes = ?, version = ?, updated_at = ?
         WHERE workspace_id = ? AND id = ?`,
      ),
      operation: db.prepare(
        'SELECT status, code FROM operations WHERE workspace_id = ? AND id = ?',
      ),
      insertOperation: db.prepare(
        'INSERT INTO operations (workspace_id, id, status, code) VALUES (?, ?, ?, ?)',
      ),
      deleteOperations: db.prepare('DELETE FROM operations WHERE workspace_id = ?'),
      insertActivity: db.prepare(
        'INSERT INTO activities (workspace_id, at, actor, kind, job_id, message) VALUES (?, ?, ?, ?, ?, ?)',
      ),
      activities: db.prepare(
        `SELECT seq AS id, at, actor, kind, job_id AS jobId, message FROM activities
         WHERE workspace_id = ? ORDER BY seq DESC LIMIT ?`,
      ),
      trimActivities: db.prepare(
        `DELETE FROM activities WHERE workspace_id = ? AND seq <= (
           SELECT seq FROM activities WHERE workspace_id = ? ORDER BY seq DESC LIMIT 1 OFFSET ?)`,
      ),
      deleteActivities: db.prepare('DELETE FROM activities WHERE workspace_id = ?'),
      scheduleDispatch: db.prepare(
        'INSERT OR IGNORE INTO dispatches (workspace_id, job_id, due_at) VALUES (?, ?, ?)',
      ),
      dueDispatches: db.prepare(
        'SELECT job_id AS jobId, due_at AS dueAt FROM dispatches WHERE workspace_id = ? AND due_at <= ? ORDER BY due_at, job_id',
      ),
      nextDispatch: db.prepare(
        'SELECT min(due_at) AS dueAt FROM dispatches WHERE workspace_id = ?',
      ),
      deleteDispatch: db.prepare('DELETE FROM dispatches WHERE workspace_id = ? AND job_id = ?'),
      deleteDispatches: db.prepare('DELETE FROM dispatches WHERE workspace_id = ?'),
      savepoint: db.prepare('SAVEPOINT work'),
      release: db.prepare('RELEASE work'),
      rollbackTo: db.prepare('ROLLBACK TO work'),
    };
  }

  /**
   * Runs `work` atomically: it all lands or, when it throws, none of it does. Its writes join the
   * batch that is committed at the end of this turn of the event loop; `settled` tells when.
   */
  transaction<T>(work: () => T): T {
    if (this.shadow) return work();
    this.beginBatch();
    const shadow = new Map<string, Cached>();
    this.shadow = shadow;
    const { savepoint, release, rollbackTo } = this.statements;
    try {
      // Inside the batch's transaction each unit of work is a savepoint of its own.
      savepoint.run();
      let result: T;
      try {
        result = work();
      } catch (error) {
        rollbackTo.run();
        release.run();
        throw error;
      }
      release.run();
      this.shadow = undefined;
      for (const [workspaceId, entry] of shadow) this.remember(workspaceId, entry);
      return result;
    } catch (error) {
      for (const workspaceId of shadow.keys()) this.cache.delete(workspaceId);
      this.sessions.clear();
      this.nextDispatch.clear();
      throw error;
    } finally {
      this.shadow = undefined;
    }
  }

  private entry(workspaceId: string): Cached | undefined {
    return this.shadow?.get(workspaceId) ?? this.cache.get(workspaceId);
  }

  private remember(workspaceId: string, entry: Cached): void {
    if (this.shadow) {
      this.shadow.set(workspaceId, entry);
      return;
    }
    if (!this.cache.has(workspaceId) && this.cache.size >= CACHE_LIMIT) {
      this.cache.delete(this.cache.keys().next().value!);
    }
    this.cache.set(workspaceId, entry);
  }

  // Group commit: the writes of every request handled in one turn of the event loop share one
  // COMMIT, which is most of the cost of a write. Answers wait for it (`settled`), so nothing is
  // reported as done before it is on disk.
  private batch: { done: Promise<void>; resolve(): void; reject(error: unknown): void } | undefined;

  private beginBatch(): void {
    if (this.batch) return;
    let resolve!: () => void;
    let reject!: (error: unknown) => void;
    const done = new Promise<void>((yes, no) => {
      resolve = yes;
      reject = no;
    });
    done.catch(() => undefined);
    this.db.exec('BEGIN');
    this.batch = { done, resolve, reject };
    setImmediate(() => this.commitBatch());
  }

  private commitBatch(): void {
    const batch = this.batch;
    if (!batch) return;
    this.batch = undefined;
    try {
      this.db.exec('COMMIT');
      batch.resolve();
    } catch (error) {
      if (this.db.inTransaction) this.db.exec('ROLLBACK');
      this.cache.clear();
      this.sessions.clear();
      this.nextDispatch.clear();
      batch.reject(error);
    }
  }

  /** Resolves once every write made so far is committed; rejects when that commit failed. */
  settled(): Promise<void> {
    return this.batch ? this.batch.done : Promise.resolve();
  }

  close(): void {
    if (!this.db.open) return;
    this.commitBatch();
    this.db.close();
  }

  createWorkspace(row: WorkspaceRow, tokenHash: string, jobs: readonly Job[]): void {
    this.statements.insertWorkspace.run(
      row.id,
      tokenHash,
      row.generation,
      row.createdAt,
      row.expiresAt,
    );
    this.insertJobs(row.id, jobs);
  }

  workspaceByTokenHash(tokenHash: string): WorkspaceRow | undefined {
    const known = this.sessions.get(tokenHash);
    if (known) return known;
    const row = this.statements.workspaceByToken.get(tokenHash) as WorkspaceRow | undefined;
    if (row && !this.shadow) {
      if (this.sessions.size >= CACHE_LIMIT)
        this.sessions.delete(this.sessions.keys().next().value!);
      this.sessions.set(tokenHash, row);
    }
    return row;
  }

  /** Replaces everything of a workspace's demo data with `jobs` of a new generation. */
  reseed(workspaceId: string, generation: string, jobs: readonly Job[]): void {
    const s = this.statements;
    this.sessions.clear();
    this.nextDispatch.delete(workspaceId);
    s.setGeneration.run(generation, workspaceId);
    s.deleteJobs.run(workspaceId);
    s.deleteOperations.run(workspaceId);
    s.deleteActivities.run(workspaceId);
    s.deleteDispatches.run(workspaceId);
    this.insertJobs(workspaceId, jobs);
  }

  private insertJobs(workspaceId: string, jobs: readonly Job[]): void {
    this.remember(workspaceId, { jobs: [...jobs], activities: [], activityLimit: undefined });
    jobs.forEach((job, position) => {
      this.statements.insertJob.run(
        workspaceId,
        position,
        job.id,
        job.reference,
        job.title,
        job.site,
        job.status,
        job.priority,
        job.assignee,
        job.dueDate,
        job.notes,
        job.version,
        job.updatedAt,
      );
    });
  }

  /** The jobs in their order; the list may be shared, never change it. */
  jobs(workspaceId: string): readonly Job[] {
    const entry = this.entry(workspaceId);
    if (entry?.jobs) return entry.jobs;
    const jobs = (this.statements.jobs.all(workspaceId) as JobRecord[]).map(toJob);
    this.remember(workspaceId, { ...entry, jobs });
    return jobs;
  }

  job(workspaceId: string, jobId: string): Job | undefined {
    const record = this.statements.job.get(workspaceId, jobId) as JobRecord | undefined;
    return record && toJob(record);
  }

  updateJob(workspaceId: string, job: Job): void {
    const entry = this.entry(workspaceId);
    if (entry?.jobs) {
      this.remember(workspaceId, {
        ...entry,
        jobs: entry.jobs.map((old) => (old.id === job.id ? job : old)),
      });
    }
    this.statements.updateJob.run(
      job.status,
      job.priority,
      job.notes,
      job.version,
      job.updatedAt,
      workspaceId,
      job.id,
    );
  }

  operation(workspaceId: string, operationId: string): OperationRow | undefined {
    return this.statements.operation.get(workspaceId, operationId) as OperationRow | undefined;
  }

  recordOperation(workspaceId: string, operationId: string, outcome: OperationRow): void {
    this.statements.insertOperation.run(workspaceId, operationId, outcome.status, outcome.code);
  }

  /** Records an activity; those beyond about `keep` are dropped every few inserts. */
  addActivity(workspaceId: string, entry: Omit<Activity, 'id'>, keep: number): void {
    const s = this.statements;
    const { lastInsertRowid } = s.insertActivity.run(
      workspaceId,
      entry.at,
      entry.actor,
      entry.kind,
      entry.jobId,
      entry.message,
    );
    if (Number(lastInsertRowid) % 16 === 0) s.trimActivities.run(workspaceId, workspaceId, keep);
    const cached = this.entry(workspaceId);
    if (cached?.activities && cached.activityLimit !== undefined) {
      const activity: Activity = { id: Number(lastInsertRowid), ...entry };
      this.remember(workspaceId, {
        ...cached,
        activities: [activity, ...cached.activities].slice(0, cached.activityLimit),
      });
    }
  }

  /** The newest activities first. The list may be shared: never change it. */
  activities(workspaceId: string, limit: number): readonly Activity[] {
    const entry = this.entry(workspaceId);
    if (entry?.activities && entry.activityLimit === limit) return entry.activities;
    const activities = this.statements.activities.all(workspaceId, limit) as Activity[];
    this.remember(workspaceId, { ...entry, activities, activityLimit: limit });
    return activities;
  }

  hasDueDispatches(workspaceId: string, now: number): boolean {
    let next = this.nextDispatch.get(workspaceId);
    if (next === undefined) {
      const row = this.statements.nextDispatch.get(workspaceId) as { dueAt: number | null };
      next = row.dueAt ?? Number.POSITIVE_INFINITY;
      if (!this.shadow) this.nextDispatch.set(workspaceId, next);
    }
    return next <= now;
  }

  scheduleDispatch(workspaceId: string, jobId: string, dueAt: number): void {
    const known = this.nextDispatch.get(workspaceId);
    if (known !== undefined && dueAt < known) this.nextDispatch.set(workspaceId, dueAt);
    this.statements.scheduleDispatch.run(workspaceId, jobId, dueAt);
  }

  /** Takes the dispatcher edits of a workspace that are due at `now`, oldest first. */
  takeDueDispatches(workspaceId: string, now: number): { jobId: string; dueAt: number }[] {
    const due = this.statements.dueDispatches.all(workspaceId, now) as {
      jobId: string;
      dueAt: number;
    }[];
    for (const { jobId } of due) this.statements.deleteDispatch.run(workspaceId, jobId);
    this.nextDispatch.delete(workspaceId);
    return due;
  }

  /** Drops a pending dispatcher edit; true when there was one. */
  cancelDispatch(workspaceId: string, jobId: string): boolean {
    this.nextDispatch.delete(workspaceId);
    return this.statements.deleteDispatch.run(workspaceId, jobId).changes > 0;
  }

  /** Makes every live session end at `now`. */
  expireAll(now: number): void {
    this.sessions.clear();
    this.statements.expireAll.run(now, now);
  }

  /** Deletes the workspaces whose sessions ended at or before `now`, with all their data. */
  purgeExpired(now: number): number {
    const { changes } = this.statements.purge.run(now);
    if (changes > 0) {
      this.cache.clear();
      this.sessions.clear();
      this.nextDispatch.clear();
    }
    return changes;
  }

  workspaceCount(): number {
    return (this.statements.countWorkspaces.get() as { n: number }).n;
  }
}

function toJob(record: JobRecord): Job {
  return {
    id: record.id,
    reference: record.reference,
    title: record.title,
    site: record.site,
    status: record.status,
    priority: record.priority,
    assignee: record.assignee,
    dueDate: record.due_date,
    notes: record.notes,
    version: record.version,
    updatedAt: record.updated_at,
  };
}
