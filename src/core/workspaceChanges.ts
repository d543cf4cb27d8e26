// Every change of the workspace record as a pure `StateChange`: given the record at its turn in
// the commit chain, it returns the next record or throws the sentence for the user. Nothing here
// reads the clock or the random source itself; both come in as `Stamps`.
import { type ChangeRefusal, checkChanges } from '../contract/changes';
import type {
  GuestStartReading,
  OperationResult,
  SnapshotReading,
  WorkspaceReading,
} from './answers';
import { DemoState } from './demoState';
import { ArgumentError, StateError } from './errors';
import type { JsonObject } from './json';
import { PendingOperation } from './pendingOperation';

/** A change of the workspace: from the current record to the next one. */
export type StateChange = (state: DemoState) => DemoState;

/** Where new operation ids and record timestamps come from. */
export interface Stamps {
  operationId(): string;
  /** The current time as the records write it. */
  timestamp(): string;
}

export const MESSAGE_WAIT_FOR_CONNECTION = 'Wait for the workspace connection before editing';
export const MESSAGE_RECONNECT_FIRST = 'Reconnect to refresh the daily demo first';
export const MESSAGE_FORM_OUTDATED =
  'The demo changed while this form was open. Reopen the job before editing.';
export const MESSAGE_REFRESH_BEFORE_RESOLVING = 'Refresh the demo before resolving edits';
/** The code of an operation kept for review because an earlier one of its job was. */
export const EARLIER_EDIT_CONFLICT = 'EARLIER_EDIT_CONFLICT';
/** The code kept for a conflict or refusal the server gave no code for. */
export const EDIT_REJECTED = 'EDIT_REJECTED';

/** The sentence the user reads for each rule an edit can break. */
export const EDIT_REFUSALS: Readonly<Record<ChangeRefusal, string>> = {
  FIELD_NOT_EDITABLE: 'Only status, priority and notes may be edited',
  INVALID_STATUS: 'Invalid status',
  INVALID_PRIORITY: 'Invalid priority',
  NOTES_TOO_LONG: 'Notes must be at most 2,000 characters',
  NOTES_CONTROL_CHARACTERS: 'Notes cannot contain control characters',
};

/**
 * The edit's changes once they pass the shared rules, or an `ArgumentError` with the sentence
 * of the first rule broken. A base version the state file cannot hold as an integer is refused
 * without a sentence; an empty map is not checked for it, as it queues nothing.
 */
export function checkEdit(changes: Readonly<JsonObject>, baseVersion: number): JsonObject {
  const check = checkChanges(changes);
  if (!check.ok) throw new ArgumentError(EDIT_REFUSALS[check.code]);
  const checked: JsonObject = { ...check.changes };
  if (Object.keys(checked).length > 0 && !Number.isSafeInteger(baseVersion)) {
    throw new ArgumentError();
  }
  return checked;
}

export interface EditRequest {
  readonly jobId: string;
  /** Checked by `checkEdit`. */
  readonly changes: Readonly<JsonObject>;
  /** The workspace's generation and id when the editor opened. */
  readonly generation: string | null;
  readonly workspaceId: string | null;
  readonly baseVersion: number;
}

/**
 * Queues the entries of the edit that differ from the job as projected, at the end of the
 * outbox; kept for review at once when an earlier operation of the job is. Refuses an expired
 * generation, a form opened on another generation or workspace, and an unknown job.
 */
export function queueEdit(edit: EditRequest, stamps: Stamps): StateChange {
  return (state) => {
    if (state.generationExpired) throw new StateError(MESSAGE_RECONNECT_FIRST);
    if (
      state.generation !== (edit.generation ?? null) ||
      state.workspaceId !== (edit.workspaceId ?? null)
    ) {
      throw new StateError(MESSAGE_FORM_OUTDATED);
    }
    const job = state.jobs.find((candidate) => candidate.id === edit.jobId);
    if (job === undefined) throw new StateError('No element');
    const shown = state.projected(job).toJson();
    const differing: JsonObject = {};
    let count = 0;
    for (const [key, value] of Object.entries(edit.changes)) {
      if (value !== shown[key]) {
        differing[key] = value;
        count += 1;
      }
    }
    if (count === 0) return state;
    const earlierConflict = state.queue.some((op) => op.jobId === edit.jobId && op.error !== null);
    const operation = new PendingOperation({
      id: stamps.operationId(),
      jobId: edit.jobId,
      baseVersion: edit.baseVersion,
      changes: Object.freeze(differing),
      createdAt: stamps.timestamp(),
      attempts: 0,
      error: earlierConflict ? EARLIER_EDIT_CONFLICT : null,
    });
    return state.copy({ queue: Object.freeze([...state.queue, operation]) });
  };
}

