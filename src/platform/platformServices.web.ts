import { HttpDemoApi } from '../core/api';
import { webFileSystem, webSupportDirectory } from './fileSystem.web';
import { createWebTransport } from './httpTransport.web';
import type { PlatformServices } from './services';

export const platformServices: PlatformServices = {
  // Browsers provide crypto.getRandomValues on a secure origin.
  initialize() {},
  supportDirectory: async () => webSupportDirectory,
  fileSystem: webFileSystem,
  createApi: () => new HttpDemoApi(createWebTransport()),
};
