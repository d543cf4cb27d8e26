// The whole workspace record, whose JSON form is the state file, and the projection of queued
// edits onto jobs.
//
// Records are immutable: every change builds a new record, and lists may be shared between the
// old and the new one.
import { FormatError } from './errors';
import { Job } from './job';
import {
  asObject,
  booleanOrFalse,
  integerOrZero,
  type JsonObject,
  MAX_STATE_NESTING,
  nestedDeeperThan,
  objectList,
  optionalText,
  requiredText,
} from './json';
import { writtenWithFraction } from './jsonText';
import { PendingOperation } from './pendingOperation';

export const SCHEMA_VERSION = 1;

export interface DemoStateFields {
  readonly baseUrl: string;
  readonly generation: string;
  readonly token: string | null;
  readonly workspaceId: string | null;
  readonly resetAt: string | null;
  readonly lastSyncAt: string | null;
  readonly jobs: ReadonlyArray<Job>;
  readonly queue: ReadonlyArray<PendingOperation>;
  readonly activities: ReadonlyArray<Readonly<JsonObject>>;
  readonly expiredCount: number;
  readonly generationExpired: boolean;
  readonly sessionExpired: boolean;
  readonly tourPrompted: boolean;
  readonly offline: boolean;
}

/** Arguments of `DemoState.copy`: a null or absent argument keeps the current value. */
export type DemoStateChanges = {
  readonly [K in Exclude<keyof DemoStateFields, 'token' | 'workspaceId'>]?:
    DemoStateFields[K] | null;
};

/** The whole workspace; the state file is exactly its `toJson` form. */
export class DemoState implements DemoStateFields {
  readonly baseUrl: string;
  readonly generation: string;
  readonly token: string | null;
  readonly workspaceId: string | null;
  readonly resetAt: string | null;
  readonly lastSyncAt: string | null;
  readonly jobs: ReadonlyArray<Job>;
  readonly queue: ReadonlyArray<PendingOperation>;
  readonly activities: ReadonlyArray<Readonly<JsonObject>>;
  readonly expiredCount: number;
  readonly generationExpired: boolean;
  readonly sessionExpired: boolean;
  readonly tourPrompted: boolean;
  readonly offline: boolean;

  constructor(fields: DemoStateFields) {
    this.baseUrl = fields.baseUrl;
    this.generation = fields.generation;
    this.token = fields.token;
    this.workspaceId = fields.workspaceId;
    this.resetAt = fields.resetAt;
    this.lastSyncAt = fields.lastSyncAt;
    this.jobs = fields.jobs;
    this.queue = fields.queue;
    this.activities = fields.activities;
    this.expiredCount = fields.expiredCount;
    this.generationExpired = fields.generationExpired;
    this.sessionExpired = fields.sessionExpired;
    this.tourPrompted = fields.tourPrompted;
    this.offline = fields.offline;
    // `projected` is also passed around as a function value (`jobs.map(state.projected)`), so
    // it is bound here; non-enumerable, so records still compare by their fields alone.
    Object.defineProperty(this, 'projected', { value: this.projected.bind(this) });
    Object.freeze(this);
  }

  /**
   * Reads a decoded state file. The version is checked before anything else: a wrong or
   * missing "schemaVersion" is the `FormatError` "Unsupported local data version".
   */
  static fromJson(value: unknown): DemoState {
    const map = asObject(value, 'DemoState');
    if (map.schemaVersion !== SCHEMA_VERSION || writtenWithFraction(map, 'schemaVersion')) {
      throw new FormatError('Unsupported local data version');
    }
    if (nestedDeeperThan(map, MAX_STATE_NESTING)) {
      throw new FormatError('The saved demo data is nested too deeply');
    }
    const r = 'DemoState';
    const baseUrl = requiredText(map, r, 'baseUrl');
    const generation = requiredText(map, r, 'generation');
    const token = optionalText(map, r, 'token');
    const workspaceId = optionalText(map, r, 'workspaceId');
    const resetAt = optionalText(map, r, 'resetAt');
    const lastSyncAt = optionalText(map, r, 'lastSyncAt');
    const jobs = objectList(map.jobs, r, 'jobs').map((job) => Job.fromJson(job));
    const queue = objectList(map.queue, r, 'queue').map((op) => PendingOperation.fromJson(op));
    const activities =
      map.activities === undefined || map.activities === null
        ? []
        : objectList(map.activities, r, 'activities').map((entry) => Object.freeze({ ...entry }));
    const expiredCount = integerOrZero(map, r, 'expiredCount');
    const sessionExpired = booleanOrFalse(map, r, 'sessionExpired');
    const tourPrompted = booleanOrFalse(map, r, 'tourPrompted');
    const generationExpired = booleanOrFalse(map, r, 'generationExpired');
    const offline = booleanOrFalse(map, r, 'offline');
    return new DemoState({
      baseUrl,
      generation,
      token,
      workspaceId,
      resetAt,
      lastSyncAt,
      jobs: Object.freeze(jobs),
      queue: Object.freeze(queue),
      activities: Object.freeze(activities),
      expiredCount,
      generationExpired,
      sessionExpired,
      tourPrompted,
      offline,
    });
  }

