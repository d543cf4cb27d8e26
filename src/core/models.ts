// The workspace records, their JSON forms (which are the state file format), the projection of
// queued edits onto jobs, and the operation identities.
//
// Records are immutable: every change builds a new record, and lists may be shared between the
// old and the new one. Readers take `unknown` and check every key they use; a missing required
// key or a value of the wrong JSON type is a `TypeError`.

import type { JobWire } from '../contract/job';
import { FormatError } from './errors';

export { JOB_PRIORITIES, JOB_STATUSES } from '../contract/job';

export type JsonObject = { [key: string]: unknown };

export const SCHEMA_VERSION = 1;
export const PREVIEW_GENERATION = 'local-preview';

// ---------------------------------------------------------------------------------------------
// Reading helpers

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (value === undefined) return 'nothing';
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'number') return Number.isInteger(value) ? 'an integer' : 'a fraction';
  if (typeof value === 'string') return 'text';
  return `a ${typeof value === 'object' ? 'JSON object' : typeof value}`;
}

function wrongType(record: string, key: string, expected: string, value: unknown): TypeError {
  return new TypeError(`${record} "${key}" must be ${expected}, found ${describe(value)}`);
}

function requiredText(map: JsonObject, record: string, key: string): string {
  const value = map[key];
  if (typeof value !== 'string') throw wrongType(record, key, 'text', value);
  return value;
}

function optionalText(map: JsonObject, record: string, key: string): string | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw wrongType(record, key, 'text or null', value);
  return value;
}

function textOrEmpty(map: JsonObject, record: string, key: string): string {
  return optionalText(map, record, key) ?? '';
}

function isInteger(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value);
}

function requiredInteger(map: JsonObject, record: string, key: string): number {
  const value = map[key];
  if (!isInteger(value)) throw wrongType(record, key, 'an integer', value);
  return value;
}

function integerOrZero(map: JsonObject, record: string, key: string): number {
  const value = map[key];
  if (value === undefined || value === null) return 0;
  if (!isInteger(value)) throw wrongType(record, key, 'an integer or null', value);
  return value;
}

function booleanOrFalse(map: JsonObject, record: string, key: string): boolean {
  const value = map[key];
  if (value === undefined || value === null) return false;
  if (typeof value !== 'boolean') throw wrongType(record, key, 'a boolean or null', value);
  return value;
}

function requiredObject(map: JsonObject, record: string, key: string): JsonObject {
  const value = map[key];
  if (!isJsonObject(value)) throw wrongType(record, key, 'a JSON object', value);
  return value;
}

function objectList(value: unknown, record: string, key: string): ReadonlyArray<JsonObject> {
  if (!Array.isArray(value)) throw wrongType(record, key, 'a list', value);
  value.forEach((element: unknown, index) => {
    if (!isJsonObject(element))
      throw wrongType(record, `${key}[${index}]`, 'a JSON object', element);
  });
  return value as ReadonlyArray<JsonObject>;
}

function asObject(value: unknown, record: string): JsonObject {
  if (!isJsonObject(value))
    throw new TypeError(`${record} must be a JSON object, found ${describe(value)}`);
  return value;
}

/** The current time in UTC as ISO-8601 text: "2026-11-06T09:15:02.153Z". */
export function utcTimestamp(date: Date = new Date()): string {
  // Dates carry milliseconds only, so the microsecond digits are always zero and never written.
  return date.toISOString();
}

// ---------------------------------------------------------------------------------------------
// Job

export type JobFields = JobWire;

/** One field-service job as the server last sent it (or as projected with local edits). */
export class Job implements JobFields {
  readonly id: string;
  readonly reference: string;
  readonly title: string;
  readonly site: string;
  readonly status: string;
  readonly priority: string;
  readonly assignee: string;
  readonly dueDate: string;
  readonly notes: string;
  readonly version: number;
  readonly updatedAt: string;

