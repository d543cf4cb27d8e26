// Bundled for the browser by fileSystem.e2e.test.ts: runs the file-system contract cases
// against the origin-private file system adapter inside a page.
import { webFileSystem } from '../../src/platform/fileSystem.web';
import { fileSystemContract } from '../../src/platform/fileSystemContract';

async function writeBytes(path: string, bytes: Uint8Array): Promise<void> {
  const parts = path.split('/').filter((part) => part.length > 0);
  const name = parts.pop() ?? '';
  let directory = await navigator.storage.getDirectory();
  for (const part of parts) directory = await directory.getDirectoryHandle(part);
  const writable = await (await directory.getFileHandle(name, { create: true })).createWritable();
  await writable.write(new Uint8Array(bytes));
  await writable.close();
}

/** Runs one case by name; gives null when it passed, or the failure as text. */
async function runContractCase(name: string, dir: string): Promise<string | null> {
  const found = fileSystemContract.find((c) => c.name === name);
  if (!found) return `no contract case named "${name}"`;
  try {
    await found.run({ fs: webFileSystem, dir, writeBytes });
    return null;
  } catch (error) {
    return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  }
}

/** Takes move() away from file handles, as in browsers that lack it; true once it is gone. */
function removeMove(): boolean {
  delete (FileSystemHandle.prototype as { move?: unknown }).move;
  delete (FileSystemFileHandle.prototype as { move?: unknown }).move;
  return !('move' in FileSystemFileHandle.prototype);
}

Object.assign(globalThis, { runContractCase, removeMove });
