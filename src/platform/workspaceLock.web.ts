// One tab at a time owns the workspace. Every tab of the app shares one state file, and each
// open controller rewrites it whole on every change, so a second tab would silently overwrite
// the edits of the first. A tab therefore waits, before it reads the state file, until no other
// tab of the app holds the workspace, and then holds it until the page goes away.

export const WORKSPACE_LOCK = 'brindlemark-workspace';

/** Completes once this page holds the workspace; at once where the browser has no Web Locks. */
export function holdWorkspace(): Promise<void> {
  const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
  if (!locks) return Promise.resolve();
  return new Promise((granted, failed) => {
    locks
      .request(WORKSPACE_LOCK, { mode: 'exclusive' }, () => {
        granted();
        // Never settles: the browser releases the lock when the page is closed or reloaded.
        return new Promise<never>(() => undefined);
      })
      .catch(failed);
  });
}