  constructor(fields: JobFields) {
    this.id = fields.id;
    this.reference = fields.reference;
    this.title = fields.title;
    this.site = fields.site;
    this.status = fields.status;
    this.priority = fields.priority;
    this.assignee = fields.assignee;
    this.dueDate = fields.dueDate;
    this.notes = fields.notes;
    this.version = fields.version;
    this.updatedAt = fields.updatedAt;
    Object.freeze(this);
  }

  static fromJson(value: unknown): Job {
    const map = asObject(value, 'Job');
    const r = 'Job';
    return new Job({
      id: requiredText(map, r, 'id'),
      reference: textOrEmpty(map, r, 'reference'),
      title: requiredText(map, r, 'title'),
      site: requiredText(map, r, 'site'),
      status: requiredText(map, r, 'status'),
      priority: requiredText(map, r, 'priority'),
      assignee: textOrEmpty(map, r, 'assignee'),
      dueDate: textOrEmpty(map, r, 'dueDate'),
      notes: textOrEmpty(map, r, 'notes'),
      version: requiredInteger(map, r, 'version'),
      updatedAt: textOrEmpty(map, r, 'updatedAt'),
    });
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      reference: this.reference,
      title: this.title,
      site: this.site,
      status: this.status,
      priority: this.priority,
      assignee: this.assignee,
      dueDate: this.dueDate,
      notes: this.notes,
      version: this.version,
      updatedAt: this.updatedAt,
    };
  }

  /**
   * This job with `changes` laid over its JSON form and the given version. Keys that are not
   * job keys have no effect; a value of the wrong type raises the reader's `TypeError`.
   */
  project(changes: Readonly<JsonObject>, version: number): Job {
    return Job.fromJson({ ...this.toJson(), ...changes, version });
  }
}

// ---------------------------------------------------------------------------------------------
// PendingOperation

export interface PendingOperationFields {
  readonly id: string;
  readonly jobId: string;
  readonly baseVersion: number;
  readonly changes: Readonly<JsonObject>;
  readonly createdAt: string;
  readonly attempts: number;
  readonly error: string | null;
}

/** One queued local edit of one job: pending while `error` is null, kept for review otherwise. */
export class PendingOperation implements PendingOperationFields {
  readonly id: string;
  readonly jobId: string;
  readonly baseVersion: number;
  readonly changes: Readonly<JsonObject>;
  readonly createdAt: string;
  readonly attempts: number;
  readonly error: string | null;

  constructor(fields: PendingOperationFields) {
    this.id = fields.id;
    this.jobId = fields.jobId;
    this.baseVersion = fields.baseVersion;
    this.changes = fields.changes;
    this.createdAt = fields.createdAt;
    this.attempts = fields.attempts;
    this.error = fields.error;
    Object.freeze(this);
  }

  static fromJson(value: unknown): PendingOperation {
    const map = asObject(value, 'PendingOperation');
    const r = 'PendingOperation';
    // "type" is always "job.update" when written and is not read back.
    return new PendingOperation({
      id: requiredText(map, r, 'id'),
      jobId: requiredText(map, r, 'jobId'),
      baseVersion: requiredInteger(map, r, 'baseVersion'),
      changes: Object.freeze({ ...requiredObject(map, r, 'changes') }),
      createdAt: requiredText(map, r, 'createdAt'),
      attempts: integerOrZero(map, r, 'attempts'),
      error: optionalText(map, r, 'error'),
    });
  }

  /** The object sent for this operation in a "/sync" request. */
  toWire(): JsonObject {
    return {
      id: this.id,
      type: 'job.update',
      jobId: this.jobId,
      baseVersion: this.baseVersion,
      changes: this.changes,
    };
  }

  toJson(): JsonObject {
    return {
      ...this.toWire(),
      createdAt: this.createdAt,
      attempts: this.attempts,
      error: this.error,
    };
  }

  /** This operation kept for review with the given code; attempts unchanged. */
  failed(error: string): PendingOperation {
    return new PendingOperation({ ...this, error });
  }

  /** This operation with one more attempt counted; error unchanged. */
  attempted(): PendingOperation {
    return new PendingOperation({ ...this, attempts: this.attempts + 1 });
  }
}

