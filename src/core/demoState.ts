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
import { declareRecord, field, fixedField, type RecordChanges, type RecordFields } from './record';

export const SCHEMA_VERSION = 1;

const R = 'DemoState';

/**
 * The workspace record's fields, each once: its reader, its written form and how `copy` treats
 * it. The order is the state file's. A new field is one entry here (and its migration).
 */
const DEMO_STATE = declareRecord({
  baseUrl: field({ read: requiredText }),
  generation: field({ read: requiredText }),
  token: fixedField({ read: optionalText }),
  workspaceId: fixedField({ read: optionalText }),
  resetAt: field({ read: optionalText }),
  lastSyncAt: field({ read: optionalText }),
  jobs: field<ReadonlyArray<Job>>({
    read: (map, r, key) =>
      Object.freeze(objectList(map[key], r, key).map((job) => Job.fromJson(job))),
    write: (jobs) => jobs.map((job) => job.toJson()),
  }),
  queue: field<ReadonlyArray<PendingOperation>>({
    read: (map, r, key) =>
      Object.freeze(objectList(map[key], r, key).map((op) => PendingOperation.fromJson(op))),
    write: (queue) => queue.map((op) => op.toJson()),
  }),
  activities: field<ReadonlyArray<Readonly<JsonObject>>>({
    read: (map, r, key) =>
      Object.freeze(
        map[key] === undefined || map[key] === null
          ? []
          : objectList(map[key], r, key).map((entry) => Object.freeze({ ...entry })),
      ),
  }),
  expiredCount: field({ read: integerOrZero }),
  generationExpired: field({ read: booleanOrFalse }),
  sessionExpired: field({ read: booleanOrFalse }),
  tourPrompted: field({ read: booleanOrFalse }),
  offline: field({ read: booleanOrFalse }),
});

export type DemoStateFields = RecordFields<typeof DEMO_STATE>;

/** Arguments of `DemoState.copy`: a null or absent argument keeps the current value. */
export type DemoStateChanges = RecordChanges<typeof DEMO_STATE>;

// The class takes its fields from the declaration above.
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type -- merged into the class
export interface DemoState extends DemoStateFields {}

/** The whole workspace; the state file is exactly its `toJson` form. */
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class DemoState {
  constructor(fields: DemoStateFields) {
    DEMO_STATE.assign(this, fields);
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
    const map = asObject(value, R);
    if (map.schemaVersion !== SCHEMA_VERSION || writtenWithFraction(map, 'schemaVersion')) {
      throw new FormatError('Unsupported local data version');
    }
    if (nestedDeeperThan(map, MAX_STATE_NESTING)) {
      throw new FormatError('The saved demo data is nested too deeply');
    }
    return new DemoState(DEMO_STATE.read(map, R));
  }

  toJson(): JsonObject {
    return { schemaVersion: SCHEMA_VERSION, ...DEMO_STATE.write(this) };
  }

  /**
   * A new record with the given fields replaced. Null counts as absent, so `resetAt` and
   * `lastSyncAt` can never be cleared here; `token` and `workspaceId` are always carried over.
   */
  copy(changes: DemoStateChanges = {}): DemoState {
    return new DemoState(DEMO_STATE.copy(this, changes));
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
