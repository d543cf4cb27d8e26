// Answers carry a workspace's whole job list and recent activities, so those are kept in memory
// once read, and writes update the copy. Inside a unit of work the updates go to a shadow copy
// that replaces the cached one only when the unit lands; a failed unit drops every entry it
// touched, so the cache never shows a write that did not happen.
//
// Beside them: sessions by token hash and each workspace's next dispatcher edit, read on every
// request. Both are dropped whenever they might disagree with the database.
import type { Job } from '../jobs';
import type { Activity, WorkspaceRow } from './schema';

const LIMIT = 5000;

export interface Cached {
  jobs?: readonly Job[];
  activities?: readonly Activity[];
  activityLimit?: number;
}

export class WorkspaceCache {
  private readonly entries = new Map<string, Cached>();
  private shadow: Map<string, Cached> | undefined;
  private readonly sessions = new Map<string, WorkspaceRow>();
  private readonly dispatches = new Map<string, number>();

  /** True between `begin` and `commit` or `rollback`. */
  get inUnit(): boolean {
    return this.shadow !== undefined;
  }

  begin(): void {
    this.shadow = new Map();
  }

  commit(): void {
    const shadow = this.shadow;
    this.shadow = undefined;
    if (shadow) for (const [workspaceId, entry] of shadow) this.set(workspaceId, entry);
  }

  rollback(): void {
    const shadow = this.shadow;
    this.shadow = undefined;
    if (shadow) for (const workspaceId of shadow.keys()) this.entries.delete(workspaceId);
    this.forgetSessions();
    this.dispatches.clear();
  }

  get(workspaceId: string): Cached | undefined {
    return this.shadow?.get(workspaceId) ?? this.entries.get(workspaceId);
  }

  set(workspaceId: string, entry: Cached): void {
    if (this.shadow) {
      this.shadow.set(workspaceId, entry);
      return;
    }
    bounded(this.entries, workspaceId);
    this.entries.set(workspaceId, entry);
  }

  session(tokenHash: string): WorkspaceRow | undefined {
    return this.sessions.get(tokenHash);
  }

  /** Remembers a session read outside a unit of work (inside one it may yet roll back). */
  rememberSession(tokenHash: string, row: WorkspaceRow): void {
    if (this.shadow) return;
    bounded(this.sessions, tokenHash);
    this.sessions.set(tokenHash, row);
  }

  forgetSessions(): void {
    this.sessions.clear();
  }

  nextDispatch(workspaceId: string): number | undefined {
    return this.dispatches.get(workspaceId);
  }

  rememberNextDispatch(workspaceId: string, dueAt: number): void {
    if (!this.shadow) this.dispatches.set(workspaceId, dueAt);
  }

  /** A dispatcher edit due at `dueAt` was scheduled: the next one may be sooner. */
  dispatchScheduled(workspaceId: string, dueAt: number): void {
    const known = this.dispatches.get(workspaceId);
    if (known !== undefined && dueAt < known) this.dispatches.set(workspaceId, dueAt);
  }

  forgetNextDispatch(workspaceId: string): void {
    this.dispatches.delete(workspaceId);
  }

  clear(): void {
    this.entries.clear();
    this.sessions.clear();
    this.dispatches.clear();
  }
}

/** Makes room for `key` in a map that holds at most LIMIT entries, dropping the oldest. */
function bounded<K, V>(map: Map<K, V>, key: K): void {
  if (!map.has(key) && map.size >= LIMIT) map.delete(map.keys().next().value!);
}
