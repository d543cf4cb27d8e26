// The file-system port over node:fs/promises, for Node (tests, the command-line client).

import { type FileHandle, open, mkdir, readFile, rename, stat } from 'node:fs/promises';
import { dirname } from 'node:path';

import {
  AccessDeniedError,
  AlreadyExistsError,
  FileSystemError,
  PathNotFoundError,
} from '../core/errors';
import type { FileSystem } from '../core/storage';

function errorCode(error: unknown): string | undefined {
  if (typeof error === 'object' && error !== null && 'code' in error) {
    const code = (error as { code: unknown }).code;
    return typeof code === 'string' ? code : undefined;
  }
  return undefined;
}

/** Converts a Node file error into the matching `FileSystemError` kind. */
export function toFileSystemError(error: unknown, action: string, path: string): FileSystemError {
  if (error instanceof FileSystemError) return error;
  const code = errorCode(error);
  const detail = error instanceof Error ? error.message : String(error);
  const message = `Could not ${action} ${path}: ${detail}`;
  switch (code) {
    case 'ENOENT':
    case 'ENOTDIR':
      return new PathNotFoundError(message, path, { cause: error });
    case 'EACCES':
    case 'EPERM':
    case 'EROFS':
      return new AccessDeniedError(message, path, { cause: error });
    case 'EEXIST':
    case 'ENOTEMPTY':
      return new AlreadyExistsError(message, path, { cause: error });
    default:
      return new FileSystemError(message, path, { cause: error });
  }
}

async function guarded<T>(action: string, path: string, work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    throw toFileSystemError(error, action, path);
  }
}

const OWNER_ONLY = 0o600;

/**
 * Opens `path` for writing from its start, as a file only its owner may read or write: the
 * state file holds the session token. A file left from before keeps the mode it was created
 * with, so only then is the mode set again.
 */
async function openOwnerOnly(path: string): Promise<FileHandle> {
  try {
    return await open(path, 'wx', OWNER_ONLY);
  } catch (error) {
    if (errorCode(error) !== 'EEXIST') throw error;
  }
  const handle = await open(path, 'w', OWNER_ONLY);
  try {
    await handle.chmod(OWNER_ONLY);
  } catch (error) {
    await handle.close();
    throw error;
  }
  return handle;
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

// Directory flushes that the platform or file system does not support; the rename itself has
// already happened, so there is nothing more to be done for them.
const UNSUPPORTED_DIRECTORY_SYNC = new Set(['EINVAL', 'ENOTSUP', 'EOPNOTSUPP', 'EISDIR', 'EPERM']);

export const nodeFileSystem: FileSystem & { syncDirectory(path: string): Promise<void> } = {
  async exists(path: string): Promise<boolean> {
    try {
      await stat(path);
      return true;
    } catch (error) {
      const code = errorCode(error);
      if (code === 'ENOENT' || code === 'ENOTDIR') return false;
      throw toFileSystemError(error, 'look for', path);
    }
  },

  readText(path: string): Promise<string> {
    return guarded('read', path, async () => {
      const bytes = await readFile(path);
      try {
        return strictUtf8.decode(bytes);
      } catch (error) {
        throw new FileSystemError(`${path} is not valid UTF-8 text`, path, { cause: error });
      }
    });
  },

  async createDirectory(path: string): Promise<void> {
    const first = await guarded('create the directory', path, () =>
      mkdir(path, { recursive: true }),
    );
    if (first === undefined) return;
    // A new directory's own entry lives in its parent: without flushing that too, a power cut
    // could take the directory away together with the state file saved into it.
    for (let created = path; ; created = dirname(created)) {
      await nodeFileSystem.syncDirectory(dirname(created));
      if (created === first || dirname(created) === created) break;
    }
  },

  writeText(path: string, text: string): Promise<void> {
    return guarded('write', path, async () => {
      const handle = await openOwnerOnly(path);
      try {
        await handle.writeFile(text, 'utf8');
        await handle.sync();
      } finally {
        await handle.close();
      }
    });
  },

  rename(from: string, to: string): Promise<void> {
    return guarded(`rename ${from} to`, to, () => rename(from, to));
  },

  async syncDirectory(path: string): Promise<void> {
    let handle;
    try {
      handle = await open(path, 'r');
    } catch (error) {
      if (UNSUPPORTED_DIRECTORY_SYNC.has(errorCode(error) ?? '')) return;
      throw toFileSystemError(error, 'open the directory', path);
    }
    try {
      await handle.sync();
    } catch (error) {
      if (!UNSUPPORTED_DIRECTORY_SYNC.has(errorCode(error) ?? '')) {
        throw toFileSystemError(error, 'flush the directory', path);
      }
    } finally {
      await handle.close();
    }
  },
};
