// The server's SQLite database: guest workspaces, their jobs, the operations they sent, their
// activities and the dispatcher's pending edits. Every method is synchronous; callers group
// them in `transaction` so that one request's changes land together or not at all.
import Database from 'better-sqlite3';

import type { Job } from '../jobs';
import { WorkspaceCache } from './cache';
import { GroupCommit } from './groupCommit';
import { type Activity, JOB_COLUMNS, type OperationRow, SCHEMA, type WorkspaceRow } from './schema';

export type { Activity, OperationRow, WorkspaceRow } from './schema';

export class Store {
  private readonly db: Database.Database;
  private readonly statements;
  private readonly cache = new WorkspaceCache();
  private readonly group: GroupCommit;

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
      jobs: db.prepare(`SELECT ${JOB_COLUMNS} FROM jobs WHERE workspace_id = ? ORDER BY position`),
      job: db.prepare(`SELECT ${JOB_COLUMNS} FROM jobs WHERE workspace_id = ? AND id = ?`),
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
    this.group = new GroupCommit(
      {
        begin: () => this.db.exec('BEGIN'),
        commit: () => this.db.exec('COMMIT'),
        rollback: () => {
          if (this.db.inTransaction) this.db.exec('ROLLBACK');
        },
      },
      () => this.cache.clear(),
    );
  }

  /**
   * Runs `work` atomically: it all lands or, when it throws, none of it does. Its writes join the
   * batch that is committed at the end of this turn of the event loop; `settled` tells when.
   */
  transaction<T>(work: () => T): T {
    if (this.cache.inUnit) return work();
    this.group.join();
    this.cache.begin();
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
      this.cache.commit();
      return result;
    } catch (error) {
      this.cache.rollback();
      throw error;
    }
  }

  /** Resolves once every write made so far is committed; rejects when that commit failed. */
  settled(): Promise<void> {
    return this.group.settled();
  }

  close(): void {
    if (!this.db.open) return;
    this.group.flush();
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
    const known = this.cache.session(tokenHash);
    if (known) return known;
    const row = this.statements.workspaceByToken.get(tokenHash) as WorkspaceRow | undefined;
    if (row) this.cache.rememberSession(tokenHash, row);
    return row;
  }

  /** Replaces everything of a workspace's demo data with `jobs` of a new generation. */
  reseed(workspaceId: string, generation: string, jobs: readonly Job[]): void {
    const s = this.statements;
    this.cache.forgetSessions();
    this.cache.forgetNextDispatch(workspaceId);
    s.setGeneration.run(generation, workspaceId);
    s.deleteJobs.run(workspaceId);
    s.deleteOperations.run(workspaceId);
    s.deleteActivities.run(workspaceId);
    s.deleteDispatches.run(workspaceId);
    this.insertJobs(workspaceId, jobs);
  }

  private insertJobs(workspaceId: string, jobs: readonly Job[]): void {
    this.cache.set(workspaceId, { jobs: [...jobs], activities: [], activityLimit: undefined });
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
    const entry = this.cache.get(workspaceId);
    if (entry?.jobs) return entry.jobs;
    const jobs = this.statements.jobs.all(workspaceId) as Job[];
    this.cache.set(workspaceId, { ...entry, jobs });
    return jobs;
  }

  job(workspaceId: string, jobId: string): Job | undefined {
    return this.statements.job.get(workspaceId, jobId) as Job | undefined;
  }

  updateJob(workspaceId: string, job: Job): void {
    const entry = this.cache.get(workspaceId);
    if (entry?.jobs) {
      this.cache.set(workspaceId, {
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
    const cached = this.cache.get(workspaceId);
    if (cached?.activities && cached.activityLimit !== undefined) {
      const activity: Activity = { id: Number(lastInsertRowid), ...entry };
      this.cache.set(workspaceId, {
        ...cached,
        activities: [activity, ...cached.activities].slice(0, cached.activityLimit),
      });
    }
  }

  /** The newest activities first. The list may be shared: never change it. */
  activities(workspaceId: string, limit: number): readonly Activity[] {
    const entry = this.cache.get(workspaceId);
    if (entry?.activities && entry.activityLimit === limit) return entry.activities;
    const activities = this.statements.activities.all(workspaceId, limit) as Activity[];
    this.cache.set(workspaceId, { ...entry, activities, activityLimit: limit });
    return activities;
  }

  hasDueDispatches(workspaceId: string, now: number): boolean {
    let next = this.cache.nextDispatch(workspaceId);
    if (next === undefined) {
      const row = this.statements.nextDispatch.get(workspaceId) as { dueAt: number | null };
      next = row.dueAt ?? Number.POSITIVE_INFINITY;
      this.cache.rememberNextDispatch(workspaceId, next);
    }
    return next <= now;
  }

  scheduleDispatch(workspaceId: string, jobId: string, dueAt: number): void {
    this.cache.dispatchScheduled(workspaceId, dueAt);
    this.statements.scheduleDispatch.run(workspaceId, jobId, dueAt);
  }

  /** Takes the dispatcher edits of a workspace that are due at `now`, oldest first. */
  takeDueDispatches(workspaceId: string, now: number): { jobId: string; dueAt: number }[] {
    const due = this.statements.dueDispatches.all(workspaceId, now) as {
      jobId: string;
      dueAt: number;
    }[];
    for (const { jobId } of due) this.statements.deleteDispatch.run(workspaceId, jobId);
    this.cache.forgetNextDispatch(workspaceId);
    return due;
  }

  /** Drops a pending dispatcher edit; true when there was one. */
  cancelDispatch(workspaceId: string, jobId: string): boolean {
    this.cache.forgetNextDispatch(workspaceId);
    return this.statements.deleteDispatch.run(workspaceId, jobId).changes > 0;
  }

  /** Makes every live session end at `now`. */
  expireAll(now: number): void {
    this.cache.forgetSessions();
    this.statements.expireAll.run(now, now);
  }

  /** Deletes the workspaces whose sessions ended at or before `now`, with all their data. */
  purgeExpired(now: number): number {
    const { changes } = this.statements.purge.run(now);
    if (changes > 0) this.cache.clear();
    return changes;
  }

  workspaceCount(): number {
    return (this.statements.countWorkspaces.get() as { n: number }).n;
  }
}
