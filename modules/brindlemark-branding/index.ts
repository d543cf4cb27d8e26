// The app's own native module on Android. Absent on the web, in tests and in a build made
// without it, which callers treat as "no such host".
import { requireOptionalNativeModule } from 'expo';

import appConfig from '../../app.json';

/** The channel name: the application id followed by "/branding". */
export const BRANDING_CHANNEL = `${appConfig.expo.android.package}/branding`;

export interface BrindlemarkBrandingModule {
  /** The encoded bytes of the bird artwork bundled with the app. */
  birdArtwork(): Promise<Uint8Array | null>;
  /**
   * Writes `text` as UTF-8 to the file at a file:// URI, creating or truncating it, flushes the
   * file to the storage device and then flushes its directory.
   */
  writeTextSynced(uri: string, text: string): Promise<void>;
  /** Flushes the directory at a file:// URI, so that a rename inside it survives a power cut. */
  syncDirectory(uri: string): Promise<void>;
}

let found: BrindlemarkBrandingModule | null | undefined;

/** The module, or null in a build without it (the web, tests, a build made before it). */
export function brandingModule(): BrindlemarkBrandingModule | null {
  if (found === undefined) {
    found = requireOptionalNativeModule<BrindlemarkBrandingModule>(BRANDING_CHANNEL);
  }
  return found;
}
