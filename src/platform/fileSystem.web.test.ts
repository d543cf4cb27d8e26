/*
 * Checks how the web adapter's toFileSystemError sorts failures into the app's error kinds,
 * without touching any storage: a table feeds it an exception name plus the operation under way,
 * and a second test covers inputs that are not DOMExceptions.
 */
import {
  AccessDeniedError,
  AlreadyExistsError,
  FileSystemError,
  PathNotFoundError,
} from '../core/errors';
import { toFileSystemError } from './fileSystem.web';

// The browser reports file failures as DOMExceptions told apart by name.
test.each([
  ['NotFoundError', 'Reading', PathNotFoundError],
  ['NotAllowedError', 'Writing', AccessDeniedError],
  ['SecurityError', 'Reading', AccessDeniedError],
  ['TypeMismatchError', 'Creating the directory', AlreadyExistsError],
  ['TypeMismatchError', 'Reading', FileSystemError],
  ['QuotaExceededError', 'Writing', FileSystemError],
  ['NoModificationAllowedError', 'Writing', FileSystemError],
  ['InvalidModificationError', 'Renaming', FileSystemError],
])('%s while %s becomes %p', (name, operation, kind) => {
  const error = toFileSystemError(new DOMException('it failed', name), operation, '/a/b.json');
  expect(error).toBeInstanceOf(kind);
  // The exact class matters because AlreadyExistsError would satisfy
  // toBeInstanceOf(FileSystemError) too: a TypeMismatchError has to stay the plain kind while
  // 'Reading' and becomes AlreadyExistsError only for 'Creating the directory'.
  expect(error.constructor).toBe(kind);
  expect(error.message).toContain('/a/b.json');
  expect((error as FileSystemError).path).toBe('/a/b.json');
});

test('a TypeError (a name the browser refuses) is a file-system error; our own errors pass through', () => {
  expect(toFileSystemError(new TypeError('Name is not allowed.'), 'Writing', 'x')).toBeInstanceOf(
    FileSystemError,
  );
  const kind = toFileSystemError(new PathNotFoundError('gone', 'p'), 'Reading', 'p');
  expect(kind).toBeInstanceOf(PathNotFoundError);
});
