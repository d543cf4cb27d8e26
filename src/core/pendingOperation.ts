// One queued local edit: its record, its state file form and the object sent for it to /sync.
import { JOB_UPDATE } from '../contract/endpoints';
import {
  asObject,
  integerOrZero,
  type JsonObject,
  optionalText,
  requiredInteger,
  requiredObject,
  requiredText,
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
      type: JOB_UPDATE,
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
