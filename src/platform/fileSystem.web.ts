// The file-system port over the browser's origin-private file system (OPFS).
//
// Paths are "/"-separated and relative to the OPFS root; empty and "." segments are ignored, so
// "/brindlemark-state.json" and "brindlemark-state.json" name the same file. Every failure,
// including the browser's DOMExceptions, leaves this module as one of the FileSystemError kinds.
import {
  AccessDeniedError,
  AlreadyExistsError,
  FileSystemError,
  PathNotFoundError,
} from '../core/errors';
import type { FileSystem } from '../core/storage';

type DirectoryHandle = FileSystemDirectoryHandle;
type FileHandle = FileSystemFileHandle;

/** `move` is not in every browser's OPFS, nor in this TypeScript version's DOM typings. */
type MovableFileHandle = FileHandle & {
  move?: (destination: DirectoryHandle, name: string) => Promise<void>;
};

function segments(path: string): string[] {
  const parts = path.split('/').filter((part) => part.length > 0 && part !== '.');
  if (parts.includes('..')) {
    throw new FileSystemError(`Paths may not climb out of the storage root: ${path}`, path);
  }
  return parts;
}

const CREATE_DIRECTORY = 'Creating the directory';

// DOMExceptions are told apart by name. They are read without `instanceof Error`, which does
// not hold for exceptions from another realm (a worker, a test environment).
function property(error: unknown, key: 'name' | 'message'): string {
  if (typeof error !== 'object' || error === null) return '';
  const value = (error as Record<string, unknown>)[key];
  return typeof value === 'string' ? value : '';
}

/** Converts a browser failure into the app's file-system error kinds. */
export function toFileSystemError(error: unknown, operation: string, path: string): Error {
  if (error instanceof FileSystemError) return error;
  const name = property(error, 'name');
  const detail = property(error, 'message') ? `: ${property(error, 'message')}` : '';
  const message = `${operation} failed for ${path} (${name || 'unknown error'}${detail})`;
  switch (name) {
    case 'NotFoundError':
      return new PathNotFoundError(message, path, { cause: error });
    case 'NotAllowedError':
    case 'SecurityError':
      return new AccessDeniedError(message, path, { cause: error });
    case 'TypeMismatchError':
      // An entry of the other kind (a file where a directory is wanted, or the reverse).
      return operation === CREATE_DIRECTORY
        ? new AlreadyExistsError(message, path, { cause: error })
        : new FileSystemError(message, path, { cause: error });
    default:
      // QuotaExceededError, NoModificationAllowedError (a locked file), InvalidStateError,
      // InvalidModificationError (a move onto a directory),
      // TypeError (a name the browser refuses), decoding failures, and anything else.
      return new FileSystemError(message, path, { cause: error });
  }
}

async function root(): Promise<DirectoryHandle> {
  if (typeof navigator === 'undefined' || !navigator.storage?.getDirectory) {
    throw new FileSystemError('This browser offers no origin-private file system', null);
  }
  return navigator.storage.getDirectory();
}

async function directoryAt(parts: string[], create: boolean): Promise<DirectoryHandle> {
  let directory = await root();
  for (const part of parts) directory = await directory.getDirectoryHandle(part, { create });
  return directory;
}

/** The directory holding the file and the file's own name. */
async function locate(path: string, create: boolean): Promise<[DirectoryHandle, string]> {
  const parts = segments(path);
  const name = parts.pop();
  if (name === undefined) throw new FileSystemError(`Not a file path: "${path}"`, path);
  return [await directoryAt(parts, create), name];
}

async function writeWhole(handle: FileHandle, data: string | Blob): Promise<void> {
  // A writable stream writes to a swap file that replaces the file's content only on close(),
  // so a failed write leaves the old content in place.
  const writable = await handle.createWritable({ keepExistingData: false });
  try {
    await writable.write(data);
  } catch (error) {
    await writable.abort().catch(() => undefined);
    throw error;
  }
  await writable.close();
}

async function guarded<T>(operation: string, path: string, body: () => Promise<T>): Promise<T> {
  try {
    return await body();
  } catch (error) {
    throw toFileSystemError(error, operation, path);
  }
}

export const webFileSystem = {
  exists(path) {
    return guarded('Checking', path, async () => {
      try {
        const [directory, name] = await locate(path, false);
        await directory.getFileHandle(name);
        return true;
      } catch (error) {
        const name = property(error, 'name');
        if (name === 'NotFoundError' || name === 'TypeMismatchError') return false;
        throw error;
      }
    });
  },

  readText(path) {
    return guarded('Reading', path, async () => {
      const [directory, name] = await locate(path, false);
      const file = await (await directory.getFileHandle(name)).getFile();
      // fatal: bytes that are not UTF-8 are an error, not silently replaced characters.
      return new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(
        await file.arrayBuffer(),
      );
    });
  },

  createDirectory(path) {
    return guarded(CREATE_DIRECTORY, path, async () => {
      await directoryAt(segments(path), true);
    });
  },

  writeText(path, text) {
    return guarded('Writing', path, async () => {
      const [directory, name] = await locate(path, false);
      await writeWhole(await directory.getFileHandle(name, { create: true }), text);
    });
  },

  rename(from, to) {
    return guarded('Renaming', `${from} to ${to}`, async () => {
      const [sourceDirectory, sourceName] = await locate(from, false);
      const source: MovableFileHandle = await sourceDirectory.getFileHandle(sourceName);
      const [targetDirectory, targetName] = await locate(to, false);
      if (typeof source.move === 'function') {
        // Replaces an existing file at the target in one step.
        await source.move(targetDirectory, targetName);
        return;
      }
      // Without move: copy into the target (its content is swapped in whole on close, so the
      // target never goes missing or half-written), then remove the source.
      const target = await targetDirectory.getFileHandle(targetName, { create: true });
      await writeWhole(target, await source.getFile());
      await sourceDirectory.removeEntry(sourceName);
    });
  },
} satisfies FileSystem;

/** The support directory on the web: the root of the origin-private file system. */
export const webSupportDirectory = '';
