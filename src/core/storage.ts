// The state file: one JSON document rewritten whole through a sibling ".pending" file and a
// rename, so that the file under the state file's name is always a complete document.

import { FormatError, PathNotFoundError } from './errors';
import { DemoState } from './demoState';
import { isJsonObject } from './json';
import { parseJsonText } from './jsonText';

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

/** The directory part of a "/"-separated path ("." for a bare name, "/" for a root entry). */
export function parentPath(path: string): string {
  const slash = path.lastIndexOf('/');
  if (slash < 0) return '.';
  if (slash === 0) return '/';
  return path.slice(0, slash);
}

/**
 * Where another writer may come to own the state file while a save is under way (another
 * process, once this one was stopped past its lock's stale age): each save's own temporary
 * file, and a last check before that file replaces the state file.
 */
export interface SaveGuard {
  /** A temporary path beside `file` for one save, shared with no other save. */
  temporaryPath(file: string): string;
  /** Fails with a `FileSystemError` once this writer no longer owns the state file. */
  stillOwner(): Promise<void>;
}

/** What a storage does with a problem that does not fail the save it happened in. */
export type StorageReport = (problem: unknown) => void;

/**
 * Keeps the one workspace record in the state file. Nothing here is caught that could mean a
 * lost save: every such failure reaches the caller as the platform's `FileSystemError`, a
 * `FormatError` for text that is not JSON, or the record reader's `TypeError` / `FormatError`.
 *
 * There is no lock: the controller saves only from its serialized commit chain (and once in
 * `open`, before it hands itself out), and reads only at startup.
 */
export class FileStateStorage {
  readonly file: string;
  private readonly _fs: FileSystem;
  private readonly _report: StorageReport;
  private readonly _guard: SaveGuard | undefined;
  // The directory is created by the first save and again only when it has gone missing.
  private _directoryReady = false;

  constructor(
    file: string,
    fileSystem: FileSystem,
    report: StorageReport = reportToConsole,
    guard?: SaveGuard,
  ) {
    this.file = file;
    this._fs = fileSystem;
    this._report = report;
    this._guard = guard;
  }

  /** The stored record, or null when there is no state file. A ".pending" file is ignored. */
  async read(): Promise<DemoState | null> {
    if (!(await this._fs.exists(this.file))) return null;
    const text = await this._fs.readText(this.file);
    let value: unknown;
    try {
      value = parseJsonText(text);
    } catch (error) {
      throw new FormatError('The saved demo data is not valid JSON', { cause: error });
    }
    if (!isJsonObject(value)) throw new TypeError('The saved demo data must be a JSON object');
    return DemoState.fromJson(value);
  }

  /**
   * Writes the record to the sibling ".pending" file, flushes it, and renames it over the
   * state file, so the state file always holds either the previous or the new document. Once
   * the rename has happened the save has succeeded: a failing directory flush after it is
   * tried once more and then only reported, since the new record is already in place. With a
   * guard the temporary file is the guard's, and a writer that lost the state file fails
   * before the rename.
   */
  async save(state: DemoState): Promise<void> {
    const directory = parentPath(this.file);
    const pending = this._guard?.temporaryPath(this.file) ?? `${this.file}.pending`;
    const text = JSON.stringify(state.toJson());
    if (!this._directoryReady) await this._createDirectory(directory);
    try {
      await this._fs.writeText(pending, text);
    } catch (error) {
      if (!(error instanceof PathNotFoundError)) throw error;
      await this._createDirectory(directory);
      await this._fs.writeText(pending, text);
    }
    await this._guard?.stillOwner();
    await this._fs.rename(pending, this.file);
    // Without this a completed save could still be lost to a power cut after the rename.
    await this._flushDirectory(directory);
  }

  private async _createDirectory(directory: string): Promise<void> {
    this._directoryReady = false;
    await this._fs.createDirectory(directory);
    this._directoryReady = true;
  }

  private async _flushDirectory(directory: string): Promise<void> {
    if (!this._fs.syncDirectory) return;
    try {
      await this._fs.syncDirectory(directory);
    } catch {
      try {
        await this._fs.syncDirectory(directory);
      } catch (error) {
        this._report(error);
      }
    }
  }
}

function reportToConsole(problem: unknown): void {
  console.warn('The state file was saved, but its directory could not be flushed:', problem);
}
