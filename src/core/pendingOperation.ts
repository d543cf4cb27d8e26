// One queued local edit: its record, its state file form and the object sent for it to /sync.
import { checkChanges, isAcceptedId } from '../contract/changes';
import { JOB_UPDATE } from '../contract/endpoints';
import { FormatError } from './errors';
import {
  asObject,
  integerOrZero,
  type JsonObject,
  optionalText,
  requiredObject,
  requiredText,
  requiredVersion,
} from './json';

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
    const id = requiredText(map, r, 'id');
    const jobId = requiredText(map, r, 'jobId');
    const baseVersion = requiredVersion(map, r, 'baseVersion');
    const changes = requiredObject(map, r, 'changes');
    // An edit the rules would never have queued, or naming an id the server refuses, could
    // never be sent either, and would stand in the outbox ahead of every later edit.
    if (!checkChanges(changes).ok || !isAcceptedId(id) || !isAcceptedId(jobId)) {
      throw new FormatError('The saved demo data holds an edit that cannot be sent');
    }
    return new PendingOperation({
      id,
      jobId,
      baseVersion,
      changes: Object.freeze({ ...changes }),
      createdAt: requiredText(map, r, 'createdAt'),
      attempts: integerOrZero(map, r, 'attempts'),
      error: optionalText(map, r, 'error'),
    });
  }

  /** The object sent for this operation in a "/sync" request. */
  toWire(): JsonObject {
    return {
      id: this.id,
      type: JOB_UPDATE,
      jobId: this.jobId,
      baseVersion: this.baseVersion,
      changes: this.changes,
    };
  }

  /** The state file form: the wire form's keys in its order, then the local bookkeeping. */
  toJson(): JsonObject {
    // Spelled out rather than spread over `toWire()`: this runs for every queued operation on
    // every save.
    return {
      id: this.id,
      type: JOB_UPDATE,
      jobId: this.jobId,
      baseVersion: this.baseVersion,
      changes: this.changes,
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
