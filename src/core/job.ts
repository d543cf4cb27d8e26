// One field-service job: its record, read from and written in the wire form the server sends,
// which is also its form in the state file.
import { isAcceptedId } from '../contract/changes';
import { JOB_KEYS, JOB_WIRE_FIELDS, type JobKey, type JobWire } from '../contract/job';
import { FormatError } from './errors';
import { asObject, type JsonObject, requiredText, requiredVersion, textOrEmpty } from './json';

export type JobFields = JobWire;

// Keys a job must carry; every other text key may be missing and then reads as "".
const REQUIRED_TEXT: ReadonlySet<JobKey> = new Set(['id', 'title', 'site', 'status', 'priority']);

function readField(map: JsonObject, record: string, key: JobKey): string | number {
  if (JOB_WIRE_FIELDS[key] === 'integer') return requiredVersion(map, record, key);
  if (key === 'id') {
    // An edit copies its job's id; one the server refuses would block the outbox for good.
    const id = requiredText(map, record, key);
    if (!isAcceptedId(id)) throw new FormatError(`${record} "id" is not an id the server can use`);
    return id;
  }
  if (REQUIRED_TEXT.has(key)) return requiredText(map, record, key);
  return textOrEmpty(map, record, key);
}

/** Copies the wire form's keys onto the record, so that the keys are listed once, in the contract. */
const JobRecord = class {
  constructor(fields: JobFields) {
    const record = this as Record<string, unknown>;
    for (const key of JOB_KEYS) record[key] = fields[key];
  }
} as new (fields: JobFields) => JobFields;

/** One field-service job as the server last sent it (or as projected with local edits). */
export class Job extends JobRecord {
  constructor(fields: JobFields) {
    super(fields);
    Object.freeze(this);
  }

  static fromJson(value: unknown): Job {
    const r = 'Job';
    const map = asObject(value, r);
    const fields: Record<string, unknown> = {};
    for (const key of JOB_KEYS) fields[key] = readField(map, r, key);
    return new Job(fields as JobFields);
  }

  /** The wire form, keys in the contract's order. */
  toJson(): JsonObject {
    const json: JsonObject = {};
    for (const key of JOB_KEYS) json[key] = this[key];
    return json;
  }

  /**
   * This job with `changes` laid over its JSON form and the given version. Keys that are not
   * job keys have no effect; a value of the wrong type raises the reader's `TypeError`.
   */
  project(changes: Readonly<JsonObject>, version: number): Job {
    return Job.fromJson({ ...this.toJson(), ...changes, version });
  }

  /**
   * This job with each operation laid over it in turn, exactly as `project` one after the
   * other would give, without reading the untouched fields again at every step: the fields an
   * operation names are replaced (and checked as the reader checks them), and the version
   * becomes the larger of the version so far and the operation's base version plus one.
   */
  projectAll(operations: ReadonlyArray<ProjectedOperation>): Job {
    if (operations.length === 0) return this;
    const fields: Record<string, unknown> = this.toJson();
    let version = this.version;
    for (const op of operations) {
      for (const key of Object.keys(op.changes)) {
        if (key !== 'version' && Object.hasOwn(JOB_WIRE_FIELDS, key)) {
          fields[key] = readField(op.changes, 'Job', key as JobKey);
        }
      }
      version = Math.max(version, op.baseVersion + 1);
    }
    fields.version = version;
    return new Job(fields as JobFields);
  }
}

/** What projecting needs of a queued operation. */
export interface ProjectedOperation {
  readonly changes: Readonly<JsonObject>;
  readonly baseVersion: number;
}
