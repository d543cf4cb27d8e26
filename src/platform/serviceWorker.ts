// Offline support of the web build (serviceWorker.web.ts). Elsewhere the app is installed as a
// whole and its storage is its own, so there is nothing to start.

/** Starts what lets the app open without a network; called once, by the entry sequence. */
export type OfflineSupport = () => void;

export const startOfflineSupport: OfflineSupport = () => undefined;
