// The tables of the server's SQLite database and the rows read from them. Jobs and activities
// are read straight into their wire form (src/contract), columns renamed in the SELECT.
import type { ActivityWire, SyncOutcome } from '../../../src/contract';

export interface WorkspaceRow {
  id: string;
  generation: string;
  createdAt: number;
  expiresAt: number;
}

export interface OperationRow {
  status: SyncOutcome;
  code: string | null;
}

export type Activity = ActivityWire & { readonly actor: 'guest' | 'dispatcher' | 'server' };

/** The columns of `jobs` as the keys of a job's wire form, in its order. */
export const JOB_COLUMNS = `id, reference, title, site, status, priority, assignee,
  due_date AS dueDate, notes, version, updated_at AS updatedAt`;

export const SCHEMA = `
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
