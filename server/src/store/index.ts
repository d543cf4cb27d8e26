export { Store } from './sqlite';
export type { Activity, OperationRow, WorkspaceRow } from './schema';
