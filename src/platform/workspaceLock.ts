// Waiting for the workspace. In a browser a tab waits while another tab of the app has the
// workspace open (workspaceLock.web.ts); on a phone the app is one process and never waits.

export interface WorkspaceWait {
  isWaiting(): boolean;
  /** Calls `listener` whenever `isWaiting` changes; returns the unsubscribe. */
  subscribe(listener: () => void): () => void;
}

export const workspaceWait: WorkspaceWait = {
  isWaiting: () => false,
  subscribe: () => () => undefined,
};
