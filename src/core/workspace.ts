// Opening the workspace from what a platform provides: the one entry sequence of the app, the
// command-line client, the tests and the benchmarks.
import type { DemoApi } from './api';
import { type ControllerOptions, DemoController } from './controller';
import type { RandomSource } from './operationId';
import { FileStateStorage, type FileSystem, type SaveGuard, stateFilePath } from './storage';

/** What opening a workspace asks of the platform it runs on. */
export interface WorkspaceServices {
  /** Sets up what the platform must provide before the first screen. */
  initialize(): void;
  /** The private support directory that holds the state file, "/"-separated, no trailing "/". */
  supportDirectory(): Promise<string>;
  readonly fileSystem: FileSystem;
  /** The demo server client; it takes no settings. */
  createApi(): DemoApi;
  /** Where the global `crypto` lacks `getRandomValues`, the platform's secure source. */
  readonly randomSource?: RandomSource;
  /** Where several processes may write the state file: what keeps their saves apart. */
  readonly saveGuard?: SaveGuard;
}

/**
 * Opens the workspace: support directory, state file storage, demo server client, controller.
 * Fails with whatever went wrong. Nothing here writes the state file except the controller's
 * own first save of a new or re-based record, so a file that cannot be read is left exactly
 * as it was.
 */
export async function openWorkspace(
  services: WorkspaceServices,
  configuredOrigin: string,
  options: ControllerOptions = {},
): Promise<DemoController> {
  services.initialize();
  const directory = await services.supportDirectory();
  const storage = new FileStateStorage(
    stateFilePath(directory),
    services.fileSystem,
    undefined,
    services.saveGuard,
  );
  return DemoController.open(storage, services.createApi(), configuredOrigin, {
    randomSource: services.randomSource,
    ...options,
  });
}
