/*
 * Runs the Node file-system adapter against real files in one temporary directory, removed at the
 * end. The shared contract cases come first, each in a numbered subdirectory; the tests after them
 * cover what is particular to Node: error codes, byte-order marks, file modes and directory
 * flushes. Those tests share the temporary directory itself, so each uses names of its own.
 */
import fsPromises from 'node:fs/promises';
import { stat, writeFile } from 'node:fs/promises';

import { previewState } from '../core/preview';
import { FileStateStorage } from '../core/storage';

import {
  AccessDeniedError,
  AlreadyExistsError,
  FileSystemError,
  PathNotFoundError,
} from '../core/errors';
import { nodeFileSystem, toFileSystemError } from './fileSystem.node';
import { fileSystemContract } from './fileSystemContract';
import { temporaryDirectory } from '../testing/tempDirectories';

let dir: string;
let remove: () => Promise<void>;
let caseNumber = 0;

beforeAll(async () => {
  ({ dir, remove } = await temporaryDirectory());
});
afterAll(() => remove());

describe('file-system contract on node:fs', () => {
  test.each(fileSystemContract.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
    caseNumber += 1;
    await c.run({
      fs: nodeFileSystem,
      dir: `${dir}/case-${caseNumber}`,
      writeBytes: (path, bytes) => writeFile(path, bytes),
    });
  });
});

test.each([
  ['ENOENT', PathNotFoundError],
  ['ENOTDIR', PathNotFoundError],
  ['EACCES', AccessDeniedError],
  ['EPERM', AccessDeniedError],
  ['EROFS', AccessDeniedError],
  ['EEXIST', AlreadyExistsError],
  ['EIO', FileSystemError],
])('Node error %s becomes %p', (code, kind) => {
  const cause = Object.assign(new Error(`${code}: failed`), { code });
  const converted = toFileSystemError(cause, 'read', '/x/y');
  expect(converted).toBeInstanceOf(kind);
  // The instance check alone would also accept a subclass; comparing the constructor pins the
  // exact class, which matters for EIO, the row that expects the general kind.
  expect(converted.constructor).toBe(kind);
  expect(converted.path).toBe('/x/y');
  expect(converted.cause).toBe(cause);
});

test('a directory where a file is expected is a file-system error, not a crash', async () => {
  const path = `${dir}/a-directory`;
  await nodeFileSystem.createDirectory(path);
  await expect(nodeFileSystem.readText(path)).rejects.toBeInstanceOf(FileSystemError);
  await expect(nodeFileSystem.writeText(path, 'x')).rejects.toBeInstanceOf(FileSystemError);
});

test('a byte-order mark is kept, so the text is read exactly as stored', async () => {
  const path = `${dir}/bom.txt`;
  await writeFile(path, Buffer.from([0xef, 0xbb, 0xbf, 0x7b, 0x7d]));
  expect(await nodeFileSystem.readText(path)).toBe('\ufeff{}');
});

test('the state file and its pending file are the owner’s alone, also over a file from before', async () => {
  const storage = new FileStateStorage(`${dir}/modes/brindlemark-state.json`, nodeFileSystem);
  await nodeFileSystem.createDirectory(`${dir}/modes`);
  // A mode passed when opening a file takes effect only if the file is created. This leftover,
  // readable by others, shows that the adapter also narrows a file that already exists.
  await writeFile(`${storage.file}.pending`, 'left over', { mode: 0o644 });
  await storage.save(previewState('https://demo.example'));
  // The mask drops the file-type bits: 0o100600 becomes 0o600.
  expect((await stat(storage.file)).mode & 0o777).toBe(0o600);
  await nodeFileSystem.writeText(`${storage.file}.pending`, '{}');
  expect((await stat(`${storage.file}.pending`)).mode & 0o777).toBe(0o600);
});

test('a new directory is flushed into its parent, each new ancestor into its own', async () => {
  const opened = jest.spyOn(fsPromises, 'open');
  try {
    await nodeFileSystem.createDirectory(`${dir}/new/deeper/support`);
    // The second call finds everything in place and must add no flush. The first creates support,
    // deeper and new, so their parents are flushed from the deepest up, ending with the temporary
    // directory: three entries in all.
    await nodeFileSystem.createDirectory(`${dir}/new/deeper/support`);
    const flushed = opened.mock.calls.filter(([, flags]) => flags === 'r').map(([p]) => p);
    expect(flushed).toEqual([`${dir}/new/deeper`, `${dir}/new`, dir]);
  } finally {
    // Restored even when an expectation fails, so later code gets the real open.
    opened.mockRestore();
  }
});
