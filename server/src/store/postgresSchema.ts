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
  // 2: a whole /sync as one function, so that it costs one round trip. The workspace's row is
  // locked first, as a unit of work does. It stops before changing anything when the workspace
  // is not in the state it serves: unknown ("invalid"), ended ("expired"), of another generation
  // than the current one or with a dispatcher edit due ("behind", done by units of work), or
  // of another generation than the guest's ("generation"). Each operation comes with what the
  // server decided of it alone: `code` set when its changes are refused, and the summary of its
  // changes for the activity line; the rest is decided here, against the locked rows, in the
  // order the demo decides it. The jobs and activities come back as the compact JSON text of
  // their lists, which the answer carries as it is.
  `
  CREATE FUNCTION brindlemark_sync(
    p_token_hash TEXT, p_generation TEXT, p_current_generation TEXT, p_now BIGINT,
    p_now_text TEXT, p_operations JSONB, p_activity_limit INTEGER, p_keep INTEGER,
    p_trim_every INTEGER, p_dispatch_at BIGINT
  ) RETURNS JSON LANGUAGE plpgsql AS $fn$
  DECLARE
    w workspaces%ROWTYPE;
    op JSONB;
    j jobs%ROWTYPE;
    changes JSONB;
    decided TEXT;
    refusal TEXT;
    earlier operations%ROWTYPE;
    next_version BIGINT;
    next_seq INTEGER;
    results JSONB := '[]';
  BEGIN
    SELECT * INTO w FROM workspaces WHERE token_hash = p_token_hash FOR UPDATE;
    IF NOT FOUND THEN RETURN json_build_object('kind', 'invalid'); END IF;
    IF w.expires_at <= p_now THEN RETURN json_build_object('kind', 'expired'); END IF;
    IF w.generation <> p_current_generation
       OR EXISTS (SELECT 1 FROM dispatches WHERE workspace_key = w.key AND due_at <= p_now) THEN
      RETURN json_build_object('kind', 'behind');
    END IF;
    IF w.generation <> p_generation THEN
      RETURN json_build_object('kind', 'generation', 'generation', w.generation);
    END IF;
    FOR op IN SELECT value FROM jsonb_array_elements(p_operations) LOOP
      SELECT * INTO j FROM jobs WHERE workspace_key = w.key AND id = op->>'jobId';
      refusal := NULL;
      IF NOT FOUND THEN
        decided := 'rejected';
        refusal := 'UNKNOWN_JOB';
      ELSIF op->>'code' IS NOT NULL THEN
        decided := 'rejected';
        refusal := op->>'code';
      ELSIF (op->>'baseVersion')::BIGINT <> j.version THEN
        decided := 'conflict';
        refusal := 'VERSION_CONFLICT';
      ELSE
        decided := 'applied';
      END IF;
      INSERT INTO operations (workspace_key, id, status, code)
        VALUES (w.key, op->>'id', decided, refusal) ON CONFLICT DO NOTHING;
      IF NOT FOUND THEN
        SELECT * INTO earlier FROM operations WHERE workspace_key = w.key AND id = op->>'id';
        results := results || jsonb_build_array(jsonb_build_object(
          'status', 'duplicate', 'originalStatus', earlier.status, 'code', earlier.code));
      ELSIF decided = 'applied' THEN
        changes := op->'changes';
        UPDATE jobs SET
            status = coalesce(changes->>'status', jobs.status),
            priority = coalesce(changes->>'priority', jobs.priority),
            notes = CASE WHEN changes ? 'notes' THEN changes->>'notes' ELSE jobs.notes END,
            version = jobs.version + 1,
            updated_at = p_now_text
          WHERE workspace_key = w.key AND id = j.id
          RETURNING version INTO next_version;
        SELECT coalesce(max(seq), 0) + 1 INTO next_seq FROM activities WHERE workspace_key = w.key;
        INSERT INTO activities (workspace_key, seq, at, actor, kind, job_id, message)
          VALUES (w.key, next_seq, p_now_text, 'guest', 'job.updated', j.id,
            'Guest updated ' ||
            CASE WHEN j.reference = '' THEN j.title ELSE j.reference || ' ' || j.title END ||
            ': ' || (op->>'summary') || '.');
        IF next_seq % p_trim_every = 0 THEN
          DELETE FROM activities WHERE workspace_key = w.key AND seq <= next_seq - p_keep;
        END IF;
        IF p_dispatch_at IS NOT NULL THEN
          INSERT INTO dispatches (workspace_key, job_id, due_at)
            VALUES (w.key, j.id, p_dispatch_at) ON CONFLICT DO NOTHING;
        END IF;
        results := results || jsonb_build_array(jsonb_build_object(
          'status', 'applied', 'version', next_version));
      ELSE
        results := results || jsonb_build_array(jsonb_build_object(
          'status', decided, 'code', refusal, 'version', j.version));
      END IF;
    END LOOP;
    RETURN json_build_object(
      'kind', 'done',
      'key', w.key, 'id', w.id, 'generation', w.generation,
      'createdAt', w.created_at, 'expiresAt', w.expires_at,
      'results', results,
      'jobs', (SELECT coalesce('[' || string_agg(row_to_json(x)::TEXT, ',') || ']', '[]') FROM
        (SELECT id, reference, title, site, status, priority, assignee, due_date AS "dueDate",
           notes, version, updated_at AS "updatedAt"
         FROM jobs WHERE workspace_key = w.key ORDER BY position) x),
      'activities', (SELECT coalesce('[' || string_agg(row_to_json(x)::TEXT, ',') || ']', '[]') FROM
        (SELECT seq AS id, at, actor, kind, job_id AS "jobId", message
         FROM activities WHERE workspace_key = w.key ORDER BY seq DESC LIMIT p_activity_limit) x));
  END
  $fn$;

  -- A guest start counted against the limit of its address, one process at a time per address:
  -- 0 when counted, else the seconds until one would be.
  CREATE FUNCTION brindlemark_take_start(
    p_address TEXT, p_now BIGINT, p_max INTEGER, p_window BIGINT
  ) RETURNS BIGINT LANGUAGE plpgsql AS $fn$
  DECLARE
    counted INTEGER;
    oldest BIGINT;
  BEGIN
    PERFORM pg_advisory_xact_lock(hashtext(p_address));
    SELECT count(*), min(at) INTO counted, oldest FROM
      (SELECT at FROM starts WHERE address = p_address AND at > p_now - p_window
       ORDER BY at LIMIT p_max) recent;
    IF counted >= p_max THEN
      RETURN greatest(1, ceil((oldest + p_window - p_now) / 1000.0)::BIGINT);
    END IF;
    INSERT INTO starts (address, at) VALUES (p_address, p_now);
    RETURN 0;
  END
  $fn$;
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
