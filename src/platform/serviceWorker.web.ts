// The web build's offline side: the service worker that the export step generates (sw.js,
// precaching the app shell and assets, never the API), and a request that the browser keep
// the origin's storage, where the workspace lives, even under storage pressure.
import type { OfflineSupport } from './serviceWorker';

export const SERVICE_WORKER_URL = '/sw.js';

let started = false;

export const startOfflineSupport: OfflineSupport = () => {
  if (started || typeof navigator === 'undefined') return;
  started = true;
  // A development server has no sw.js and a browser may refuse either request: the app works
  // online without them, so a refusal changes nothing else.
  navigator.serviceWorker?.register(SERVICE_WORKER_URL).catch(() => undefined);
  const storage = navigator.storage;
  if (storage?.persisted && storage.persist) {
    storage
      .persisted()
      .then((persisted) => (persisted ? true : storage.persist()))
      .catch(() => undefined);
  }
};
