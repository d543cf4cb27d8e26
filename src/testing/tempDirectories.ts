// Real temporary directories for the Node tests of core, platform, client and app code.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** Creates a fresh temporary directory and returns it with a function that removes it. */
export async function temporaryDirectory(): Promise<{ dir: string; remove: () => Promise<void> }> {
  const dir = await mkdtemp(join(tmpdir(), 'brindlemark-'));
  return { dir, remove: () => rm(dir, { recursive: true, force: true }) };
}

const tracked: (() => Promise<void>)[] = [];

/** A fresh temporary directory that `removeTempDirectories` removes. */
export async function tempDirectory(): Promise<string> {
  const { dir, remove } = await temporaryDirectory();
  tracked.push(remove);
  return dir;
}

export async function removeTempDirectories(): Promise<void> {
  await Promise.all(tracked.splice(0).map((remove) => remove()));
}
