/*
 * Gathers what the workspace needs on the phone into one object: secure random bytes, a support
 * directory, a file system and an API client.
 */
import { getRandomValues } from 'expo-crypto';

import { HttpDemoApi } from '../core/api';
import { nativeFileSystem, nativeSupportDirectory } from './fileSystem.native';
import { createNativeTransport } from './httpTransport.native';
import { appStreamTag } from './appStreamTag';
import type { PlatformServices } from './services';

export const platformServices: PlatformServices = {
  initialize() {},
  // Hermes has no global crypto.getRandomValues; operation identities need a secure source.
  randomSource: (bytes) => {
    // Fills the caller's array in place, so nothing is returned.
    getRandomValues(bytes);
  },
  supportDirectory: async () => nativeSupportDirectory(),
  fileSystem: nativeFileSystem,
  createApi: () => new HttpDemoApi(createNativeTransport(), appStreamTag),
};
