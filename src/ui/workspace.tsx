// How screens reach the workspace controller: the shell provides it (`WorkspaceProvider`), one
// hook gives an immutable snapshot of what screens show (replaced on each change event), and one
// the controller's operations. No component keeps a copy of a controller value in its own state.
import { createContext, useCallback, useContext, useRef, useSyncExternalStore } from 'react';
import type { ReactNode } from 'react';

import type { DemoController } from '../core/controller';
import type { DemoState } from '../core/demoState';

export interface WorkspaceSnapshot {
  readonly state: DemoState;
  readonly syncing: boolean;
  readonly starting: boolean;
  readonly syncMessage: string | null;
  readonly readyToSync: boolean;
}

const ControllerContext = createContext<DemoController | null>(null);

export function WorkspaceProvider({
  controller,
  children,
}: {
  controller: DemoController;
  children: ReactNode;
}) {
  return <ControllerContext.Provider value={controller}>{children}</ControllerContext.Provider>;
}

export function useController(): DemoController {
  const controller = useContext(ControllerContext);
  if (controller === null) throw new Error('useController needs a WorkspaceProvider above it');
  return controller;
}

function snapshotOf(controller: DemoController): WorkspaceSnapshot {
  return Object.freeze({
    state: controller.state,
    syncing: controller.syncing,
    starting: controller.starting,
    syncMessage: controller.syncMessage,
    readyToSync: controller.readyToSync,
  });
}

function sameValues(s: WorkspaceSnapshot, controller: DemoController): boolean {
  return (
    s.state === controller.state &&
    s.syncing === controller.syncing &&
    s.starting === controller.starting &&
    s.syncMessage === controller.syncMessage &&
    s.readyToSync === controller.readyToSync
  );
}

/**
 * The controller's current values as one frozen snapshot. The same snapshot is returned until a
 * value changes, so components re-render exactly when something they show has changed.
 */
export function useWorkspace(): WorkspaceSnapshot {
  const controller = useController();
  const held = useRef<WorkspaceSnapshot | null>(null);
  const subscribe = useCallback(
    (onChange: () => void) => controller.changes.subscribe(onChange),
    [controller],
  );
  const read = useCallback(() => {
    if (held.current === null || !sameValues(held.current, controller)) {
      held.current = snapshotOf(controller);
    }
    return held.current;
  }, [controller]);
  return useSyncExternalStore(subscribe, read, read);
}
