// The rows the store reads, whichever database holds them. Jobs and activities are read straight
// into their wire form (src/contract), columns renamed in the SELECT.
import type { ActivityWire, JobWire, SyncOutcome } from '../../../src/contract';

export interface WorkspaceRow {
  /** The database's own key of the workspace; `id` is the one the guest sees. */
  key: number;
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

/** The columns of `jobs` as the keys of a job's wire form, in its order (quoted for PostgreSQL). */
export const JOB_COLUMNS = `id, reference, title, site, status, priority, assignee,
  due_date AS "dueDate", notes, version, updated_at AS "updatedAt"`;

export const ACTIVITY_COLUMNS = `seq AS id, at, actor, kind, job_id AS "jobId", message`;

export const WORKSPACE_COLUMNS = `key, id, generation, created_at AS "createdAt", expires_at AS "expiresAt"`;

/** The columns a job is written to, and its values for them in that order. */
export const JOB_INSERT_COLUMNS = `workspace_key, position, id, reference, title, site, status,
  priority, assignee, due_date, notes, version, updated_at`;

export function jobValues(key: number, position: number, job: JobWire): unknown[] {
  return [
    key,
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
  ];
}

/** Every how many activities of a workspace its oldest beyond `keep` are deleted. */
export const TRIM_EVERY = 32;
