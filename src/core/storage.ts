// The state file: one JSON document rewritten whole through a sibling ".pending" file and a
// rename, so that the file under the state file's name is always a complete document.

/**
 * The file operations the state file storage needs, implemented once per platform in
 * src/platform/fileSystem.{node,web,native}.ts.
 *
 * Paths are plain text with "/" between segments, as built by the entry sequence from the
 * support directory. Every failure is thrown as a `FileSystemError` (or one of its sub-kinds:
 * `PathNotFoundError`, `AccessDeniedError`, `AlreadyExistsError`) from src/core/errors.ts.
 */
export interface FileSystem {
  /** Whether a file exists at `path`. A missing path gives false, never an error. */
  exists(path: string): Promise<boolean>;
  /** The whole file as text. Bytes that are not valid UTF-8 are a `FileSystemError`. */
  readText(path: string): Promise<string>;
  /** Creates the directory and any missing ancestors; an existing directory is not an error. */
  createDirectory(path: string): Promise<void>;
  /**
   * Writes `text` as UTF-8, creating the file or truncating an existing one, and completes
   * only once the bytes are flushed to the storage device.
   */
  writeText(path: string, text: string): Promise<void>;
  /** Renames `from` to `to` in one step, replacing an existing file at `to`. */
  rename(from: string, to: string): Promise<void>;
  /**
   * Flushes the directory entry changes (the rename) to the storage device, where the
   * platform allows it. Absent where the platform offers no such flush.
   */
  syncDirectory?(path: string): Promise<void>;
}

/** The state file's name inside the app's private support directory. */
export const STATE_FILE_NAME = 'brindlemark-state.json';

/** The state file's path for a support directory path. */
export function stateFilePath(supportDirectory: string): string {
  return `${supportDirectory}/${STATE_FILE_NAME}`;
}

/** The directory part of a "/"-separated path ("" for a bare name, "/" for a root entry). */
export function parentPath(path: string): string {
  const slash = path.lastIndexOf('/');
  if (slash < 0) return '';
  if (slash === 0) return '/';
  return path.slice(0, slash);
}