/** Counts one more attempt of the operation. */
export function countAttempt(operationId: string): StateChange {
  return (state) =>
    state.copy({
      queue: state.queue.map((queued) => (queued.id === operationId ? queued.attempted() : queued)),
    });
}

/**
 * Applies the /sync answer for one operation sent in `generation`: applied, it leaves the
 * outbox; otherwise it and every later operation of its job are kept for review. Jobs,
 * activities and the reset time become the answer's. A record of another generation is left
 * as it is.
 */
export function applyOutcome(
  operation: PendingOperation,
  result: OperationResult,
  answer: WorkspaceReading,
  generation: string,
  stamps: Stamps,
): StateChange {
  return (state) => {
    if (state.generation !== generation) return state;
    const queue =
      result.outcome === 'applied'
        ? state.queue.filter((queued) => queued.id !== operation.id)
        : state.queue.map((queued) => {
            if (queued.id === operation.id) return queued.failed(result.code ?? EDIT_REJECTED);
            if (queued.jobId === operation.jobId) return queued.failed(EARLIER_EDIT_CONFLICT);
            return queued;
          });
    return state.copy({
      queue,
      jobs: answer.jobs,
      activities: answer.activities,
      resetAt: answer.resetAt,
      lastSyncAt: stamps.timestamp(),
    });
  };
}

/**
 * Makes the record match a /snapshot answer. A new generation discards the whole outbox and
 * counts it in `expiredCount`; the generation is no longer expired either way.
 */
export function applySnapshot(answer: SnapshotReading, stamps: Stamps): StateChange {
  return (state) => {
    const { generation } = answer;
    const changed = generation !== state.generation;
    return state.copy({
      generation,
      jobs: answer.jobs,
      activities: answer.activities,
      resetAt: answer.resetAt,
      queue: changed ? [] : state.queue,
      expiredCount: changed ? state.expiredCount + state.queue.length : state.expiredCount,
      generationExpired: false,
      lastSyncAt: stamps.timestamp(),
    });
  };
}

/** Whether going from `before` to `after` discarded queued edits for a new generation. */
export function discardedForNewGeneration(before: DemoState, after: DemoState): boolean {
  return after.generation !== before.generation && before.queue.length > 0;
}

/**
 * Replaces the job's queued operations, when any is kept for review, by one pending operation
 * with all their changes merged, based on the server's version of the job, at the end of the
 * outbox. Refuses while the generation is expired, and with "No element" for a job the server
 * no longer has.
 */
export function mergeForRetry(jobId: string, stamps: Stamps): StateChange {
  return (state) => {
    if (state.generationExpired) throw new StateError(MESSAGE_REFRESH_BEFORE_RESOLVING);
    const own = state.queue.filter((queued) => queued.jobId === jobId);
    if (own.length === 0 || own.every((queued) => queued.error === null)) return state;
    const job = state.jobs.find((candidate) => candidate.id === jobId);
    if (job === undefined) throw new StateError('No element');
    const merged: Record<string, unknown> = {};
    for (const queued of own) Object.assign(merged, queued.changes);
    const retried = new PendingOperation({
      id: stamps.operationId(),
      jobId,
      baseVersion: job.version,
      changes: Object.freeze(merged),
      createdAt: stamps.timestamp(),
      attempts: 0,
      error: null,
    });
    return state.copy({
      queue: [...state.queue.filter((queued) => queued.jobId !== jobId), retried],
    });
  };
}

/** Drops every queued operation of the job, so it shows the server's values. */
export function dropJobOperations(jobId: string): StateChange {
  return (state) => state.copy({ queue: state.queue.filter((queued) => queued.jobId !== jobId) });
}

/**
 * The fresh guest workspace of a /guest/start answer on `origin`, in place of the record: its
 * queued edits are discarded and counted in `expiredCount`; the tour answer is kept.
 */
export function startWorkspace(
  answer: GuestStartReading,
  origin: string,
  stamps: Stamps,
): StateChange {
  return (state) =>
    new DemoState({
      baseUrl: origin,
      generation: answer.generation,
      token: answer.token,
      workspaceId: answer.workspaceId,
      resetAt: answer.resetAt,
      lastSyncAt: stamps.timestamp(),
      jobs: answer.jobs,
      queue: [],
      activities: answer.activities,
      expiredCount: state.expiredCount + state.queue.length,
      generationExpired: false,
      sessionExpired: false,
      tourPrompted: state.tourPrompted,
      offline: false,
    });
}

export const acknowledgeTour: StateChange = (state) => state.copy({ tourPrompted: true });

export function setOffline(offline: boolean): StateChange {
  return (state) => state.copy({ offline });
}

export const markGenerationExpired: StateChange = (state) =>
  state.copy({ generationExpired: true });

export const markSessionExpired: StateChange = (state) => state.copy({ sessionExpired: true });
