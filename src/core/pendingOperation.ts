// One queued local edit: its record, its state file form and the object sent for it to /sync.
import { checkChanges, isAcceptedId, type JobChanges } from '../contract/changes';
import type { SyncOperation } from '../contract/endpoints';
import { JOB_UPDATE } from '../contract/endpoints';
import { FormatError } from './errors';
import { declareRecord, field, type RecordFields } from './record';
import {
  asObject,
  integerOrZero,
  type JsonObject,
  optionalText,
  requiredObject,
  requiredText,
  requiredVersion,
} from './json';

const R = 'PendingOperation';

/** A queued edit's fields, each once, in the state file's order ("type" is written between the first two). */
const PENDING_OPERATION = declareRecord({
  id: field({ read: requiredText }),
  jobId: field({ read: requiredText }),
  baseVersion: field({ read: requiredVersion }),
  changes: field<Readonly<JsonObject>>({
    read: (map, r, key) => {
      const changes = requiredObject(map, r, key);
      // An edit the rules would never have queued, or naming an id the server refuses, could
      // never be sent either, and would stand in the outbox ahead of every later edit. (The
      // ids are read, as text, before the changes.)
      const { id, jobId } = map as { id: string; jobId: string };
      if (!checkChanges(changes).ok || !isAcceptedId(id) || !isAcceptedId(jobId)) {
        throw new FormatError('The saved demo data holds an edit that cannot be sent');
      }
      return Object.freeze({ ...changes });
    },
  }),
  createdAt: field({ read: requiredText }),
  attempts: field({ read: integerOrZero }),
  error: field({ read: optionalText }),
});

export type PendingOperationFields = RecordFields<typeof PENDING_OPERATION>;

// The class takes its fields from the declaration above.
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type -- merged into the class
export interface PendingOperation extends PendingOperationFields {}

/** One queued local edit of one job: pending while `error` is null, kept for review otherwise. */
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class PendingOperation {
  constructor(fields: PendingOperationFields) {
    PENDING_OPERATION.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(value: unknown): PendingOperation {
    // "type" is always "job.update" when written and is not read back.
    return new PendingOperation(PENDING_OPERATION.read(asObject(value, R), R));
  }

  /** The object sent for this operation in a "/sync" request. */
  toWire(): SyncOperation {
    return {
      id: this.id,
      type: JOB_UPDATE,
      jobId: this.jobId,
      baseVersion: this.baseVersion,
      // Checked by the rules when the edit was queued or the state file read.
      changes: this.changes as JobChanges,
    };
  }

  /** The state file form: the wire form's keys in its order, then the local bookkeeping. */
  toJson(): JsonObject {
    const { id, ...rest } = PENDING_OPERATION.write(this);
    return { id, type: JOB_UPDATE, ...rest };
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
