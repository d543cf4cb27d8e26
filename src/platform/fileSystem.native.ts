// The file-system port over expo-file-system on the phone. Paths are file:// URIs with "/"
// between segments, rooted at the app's private document directory.
import { Directory, File, Paths } from 'expo-file-system';
import { moveAsync } from 'expo-file-system/legacy';

import { brandingModule } from '../../modules/brindlemark-branding';
import {
  AccessDeniedError,
  AlreadyExistsError,
  FileSystemError,
  PathNotFoundError,
} from '../core/errors';
import type { FileSystem } from '../core/storage';

/** Converts an expo-file-system failure into the app's file-system error kinds. */
export function toFileSystemError(error: unknown, operation: string, path: string): Error {
  if (error instanceof FileSystemError) return error;
  const code = String((error as { code?: unknown } | null)?.code ?? '');
  const text = error instanceof Error ? error.message : String(error);
  const message = `${operation} failed for ${path} (${text})`;
  if (/PERMISSION/i.test(code) || /permission/i.test(text)) {
    return new AccessDeniedError(message, path, { cause: error });
  }
  if (/ALREADY_EXISTS|INVALID_TYPE/i.test(code) || /already exists/i.test(text)) {
    return new AlreadyExistsError(message, path, { cause: error });
  }
  if (/NOT_EXIST|NOT_FOUND/i.test(code) || /does not exist|not found/i.test(text)) {
    return new PathNotFoundError(message, path, { cause: error });
  }
  return new FileSystemError(message, path, { cause: error });
}

async function guarded<T>(operation: string, path: string, body: () => Promise<T>): Promise<T> {
  try {
    return await body();
  } catch (error) {
    throw toFileSystemError(error, operation, path);
  }
}

// fatal: bytes that are not UTF-8 are an error, not silently replaced characters. Where the
// JavaScript engine has no such decoder, the platform's own (lenient) text read is used.
function strictDecoder(): TextDecoder | null {
  try {
    return new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
  } catch {
    return null;
  }
}

export const nativeFileSystem = {
  exists(path) {
    return guarded('Checking', path, async () => new File(path).exists);
  },

  readText(path) {
    return guarded('Reading', path, async () => {
      const file = new File(path);
      if (!file.exists) throw new PathNotFoundError(`No file at ${path}`, path);
      const decoder = strictDecoder();
      return decoder ? decoder.decode(await file.bytes()) : await file.text();
    });
  },

  createDirectory(path) {
    return guarded('Creating the directory', path, async () => {
      const directory = new Directory(path);
      if (!directory.exists) directory.create({ intermediates: true, idempotent: true });
    });
  },

  writeText(path, text) {
    // expo-file-system cannot flush a file, so a power cut could lose a save already reported
    // done; the app's own module writes and flushes the file and its directory. A build
    // without the module still writes, only without the flush.
    return guarded('Writing', path, async () => {
      const host = brandingModule();
      if (host) await host.writeTextSynced(path, text);
      else new File(path).write(text);
    });
  },

  rename(from, to) {
    // File.move with overwrite deletes the target before it moves the source, which leaves a
    // moment without a state file. The legacy move is one rename(2), which replaces the target
    // in one step.
    return guarded('Renaming', from, async () => {
      await moveAsync({ from, to });
    });
  },

  syncDirectory(path) {
    return guarded('Flushing the directory', path, async () => {
      await brandingModule()?.syncDirectory(path);
    });
  },
} satisfies FileSystem;

/** The app's private support directory on the phone, without a trailing "/". */
export function nativeSupportDirectory(): string {
  return Paths.document.uri.replace(/\/+$/, '');
}
