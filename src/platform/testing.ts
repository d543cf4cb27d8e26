// Helpers shared by the Node tests of core and platform code: real temporary directories.

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** Creates a fresh temporary directory and returns it with a function that removes it. */
export async function temporaryDirectory(): Promise<{ dir: string; remove: () => Promise<void> }> {
  const dir = await mkdtemp(join(tmpdir(), 'brindlemark-'));
  return { dir, remove: () => rm(dir, { recursive: true, force: true }) };
}
