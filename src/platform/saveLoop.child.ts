// Saves numbered records through FileStateStorage in a loop until killed; run by the crash
// test. Prints each number once its save has completed.
//
//   node --import tsx saveLoop.child.ts <state file> <last saved number>

import type { DemoState } from '../core/demoState';
import { Job } from '../core/job';
import { previewState } from '../core/preview';
import { FileStateStorage } from '../core/storage';
import { nodeFileSystem } from './fileSystem.node';

/** Record `n`: its number in `expiredCount` and in every job's notes, of varying length. */
export function numberedRecord(n: number): DemoState {
  const base = previewState('https://demo.example');
  const filler = 'x'.repeat((n * 7919) % 30000);
  return base.copy({
    expiredCount: n,
    jobs: base.jobs.map((job) => new Job({ ...job, notes: `${n}:${filler}` })),
  });
}

async function main(): Promise<void> {
  const [file, last] = process.argv.slice(2);
  if (file === undefined)
    throw new Error('usage: saveLoop.child.ts <state file> <last saved number>');
  const storage = new FileStateStorage(file, nodeFileSystem);
  for (let n = Number(last) + 1; ; n += 1) {
    await storage.save(numberedRecord(n));
    // Writes to a pipe are synchronous on Linux: once this returns, the parent will see it.
    process.stdout.write(`${n}\n`);
  }
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
