// The store behind the database setting: a `postgres://` URL opens PostgreSQL, anything else is
// a SQLite file (or ":memory:").
import type { Store } from './port';
import { SqliteStore } from './sqlite';

export type { Activity, OperationRow, Session, Store, UnitOfWork, WorkspaceRow } from './port';

export function isPostgresUrl(database: string): boolean {
  return /^postgres(ql)?:\/\//i.test(database);
}

export async function openStore(database: string): Promise<Store> {
  if (isPostgresUrl(database)) {
    const { PostgresStore } = await import('./postgres');
    return PostgresStore.open(database);
  }
  return new SqliteStore(database);
}
