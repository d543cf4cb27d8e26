// The guest demo itself: starting a workspace, reading it and applying a guest's operations,
// with daily generations, session lifetimes and the simulated dispatcher. Everything a request
// changes happens in one unit of work of the store, which locks the workspace, so that several
// server processes on one database behave as one server.
import { createHash, randomBytes, randomUUID } from 'node:crypto';

import {
  type GuestStartAnswer,
  type JobChanges,
  type SyncAnswer,
  type UncheckedSyncOperation,
  type SyncResult,
  type WorkspaceAnswer,
  checkStoredChanges,
  notesTooLong,
} from '../../src/contract';
import { errors } from './errors';
import { type Clock, generationAt, generationEnd, isLaterGeneration } from './generation';
import { type Job, seedJobs } from './jobs';
import type { Activity, OperationRow, Session, Store, UnitOfWork, WorkspaceRow } from './store';
import type { DecidedOperation, PreparedOperation } from './store/port';
import { present } from '../../src/core/present';

export interface DemoSettings {
  clock: Clock;
  generationPeriodMs: number;
  sessionLifetimeMs: number;
  /** How long after a guest's applied edit the dispatcher edits the same job; 0 disables. */
  dispatcherDelayMs: number;
  /** Guest starts allowed per client address within `startWindowMs`; 0 lifts the limit. */
  startLimit: number;
  startWindowMs: number;
}

/** An operation as the request schema lets it through: its changes are still unchecked. */
export type Operation = UncheckedSyncOperation;

const ACTIVITY_LIMIT = 20;
const ACTIVITY_KEEP = 100;

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/**
 * What became of a workspace: `changed` for any change of its jobs, with the stream whose app
 * made it (`source`, from its request; null for anyone else), `generation` when a new generation
 * replaced its data. `sessionsEnded`: sessions were ended early, all at once (an operator's or a
 * test's control).
 */
export type WorkspaceChange =
  | { readonly kind: 'changed'; readonly workspaceId: string; readonly source: string | null }
  | { readonly kind: 'generation'; readonly workspaceId: string }
  | { readonly kind: 'sessionsEnded' };

export type ChangeListener = (change: WorkspaceChange) => void;

/** How many workspaces one pass over the due dispatcher edits brings up to date. */
const DUE_BATCH = 100;

export class Demo {
  private readonly listeners = new Set<ChangeListener>();
  /** Told of the due time of every dispatcher edit scheduled here. */
  dispatchScheduled: (dueAt: number) => void = () => undefined;

  constructor(
    private readonly store: Store,
    private readonly settings: DemoSettings,
  ) {}

