// One process at a time owns a state directory. Each open controller rewrites the state file
// whole on every change, and every writer uses the same ".pending" sibling, so two processes on
// one directory would overwrite each other's edits, or rename each other's half-written
// documents into place. A process therefore holds the directory for as long as it works on it.
import { lock } from 'proper-lockfile';

import { StateError } from '../core/errors';
import { stateFilePath } from '../core/storage';
import { nodeFileSystem, toFileSystemError } from './fileSystem.node';

export const MESSAGE_WORKSPACE_IN_USE =
  'This workspace is in use by another process. Try again when it has finished.';

export interface HoldOptions {
  /** How long to wait for another process to finish before giving up. */
  readonly waitMs?: number;
}

const RETRY_EVERY_MS = 100;

// A holder refreshes its lock every half of this; a lock left behind by a process that was
// killed counts as free once it is this old.
const STALE_MS = 5_000;

/**
 * Takes the state directory (creating it when missing) for this process, waiting up to
 * `waitMs` for another holder. Resolves with the release; the lock also goes away when the
 * process exits. Fails with the `StateError` "in use" sentence when the wait runs out, having
 * read and written nothing of the workspace.
 */
export async function holdStateDirectory(
  directory: string,
  options: HoldOptions = {},
): Promise<() => Promise<void>> {
  const waitMs = options.waitMs ?? 5_000;
  await nodeFileSystem.createDirectory(directory);
  const file = stateFilePath(directory);
  try {
    return await lock(file, {
      // The state file itself may not exist yet.
      realpath: false,
      lockfilePath: `${file}.lock`,
      stale: STALE_MS,
      retries: {
        retries: Math.ceil(waitMs / RETRY_EVERY_MS),
        factor: 1,
        minTimeout: RETRY_EVERY_MS,
        maxTimeout: RETRY_EVERY_MS,
      },
      onCompromised: (error) => {
        // Another process took the directory over (this one was stalled past the stale age):
        // stop before this one overwrites what that one saves.
        process.stderr.write(`${MESSAGE_WORKSPACE_IN_USE}\n`);
        process.stderr.write(`(${error.message})\n`);
        process.exit(1);
      },
    });
  } catch (error) {
    if ((error as { code?: unknown }).code === 'ELOCKED') {
      throw new StateError(MESSAGE_WORKSPACE_IN_USE, { cause: error });
    }
    throw toFileSystemError(error, 'lock', file);
  }
}
