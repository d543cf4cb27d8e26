// How a change of a workspace reaches the streams of every server process. With SQLite there is
// one process, so the feed is a call within it; with PostgreSQL every process listens on the
// database (store/postgresNotify.ts), and a process hears its own changes the same way.
import type { WorkspaceChange } from './demo';

export interface ChangeFeed {
  /** Tells every listener, in every process, of `change`; never throws. */
  publish(change: WorkspaceChange): void;
  /**
   * `listener` hears every change published; `missed` is told when changes may have been lost
   * (the feed's connection broke and came back).
   */
  listen(listener: (change: WorkspaceChange) => void, missed: () => void): void;
  close(): Promise<void>;
}

export class LocalChangeFeed implements ChangeFeed {
  private readonly listeners: ((change: WorkspaceChange) => void)[] = [];

  publish(change: WorkspaceChange): void {
    for (const listener of this.listeners) listener(change);
  }

  listen(listener: (change: WorkspaceChange) => void): void {
    this.listeners.push(listener);
  }

  async close(): Promise<void> {
    this.listeners.length = 0;
  }
}

/** The change as one line of JSON text, and back; undefined for text that is not one. */
export function changeText(change: WorkspaceChange): string {
  return JSON.stringify(change);
}

export function readChange(text: string): WorkspaceChange | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null) return undefined;
  const { kind, workspaceId, source } = value as Record<string, unknown>;
  if (kind === 'sessionsEnded') return { kind };
  if (typeof workspaceId !== 'string') return undefined;
  if (kind === 'generation') return { kind, workspaceId };
  if (kind === 'changed') {
    return { kind, workspaceId, source: typeof source === 'string' ? source : null };
  }
  return undefined;
}
