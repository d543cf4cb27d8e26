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
);
CREATE TABLE IF NOT EXISTS operations (
  workspace_id TEXT NOT NULL REFERENCES workspaces (id) ON DELETE CASCADE,
  id TEXT NOT NULL,
  status TEXT NOT NULL,
  code TEXT,
  PRIMARY KEY (workspace_id, id)
);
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
);
`;

export class Store {
  private readonly db: Database.Database;
  private readonly statements;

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
      deleteDispatch: db.prepare('DELETE FROM dispatches WHERE workspace_id = ? AND job_id = ?'),
      deleteDispatches: db.prepare('DELETE FROM dispatches WHERE workspace_id = ?'),
    };
  }

  transaction<T>(work: () => T): T {
    return this.db.transaction(work)();
  }

  close(): void {
    if (this.db.open) this.db.close();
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
    return this.statements.workspaceByToken.get(tokenHash) as WorkspaceRow | undefined;
  }

  /** Replaces everything of a workspace's demo data with `jobs` of a new generation. */
  reseed(workspaceId: string, generation: string, jobs: readonly Job[]): void {
    const s = this.statements;
    s.setGeneration.run(generation, workspaceId);
    s.deleteJobs.run(workspaceId);
    s.deleteOperations.run(workspaceId);
    s.deleteActivities.run(workspaceId);
    s.deleteDispatches.run(workspaceId);
    this.insertJobs(workspaceId, jobs);
  }

  private insertJobs(workspaceId: string, jobs: readonly Job[]): void {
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

  jobs(workspaceId: string): Job[] {
    return (this.statements.jobs.all(workspaceId) as JobRecord[]).map(toJob);
  }

  job(workspaceId: string, jobId: string): Job | undefined {
    const record = this.statements.job.get(workspaceId, jobId) as JobRecord | undefined;
    return record && toJob(record);
  }

  updateJob(workspaceId: string, job: Job): void {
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

  addActivity(workspaceId: string, entry: Omit<Activity, 'id'>, keep: number): void {
    const s = this.statements;
    s.insertActivity.run(
      workspaceId,
      entry.at,
      entry.actor,
      entry.kind,
      entry.jobId,
      entry.message,
    );
    s.trimActivities.run(workspaceId, workspaceId, keep);
  }

  /** The newest activities first. */
  activities(workspaceId: string, limit: number): Activity[] {
    return this.statements.activities.all(workspaceId, limit) as Activity[];
  }

  scheduleDispatch(workspaceId: string, jobId: string, dueAt: number): void {
    this.statements.scheduleDispatch.run(workspaceId, jobId, dueAt);
  }

  /** Takes the dispatcher edits of a workspace that are due at `now`, oldest first. */
  takeDueDispatches(workspaceId: string, now: number): { jobId: string; dueAt: number }[] {
    const due = this.statements.dueDispatches.all(workspaceId, now) as {
      jobId: string;
      dueAt: number;
    }[];
    for (const { jobId } of due) this.statements.deleteDispatch.run(workspaceId, jobId);
    return due;
  }

  /** Drops a pending dispatcher edit; true when there was one. */
  cancelDispatch(workspaceId: string, jobId: string): boolean {
    return this.statements.deleteDispatch.run(workspaceId, jobId).changes > 0;
  }

  /** Makes every live session end at `now`. */
  expireAll(now: number): void {
    this.statements.expireAll.run(now, now);
  }

  /** Deletes the workspaces whose sessions ended at or before `now`, with all their data. */
  purgeExpired(now: number): number {
    return this.statements.purge.run(now).changes;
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
