// Times one sync run that drains N queued edits against the local demo server, beside the floor
// measured in the same run: N sequential HTTPS /sync requests of the same size to the same
// server through the same client, plus 2N state file saves of a workspace of the same size.
// Usage: npm run bench:sync -- [--edits 200] [--rounds 3]
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { JsonObject } from '../src/core/api';
import type { DemoController } from '../src/core/controller';
import { operationId } from '../src/core/operationId';
import { PendingOperation } from '../src/core/pendingOperation';
import { FileStateStorage, stateFilePath } from '../src/core/storage';
import { openWorkspace } from '../src/core/workspace';
import { nodeFileSystem } from '../src/platform/fileSystem.node';
import { nodeServices } from '../src/platform/nodeServices';
import { startDemoServer } from '../src/testing/demoServer';
import { option } from './benchOptions';

/**
 * The option reader throws unless the value is a positive integer, so the per-edit division at the
 * end never divides by zero.
 */
const EDITS = option('--edits', 200);
const ROUNDS = option('--rounds', 3);

/**
 * Both sides of a round are opened through here, so they differ only in the state directory they
 * are given.
 */
function openController(stateDirectory: string, origin: string, ca: string) {
  return openWorkspace(nodeServices({ stateDirectory, ca }), origin);
}

/** Queues EDITS notes edits spread over the workspace's jobs; not timed. */
async function queueEdits(controller: DemoController): Promise<void> {
  const { jobs } = controller.state;
  for (let i = 0; i < EDITS; i += 1) {
    // Read afresh on each pass, because every edit changes the state. The job list was taken once
    // before the loop, and projecting a job from it through the current state gives the version
    // that the next edit must name as its base.
    const state = controller.state;
    const job = state.projected(jobs[i % jobs.length]);
    await controller.edit({
      jobId: job.id,
      changes: { notes: `Bench edit ${i}` },
      generation: state.generation,
      baseVersion: job.version,
      workspaceId: state.workspaceId,
    });
  }
}

/**
 * Expects a controller whose edits are already queued. The clock stops before the checks, and a
 * run that left operations behind throws, so a partial sync can't pass for a fast one.
 */
async function timedSync(controller: DemoController): Promise<number> {
  const started = performance.now();
  await controller.sync();
  const elapsed = performance.now() - started;
  if (
    controller.state.queue.length !== 0 ||
    controller.syncMessage !== 'All changes are up to date.'
  ) {
    throw new Error(`the run did not drain the outbox: ${String(controller.syncMessage)}`);
  }
  return elapsed;
}

/** The same requests and saves the run makes, without the controller around them. */
async function timedFloor(controller: DemoController, storage: FileStateStorage, ca: string) {
  // A client of its own, made as the controller's was.
  const api = nodeServices({ stateDirectory: path.dirname(storage.file), ca }).createApi();
  const { jobs, token, generation, baseUrl } = controller.state;
  if (token === null) throw new Error('no session');
  // Holds the version each job's next operation is based on, since the operations are built before
  // any is sent. With 12 jobs at version 3, edits 0 and 12 both go to the first job, with bases 3
  // and 4.
  const versions = new Map(jobs.map((job) => [job.id, job.version]));
  const operations =
    jobs.length === 0
      ? []
      : Array.from({ length: EDITS }, (_, i) => {
          const jobId = jobs[i % jobs.length].id;
          // The fallback only satisfies the type checker: every id here comes from the list the
          // map was built from.
          const baseVersion = versions.get(jobId) ?? 1;
          versions.set(jobId, baseVersion + 1);
          return new PendingOperation({
            id: operationId(),
            jobId,
            baseVersion,
            changes: { notes: `Bench edit ${i}` },
            createdAt: new Date().toISOString(),
            attempts: 0,
            error: null,
          });
        });
  const full = controller.state.copy({ queue: operations });
  // Started after the ids and operations are built, so only saves, requests and the small copies
  // around them are counted.
  const started = performance.now();
  for (let i = 0; i < operations.length; i += 1) {
    // The saved queue shrinks as the loop advances. With 200 edits, the first pass saves 200
    // operations before its request and 199 after it, and the last pass saves 1 and then 0.
    await storage.save(full.copy({ queue: operations.slice(i) }));
    const answer: JsonObject = await api.request(baseUrl, '/sync', {
      token,
      body: { generation, operations: [operations[i].toWire()] },
    });
    if (!Array.isArray(answer.results)) throw new Error('unexpected /sync answer');
    await storage.save(full.copy({ queue: operations.slice(i + 1) }));
  }
  return performance.now() - started;
}

/**
 * Sorts a copy numerically, since the default sort compares as text. An even count gives the upper
 * middle value: 10, 20, 30, 40 gives 30.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function main(): Promise<void> {
  const server = await startDemoServer();
  const directory = await mkdtemp(path.join(tmpdir(), 'brindlemark-bench-'));
  try {
    const runs: number[] = [];
    const floors: number[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      // Each round opens new directories for both sides, so no queue or state file carries over
      // from an earlier round.
      const syncing = await openController(
        path.join(directory, `sync-${round}`),
        server.origin,
        server.ca,
      );
      await syncing.startDemo(true);
      await queueEdits(syncing);
      const floorSide = await openController(
        path.join(directory, `floor-${round}`),
        server.origin,
        server.ca,
      );
      await floorSide.startDemo(true);
      const floorStorage = new FileStateStorage(
        stateFilePath(path.join(directory, `floor-${round}`)),
        nodeFileSystem,
      );
      // Alternate the order so that neither side always runs on a warmer server.
      if (round % 2 === 0) {
        runs.push(await timedSync(syncing));
        floors.push(await timedFloor(floorSide, floorStorage, server.ca));
      } else {
        floors.push(await timedFloor(floorSide, floorStorage, server.ca));
        runs.push(await timedSync(syncing));
      }
      // Progress goes to stderr, which keeps stdout to the results alone.
      process.stderr.write(`round ${round + 1}/${ROUNDS} done\n`);
    }
    // Each side's median is taken separately, so the printed ratio compares two medians that may
    // come from different rounds.
    const run = median(runs);
    const floor = median(floors);
    console.log(`edits per run:        ${EDITS}`);
    console.log(
      `sync run (median):    ${run.toFixed(1)} ms  (${(run / EDITS).toFixed(2)} ms per edit)`,
    );
    console.log(
      `floor (median):       ${floor.toFixed(1)} ms  (${EDITS} requests + ${2 * EDITS} saves)`,
    );
    console.log(`ratio run / floor:    ${(run / floor).toFixed(3)}`);
  } finally {
    await server.close();
    await rm(directory, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  // Setting the code instead of exiting at once lets pending output be written before the process
  // ends.
  process.exitCode = 1;
});
