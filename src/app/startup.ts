// The entry sequence: from the platform's support directory to an opened workspace controller.
import { DemoController } from '../core/controller';
import { FileStateStorage, stateFilePath } from '../core/storage';
import type { PlatformServices } from '../platform/services';

/**
 * Opens the workspace: support directory, state file storage, demo server client, controller.
 * Fails with whatever went wrong; the caller shows the startup failure screen then. Nothing
 * here writes the state file except the controller's own first save of a new or re-based
 * record, so a file that cannot be read is left exactly as it was.
 */
export async function openWorkspace(
  services: PlatformServices,
  configuredOrigin: string,
): Promise<DemoController> {
  services.initialize();
  const directory = await services.supportDirectory();
  const storage = new FileStateStorage(stateFilePath(directory), services.fileSystem);
  const api = services.createApi();
  return DemoController.open(storage, api, configuredOrigin);
}

const opened = new WeakMap<PlatformServices, Promise<DemoController>>();

/**
 * The entry sequence runs once per run of the app, however often the root component mounts
 * (React may mount it twice in development): two controllers over one state file would each
 * overwrite the other's changes.
 */
export function openWorkspaceOnce(
  services: PlatformServices,
  configuredOrigin: string,
): Promise<DemoController> {
  let opening = opened.get(services);
  if (!opening) {
    opening = openWorkspace(services, configuredOrigin);
    opened.set(services, opening);
  }
  return opening;
}
