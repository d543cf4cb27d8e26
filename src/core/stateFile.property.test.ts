// Properties of the state file over generated records and mutated files: what the app writes
// it reads back the same, and a damaged file is either refused as bad data or gives a
// workspace that can still be edited, synced and saved.
import { writeFile } from 'node:fs/promises';
import path from 'node:path';

import fc from 'fast-check';

import { isAcceptedId } from '../contract/changes';
import { JOB_PRIORITIES, JOB_STATUSES } from '../contract/job';
import { nodeFileSystem } from '../platform/fileSystem.node';
import { openController } from '../testing/controllerHarness';
import { type DemoServer, startDemoServer } from '../testing/demoServer';
import { removeTempDirectories, tempDirectory } from '../testing/tempDirectories';
import { DemoState } from './demoState';
import { ArgumentError, FormatError, StateError } from './errors';
import { FAILURE_TEXTS, httpFailureText } from './failureMessage';
import { Job } from './job';
import { type JsonObject, MAX_ACTIVITY_NESTING } from './json';
import { PendingOperation } from './pendingOperation';
import { FileStateStorage, stateFilePath } from './storage';

afterAll(removeTempDirectories);

const text = fc.string({ unit: 'binary', maxLength: 12 });
const nullableText = fc.option(text, { nil: null });
// Ids as the server takes them: the reader refuses any other.
const id = fc.string({ unit: 'binary', minLength: 1, maxLength: 12 }).filter(isAcceptedId);
const version = fc.maxSafeNat();

const job = fc
  .record({
    id,
    reference: text,
    title: text,
    site: text,
    status: fc.oneof(fc.constantFrom(...JOB_STATUSES), text),
    priority: fc.oneof(fc.constantFrom(...JOB_PRIORITIES), text),
    assignee: text,
    dueDate: text,
    notes: text,
    version,
    updatedAt: text,
  })
  .map((fields) => new Job(fields));

