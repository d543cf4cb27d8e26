// The PostgreSQL database's layout as numbered migrations, recorded in `schema_migrations`.
// Whichever server process starts first applies what is missing; the others wait for it on an
// advisory lock and then find nothing left to do.
import type { PoolClient } from 'pg';

const MIGRATIONS: readonly string[] = [
  // 1: the first layout.
  `
  CREATE TABLE workspaces (
    key BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
    id TEXT NOT NULL UNIQUE,
    token_hash TEXT NOT NULL UNIQUE,
    generation TEXT NOT NULL,
    created_at BIGINT NOT NULL,
    expires_at BIGINT NOT NULL
  );
  CREATE INDEX workspaces_expiry ON workspaces (expires_at);
  CREATE TABLE jobs (
    workspace_key BIGINT NOT NULL REFERENCES workspaces (key) ON DELETE CASCADE,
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
    version BIGINT NOT NULL,
    updated_at TEXT NOT NULL,
    PRIMARY KEY (workspace_key, id)
  );
  CREATE TABLE operations (
    workspace_key BIGINT NOT NULL REFERENCES workspaces (key) ON DELETE CASCADE,
    id TEXT NOT NULL,
    status TEXT NOT NULL,
    code TEXT,
    PRIMARY KEY (workspace_key, id)
  );
  CREATE TABLE activities (
    workspace_key BIGINT NOT NULL REFERENCES workspaces (key) ON DELETE CASCADE,
    seq INTEGER NOT NULL,
    at TEXT NOT NULL,
    actor TEXT NOT NULL,
    kind TEXT NOT NULL,
    job_id TEXT,
    message TEXT NOT NULL,
    PRIMARY KEY (workspace_key, seq)
  );
  CREATE TABLE dispatches (
    workspace_key BIGINT NOT NULL REFERENCES workspaces (key) ON DELETE CASCADE,
    job_id TEXT NOT NULL,
    due_at BIGINT NOT NULL,
    PRIMARY KEY (workspace_key, job_id)
  );
  CREATE TABLE starts (
    address TEXT NOT NULL,
    at BIGINT NOT NULL
  );
  CREATE INDEX starts_address ON starts (address, at);
  CREATE INDEX starts_at ON starts (at);
  `,
];

// Any constant will do, as long as nothing else on the database takes the same lock.
const MIGRATION_LOCK = 0x6272_6d6b;

export async function migrate(client: PoolClient): Promise<void> {
  await client.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK]);
  try {
    await client.query(
      'CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, applied_at TIMESTAMPTZ NOT NULL DEFAULT now())',
    );
    const { rows } = await client.query<{ version: number | null }>(
      'SELECT max(version) AS version FROM schema_migrations',
    );
    const current = rows[0]?.version ?? 0;
    if (current > MIGRATIONS.length) {
      throw new Error(
        `The database is at schema version ${current}, newer than this server's ${MIGRATIONS.length}.`,
      );
    }
    for (let version = current + 1; version <= MIGRATIONS.length; version += 1) {
      await client.query('BEGIN');
      try {
        await client.query(MIGRATIONS[version - 1]);
        await client.query('INSERT INTO schema_migrations (version) VALUES ($1)', [version]);
        await client.query('COMMIT');
      } catch (error) {
        await client.query('ROLLBACK');
        throw error;
      }
    }
  } finally {
    await client.query('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK]);
  }
}
