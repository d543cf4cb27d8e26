// The entry sequence: from the platform's services to an opened workspace controller, once.
import type { DemoController } from '../core/controller';
import { openWorkspace } from '../core/workspace';
import { startOfflineSupport } from '../platform/serviceWorker';
import type { PlatformServices } from '../platform/services';

const opened = new WeakMap<PlatformServices, Promise<DemoController>>();

/**
 * Opens the workspace once per run of the app, however often the root component mounts (React
 * may mount it twice in development): two controllers over one state file would each
 * overwrite the other's changes. A failure is the caller's to show on the startup failure
 * screen.
 */
export function openWorkspaceOnce(
  services: PlatformServices,
  configuredOrigin: string,
): Promise<DemoController> {
  let opening = opened.get(services);
  if (!opening) {
    startOfflineSupport();
    opening = openWorkspace(services, configuredOrigin);
    opened.set(services, opening);
  }
  return opening;
}
