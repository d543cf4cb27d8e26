// Times one state file save and one projection, each beside its floor measured in the same run:
// - a save of a workspace with a 500-operation outbox through FileStateStorage, against a raw
//   JSON.stringify of the same document, written, flushed, renamed and its directory flushed;
// - every job projected at 500 jobs with 200 queued operations, against one pass that only
//   groups the outbox by job.
// Rounds alternate between the measured code and its floor (the machine may be busy with other
// work); the medians and their ratio are printed.
// Usage: npm run bench:save -- [--rounds 15] [--saves 40]
import { mkdtemp, open, rename, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { DemoState } from '../src/core/demoState';
import { Job } from '../src/core/job';
import { PendingOperation } from '../src/core/pendingOperation';
import { previewState } from '../src/core/preview';
import { FileStateStorage, stateFilePath } from '../src/core/storage';
import { nodeFileSystem } from '../src/platform/fileSystem.node';
import { option } from './benchOptions';
import { present } from '../src/core/present';

const ROUNDS = option('--rounds', 15);
const SAVES = option('--saves', 40);
const PROJECTIONS = 200;

/** A workspace of `jobCount` jobs and `operationCount` notes and status edits spread over them. */
function workspace(jobCount: number, operationCount: number): DemoState {
  const base = previewState('https://demo.example');
  const template = present(base.jobs[0], 'a job of the preview');
  const jobs = Array.from(
    { length: jobCount },
    (_, i) => new Job({ ...template, id: `job-${i}`, reference: `BM-${2000 + i}`, version: 3 }),
  );
  const statuses = ['open', 'scheduled', 'in_progress', 'completed'];
  const queue = Array.from(
    { length: operationCount },
    (_, i) =>
      new PendingOperation({
        id: `op-${String(i).padStart(6, '0')}-6b1f0c2e9a`,
        jobId: `job-${(i * 7) % jobCount}`,
        baseVersion: 3 + Math.floor(i / jobCount),
        changes:
          i % 3 === 0
            ? { status: statuses[i % 4] }
            : { notes: `Checked on site, visit ${i}: filter replaced, belt tension fine.` },
        createdAt: '2026-11-06T09:15:02.153Z',
        attempts: i % 2,
        error: i % 11 === 0 ? 'VERSION_CONFLICT' : null,
      }),
  );
  return base.copy({ jobs, queue });
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return present(sorted[Math.floor(sorted.length / 2)], 'a median of no values');
}

async function rawSave(directory: string, file: string, document: unknown): Promise<void> {
  const text = JSON.stringify(document);
  const handle = await open(`${file}.pending`, 'w', 0o600);
  try {
    await handle.writeFile(text, 'utf8');
    await handle.sync();
  } finally {
    await handle.close();
  }
  await rename(`${file}.pending`, file);
  const dir = await open(directory, 'r');
  try {
    await dir.sync();
  } finally {
    await dir.close();
  }
}

async function timed(times: number, work: () => Promise<void> | void): Promise<number> {
  const started = performance.now();
  for (let i = 0; i < times; i += 1) await work();
  return (performance.now() - started) / times;
}

async function benchSave(): Promise<void> {
  const directory = await mkdtemp(path.join(tmpdir(), 'brindlemark-bench-save-'));
  try {
    const state = workspace(12, 500);
    const file = stateFilePath(directory);
    const storage = new FileStateStorage(file, nodeFileSystem);
    // The floor stringifies a plain copy of the same document and must write the same bytes.
    const document: unknown = JSON.parse(JSON.stringify(state.toJson()));
    if (JSON.stringify(document) !== JSON.stringify(state.toJson())) {
      throw new Error('the floor would not write the same bytes');
    }
    const saves: number[] = [];
    const floors: number[] = [];
    for (let round = 0; round <= ROUNDS; round += 1) {
      const save = await timed(SAVES, () => storage.save(state));
      const floor = await timed(SAVES, () => rawSave(directory, file, document));
      // Round 0 warms both up.
      if (round > 0) {
        saves.push(save);
        floors.push(floor);
      }
    }
    const bytes = Buffer.byteLength(JSON.stringify(document));
    console.log(`save of a 500-operation outbox (${(bytes / 1024).toFixed(0)} KiB)`);
    console.log(`  FileStateStorage.save  ${median(saves).toFixed(3)} ms`);
    console.log(`  raw write (floor)      ${median(floors).toFixed(3)} ms`);
    console.log(`  ratio                  ${(median(saves) / median(floors)).toFixed(2)}`);
  } finally {
    await rm(directory, { recursive: true, force: true });
  }
}

async function benchProjection(): Promise<void> {
  const state = workspace(500, 200);
  const projections: number[] = [];
  const floors: number[] = [];
  let sink = 0;
  for (let round = 0; round <= ROUNDS; round += 1) {
    // A new record each time: nothing computed for one record may carry over to the next.
    const fresh = Array.from({ length: PROJECTIONS }, () => state.copy());
    let next = 0;
    const projection = await timed(PROJECTIONS, () => {
      sink += present(fresh[next++], 'a fresh record').projectedJobs().length;
    });
    const floor = await timed(PROJECTIONS, () => {
      const byJob = new Map<string, PendingOperation[]>();
      for (const op of state.queue) {
        const own = byJob.get(op.jobId);
        if (own === undefined) byJob.set(op.jobId, [op]);
        else own.push(op);
      }
      sink += byJob.size;
    });
    if (round > 0) {
      projections.push(projection);
      floors.push(floor);
    }
  }
  console.log('projection of 500 jobs with 200 queued operations');
  console.log(`  projectedJobs          ${median(projections).toFixed(3)} ms`);
  console.log(`  grouping pass (floor)  ${median(floors).toFixed(3)} ms`);
  console.log(`  ratio                  ${(median(projections) / median(floors)).toFixed(2)}`);
  if (sink === 0) console.log('');
}

async function main(): Promise<void> {
  await benchSave();
  await benchProjection();
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
