// How screens reach the workspace: the shell provides it (`WorkspaceProvider`); screens read an
// immutable snapshot of what they show (replaced on each change) with `useWorkspace`, and act
// through `useWorkspaceActions`, the narrow set of operations a screen may start. No component
// keeps a copy of a workspace value in its own state.
import {
  createContext,
  useCallback,
  useContext,
  useMemo,
  useRef,
  useSyncExternalStore,
} from 'react';
import type { ReactNode } from 'react';

import type { Workspace, WorkspaceActions } from '../core/controller';
import type { DemoState } from '../core/demoState';

export interface WorkspaceSnapshot {
  readonly state: DemoState;
  readonly syncing: boolean;
  readonly starting: boolean;
  readonly syncMessage: string | null;
  readonly readyToSync: boolean;
}

const WorkspaceContext = createContext<Workspace | null>(null);

export function WorkspaceProvider({
  workspace,
  children,
}: {
  workspace: Workspace;
  children: ReactNode;
}) {
  return <WorkspaceContext.Provider value={workspace}>{children}</WorkspaceContext.Provider>;
}

function useProvided(): Workspace {
  const workspace = useContext(WorkspaceContext);
  if (workspace === null) throw new Error('The workspace hooks need a WorkspaceProvider above');
  return workspace;
}

/** What a screen may do with the workspace; the same object for the life of the provider. */
export function useWorkspaceActions(): WorkspaceActions {
  const workspace = useProvided();
  return useMemo<WorkspaceActions>(
    () => ({
      edit: (edit) => workspace.edit(edit),
      sync: () => workspace.sync(),
      startDemo: (discardConfirmed) => workspace.startDemo(discardConfirmed),
      setOffline: (offline) => workspace.setOffline(offline),
      retryMyChanges: (jobId) => workspace.retryMyChanges(jobId),
      useServerVersion: (jobId) => workspace.useServerVersion(jobId),
      acknowledgeTourPrompt: () => workspace.acknowledgeTourPrompt(),
    }),
    [workspace],
  );
}

function snapshotOf(workspace: Workspace): WorkspaceSnapshot {
  return Object.freeze({
    state: workspace.state,
    syncing: workspace.syncing,
    starting: workspace.starting,
    syncMessage: workspace.syncMessage,
    readyToSync: workspace.readyToSync,
  });
}

function sameValues(s: WorkspaceSnapshot, workspace: Workspace): boolean {
  return (
    s.state === workspace.state &&
    s.syncing === workspace.syncing &&
    s.starting === workspace.starting &&
    s.syncMessage === workspace.syncMessage &&
    s.readyToSync === workspace.readyToSync
  );
}

/** The snapshot as it is now, and the subscription to its changes. */
function useSnapshotSource(): {
  read: () => WorkspaceSnapshot;
  subscribe: (onChange: () => void) => () => void;
} {
  const workspace = useProvided();
  const held = useRef<WorkspaceSnapshot | null>(null);
  const subscribe = useCallback(
    (onChange: () => void) => workspace.changes.subscribe(onChange),
    [workspace],
  );
  const read = useCallback(() => {
    if (held.current === null || !sameValues(held.current, workspace)) {
      held.current = snapshotOf(workspace);
    }
    return held.current;
  }, [workspace]);
  return { read, subscribe };
}

/**
 * The workspace's current values as one frozen snapshot. The same snapshot is returned until a
 * value changes, so components re-render exactly when something they show has changed.
 */
export function useWorkspace(): WorkspaceSnapshot {
  const { read, subscribe } = useSnapshotSource();
  return useSyncExternalStore(subscribe, read, read);
}

/**
 * For work that waits (a flow with dialogs, the tour's preparation): reads the snapshot as it
 * is when called, not as it was at the last render, and subscribes to its changes.
 */
export function useWorkspaceReader(): {
  read: () => WorkspaceSnapshot;
  subscribe: (onChange: () => void) => () => void;
} {
  const { read, subscribe } = useSnapshotSource();
  return useMemo(() => ({ read, subscribe }), [read, subscribe]);
}