  toJson(): JsonObject {
    return {
      schemaVersion: SCHEMA_VERSION,
      baseUrl: this.baseUrl,
      generation: this.generation,
      token: this.token,
      workspaceId: this.workspaceId,
      resetAt: this.resetAt,
      lastSyncAt: this.lastSyncAt,
      jobs: this.jobs.map((job) => job.toJson()),
      queue: this.queue.map((op) => op.toJson()),
      activities: this.activities,
      expiredCount: this.expiredCount,
      generationExpired: this.generationExpired,
      sessionExpired: this.sessionExpired,
      tourPrompted: this.tourPrompted,
      offline: this.offline,
    };
  }

  /**
   * A new record with the given fields replaced. Null counts as absent, so `resetAt` and
   * `lastSyncAt` can never be cleared here; `token` and `workspaceId` are always carried over.
   */
  copy(changes: DemoStateChanges = {}): DemoState {
    return new DemoState({
      baseUrl: changes.baseUrl ?? this.baseUrl,
      generation: changes.generation ?? this.generation,
      token: this.token,
      workspaceId: this.workspaceId,
      resetAt: changes.resetAt ?? this.resetAt,
      lastSyncAt: changes.lastSyncAt ?? this.lastSyncAt,
      jobs: changes.jobs ?? this.jobs,
      queue: changes.queue ?? this.queue,
      activities: changes.activities ?? this.activities,
      expiredCount: changes.expiredCount ?? this.expiredCount,
      generationExpired: changes.generationExpired ?? this.generationExpired,
      sessionExpired: changes.sessionExpired ?? this.sessionExpired,
      tourPrompted: changes.tourPrompted ?? this.tourPrompted,
      offline: changes.offline ?? this.offline,
    });
  }

  /**
   * The job as the user sees it: every queued operation of the job, pending or kept for
   * review, laid over it oldest first. Each step's version is the larger of the current
   * version and the operation's base version plus one.
   */
  projected(job: Job): Job {
    const own = queueByJob(this).get(job.id);
    return own === undefined ? job : job.projectAll(own);
  }

  /** Every job projected, in list order. */
  projectedJobs(): Job[] {
    return this.jobs.map((job) => this.projected(job));
  }

  /** Queued operations waiting to be sent. */
  get pendingCount(): number {
    return this.queue.reduce((n, op) => (op.error === null ? n + 1 : n), 0);
  }

  /** Queued operations kept for review. */
  get errorCount(): number {
    return this.queue.reduce((n, op) => (op.error === null ? n : n + 1), 0);
  }
}

// The outbox grouped by job, oldest first, made once per record on first use: screens project
// every job on every change, and a scan of the whole outbox per job would grow with both.
const groupedQueues = new WeakMap<
  DemoState,
  ReadonlyMap<string, ReadonlyArray<PendingOperation>>
>();

function queueByJob(state: DemoState): ReadonlyMap<string, ReadonlyArray<PendingOperation>> {
  let grouped = groupedQueues.get(state);
  if (grouped === undefined) {
    const byJob = new Map<string, PendingOperation[]>();
    for (const op of state.queue) {
      const own = byJob.get(op.jobId);
      if (own === undefined) byJob.set(op.jobId, [op]);
      else own.push(op);
    }
    grouped = byJob;
    groupedQueues.set(state, grouped);
  }
  return grouped;
}
