// What the entry sequence asks of the platform it runs on. One implementation per platform:
// platformServices.web.ts and platformServices.native.ts, picked by the bundler.
import type { DemoApi } from '../core/api';
import type { FileSystem } from '../core/storage';

export interface PlatformServices {
  /** Sets up what the platform must provide before the first screen (e.g. secure random). */
  initialize(): void;
  /** The app's private support directory, "/"-separated, without a trailing "/". */
  supportDirectory(): Promise<string>;
  readonly fileSystem: FileSystem;
  /** The demo server client; it takes no settings. */
  createApi(): DemoApi;
}
