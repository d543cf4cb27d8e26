import { HttpDemoApi } from '../core/api';
import { webFileSystem, webSupportDirectory } from './fileSystem.web';
import { createWebTransport } from './httpTransport.web';
import { appStreamTag } from './appStreamTag';
import type { PlatformServices } from './services';
import { holdWorkspace } from './workspaceLock.web';

export const platformServices: PlatformServices = {
  // Browsers provide crypto.getRandomValues on a secure origin.
  initialize() {},
  async supportDirectory() {
    // Waits while another tab has the workspace open, so that only one tab writes the file.
    await holdWorkspace();
    return webSupportDirectory;
  },
  fileSystem: webFileSystem,
  createApi: () => new HttpDemoApi(createWebTransport(), appStreamTag),
};
