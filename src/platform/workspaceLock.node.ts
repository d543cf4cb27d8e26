// One process at a time owns a state directory. Each open controller rewrites the state file
// whole on every change, so two processes on one directory would overwrite each other's edits.
// A process therefore holds the directory for as long as it works on it.
//
// A holder can lose the directory without knowing: stopped (Ctrl-Z, a frozen machine) for
// longer than the lock's stale age, it is taken over by the next process. So each save writes
// a temporary file of its own, and checks just before its rename that this process is still
// the owner: one that lost the directory fails its save and leaves the live file alone.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import { readFile, readdir, unlink, writeFile } from 'node:fs/promises';
import path from 'node:path';

import { lock } from 'proper-lockfile';

import { FileSystemError, StateError } from '../core/errors';
import { STATE_FILE_NAME, type SaveGuard, stateFilePath } from '../core/storage';
import { nodeFileSystem, toFileSystemError } from './fileSystem.node';

export const MESSAGE_WORKSPACE_IN_USE =
  'This workspace is in use by another process. Try again when it has finished.';

export interface HoldOptions {
  /**
   * How long to wait for another process to finish before giving up; never less than a lock
   * left by a killed process takes to count as free.
   */
  readonly waitMs?: number;
}

export interface DirectoryHold {
  /** Lets the directory go; does nothing to a lock that another process has taken since. */
  release(): Promise<void>;
  /** For the state file's storage: saves that fail once this process has lost the directory. */
  readonly guard: SaveGuard;
}

const RETRY_EVERY_MS = 100;

// A holder refreshes its lock every half of this; a lock left behind by a process that was
// killed counts as free once it is this old.
const STALE_MS = 5_000;

// The lock library writes a new lock's time rounded up to the next whole second, and judges
// staleness against that time: a lock can count as free up to this much later than its real
// age says.
const LOCK_TIME_AHEAD_MS = 1_000;

const DEFAULT_WAIT_MS = STALE_MS + LOCK_TIME_AHEAD_MS + 5 * RETRY_EVERY_MS;

// Each holder writes a token of its own here once it holds the lock; a save checks it. The lock
// itself is a directory the library must be able to remove, so the token lives beside it.
const OWNER_SUFFIX = '.owner';

// The temporary files of saves: `<state file>.<holder>-<n>.pending`, and the single
// `<state file>.pending` that earlier versions wrote.
const TEMPORARY = new RegExp(
  `^${STATE_FILE_NAME.replace(/[.]/g, '\\.')}\\.(?:[0-9a-f]+-[0-9]+\\.)?pending$`,
);

/**
 * Takes the state directory (creating it when missing) for this process, waiting up to
 * `waitMs` for another holder. Resolves with the hold; the lock also goes away when the
 * process exits. Fails with the `StateError` "in use" sentence when the wait runs out, having
 * read and written nothing of the workspace.
 */
export async function holdStateDirectory(
  directory: string,
  options: HoldOptions = {},
): Promise<DirectoryHold> {
  const waitMs = Math.max(options.waitMs ?? DEFAULT_WAIT_MS, DEFAULT_WAIT_MS);
  await nodeFileSystem.createDirectory(directory);
  const file = stateFilePath(directory);
  const ownerFile = `${file}${OWNER_SUFFIX}`;
  const token = randomBytes(12).toString('hex');
  // Once another process owns the lock, this one must not remove it: neither on release nor
  // in the library's own clean-up at exit.
  let disowned = false;
  const lockFs = {
    ...fs,
    rmdir: (target: fs.PathLike, callback: (error: NodeJS.ErrnoException | null) => void) =>
      disowned ? callback(null) : fs.rmdir(target, callback),
    rmdirSync: (target: fs.PathLike) => {
      if (!disowned) fs.rmdirSync(target);
    },
  };
  let unlock: () => Promise<void>;
  try {
    unlock = await lock(file, {
      fs: lockFs,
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
        disowned = true;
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

  const owned = async () => {
    if (disowned) return false;
    try {
      disowned = (await readFile(ownerFile, 'utf8')) !== token;
    } catch {
      disowned = true;
    }
    return !disowned;
  };
  try {
    await writeFile(ownerFile, token, { mode: 0o600 });
    await removeTemporaryFiles(directory);
  } catch (error) {
    await unlock();
    throw toFileSystemError(error, 'lock', file);
  }

  let saves = 0;
  return {
    release: async () => {
      if (await owned()) await unlock();
    },
    guard: {
      temporaryPath: (stateFile) => {
        saves += 1;
        return `${stateFile}.${token}-${saves}.pending`;
      },
      stillOwner: async () => {
        if (await owned()) return;
        throw new FileSystemError(
          `Another process took over ${directory} while this one was saving; its save was dropped`,
          file,
        );
      },
    },
  };
}

// Left by a save that was killed, or by a holder that lost the directory (whose save then
// fails at its rename): none of them can still become the state file.
async function removeTemporaryFiles(directory: string): Promise<void> {
  for (const name of await readdir(directory)) {
    if (TEMPORARY.test(name)) await unlink(path.join(directory, name)).catch(() => undefined);
  }
}
