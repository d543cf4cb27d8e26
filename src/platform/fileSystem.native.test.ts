// The phone's file-system adapter, run against real files through stand-ins of
// expo-file-system and of the app's native module (neither runs outside Android).
import { writeFile } from 'node:fs/promises';
import { fileURLToPath, pathToFileURL } from 'node:url';

import type { BrindlemarkBrandingModule } from '../../modules/brindlemark-branding';
import { FileSystemError, PathNotFoundError } from '../core/errors';
import { previewState } from '../core/preview';
import { FileStateStorage, stateFilePath } from '../core/storage';
import { fileSystemContract } from './fileSystemContract';
import { temporaryDirectory } from '../testing/tempDirectories';
import { brandingModuleStandIn } from '../testing/nativeStandIns';

/**
 * Jest moves the jest.mock calls above the imports and lets their factories use outer variables
 * only when the name begins with "mock". The value is read at each brandingModule() call, so a
 * test can switch modules after the adapter is loaded.
 */
let mockHost: BrindlemarkBrandingModule | null = null;

jest.mock(
  'expo-file-system',
  () => jest.requireActual('../testing/nativeStandIns').expoFileSystemStandIn,
);
jest.mock('expo-file-system/legacy', () => ({
  moveAsync: jest.requireActual('../testing/nativeStandIns').expoFileSystemStandIn.moveAsync,
}));
jest.mock('../../modules/brindlemark-branding', () => ({ brandingModule: () => mockHost }));

// Imported after the mocks are in place.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { nativeFileSystem } = require('./fileSystem.native') as typeof import('./fileSystem.native');

let root: string;
let remove: () => Promise<void>;
let caseNumber = 0;
const freshDirectory = () => {
  caseNumber += 1;
  return pathToFileURL(`${root}/case-${caseNumber}`).href;
};

beforeAll(async () => {
  ({ dir: root, remove } = await temporaryDirectory());
});
afterAll(() => remove());

describe.each([
  ['with the app module', true],
  ['without the app module', false],
])('file-system contract on the phone adapter %s', (_name, withModule) => {
  // Null sends writeText down its branch without a flush and makes syncDirectory do nothing; the
  // contract must hold either way.
  beforeEach(() => {
    mockHost = withModule ? brandingModuleStandIn().module : null;
  });
  test.each(fileSystemContract.map((c) => [c.name, c] as const))('%s', async (_case, c) => {
    await c.run({
      fs: nativeFileSystem,
      dir: freshDirectory(),
      writeBytes: (uri, bytes) => writeFile(fileURLToPath(uri), bytes),
    });
  });
});

test('a save flushes the pending file and its directory, then the directory after the rename', async () => {
  const standIn = brandingModuleStandIn();
  mockHost = standIn.module;
  const storage = new FileStateStorage(stateFilePath(freshDirectory()), nativeFileSystem);
  await storage.save(previewState('https://demo.example'));
  // The list is compared whole and in order, so a missing, extra or swapped flush fails.
  expect(standIn.events).toEqual([
    ['write-synced', 'brindlemark-state.json.pending'],
    ['sync-directory', `case-${caseNumber}`],
  ]);
});

test('failures of the module reach the storage as file-system error kinds', async () => {
  const standIn = brandingModuleStandIn();
  mockHost = standIn.module;
  const dir = freshDirectory();
  // The directory exists beforehand, so the write below can fail only through the queued error.
  await nativeFileSystem.createDirectory(dir);

  // Neither this code nor this message matches a pattern in toFileSystemError, so the general kind
  // results. ERR_FILE_NOT_FOUND further down matches NOT_FOUND and becomes PathNotFoundError.
  standIn.failNext(
    'writeTextSynced',
    Object.assign(new Error('No space left on device'), { code: 'ERR_FILE_WRITE' }),
  );
  await expect(nativeFileSystem.writeText(`${dir}/a.json`, '{}')).rejects.toBeInstanceOf(
    FileSystemError,
  );
  standIn.failNext(
    'syncDirectory',
    Object.assign(new Error('ENOENT'), { code: 'ERR_FILE_NOT_FOUND' }),
  );
  await expect(nativeFileSystem.syncDirectory(dir)).rejects.toBeInstanceOf(PathNotFoundError);
  // A failed write leaves nothing behind under the name that was asked for.
  expect(await nativeFileSystem.exists(`${dir}/a.json`)).toBe(false);
});
