// The store on PostgreSQL (the `pg` client): for several server processes on one database. A
// unit of work is one transaction on a connection of the pool; `lock` takes the workspace's row
// FOR UPDATE, so that the units of one workspace run one after another, whichever process runs
// them, and each sees what the one before it committed. Nothing is cached between requests:
// another process may have changed anything since. PostgreSQL's default commit waits for its
// WAL to be flushed, so a commit that returned survives a power cut.
import pg from 'pg';

import { parsedList } from '../encoded';
import { errors } from '../errors';
import type { Job } from '../jobs';
import type { Session, Store, UnitOfWork, WholeSync, WholeSyncResult } from './port';
import { migrate } from './postgresSchema';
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

const INT8 = 20;
// Serialization failures and deadlocks are worth one more try; a unit has no effect outside
// its transaction, so running it again is safe.
const RETRIED = new Set(['40001', '40P01']);
const ATTEMPTS = 4;

interface Queryable {
  query<R extends pg.QueryResultRow>(text: string, values?: unknown[]): Promise<pg.QueryResult<R>>;
}

// A connection that breaks while checked out of the pool emits 'error' on its client; with no
// listener that event ends the process. The failure itself reaches the query in progress, so
// the listener has nothing to add, but it must be there from the moment the client exists.
class ListenedClient extends pg.Client {
  constructor(config?: string | pg.ClientConfig) {
    super(config);
    this.on('error', () => undefined);
  }
}

// SQLSTATE classes and codes that say the database is out of reach, not that the request was
// wrong: connection exceptions, shutdown or start-up in progress, no connection slot left.
const OUT_OF_REACH_CODES = new Set(['57P01', '57P02', '57P03', '53300']);
const NETWORK_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
]);

function outOfReach(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const code = (error as { code?: unknown }).code;
  if (typeof code === 'string') {
    return code.startsWith('08') || OUT_OF_REACH_CODES.has(code) || NETWORK_CODES.has(code);
  }
  // The `pg` client's own words for a connection that ended or never worked.
  return /Connection terminated|not queryable|connection error|Client was closed/i.test(
    error.message,
  );
}

/** A database out of reach becomes the server's 503 with a retry hint; anything else stays. */
function translate(error: unknown): never {
  if (outOfReach(error)) throw errors.databaseUnavailable();
  throw error;
}

// Keys, times and versions are BIGINT: all fit in a JavaScript number.
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8 && format !== 'binary'
      ? (text: string) => Number(text)
      : pg.types.getTypeParser(oid, format as 'text')) as pg.CustomTypesConfig['getTypeParser'],
};

async function readContents(db: Queryable, key: number, limit: number) {
  const { rows } = await db.query<{ jobs: Job[]; activities: Activity[] }>(
    `SELECT
       (SELECT coalesce(json_agg(j), '[]') FROM
         (SELECT ${JOB_COLUMNS} FROM jobs WHERE workspace_key = $1 ORDER BY position) j) AS jobs,
       (SELECT coalesce(json_agg(a), '[]') FROM
         (SELECT ${ACTIVITY_COLUMNS} FROM activities WHERE workspace_key = $1
          ORDER BY seq DESC LIMIT $2) a) AS activities`,
    [key, limit],
  );
  return onlyRow(rows, 'The contents query');
}

/** The row of a statement that always answers exactly one (an aggregate, a RETURNING insert). */
function onlyRow<R>(rows: readonly R[], statement: string): R {
  const [row] = rows;
  if (row === undefined) throw new Error(`${statement} answered no row`);
  return row;
}

/** A row whose job and activity lists come as JSON text. */
type JsonLists<T> = Omit<T, 'jobs' | 'activities'> & { jobs: string; activities: string };

export class PostgresStore implements Store {
  private constructor(private readonly pool: pg.Pool) {}

  static async open(url: string, options: { poolSize?: number } = {}): Promise<PostgresStore> {
    const pool = new pg.Pool({
      connectionString: url,
      max: options.poolSize ?? 10,
      types,
      Client: ListenedClient,
    });
    // An idle connection that breaks is replaced on next use; it must not end the process.
    pool.on('error', () => undefined);
    const client = await pool.connect();
    try {
      await migrate(client);
    } catch (error) {
      client.release();
      await pool.end();
      throw error;
    }
    client.release();
    return new PostgresStore(pool);
  }

