import { getRandomValues } from 'expo-crypto';

import { setRandomSource } from '../core/models';
import { nativeFileSystem, nativeSupportDirectory } from './fileSystem.native';
import type { PlatformServices } from './services';
import { unavailableApi } from './unavailableApi';

export const platformServices: PlatformServices = {
  initialize() {
    // Hermes has no global crypto.getRandomValues; operation identities need a secure source.
    setRandomSource((bytes) => {
      getRandomValues(bytes);
    });
  },
  supportDirectory: async () => nativeSupportDirectory(),
  fileSystem: nativeFileSystem,
  createApi: () => unavailableApi,
};