  /** Hears of every change once it is committed; returns the way to stop hearing. */
  onChange(listener: ChangeListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  // Told only once the writes are durable, so that a poked client reads what it was poked for.
  private async changed(change: WorkspaceChange): Promise<void> {
    if (this.listeners.size === 0) return;
    await this.store.settled();
    for (const listener of this.listeners) listener(change);
  }

  private changedLater(change: WorkspaceChange): void {
    // A failed commit has already failed the request that made it; nothing to tell then.
    this.changed(change).catch(() => undefined);
  }

  private now(): number {
    return this.settings.clock();
  }

  /** Counts a guest start from `address`; refuses it when the address has used up its starts. */
  async takeStart(address: string): Promise<void> {
    const { startLimit, startWindowMs } = this.settings;
    if (startLimit <= 0) return;
    const wait = await this.store.takeStart(address, this.now(), startLimit, startWindowMs);
    if (wait > 0) throw errors.tooManyStarts(wait);
  }

  /** A new guest workspace with a fresh set of jobs; the token is known only to the caller. */
  async start(): Promise<GuestStartAnswer> {
    const now = this.now();
    const token = randomBytes(32).toString('base64url');
    const row = {
      id: `ws-${randomUUID()}`,
      generation: generationAt(now, this.settings.generationPeriodMs).id,
      createdAt: now,
      expiresAt: now + this.settings.sessionLifetimeMs,
    };
    const jobs = seedJobs(now);
    if (this.store.createAtOnce) {
      const started = {
        at: new Date(now).toISOString(),
        actor: 'server' as const,
        kind: 'workspace.started',
        jobId: null,
        message: `Demo started with ${jobs.length} fictional jobs.`,
      };
      const key = await this.store.createAtOnce(row, hashToken(token), jobs, started);
      // A new workspace's first activity is its number 1.
      return { token, ...this.viewOf({ ...row, key }, jobs, [{ id: 1, ...started }]) };
    }
    const view = await this.store.transaction(async (unit) => {
      const key = await unit.createWorkspace(row, hashToken(token), jobs);
      await this.activity(
        unit,
        key,
        now,
        'server',
        'workspace.started',
        null,
        `Demo started with ${jobs.length} fictional jobs.`,
      );
      return this.view(unit, { ...row, key });
    });
    return { token, ...view };
  }

  /**
   * The workspace a token opens, brought up to date: re-seeded when its generation is over,
   * with the dispatcher's due edits applied. Refuses a missing, unknown or expired session.
   */
  async open(token: string): Promise<WorkspaceRow> {
    const session = await this.store.session(hashToken(token));
    if (!session) throw errors.sessionInvalid();
    const now = this.now();
    if (session.expiresAt <= now) throw errors.sessionExpired();
    if (!this.behind(session, now)) return session;
    const { row, change } = await this.store.transaction((unit) => this.catchUp(unit, session.key));
    if (change) this.changedLater(changeOf(row.id, change));
    return row;
  }

  /**
   * Applies every dispatcher edit that has come due, in whichever workspaces hold one: each edit
   * once, however many processes run this at the same moment (the workspace's lock decides).
   * Returns when the next edit known to this process's store is due, or null when none is.
   */
  async applyDue(): Promise<number | null> {
    const now = this.now();
    const keys = await this.store.dueDispatches(now, DUE_BATCH);
    for (const key of keys) {
      const outcome = await this.store.transaction(async (unit) => {
        // Purged or ended since it was found: nobody can read it any more.
        const row = await unit.lock(key);
        if (!row || row.expiresAt <= this.now()) return undefined;
        return this.catchUp(unit, key);
      });
      if (outcome?.change) this.changedLater(changeOf(outcome.row.id, outcome.change));
    }
    // A full batch leaves more behind: look again at once.
    if (keys.length === DUE_BATCH) return now;
    return this.store.nextDispatchDue(now);
  }

  async snapshot(token: string): Promise<WorkspaceAnswer> {
    // Where the store reads a session and its contents together, that is the one read.
    if (this.store.sessionWithContents) {
      const found = await this.store.sessionWithContents(hashToken(token), ACTIVITY_LIMIT);
      if (!found) throw errors.sessionInvalid();
      const now = this.now();
      if (found.expiresAt <= now) throw errors.sessionExpired();
      if (!this.behind(found, now)) return this.viewOf(found, found.jobs, found.activities);
      const { row, change } = await this.store.transaction((unit) => this.catchUp(unit, found.key));
      if (change) this.changedLater(changeOf(row.id, change));
      return this.view(undefined, row);
    }
    const row = await this.open(token);
    return this.view(undefined, row);
  }

  /**
   * Applies operations in order; a generation other than the current one refuses them all.
   * `source`: the stream of the app that sent them, which needs no poke for them.
   */
  async sync(
    token: string,
    generation: string,
    operations: readonly Operation[],
    source: string | null = null,
  ): Promise<SyncAnswer> {
    // Where the store takes a whole sync in one step, it does, unless the workspace must catch
    // up first: the units of work below do that.
    if (this.store.syncAtOnce) {
      const now = this.now();
      const answer = await this.store.syncAtOnce({
        tokenHash: hashToken(token),
        generation,
        currentGeneration: generationAt(now, this.settings.generationPeriodMs).id,
        now,
        nowText: new Date(now).toISOString(),
        operations: operations.map(prepare),
        activityLimit: ACTIVITY_LIMIT,
        activityKeep: ACTIVITY_KEEP,
        dispatchAt:
          this.settings.dispatcherDelayMs > 0 ? now + this.settings.dispatcherDelayMs : null,
      });
      if (answer.kind === 'invalid') throw errors.sessionInvalid();
      if (answer.kind === 'expired') throw errors.sessionExpired();
      if (answer.kind === 'generation') throw errors.generationExpired(answer.generation);
      if (answer.kind === 'done') {
        const results = operations.map((operation, i) =>
          resultOf(operation, present(answer.results[i], `the result of operation ${i}`)),
        );
        if (results.some((result) => result.status === 'applied')) {
          if (this.settings.dispatcherDelayMs > 0) {
            this.dispatchScheduled(now + this.settings.dispatcherDelayMs);
          }
          this.changedLater({ workspaceId: answer.id, kind: 'changed', source });
        }
        return { ...this.viewOf(answer, answer.jobs, answer.activities), results };
      }
    }
    const opened = await this.open(token);
    if (generation !== opened.generation) throw errors.generationExpired(opened.generation);
    const answer = await this.store.transaction(async (unit) => {
      // Another process may have moved the workspace on since it was opened.
      const row = await this.current(unit, opened.key);
      if (generation !== row.generation) throw errors.generationExpired(row.generation);
      const jobs = new Map((await unit.jobs(row.key)).map((job) => [job.id, job]));
      const results: SyncResult[] = [];
      for (const operation of operations) {
        results.push(await this.apply(unit, row.key, jobs, operation));
      }
      return { ...(await this.view(unit, row)), results };
    });
    if (answer.results.some((result) => result.status === 'applied')) {
      this.changedLater({ workspaceId: answer.workspaceId, kind: 'changed', source });
    }
    return answer;
  }

  /** Lets the dispatcher edit a job at once, whatever is scheduled; false for an unknown job. */
  async dispatchNow(workspaceId: string, jobId: string): Promise<boolean> {
    const done = await this.store.transaction(async (unit) => {
      const key = await unit.keyOf(workspaceId);
      if (key === undefined || !(await unit.lock(key))) return false;
      const job = (await unit.jobs(key)).find((j) => j.id === jobId);
      if (!job) return false;
      await unit.cancelDispatch(key, jobId);
      await this.dispatcherEdit(unit, key, job, this.now());
      return true;
    });
    if (done) await this.changed({ workspaceId, kind: 'changed', source: null });
    return done;
  }

  private behind(session: Session, now: number): boolean {
    const current = generationAt(now, this.settings.generationPeriodMs).id;
    return (
      isLaterGeneration(current, session.generation) ||
      (session.nextDispatchAt !== null && session.nextDispatchAt <= now)
    );
  }

  /** The workspace, locked; refused when it has gone or its session ended meanwhile. */
  private async current(unit: UnitOfWork, key: number): Promise<WorkspaceRow> {
    const row = await unit.lock(key);
    if (!row) throw errors.sessionInvalid();
    if (row.expiresAt <= this.now()) throw errors.sessionExpired();
    return row;
  }

  /** The workspace brought up to date, and what that changed, if anything. */
  private async catchUp(
    unit: UnitOfWork,
    key: number,
  ): Promise<{ row: WorkspaceRow; change?: 'changed' | 'generation' }> {
    const row = await this.current(unit, key);
    const now = this.now();
    const current = generationAt(now, this.settings.generationPeriodMs);
    // Whoever holds the lock first does the work; the others find it done.
    if (isLaterGeneration(current.id, row.generation)) {
      const jobs = seedJobs(now);
      await unit.reseed(key, current.id, jobs);
      await this.activity(
        unit,
        key,
        now,
        'server',
        'generation.reset',
        null,
        `The daily demo was reset with ${jobs.length} fresh jobs.`,
      );
      return { row: { ...row, generation: current.id }, change: 'generation' };
    }
    // Taking the edits under the workspace's lock is what makes each happen once.
    const due = await unit.takeDueDispatches(key, now);
    let edited = false;
    if (due.length > 0) {
      const jobs = new Map((await unit.jobs(key)).map((job) => [job.id, job]));
      for (const { jobId, dueAt } of due) {
        const job = jobs.get(jobId);
        if (job) {
          jobs.set(jobId, await this.dispatcherEdit(unit, key, job, dueAt));
          edited = true;
        }
      }
    }
    return edited ? { row, change: 'changed' } : { row };
  }

  // The outcome is decided first; writing the operation's row then tells whether its id was
  // seen before, in which case nothing else is written and the first outcome is answered.
  private async apply(
    unit: UnitOfWork,
    key: number,
    jobs: Map<string, Job>,
    operation: Operation,
  ): Promise<SyncResult> {
    const { id, jobId } = operation;
    const decided = this.outcome(jobs.get(jobId), operation);
    const { result } = decided;
    const earlier = await unit.recordOperation(key, id, {
      status: result.status as OperationRow['status'],
      code: 'code' in result && result.code !== undefined ? result.code : null,
    });
    if (earlier) {
      return {
        id,
        jobId,
        status: 'duplicate',
        originalStatus: earlier.status,
        ...(earlier.code === null ? {} : { code: earlier.code }),
      };
    }
    if (decided.updated) {
      const { updated, before, changes } = decided;
      jobs.set(jobId, updated);
      await unit.updateJob(key, updated);
      await this.activity(
        unit,
        key,
        this.now(),
        'guest',
        'job.updated',
        jobId,
        `Guest updated ${describe(before)}: ${summarize(changes)}.`,
      );
      if (this.settings.dispatcherDelayMs > 0) {
        const dueAt = this.now() + this.settings.dispatcherDelayMs;
        await unit.scheduleDispatch(key, jobId, dueAt);
        this.dispatchScheduled(dueAt);
      }
    }
    return result;
  }

  private outcome(
    job: Job | undefined,
    { id, jobId, baseVersion, changes }: Operation,
  ): { result: SyncResult; updated?: Job; before?: Job; changes?: JobChanges } & (
    { updated: Job; before: Job; changes: JobChanges } | { updated?: undefined }
  ) {
    if (!job) return { result: { id, jobId, status: 'rejected', code: 'UNKNOWN_JOB' } };
    const check = checkStoredChanges(changes);
    if (!check.ok) return { result: { id, jobId, status: 'rejected', code: check.code } };
    if (baseVersion !== job.version) {
      return {
        result: { id, jobId, status: 'conflict', code: 'VERSION_CONFLICT', version: job.version },
      };
    }
    const updated: Job = {
      ...job,
      ...check.changes,
      version: job.version + 1,
      updatedAt: new Date(this.now()).toISOString(),
    };
    return {
      result: { id, jobId, status: 'applied', version: updated.version },
      updated,
      before: job,
      changes: check.changes,
    };
  }

  // The dispatcher works from the office: it re-prioritises the job and leaves a note, which
  // raises the version so that a guest's later edit made against the old version conflicts.
  private async dispatcherEdit(unit: UnitOfWork, key: number, job: Job, at: number): Promise<Job> {
    const priority = job.priority === 'high' ? 'normal' : 'high';
    const line = `Dispatcher: priority set to ${priority} after a call from the site.`;
    const joined = job.notes === '' ? line : `${job.notes}\n${line}`;
    const updated: Job = {
      ...job,
      priority,
      notes: notesTooLong(joined) ? job.notes : joined,
      version: job.version + 1,
      updatedAt: new Date(at).toISOString(),
    };
    await unit.updateJob(key, updated);
    await this.activity(
      unit,
      key,
      at,
      'dispatcher',
      'job.updated',
      job.id,
      `Dispatcher set ${describe(job)} to ${priority} priority.`,
    );
    return updated;
  }

  private activity(
    unit: UnitOfWork,
    key: number,
    at: number,
    actor: Activity['actor'],
    kind: string,
    jobId: string | null,
    message: string,
  ): Promise<void> {
    return unit.addActivity(
      key,
      { at: new Date(at).toISOString(), actor, kind, jobId, message },
      ACTIVITY_KEEP,
    );
  }

  /** The answer's view of a workspace, read in `unit` or, without one, as it stands. */
  private async view(unit: UnitOfWork | undefined, row: WorkspaceRow): Promise<WorkspaceAnswer> {
    const { jobs, activities } = unit
      ? {
          jobs: await unit.jobs(row.key),
          activities: await unit.activities(row.key, ACTIVITY_LIMIT),
        }
      : await this.store.contents(row.key, ACTIVITY_LIMIT);
    return this.viewOf(row, jobs, activities);
  }

  private viewOf(
    row: WorkspaceRow,
    jobs: readonly Job[],
    activities: readonly Activity[],
  ): WorkspaceAnswer {
    return {
      workspaceId: row.id,
      generation: row.generation,
      resetAt: this.resetAt(row.generation),
      expiresAt: new Date(row.expiresAt).toISOString(),
      jobs,
      activities,
    };
  }

  /**
   * When the workspace's generation ends: the current one's end, or its own while the clock
   * stands before it (the clock stepped back).
   */
  private resetAt(generation: string): string {
    const periodMs = this.settings.generationPeriodMs;
    const current = generationAt(this.now(), periodMs);
    if (!isLaterGeneration(generation, current.id)) return current.resetAt;
    return generationEnd(generation, periodMs) ?? current.resetAt;
  }

  /** When the generation `generation` ends, ms since the epoch (the current one's, if unknown). */
  generationEndsAt(generation: string): number {
    return Date.parse(this.resetAt(generation));
  }

  /** Resolves once everything written so far is durable; answers wait for it. */
  settled(): Promise<void> {
    return this.store.settled();
  }

  /** Resolves when the database answers; rejects when it cannot be reached. */
  ready(): Promise<void> {
    return this.store.ready();
  }

  /** How many guest sessions have not ended. */
  openWorkspaces(): Promise<number> {
    return this.store.openWorkspaces(this.now());
  }

  /** Ends every live session now (for tests and operators). */
  async expireSessions(): Promise<void> {
    await this.store.expireAll(this.now());
    await this.changed({ kind: 'sessionsEnded' });
  }

  /** Deletes the workspaces whose sessions have ended, and forgets old starts; returns how many. */
  async purge(): Promise<number> {
    const purged = await this.store.purgeExpired(this.now());
    await this.store.pruneStarts(this.now(), this.settings.startWindowMs);
    return purged;
  }

  close(): Promise<void> {
    return this.store.close();
  }
}

function changeOf(workspaceId: string, kind: 'changed' | 'generation'): WorkspaceChange {
  return kind === 'changed' ? { kind, workspaceId, source: null } : { kind, workspaceId };
}

/** What the server decides of an operation before it sees the job: whether its changes pass. */
function prepare({ id, jobId, baseVersion, changes }: Operation): PreparedOperation {
  const check = checkStoredChanges(changes);
  return check.ok
    ? {
        id,
        jobId,
        baseVersion,
        changes: check.changes,
        code: null,
        summary: summarize(check.changes),
      }
    : { id, jobId, baseVersion, changes: null, code: check.code, summary: '' };
}

/** An operation's result in its wire form, from the outcome the store decided. */
function resultOf({ id, jobId }: Operation, decided: DecidedOperation): SyncResult {
  const code = decided.code ?? undefined;
  switch (decided.status) {
    case 'applied':
      return { id, jobId, status: 'applied', version: decided.version! };
    case 'conflict':
      return { id, jobId, status: 'conflict', code: 'VERSION_CONFLICT', version: decided.version! };
    case 'rejected':
      return { id, jobId, status: 'rejected', code: code! };
    case 'duplicate':
      return {
        id,
        jobId,
        status: 'duplicate',
        originalStatus: decided.originalStatus!,
        ...(code === undefined ? {} : { code }),
      };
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