  async transaction<T>(work: (unit: UnitOfWork) => Promise<T>): Promise<T> {
    // A unit whose connection broke is not run again: its COMMIT may have taken effect. The
    // caller's retry of the same operation is answered as a duplicate.
    for (let attempt = 1; ; attempt += 1) {
      const client = await this.pool.connect().catch(translate);
      let broken = false;
      try {
        await client.query('BEGIN');
        const result = await work(unitOfWork(client));
        await client.query('COMMIT');
        return result;
      } catch (error) {
        try {
          await client.query('ROLLBACK');
        } catch {
          broken = true;
        }
        const code = (error as { code?: unknown }).code;
        if (attempt < ATTEMPTS && typeof code === 'string' && RETRIED.has(code)) continue;
        translate(error);
      } finally {
        client.release(broken);
      }
    }
  }

  // The pool's own queries, with an outage answered as one.
  private readonly db: Queryable = {
    query: (text, values) => this.pool.query(text, values).catch(translate),
  };

  contents(key: number, activityLimit: number) {
    return readContents(this.db, key, activityLimit);
  }

  // Named statements are prepared once on each connection and reused on it after.
  private async named<R extends pg.QueryResultRow>(
    name: string,
    text: string,
    values: unknown[],
  ): Promise<R[]> {
    for (let attempt = 1; ; attempt += 1) {
      try {
        return (await this.pool.query<R>({ name, text, values })).rows;
      } catch (error) {
        // One statement is all or nothing: after a deadlock it is safe to run again.
        const code = (error as { code?: unknown }).code;
        if (attempt < ATTEMPTS && typeof code === 'string' && RETRIED.has(code)) continue;
        translate(error);
      }
    }
  }

  async syncAtOnce(request: WholeSync): Promise<WholeSyncResult> {
    const rows = await this.named<{
      answer:
        Exclude<WholeSyncResult, { kind: 'done' }> | JsonLists<WholeSyncResult & { kind: 'done' }>;
    }>(
      'brindlemark_sync',
      'SELECT brindlemark_sync($1, $2, $3, $4, $5, $6, $7, $8, $9, $10) AS answer',
      [
        request.tokenHash,
        request.generation,
        request.currentGeneration,
        request.now,
        request.nowText,
        JSON.stringify(request.operations),
        request.activityLimit,
        request.activityKeep,
        TRIM_EVERY,
        request.dispatchAt,
      ],
    );
    const { answer } = onlyRow(rows, 'brindlemark_sync');
    if (answer.kind !== 'done') return answer;
    return { ...answer, jobs: parsedList(answer.jobs), activities: parsedList(answer.activities) };
  }

  async sessionWithContents(tokenHash: string, activityLimit: number) {
    // The lists as the compact JSON text of the answer, which it carries as it is.
    const rows = await this.named<JsonLists<Session & { jobs: Job[]; activities: Activity[] }>>(
      'brindlemark_snapshot',
      `SELECT ${WORKSPACE_COLUMNS},
         (SELECT min(due_at) FROM dispatches WHERE workspace_key = workspaces.key) AS "nextDispatchAt",
         (SELECT coalesce('[' || string_agg(row_to_json(j)::text, ',') || ']', '[]') FROM
           (SELECT ${JOB_COLUMNS} FROM jobs WHERE workspace_key = workspaces.key ORDER BY position) j) AS jobs,
         (SELECT coalesce('[' || string_agg(row_to_json(a)::text, ',') || ']', '[]') FROM
           (SELECT ${ACTIVITY_COLUMNS} FROM activities WHERE workspace_key = workspaces.key
            ORDER BY seq DESC LIMIT $2) a) AS activities
       FROM workspaces WHERE token_hash = $1`,
      [tokenHash, activityLimit],
    );
    const found = rows[0];
    if (!found) return undefined;
    return {
      ...found,
      jobs: parsedList<Job>(found.jobs),
      activities: parsedList<Activity>(found.activities),
    };
  }

  async session(tokenHash: string): Promise<Session | undefined> {
    const { rows } = await this.db.query<Session>(
      `SELECT ${WORKSPACE_COLUMNS},
         (SELECT min(due_at) FROM dispatches WHERE workspace_key = workspaces.key) AS "nextDispatchAt"
       FROM workspaces WHERE token_hash = $1`,
      [tokenHash],
    );
    return rows[0];
  }

  async expireAll(now: number): Promise<void> {
    await this.db.query('UPDATE workspaces SET expires_at = $1 WHERE expires_at > $1', [now]);
  }

  async purgeExpired(now: number): Promise<number> {
    const { rowCount } = await this.db.query('DELETE FROM workspaces WHERE expires_at <= $1', [
      now,
    ]);
    return rowCount ?? 0;
  }

  async takeStart(address: string, now: number, max: number, windowMs: number): Promise<number> {
    if (max <= 0) return 0;
    const rows = await this.named<{ wait: number }>(
      'brindlemark_take_start',
      'SELECT brindlemark_take_start($1, $2, $3, $4) AS wait',
      [address, now, max, windowMs],
    );
    return onlyRow(rows, 'brindlemark_take_start').wait;
  }