// Notes as the edit rules allow them, lone surrogates included: the app keeps what was typed.
const notes = fc
  .array(fc.oneof(fc.string({ unit: 'binary' }), fc.constantFrom('\ud800', '\udfff', '\t\n\r')), {
    maxLength: 4,
  })
  .map((parts) => parts.join('').replace(/[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/g, ''));

const changes = fc.record(
  {
    status: fc.constantFrom(...JOB_STATUSES),
    priority: fc.constantFrom(...JOB_PRIORITIES),
    notes,
  },
  { requiredKeys: [] },
);

const operation = fc
  .record({
    id,
    jobId: id,
    baseVersion: version,
    changes,
    createdAt: text,
    attempts: fc.nat(),
    error: nullableText,
  })
  .map((fields) => new PendingOperation(fields));

// Activities arrive as JSON text, so they hold only what JSON text can carry: no -0.
const activity = fc
  .dictionary(text, fc.jsonValue({ maxDepth: MAX_ACTIVITY_NESTING - 1 }), { maxKeys: 3 })
  .map((value) => JSON.parse(JSON.stringify(value)) as JsonObject);

const record = fc
  .record({
    baseUrl: text,
    generation: text,
    token: nullableText,
    workspaceId: nullableText,
    resetAt: nullableText,
    lastSyncAt: nullableText,
    jobs: fc.array(job, { maxLength: 4 }),
    queue: fc.array(operation, { maxLength: 5 }),
    activities: fc.array(activity, { maxLength: 3 }),
    expiredCount: fc.nat(),
    generationExpired: fc.boolean(),
    sessionExpired: fc.boolean(),
    tourPrompted: fc.boolean(),
    offline: fc.boolean(),
  })
  .map((fields) => new DemoState(fields));

test('any record the app can write reads back equal and saves the same bytes', async () => {
  const storage = new FileStateStorage(stateFilePath(await tempDirectory()), nodeFileSystem);
  await fc.assert(
    fc.asyncProperty(record, async (state) => {
      await storage.save(state);
      const first = await nodeFileSystem.readText(storage.file);
      const read = await storage.read();
      expect(read).toEqual(state);
      await storage.save(read as DemoState);
      expect(await nodeFileSystem.readText(storage.file)).toBe(first);
      // Projecting in one pass gives what laying each operation over its job in turn gives.
      const stepwise = state.jobs.map((each) =>
        state.queue
          .filter((op) => op.jobId === each.id)
          .reduce(
            (current, op) =>
              current.project(op.changes, Math.max(current.version, op.baseVersion + 1)),
            each,
          ),
      );
      expect(state.projectedJobs()).toEqual(stepwise);
    }),
    { numRuns: 60 },
  );
});

describe('a mutated state file', () => {
  let server: DemoServer;
  let valid: JsonObject;
  let paths: (string | number)[][];

  beforeAll(async () => {
    server = await startDemoServer();
    const directory = await tempDirectory();
    const controller = await openController({
      origin: server.origin,
      ca: server.ca,
      directory,
    });
    await controller.startDemo(false);
    await controller.setOffline(true);
    const state = controller.state;
    for (const edit of [{ notes: 'Checked' }, { status: 'completed' }]) {
      const shown = controller.state.projected(state.jobs[0]);
      await controller.edit({
        jobId: shown.id,
        changes: edit,
        generation: state.generation,
        baseVersion: shown.version,
        workspaceId: state.workspaceId,
      });
    }
    valid = controller.state.toJson();
    valid = JSON.parse(JSON.stringify(valid)) as JsonObject;
    paths = allPaths(valid);
  });

  afterAll(() => server.close());

  // Sentences that would mean the workspace opened but cannot be used.
  const BROKEN = new Set<string>([
    FAILURE_TEXTS.dataFormat,
    FAILURE_TEXTS.unexpected,
    FAILURE_TEXTS.checkValue,
    FAILURE_TEXTS.localStorage,
    // The server found the request itself unusable: it would refuse it again forever.
    httpFailureText(400),
  ]);

  test('is refused as bad data or can be edited, synced and saved', async () => {
    const replacement = fc.oneof(
      fc.jsonValue({ maxDepth: 2 }),
      fc.constantFrom(undefined, null, -1, 5, 2 ** 53, 1.5, '', 'open', [], {}),
    );
    // The outbox is where a bad value does the most harm: it is sent, and blocks what follows.
    const queuePaths = paths.filter((at) => at[0] === 'queue');
    const mutation = fc.record({
      at: fc.oneof(
        { arbitrary: fc.constantFrom(...queuePaths), weight: 2 },
        { arbitrary: fc.constantFrom(...paths), weight: 1 },
      ),
      value: replacement,
    });
    await fc.assert(
      fc.asyncProperty(mutation, async ({ at, value }) => {
        const directory = await tempDirectory();
        await writeFile(
          path.join(directory, 'brindlemark-state.json'),
          JSON.stringify(mutated(valid, at, value)),
        );
        let controller;
        try {
          controller = await openController({ origin: server.origin, ca: server.ca, directory });
        } catch (error) {
          expect([TypeError, FormatError]).toContainEqual((error as Error).constructor);
          return;
        }
        const state = controller.state;
        const first = state.jobs[0];
        if (first !== undefined) {
          const shown = state.projected(first);
          await controller
            .edit({
              jobId: shown.id,
              changes: { notes: 'After' },
              generation: state.generation,
              baseVersion: shown.version,
              workspaceId: state.workspaceId,
            })
            .catch((error: unknown) => {
              // Refusals that the workspace's state explains are how an edit ends, not faults.
              if (!(error instanceof StateError || error instanceof ArgumentError)) throw error;
            });
        }
        await controller.setOffline(false);
        await controller.sync();
        expect(BROKEN.has(controller.syncMessage ?? '')).toBe(false);
        await controller.setOffline(true);
        const saved = await controller.storage.read();
        expect(saved).toEqual(controller.state);
      }),
      { numRuns: 60 },
    );
  }, 120_000);
});

/** Every path to a value inside the document (keys and list indexes), the root excluded. */
function allPaths(root: unknown): (string | number)[][] {
  const found: (string | number)[][] = [];
  const walk = (value: unknown, at: (string | number)[]) => {
    if (Array.isArray(value)) {
      value.forEach((child, index) => {
        found.push([...at, index]);
        walk(child, [...at, index]);
      });
    } else if (typeof value === 'object' && value !== null) {
      for (const [key, child] of Object.entries(value)) {
        found.push([...at, key]);
        walk(child, [...at, key]);
      }
    }
  };
  walk(root, []);
  return found;
}

/** A deep copy of `doc` with the value at `at` replaced, or removed when `value` is undefined. */
function mutated(doc: JsonObject, at: (string | number)[], value: unknown): JsonObject {
  const copy = JSON.parse(JSON.stringify(doc)) as JsonObject;
  let parent: Record<string | number, unknown> = copy;
  for (const step of at.slice(0, -1)) parent = parent[step] as Record<string | number, unknown>;
  const last = at[at.length - 1];
  if (value !== undefined) parent[last] = value;
  else if (Array.isArray(parent)) parent.splice(Number(last), 1);
  else delete parent[last];
  return copy;
}
