import { webFileSystem, webSupportDirectory } from './fileSystem.web';
import type { PlatformServices } from './services';
import { unavailableApi } from './unavailableApi';

export const platformServices: PlatformServices = {
  // Browsers provide crypto.getRandomValues on a secure origin.
  initialize() {},
  supportDirectory: async () => webSupportDirectory,
  fileSystem: webFileSystem,
  createApi: () => unavailableApi,
};