  async createAtOnce(
    row: Omit<WorkspaceRow, 'key'>,
    tokenHash: string,
    jobs: readonly Job[],
    activity: Omit<Activity, 'id'>,
  ): Promise<number> {
    const rows = await this.named<{ key: number }>(
      'brindlemark_create',
      `WITH w AS (
         INSERT INTO workspaces (id, token_hash, generation, created_at, expires_at)
         VALUES ($1, $2, $3, $4, $5) RETURNING key),
       j AS (
         INSERT INTO jobs (${JOB_INSERT_COLUMNS})
         SELECT w.key, p.position, p.id, p.reference, p.title, p.site, p.status, p.priority,
           p.assignee, p."dueDate", p.notes, p.version, p."updatedAt"
         FROM w, json_to_recordset($6::json) AS p(id TEXT, reference TEXT,
           title TEXT, site TEXT, status TEXT, priority TEXT, assignee TEXT, "dueDate" TEXT,
           notes TEXT, version BIGINT, "updatedAt" TEXT, position INTEGER)),
       a AS (
         INSERT INTO activities (workspace_key, seq, at, actor, kind, job_id, message)
         SELECT w.key, 1, $7, $8, $9, $10, $11 FROM w)
       SELECT key FROM w`,
      [
        row.id,
        tokenHash,
        row.generation,
        row.createdAt,
        row.expiresAt,
        JSON.stringify(jobs.map((job, position) => ({ ...job, position }))),
        activity.at,
        activity.actor,
        activity.kind,
        activity.jobId,
        activity.message,
      ],
    );
    return onlyRow(rows, 'The workspace insert').key;
  }

  async pruneStarts(now: number, windowMs: number): Promise<void> {
    await this.db.query('DELETE FROM starts WHERE at <= $1', [now - windowMs]);
  }

  async dueDispatches(now: number, limit: number): Promise<number[]> {
    const { rows } = await this.db.query<{ key: number }>(
      `SELECT DISTINCT d.workspace_key AS key FROM dispatches d
       JOIN workspaces w ON w.key = d.workspace_key
       WHERE d.due_at <= $1 AND w.expires_at > $1 LIMIT $2`,
      [now, limit],
    );
    return rows.map((row) => Number(row.key));
  }

  async nextDispatchDue(now: number): Promise<number | null> {
    const { rows } = await this.db.query<{ dueAt: number | null }>(
      `SELECT min(d.due_at) AS "dueAt" FROM dispatches d
       JOIN workspaces w ON w.key = d.workspace_key WHERE w.expires_at > $1`,
      [now],
    );
    return rows[0]?.dueAt ?? null;
  }

  // Each unit's COMMIT has returned before its answer is written.
  settled(): Promise<void> {
    return Promise.resolve();
  }

  isSettled(): boolean {
    return true;
  }

  async ready(): Promise<void> {
    await this.pool.query('SELECT 1');
  }

  async openWorkspaces(now: number): Promise<number> {
    const { rows } = await this.db.query<{ n: number }>(
      'SELECT count(*) AS n FROM workspaces WHERE expires_at > $1',
      [now],
    );
    return onlyRow(rows, 'The count of live workspaces').n;
  }

  connections() {
    const { totalCount, idleCount, waitingCount } = this.pool;
    return { total: totalCount, idle: idleCount, waiting: waitingCount };
  }

  async close(): Promise<void> {
    await this.pool.end();
  }
}