// ---------------------------------------------------------------------------------------------
// DemoState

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
    if (map.schemaVersion !== SCHEMA_VERSION) {
      throw new FormatError('Unsupported local data version');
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
    let current = job;
    for (const op of this.queue) {
      if (op.jobId !== job.id) continue;
      current = current.project(op.changes, Math.max(current.version, op.baseVersion + 1));
    }
    return current;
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

// ---------------------------------------------------------------------------------------------
// The preview workspace

const PREVIEW_JOBS: ReadonlyArray<JobFields> = [
  {
    id: 'preview-1',
    reference: 'BM-1042',
    title: 'Inspect rooftop air handler',
    site: 'Juniper House \u00b7 Roof plant',
    status: 'in_progress',
    priority: 'high',
    assignee: 'Robin Ashby',
    dueDate: '2026-11-06',
    notes: 'Fictional demo: inspect intake filter and belt tension.',
    version: 1,
    updatedAt: '',
  },
  {
    id: 'preview-2',
    reference: 'BM-1043',
    title: 'Replace lobby lighting',
    site: 'Cedar Works \u00b7 Ground floor',
    status: 'scheduled',
    priority: 'normal',
    assignee: 'Jo Marsh',
    dueDate: '2026-11-06',
    notes: 'Fictional demo: six LED panels ready in the store room.',
    version: 1,
    updatedAt: '',
  },
  {
    id: 'preview-3',
    reference: 'BM-1044',
    title: 'Test access control panel',
    site: 'Harbor Studio \u00b7 East entrance',
    status: 'open',
    priority: 'normal',
    assignee: 'Kit Dunmore',
    dueDate: '2026-11-07',
    notes: 'Fictional demo: run the standard functional check.',
    version: 1,
    updatedAt: '',
  },
  {
    id: 'preview-4',
    reference: 'BM-1045',
    title: 'Check irrigation timer',
    site: 'Maple Court \u00b7 Courtyard',
    status: 'completed',
    priority: 'low',
    assignee: 'Robin Ashby',
    dueDate: '2026-11-05',
    notes: 'Fictional demo: schedule verified and signed off.',
    version: 2,
    updatedAt: '',
  },
];

/** The local preview workspace of four fictional jobs, shown before a demo is started. */
export function previewState(baseUrl: string): DemoState {
  return new DemoState({
    baseUrl,
    generation: PREVIEW_GENERATION,
    token: null,
    workspaceId: null,
    resetAt: null,
    lastSyncAt: null,
    jobs: Object.freeze(PREVIEW_JOBS.map((fields) => new Job(fields))),
    queue: Object.freeze([]),
    activities: Object.freeze([]),
    expiredCount: 0,
    generationExpired: false,
    sessionExpired: false,
    tourPrompted: false,
    offline: false,
  });
}

// ---------------------------------------------------------------------------------------------
// Operation identities

/** Fills the array with cryptographically secure random bytes. */
export type RandomSource = (bytes: Uint8Array) => void;

function platformRandomSource(bytes: Uint8Array): void {
  const crypto = (globalThis as { crypto?: { getRandomValues?: (b: Uint8Array) => Uint8Array } })
    .crypto;
  if (!crypto?.getRandomValues) {
    // Never fall back to a predictable generator: identities must not collide across phones.
    throw new Error('No secure random source is available');
  }
  crypto.getRandomValues(bytes);
}

let randomSource: RandomSource = platformRandomSource;

/**
 * Replaces the source of random bytes for `operationId`, for platforms whose global `crypto`
 * lacks `getRandomValues` (the native entry wires in expo-crypto). Returns the previous one.
 */
export function setRandomSource(source: RandomSource): RandomSource {
  const previous = randomSource;
  randomSource = source;
  return previous;
}

/** A new operation identity: a random version-4 UUID in canonical lower-case form. */
export function operationId(): string {
  const bytes = new Uint8Array(16);
  randomSource(bytes);
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  return [
    hex.slice(0, 8),
    hex.slice(8, 12),
    hex.slice(12, 16),
    hex.slice(16, 20),
    hex.slice(20, 32),
  ].join('-');
}
