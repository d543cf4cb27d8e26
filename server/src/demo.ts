// The guest demo itself: starting a workspace, reading it and applying a guest's operations,
// with daily generations, session lifetimes and the simulated dispatcher. Everything a request
// changes happens in one SQLite transaction.
import { createHash, randomBytes, randomUUID } from 'node:crypto';

import {
  type GuestStartAnswer,
  type JobChanges,
  type SyncAnswer,
  type SyncOperation,
  type SyncResult,
  type WorkspaceAnswer,
  checkChanges,
  notesTooLong,
} from '../../src/contract';
import { errors } from './errors';
import { type Clock, generationAt } from './generation';
import { type Job, seedJobs } from './jobs';
import type { Activity, OperationRow, Store, WorkspaceRow } from './store';

export interface DemoSettings {
  clock: Clock;
  generationPeriodMs: number;
  sessionLifetimeMs: number;
  /** How long after a guest's applied edit the dispatcher edits the same job; 0 disables. */
  dispatcherDelayMs: number;
}

/** An operation as the request schema lets it through: its changes are still unchecked. */
export type Operation = Omit<SyncOperation, 'changes'> & {
  readonly changes: Readonly<Record<string, unknown>>;
};

export const ACTIVITY_LIMIT = 20;
const ACTIVITY_KEEP = 100;

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export class Demo {
  constructor(
    private readonly store: Store,
    private readonly settings: DemoSettings,
  ) {}

  private now(): number {
    return this.settings.clock();
  }

  /** A new guest workspace with a fresh set of jobs; the token is known only to the caller. */
  start(): GuestStartAnswer {
    const now = this.now();
    const token = randomBytes(32).toString('base64url');
    const generation = generationAt(now, this.settings.generationPeriodMs);
    const row: WorkspaceRow = {
      id: `ws-${randomUUID()}`,
      generation: generation.id,
      createdAt: now,
      expiresAt: now + this.settings.sessionLifetimeMs,
    };
    const jobs = seedJobs(now);
    this.store.transaction(() => {
      this.store.createWorkspace(row, hashToken(token), jobs);
      this.activity(
        row.id,
        now,
        'server',
        'workspace.started',
        null,
        `Demo started with ${jobs.length} fictional jobs.`,
      );
    });
    return { token, ...this.view(row) };
  }

  /**
   * The workspace a token opens, brought up to date: re-seeded when its generation is over,
   * with the dispatcher's due edits applied. Refuses a missing, unknown or expired session.
   */
  open(token: string): WorkspaceRow {
    const row = this.store.workspaceByTokenHash(hashToken(token));
    if (!row) throw errors.sessionInvalid();
    const now = this.now();
    if (row.expiresAt <= now) throw errors.sessionExpired();
    const current = generationAt(now, this.settings.generationPeriodMs).id;
    if (row.generation === current && !this.store.hasDueDispatches(row.id, now)) return row;
    return this.store.transaction(() => this.catchUp(row));
  }

  snapshot(token: string): WorkspaceAnswer {
    return this.view(this.open(token));
  }

  /** Applies operations in order; a generation other than the current one refuses them all. */
  sync(token: string, generation: string, operations: readonly Operation[]): SyncAnswer {
    const row = this.open(token);
    if (generation !== row.generation) throw errors.generationExpired(row.generation);
    const results = this.store.transaction(() =>
      operations.map((operation) => this.apply(row.id, operation)),
    );
    return { ...this.view(row), results };
  }

  /** Lets the dispatcher edit a job at once, whatever is scheduled; false for an unknown job. */
  dispatchNow(workspaceId: string, jobId: string): boolean {
    return this.store.transaction(() => {
      this.store.cancelDispatch(workspaceId, jobId);
      return this.dispatcherEdit(workspaceId, jobId, this.now());
    });
  }

  private catchUp(row: WorkspaceRow): WorkspaceRow {
    const now = this.now();
    const current = generationAt(now, this.settings.generationPeriodMs);
    if (row.generation !== current.id) {
      const jobs = seedJobs(now);
      this.store.reseed(row.id, current.id, jobs);
      this.activity(
        row.id,
        now,
        'server',
        'generation.reset',
        null,
        `The daily demo was reset with ${jobs.length} fresh jobs.`,
      );
      return { ...row, generation: current.id };
    }
    for (const { jobId, dueAt } of this.store.takeDueDispatches(row.id, now)) {
      this.dispatcherEdit(row.id, jobId, dueAt);
    }
    return row;
  }

  private apply(workspaceId: string, operation: Operation): SyncResult {
    const { id, jobId } = operation;
    const earlier = this.store.operation(workspaceId, id);
    if (earlier) {
      return {
        id,
        jobId,
        status: 'duplicate',
        originalStatus: earlier.status,
        ...(earlier.code === null ? {} : { code: earlier.code }),
      };
    }
    const result = this.outcome(workspaceId, operation);
    this.store.recordOperation(workspaceId, id, {
      status: result.status as OperationRow['status'],
      code: 'code' in result && result.code !== undefined ? result.code : null,
    });
    return result;
  }

  private outcome(workspaceId: string, { id, jobId, baseVersion, changes }: Operation): SyncResult {
    const job = this.store.job(workspaceId, jobId);
    if (!job) return { id, jobId, status: 'rejected', code: 'UNKNOWN_JOB' };
    const check = checkChanges(changes);
    if (!check.ok) return { id, jobId, status: 'rejected', code: check.code };
    if (baseVersion !== job.version) {
      return { id, jobId, status: 'conflict', code: 'VERSION_CONFLICT', version: job.version };
    }
    const now = this.now();
    const updated: Job = {
      ...job,
      ...check.changes,
      version: job.version + 1,
      updatedAt: new Date(now).toISOString(),
    };
    this.store.updateJob(workspaceId, updated);
    this.activity(
      workspaceId,
      now,
      'guest',
      'job.updated',
      jobId,
      `Guest updated ${describe(job)}: ${summarize(check.changes)}.`,
    );
    if (this.settings.dispatcherDelayMs > 0) {
      this.store.scheduleDispatch(workspaceId, jobId, now + this.settings.dispatcherDelayMs);
    }
    return { id, jobId, status: 'applied', version: updated.version };
  }

  // The dispatcher works from the office: it re-prioritises the job and leaves a note, which
  // raises the version so that a guest's later edit made against the old version conflicts.
  private dispatcherEdit(workspaceId: string, jobId: string, at: number): boolean {
    const job = this.store.job(workspaceId, jobId);
    if (!job) return false;
    const priority = job.priority === 'high' ? 'normal' : 'high';
    const line = `Dispatcher: priority set to ${priority} after a call from the site.`;
    const joined = job.notes === '' ? line : `${job.notes}\n${line}`;
    const notes = notesTooLong(joined) ? job.notes : joined;
    const updated: Job = {
      ...job,
      priority,
      notes,
      version: job.version + 1,
      updatedAt: new Date(at).toISOString(),
    };
    this.store.updateJob(workspaceId, updated);
    this.activity(
      workspaceId,
      at,
      'dispatcher',
      'job.updated',
      jobId,
      `Dispatcher set ${describe(job)} to ${priority} priority.`,
    );
    return true;
  }

  private activity(
    workspaceId: string,
    at: number,
    actor: Activity['actor'],
    kind: string,
    jobId: string | null,
    message: string,
  ): void {
    this.store.addActivity(
      workspaceId,
      { at: new Date(at).toISOString(), actor, kind, jobId, message },
      ACTIVITY_KEEP,
    );
  }

  private view(row: WorkspaceRow): WorkspaceAnswer {
    return {
      workspaceId: row.id,
      generation: row.generation,
      resetAt: generationAt(this.now(), this.settings.generationPeriodMs).resetAt,
      expiresAt: new Date(row.expiresAt).toISOString(),
      jobs: this.store.jobs(row.id),
      activities: this.store.activities(row.id, ACTIVITY_LIMIT),
    };
  }

  /** Resolves once everything written so far is committed; answers wait for it. */
  settled(): Promise<void> {
    return this.store.settled();
  }

  /** Ends every live session now (for tests and operators). */
  expireSessions(): void {
    this.store.expireAll(this.now());
  }

  /** Deletes the workspaces whose sessions have ended; returns how many. */
  purge(): number {
    return this.store.purgeExpired(this.now());
  }
}

function describe(job: Job): string {
  return job.reference === '' ? job.title : `${job.reference} ${job.title}`;
}

function summarize(changes: JobChanges): string {
  const parts: string[] = [];
  if (changes.status !== undefined) parts.push(`status ${changes.status.replace('_', ' ')}`);
  if (changes.priority !== undefined) parts.push(`priority ${changes.priority}`);
  if ('notes' in changes) parts.push('notes edited');
  return parts.length === 0 ? 'no field changed' : parts.join(', ');
}
