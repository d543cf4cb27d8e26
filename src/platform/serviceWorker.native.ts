// Android installs the app as a whole and keeps its storage: nothing to start.
import type { OfflineSupport } from './serviceWorker';

export const startOfflineSupport: OfflineSupport = () => undefined;
