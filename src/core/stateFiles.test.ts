// State files written by an earlier build of the app (src/core/stateFiles: the preview
// workspace, and a connected one with an outbox, items kept for review, activities and every
// flag set): each is read and saved again byte for byte, so that the records' declarations
// keep the file's format.
import { copyFile, readFile } from 'node:fs/promises';
import path from 'node:path';

import { nodeFileSystem } from '../platform/fileSystem.node';
import { temporaryDirectory } from '../testing/tempDirectories';
import { FileStateStorage, stateFilePath } from './storage';

test.each(['preview', 'connected'])('%s.json is read and saved again unchanged', async (name) => {
  const written = path.join(__dirname, 'stateFiles', `${name}.json`);
  const { dir, remove } = await temporaryDirectory();
  try {
    const file = stateFilePath(dir);
    await copyFile(written, file);
    const storage = new FileStateStorage(file, nodeFileSystem);
    const state = await storage.read();
    if (state === null) throw new Error('no state file read');
    await storage.save(state.copy({}));
    expect(await readFile(file, 'utf8')).toBe(await readFile(written, 'utf8'));
  } finally {
    await remove();
  }
});
