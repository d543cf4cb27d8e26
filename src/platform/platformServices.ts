// Chosen only where neither platformServices.web.ts nor platformServices.native.ts applies (type
// checking, plain Node). Startup then fails into the startup failure screen.
import { FileSystemError } from '../core/errors';
import type { PlatformServices } from './services';

function unsupported(): never {
  throw new FileSystemError('This platform has no support directory for the app', null);
}

export const platformServices: PlatformServices = {
  initialize() {},
  supportDirectory: async () => unsupported(),
  fileSystem: {
    exists: async () => unsupported(),
    readText: async () => unsupported(),
    createDirectory: async () => unsupported(),
    writeText: async () => unsupported(),
    rename: async () => unsupported(),
  },
  createApi: () => unsupported(),
};
