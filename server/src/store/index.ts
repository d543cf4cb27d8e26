// The store behind the database setting: a `postgres://` URL opens PostgreSQL, anything else is
// a SQLite file (or ":memory:").
import { availableParallelism } from 'node:os';

import type { Store } from './port';
import { SqliteStore } from './sqlite';

export type { Activity, OperationRow, Session, Store, UnitOfWork, WorkspaceRow } from './port';

export function isPostgresUrl(database: string): boolean {
  return /^postgres(ql)?:\/\//i.test(database);
}

/**
 * Database connections per server process when `workers` processes share the machine: about two
 * per core in all, which keeps PostgreSQL's cores busy while some connections wait on the
 * network or a commit, and never fewer than two per process.
 */
export function poolSizeFor(workers: number, cores = availableParallelism()): number {
  return Math.max(2, Math.ceil((2 * cores) / Math.max(1, workers)));
}

export async function openStore(
  database: string,
  options: { poolSize?: number } = {},
): Promise<Store> {
  if (isPostgresUrl(database)) {
    const { PostgresStore } = await import('./postgres');
    return PostgresStore.open(database, { poolSize: options.poolSize ?? poolSizeFor(1) });
  }
  return new SqliteStore(database);
}
