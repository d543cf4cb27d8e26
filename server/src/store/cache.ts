// What the SQLite store keeps in memory, so that most requests read nothing from the database:
// each workspace's jobs and newest activities (answers carry them whole), its row, which token
// opens it, and when its next dispatcher edit is due. The SQLite store is the only writer of its
// database, so these stay true as long as every write updates them.
//
// Inside a unit of work the updates go to a shadow copy that replaces the cached entries only
// when the unit lands; a failed unit drops every entry it touched, so the cache never shows a
// write that did not happen.
import type { Job } from '../jobs';
import type { Activity, WorkspaceRow } from './schema';

/** How many workspaces each of the cache's tables remembers at most. */
export const CACHE_LIMIT = 5000;

export interface Cached {
  jobs?: readonly Job[];
  /** The newest activities first: the newest `activityLimit` of them, or all when `complete`. */
  activities?: readonly Activity[];
  activityLimit?: number;
  /** The list holds every activity of the workspace (it was created or re-seeded here). */
  complete?: boolean;
}

export class WorkspaceCache {
  private readonly entries = new Map<number, Cached>();
  private shadow: Map<number, Cached> | undefined;
  private readonly keys = new Map<string, number>();
  private readonly rows = new Map<number, WorkspaceRow>();
  private readonly dispatches = new Map<number, number>();

  constructor(private readonly limit = CACHE_LIMIT) {}

  begin(): void {
    this.shadow = new Map();
  }

  commit(): void {
    const shadow = this.shadow;
    this.shadow = undefined;
    if (shadow) for (const [key, entry] of shadow) this.set(key, entry);
  }

  rollback(): void {
    const shadow = this.shadow;
    this.shadow = undefined;
    if (shadow) for (const key of shadow.keys()) this.entries.delete(key);
    this.forgetRows();
    this.dispatches.clear();
  }

  get(key: number): Cached | undefined {
    return this.shadow?.get(key) ?? this.entries.get(key);
  }

  set(key: number, entry: Cached): void {
    if (this.shadow) {
      this.shadow.set(key, entry);
      return;
    }
    bounded(this.entries, key, this.limit);
    this.entries.set(key, entry);
  }

  /**
   * The number of the workspace's newest activity (0: it has none), when the cached list is
   * known to start with it; undefined otherwise.
   */
  newestActivity(key: number): number | undefined {
    const entry = this.get(key);
    if (!entry?.activities || (entry.activityLimit === undefined && !entry.complete))
      return undefined;
    return entry.activities[0]?.id ?? 0;
  }

  row(key: number): WorkspaceRow | undefined {
    return this.rows.get(key);
  }

  keyOfToken(tokenHash: string): number | undefined {
    return this.keys.get(tokenHash);
  }

  /** Remembers a row read outside a unit of work (inside one it may yet roll back). */
  rememberRow(row: WorkspaceRow, tokenHash?: string): void {
    if (this.shadow) return;
    bounded(this.rows, row.key, this.limit);
    this.rows.set(row.key, row);
    if (tokenHash !== undefined) {
      bounded(this.keys, tokenHash, this.limit);
      this.keys.set(tokenHash, row.key);
    }
  }

  forgetRows(): void {
    this.rows.clear();
    this.keys.clear();
  }

  /** When the next dispatcher edit is due (Infinity: none); undefined when not known. */
  nextDispatch(key: number): number | undefined {
    return this.dispatches.get(key);
  }

  rememberNextDispatch(key: number, dueAt: number): void {
    if (this.shadow) return;
    bounded(this.dispatches, key, this.limit);
    this.dispatches.set(key, dueAt);
  }

  /** A dispatcher edit due at `dueAt` was scheduled: the next one may be sooner. */
  dispatchScheduled(key: number, dueAt: number): void {
    const known = this.dispatches.get(key);
    if (known !== undefined && dueAt < known) this.dispatches.set(key, dueAt);
  }

  forgetNextDispatch(key: number): void {
    this.dispatches.delete(key);
  }

  clear(): void {
    this.entries.clear();
    this.forgetRows();
    this.dispatches.clear();
  }

  /** How many workspaces each table holds (for tests of the bound). */
  sizes(): { entries: number; rows: number; keys: number; dispatches: number } {
    return {
      entries: this.entries.size,
      rows: this.rows.size,
      keys: this.keys.size,
      dispatches: this.dispatches.size,
    };
  }
}

/** Makes room for `key` in a map that holds at most `limit` entries, dropping the oldest. */
function bounded<K, V>(map: Map<K, V>, key: K, limit: number): void {
  if (!map.has(key) && map.size >= limit) map.delete(map.keys().next().value!);
}
