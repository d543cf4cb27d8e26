// The SQLite database's layout as numbered migrations. `PRAGMA user_version` holds the number of
// the last one applied; each runs once, in its own transaction, when the store opens.
import type Database from 'better-sqlite3';
import { present } from '../../../src/core/present';

/**
 * The array order is the version number: the entry at index 0 takes a database to version 1, the
 * next to version 2, and `migrate` below runs those above the stored number. So new layouts are
 * appended; an edit to an entry never reaches a database that has already passed it. In the second
 * entry the new workspaces table is filled first, because the joins that copy the other tables
 * look up each text id's new integer key there. Activities are renumbered from 1 per workspace in
 * their old order: seq 4, 9 and 12 become 1, 2 and 3. The index comes last, since its name is free
 * only once the old table is dropped.
 */
export const MIGRATIONS: readonly string[] = [
  // 1: the first layout, keyed by the workspace's text id. Databases made before migrations
  // were numbered have it already, at user_version 0.
  `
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
  `,
  // 2: integer workspace keys; activities numbered per workspace, without AUTOINCREMENT.
  `
  CREATE TABLE workspaces_2 (
    key INTEGER PRIMARY KEY,
    id TEXT NOT NULL UNIQUE,
    token_hash TEXT NOT NULL UNIQUE,
    generation TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  );
  INSERT INTO workspaces_2 (id, token_hash, generation, created_at, expires_at)
    SELECT id, token_hash, generation, created_at, expires_at FROM workspaces;
  CREATE TABLE jobs_2 (
    workspace_key INTEGER NOT NULL REFERENCES workspaces_2 (key) ON DELETE CASCADE,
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
    PRIMARY KEY (workspace_key, id)
  ) WITHOUT ROWID;
  INSERT INTO jobs_2 SELECT w.key, j.position, j.id, j.reference, j.title, j.site, j.status,
    j.priority, j.assignee, j.due_date, j.notes, j.version, j.updated_at
    FROM jobs j JOIN workspaces_2 w ON w.id = j.workspace_id;
  CREATE TABLE operations_2 (
    workspace_key INTEGER NOT NULL REFERENCES workspaces_2 (key) ON DELETE CASCADE,
    id TEXT NOT NULL,
    status TEXT NOT NULL,
    code TEXT,
    PRIMARY KEY (workspace_key, id)
  ) WITHOUT ROWID;
  INSERT INTO operations_2 SELECT w.key, o.id, o.status, o.code
    FROM operations o JOIN workspaces_2 w ON w.id = o.workspace_id;
  CREATE TABLE activities_2 (
    workspace_key INTEGER NOT NULL REFERENCES workspaces_2 (key) ON DELETE CASCADE,
    seq INTEGER NOT NULL,
    at TEXT NOT NULL,
    actor TEXT NOT NULL,
    kind TEXT NOT NULL,
    job_id TEXT,
    message TEXT NOT NULL,
    PRIMARY KEY (workspace_key, seq)
  ) WITHOUT ROWID;
  INSERT INTO activities_2 SELECT w.key,
    row_number() OVER (PARTITION BY a.workspace_id ORDER BY a.seq), a.at, a.actor, a.kind,
    a.job_id, a.message
    FROM activities a JOIN workspaces_2 w ON w.id = a.workspace_id;
  CREATE TABLE dispatches_2 (
    workspace_key INTEGER NOT NULL REFERENCES workspaces_2 (key) ON DELETE CASCADE,
    job_id TEXT NOT NULL,
    due_at INTEGER NOT NULL,
    PRIMARY KEY (workspace_key, job_id)
  ) WITHOUT ROWID;
  INSERT INTO dispatches_2 SELECT w.key, d.job_id, d.due_at
    FROM dispatches d JOIN workspaces_2 w ON w.id = d.workspace_id;
  DROP TABLE dispatches;
  DROP TABLE activities;
  DROP TABLE operations;
  DROP TABLE jobs;
  DROP TABLE workspaces;
  ALTER TABLE workspaces_2 RENAME TO workspaces;
  ALTER TABLE jobs_2 RENAME TO jobs;
  ALTER TABLE operations_2 RENAME TO operations;
  ALTER TABLE activities_2 RENAME TO activities;
  ALTER TABLE dispatches_2 RENAME TO dispatches;
  CREATE INDEX workspaces_expiry ON workspaces (expires_at);
  `,
];

/** Brings the database up to the current layout; refuses one made by a newer server. */
export function migrate(db: Database.Database): void {
  // `simple` gives the bare number instead of a list of rows. A new, empty file reads 0, just like
  // a database from before the numbering, which is why the first migration creates with IF NOT
  // EXISTS.
  const current = db.pragma('user_version', { simple: true }) as number;
  // Checked before anything is written, so a refused database stays as it was: with two
  // migrations, a file at version 3 throws here.
  if (current > MIGRATIONS.length) {
    throw new Error(
      `The database is at schema version ${current}, newer than this server's ${MIGRATIONS.length}.`,
    );
  }
  // Leaves `foreign_keys` as the caller set it; `SqliteStore` turns it on before calling.
  if (current === MIGRATIONS.length) return;
  // Tables are rebuilt with their references, so those are checked once at the end instead.
  db.pragma('foreign_keys = OFF');
  // SQLite ignores a change of `foreign_keys` inside a transaction, so the switch has to surround
  // the loop rather than sit in each migration.
  try {
    // From 0 this runs 1 and then 2; from 1 it runs only 2.
    for (let version = current + 1; version <= MIGRATIONS.length; version += 1) {
      // `db.transaction` only wraps the function; the call at the end runs it. A throw rolls back
      // that migration alone, so if 2 fails after 1, the database stays at 1 and the next open
      // resumes with 2.
      db.transaction(() => {
        // Versions count from 1, the array from 0. `exec` takes the whole script, where `prepare`
        // accepts a single statement.
        db.exec(present(MIGRATIONS[version - 1], `migration ${version}`));
        db.pragma(`user_version = ${version}`);
      })();
    }
    // Yields one row per reference without a parent, and works while enforcement is off.
    const broken = db.pragma('foreign_key_check') as unknown[];
    if (broken.length > 0) throw new Error('The migrated database has broken references.');
  } finally {
    // Runs after a failure too. Purging expired workspaces deletes only their own rows and relies
    // on ON DELETE CASCADE for the rest, which needs this setting.
    db.pragma('foreign_keys = ON');
  }
}
