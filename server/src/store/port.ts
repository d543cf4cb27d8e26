// What the demo needs of a database, whichever holds it. Two adapters implement it: SQLite
// (embedded, one process) and PostgreSQL (any number of server processes on one database). One
// contract suite (server/test/storeContract.test.ts) runs against both.
//
// Every change happens inside `transaction`: it lands whole or not at all, and while it runs no
// other unit of work changes the workspaces it has locked, in this process or another.
import type { JobChanges } from '../../../src/contract';
import type { Job } from '../jobs';
import type { Activity, OperationRow, WorkspaceRow } from './schema';

export type { Activity, OperationRow, WorkspaceRow } from './schema';

/** A session as read on every request, with the due time of its next dispatcher edit. */
export interface Session extends WorkspaceRow {
  /** When the workspace's earliest pending dispatcher edit is due; null when none is. */
  nextDispatchAt: number | null;
}

export interface UnitOfWork {
  /** The key of a workspace by its public id. */
  keyOf(workspaceId: string): Promise<number | undefined>;
  /** Creates a workspace with its jobs; returns its key. */
  createWorkspace(
    row: Omit<WorkspaceRow, 'key'>,
    tokenHash: string,
    jobs: readonly Job[],
  ): Promise<number>;
  /**
   * The workspace as it stands now, locked against other writers until the unit ends;
   * undefined once it is gone (purged).
   */
  lock(key: number): Promise<WorkspaceRow | undefined>;
  /** Replaces a workspace's data (jobs, operations, activities, dispatches) with a new generation's. */
  reseed(key: number, generation: string, jobs: readonly Job[]): Promise<void>;
  /** The jobs in their order. The list may be shared: never change it. */
  jobs(key: number): Promise<readonly Job[]>;
  updateJob(key: number, job: Job): Promise<void>;
  /**
   * Records the first outcome of an operation id. When the id is known already, nothing is
   * written and the earlier outcome is returned.
   */
  recordOperation(
    key: number,
    operationId: string,
    outcome: OperationRow,
  ): Promise<OperationRow | undefined>;
  /** Adds an activity; a workspace keeps about its `keep` newest. */
  addActivity(key: number, entry: Omit<Activity, 'id'>, keep: number): Promise<void>;
  /** The newest activities first. The list may be shared: never change it. */
  activities(key: number, limit: number): Promise<readonly Activity[]>;
  /** Schedules the dispatcher's edit of a job, unless one is scheduled already. */
  scheduleDispatch(key: number, jobId: string, dueAt: number): Promise<void>;
  /** Takes the dispatcher edits due at `now`, oldest first; each is taken by one unit only. */
  takeDueDispatches(key: number, now: number): Promise<{ jobId: string; dueAt: number }[]>;
  /** Drops a pending dispatcher edit of a job. */
  cancelDispatch(key: number, jobId: string): Promise<void>;
}

/** An operation of a /sync with what the server decided of it before the database sees it. */
export interface PreparedOperation {
  id: string;
  jobId: string;
  baseVersion: number;
  /** The changes as they will be stored, or null when they are refused. */
  changes: JobChanges | null;
  /** Why the changes are refused; null when they are not. */
  code: string | null;
  /** The changes in words, for the activity line ("status done, notes edited"). */
  summary: string;
}

export interface WholeSync {
  tokenHash: string;
  /** The generation the guest's operations were made in. */
  generation: string;
  /** The generation the clock is in. */
  currentGeneration: string;
  now: number;
  /** `now` as the ISO-8601 text the jobs and activities carry. */
  nowText: string;
  operations: readonly PreparedOperation[];
  activityLimit: number;
  activityKeep: number;
  /** When the dispatcher's edit of an edited job falls due; null: no dispatcher. */
  dispatchAt: number | null;
}

/** One operation's outcome as the database decided it. */
export interface DecidedOperation {
  status: 'applied' | 'conflict' | 'rejected' | 'duplicate';
  code?: string | null;
  version?: number;
  originalStatus?: OperationRow['status'];
}

export type WholeSyncResult =
  | { kind: 'invalid' | 'expired' | 'behind' }
  | { kind: 'generation'; generation: string }
  | (WorkspaceRow & {
      kind: 'done';
      results: DecidedOperation[];
      jobs: readonly Job[];
      activities: readonly Activity[];
    });

export interface Store {
  /** A new workspace with its jobs and first activity in one step, for a store that can. */
  createAtOnce?(
    row: Omit<WorkspaceRow, 'key'>,
    tokenHash: string,
    jobs: readonly Job[],
    activity: Omit<Activity, 'id'>,
  ): Promise<number>;
  /**
   * A whole /sync in one step, for a store that can take it so: stops before any change with
   * the reason when the workspace is not in the state the step serves (see WholeSyncResult).
   */
  syncAtOnce?(request: WholeSync): Promise<WholeSyncResult>;
  /** A session with its jobs and newest activities, read together, for a store that can. */
  sessionWithContents?(
    tokenHash: string,
    activityLimit: number,
  ): Promise<(Session & { jobs: readonly Job[]; activities: readonly Activity[] }) | undefined>;
  /** Runs `work` as one unit: all of its writes land together or, when it throws, none does. */
  transaction<T>(work: (unit: UnitOfWork) => Promise<T>): Promise<T>;
  /** Reads a workspace's jobs and newest activities as they stand, without a lock. */
  contents(
    key: number,
    activityLimit: number,
  ): Promise<{ jobs: readonly Job[]; activities: readonly Activity[] }>;
  session(tokenHash: string): Promise<Session | undefined>;
  /** Makes every live session end at `now`. */
  expireAll(now: number): Promise<void>;
  /** Deletes the workspaces whose sessions ended at or before `now`; returns how many. */
  purgeExpired(now: number): Promise<number>;
  /**
   * Counts a guest start from `address` at `now` unless `max` starts were counted within
   * `windowMs` before it; returns 0 when counted, else the seconds until one would be. Shared
   * by every process on the database.
   */
  takeStart(address: string, now: number, max: number, windowMs: number): Promise<number>;
  /** Forgets starts older than the window. */
  pruneStarts(now: number, windowMs: number): Promise<void>;
  /**
   * Keys of up to `limit` workspaces with a live session that hold a dispatcher edit due at
   * `now`. Only a hint of where to look: the edits are taken under the workspace's lock.
   */
  dueDispatches(now: number, limit: number): Promise<number[]>;
  /**
   * When the earliest pending dispatcher edit of a workspace whose session is live at `now` is
   * due; null when none is.
   */
  nextDispatchDue(now: number): Promise<number | null>;
  /** Resolves once every write made so far is durable; rejects when that commit failed. */
  settled(): Promise<void>;
  /** True when every write made so far is durable already (`settled` would resolve at once). */
  isSettled(): boolean;
  /** Resolves when the database answers; rejects when it cannot be reached. */
  ready(): Promise<void>;
  /** How many workspaces have a session that has not ended at `now`. */
  openWorkspaces(now: number): Promise<number>;
  /** The database connections, for a store with a pool of them. */
  connections(): { total: number; idle: number; waiting: number } | undefined;
  close(): Promise<void>;
}
