// One tab at a time owns the workspace. Every tab of the app shares one state file, and each
// open controller rewrites it whole on every change, so a second tab would silently overwrite
// the edits of the first. A tab therefore waits, before it reads the state file, until no other
// tab of the app holds the workspace, and then holds it until the page goes away.
import type { WorkspaceWait } from './workspaceLock';

export const WORKSPACE_LOCK = 'brindlemark-workspace';

let waiting = false;
const listeners = new Set<() => void>();

function setWaiting(value: boolean): void {
  if (waiting === value) return;
  waiting = value;
  for (const listener of listeners) listener();
}

/** Whether this tab is waiting for another tab to let the workspace go. */
export const workspaceWait: WorkspaceWait = {
  isWaiting: () => waiting,
  subscribe(listener) {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
};

/** Completes once this page holds the workspace; at once where the browser has no Web Locks. */
export function holdWorkspace(): Promise<void> {
  const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
  if (!locks) return Promise.resolve();
  return new Promise((granted, failed) => {
    const hold = () => {
      setWaiting(false);
      granted();
      // Never settles: the browser releases the lock when the page is closed or reloaded.
      return new Promise<never>(() => undefined);
    };
    // Asked first without queueing, so that the tab knows when it has to wait, and can say why.
    locks
      .request(WORKSPACE_LOCK, { mode: 'exclusive', ifAvailable: true }, (lock) => {
        if (lock !== null) return hold();
        setWaiting(true);
        locks.request(WORKSPACE_LOCK, { mode: 'exclusive' }, hold).catch(failed);
        return undefined;
      })
      .catch(failed);
  });
}