function unitOfWork(db: pg.PoolClient): UnitOfWork & { db: Queryable } {
  // The jobs of the workspaces this unit has locked or created, as the unit has left them: no
  // other unit may change them until this one ends, so they are read once.
  const known = new Map<number, readonly Job[]>();
  const insertJobs = async (key: number, jobs: readonly Job[]) => {
    if (jobs.length === 0) return;
    const values: unknown[] = [];
    const rows = jobs.map((job, position) => {
      const row = jobValues(key, position, job);
      const first = values.length;
      values.push(...row);
      return `(${row.map((_, i) => `$${first + i + 1}`).join(', ')})`;
    });
    await db.query(`INSERT INTO jobs (${JOB_INSERT_COLUMNS}) VALUES ${rows.join(', ')}`, values);
  };
  return {
    db,
    keyOf: async (workspaceId) => {
      const { rows } = await db.query<{ key: number }>('SELECT key FROM workspaces WHERE id = $1', [
        workspaceId,
      ]);
      return rows[0]?.key;
    },
    createWorkspace: async (row, tokenHash, jobs) => {
      const { rows } = await db.query<{ key: number }>(
        `INSERT INTO workspaces (id, token_hash, generation, created_at, expires_at)
         VALUES ($1, $2, $3, $4, $5) RETURNING key`,
        [row.id, tokenHash, row.generation, row.createdAt, row.expiresAt],
      );
      const { key } = onlyRow(rows, 'The workspace insert');
      await insertJobs(key, jobs);
      known.set(key, jobs);
      return key;
    },
    lock: async (key) => {
      // Two statements, not one: a read in the statement that takes the lock sees the rows as
      // they were before it waited for the lock, so an edit committed meanwhile would be missed
      // and the outcome decided against a stale version. The jobs are read after the lock.
      const { rows } = await db.query<WorkspaceRow>(
        `SELECT ${WORKSPACE_COLUMNS} FROM workspaces WHERE key = $1 FOR UPDATE`,
        [key],
      );
      if (rows.length === 0) return undefined;
      const jobs = await db.query<Job>(
        `SELECT ${JOB_COLUMNS} FROM jobs WHERE workspace_key = $1 ORDER BY position`,
        [key],
      );
      known.set(key, jobs.rows);
      return rows[0];
    },
    reseed: async (key, generation, jobs) => {
      await db.query(
        `WITH g AS (UPDATE workspaces SET generation = $2 WHERE key = $1),
              j AS (DELETE FROM jobs WHERE workspace_key = $1),
              o AS (DELETE FROM operations WHERE workspace_key = $1),
              a AS (DELETE FROM activities WHERE workspace_key = $1)
         DELETE FROM dispatches WHERE workspace_key = $1`,
        [key, generation],
      );
      await insertJobs(key, jobs);
      known.set(key, jobs);
    },
    jobs: async (key) => {
      const held = known.get(key);
      if (held) return held;
      const { rows } = await db.query<Job>(
        `SELECT ${JOB_COLUMNS} FROM jobs WHERE workspace_key = $1 ORDER BY position`,
        [key],
      );
      return rows;
    },
    updateJob: async (key, job) => {
      const held = known.get(key);
      if (held)
        known.set(
          key,
          held.map((old) => (old.id === job.id ? job : old)),
        );
      await db.query(
        `UPDATE jobs SET status = $3, priority = $4, notes = $5, version = $6, updated_at = $7
         WHERE workspace_key = $1 AND id = $2`,
        [key, job.id, job.status, job.priority, job.notes, job.version, job.updatedAt],
      );
    },
    recordOperation: async (key, operationId, outcome) => {
      const inserted = await db.query(
        `INSERT INTO operations (workspace_key, id, status, code) VALUES ($1, $2, $3, $4)
         ON CONFLICT DO NOTHING`,
        [key, operationId, outcome.status, outcome.code],
      );
      if (inserted.rowCount === 1) return undefined;
      const { rows } = await db.query<OperationRow>(
        'SELECT status, code FROM operations WHERE workspace_key = $1 AND id = $2',
        [key, operationId],
      );
      return rows[0];
    },
    addActivity: async (key, entry, keep) => {
      const { rows } = await db.query<{ seq: number }>(
        `INSERT INTO activities (workspace_key, seq, at, actor, kind, job_id, message)
         VALUES ($1, (SELECT coalesce(max(seq), 0) + 1 FROM activities WHERE workspace_key = $1),
           $2, $3, $4, $5, $6)
         RETURNING seq`,
        [key, entry.at, entry.actor, entry.kind, entry.jobId, entry.message],
      );
      const { seq } = onlyRow(rows, 'The activity insert');
      if (seq % TRIM_EVERY === 0) {
        await db.query('DELETE FROM activities WHERE workspace_key = $1 AND seq <= $2', [
          key,
          seq - keep,
        ]);
      }
    },
    activities: async (key, limit) => {
      const { rows } = await db.query<Activity>(
        `SELECT ${ACTIVITY_COLUMNS} FROM activities WHERE workspace_key = $1
         ORDER BY seq DESC LIMIT $2`,
        [key, limit],
      );
      return rows;
    },
    scheduleDispatch: async (key, jobId, dueAt) => {
      await db.query(
        `INSERT INTO dispatches (workspace_key, job_id, due_at) VALUES ($1, $2, $3)
         ON CONFLICT DO NOTHING`,
        [key, jobId, dueAt],
      );
    },
    takeDueDispatches: async (key, now) => {
      const { rows } = await db.query<{ jobId: string; dueAt: number }>(
        `DELETE FROM dispatches WHERE workspace_key = $1 AND due_at <= $2
         RETURNING job_id AS "jobId", due_at AS "dueAt"`,
        [key, now],
      );
      return rows.sort((a, b) => a.dueAt - b.dueAt || (a.jobId < b.jobId ? -1 : 1));
    },
    cancelDispatch: async (key, jobId) => {
      await db.query('DELETE FROM dispatches WHERE workspace_key = $1 AND job_id = $2', [
        key,
        jobId,
      ]);
    },
  };
}
