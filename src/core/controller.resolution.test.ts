// Resolving a job kept for review and the Online switch, on a workspace written straight to a
// real state file; no server is reached.
import { DemoController } from './controller';
import { DemoState } from './demoState';
import { Job } from './job';
import { PendingOperation } from './pendingOperation';
import { previewState } from './preview';
import type { DemoApi } from './api';
import { FileStateStorage, stateFilePath } from './storage';
import { nodeFileSystem } from '../platform/fileSystem.node';
import { serverJob } from '../testing/controllerHarness';
import { removeTempDirectories, tempDirectory } from '../testing/tempDirectories';
import { itemAt } from '../testing/defined';

/**
 * These tests build a DemoState with a chosen queue, save it to a file in a temporary directory
 * and hand both to a DemoController. They then call its resolving methods or the Online switch and
 * compare the state in memory, and in some tests the state read back from the file. Job a is at
 * version 5 on the server side while the queued operations are based on version 2, so a rebased
 * operation is easy to tell from an old one.
 */
const ORIGIN = 'https://demo.example';
const unreachable: DemoApi = {
  request: () => Promise.reject(new Error('no request is expected here')),
};

afterAll(removeTempDirectories);

/**
 * Operations start with base version 2 and one attempt, so a retried one with 5 and 0 shows that
 * both were set anew.
 */
function op(id: string, jobId: string, changes: Record<string, unknown>, error: string | null) {
  return new PendingOperation({
    id,
    jobId,
    baseVersion: 2,
    changes,
    createdAt: '2026-11-06T09:00:00.000Z',
    attempts: 1,
    error,
  });
}

/**
 * The in test on token separates a token given as null, which means the preview, from one left
 * out, which becomes t1. A plain fallback with ?? would treat the two alike.
 */
async function controllerWith(
  queue: PendingOperation[],
  fields: Partial<{ generationExpired: boolean; token: string | null }> = {},
) {
  const storage = new FileStateStorage(stateFilePath(await tempDirectory()), nodeFileSystem);
  const base = previewState(ORIGIN);
  const state = new DemoState({
    ...base,
    token: 'token' in fields ? (fields.token ?? null) : 't1',
    workspaceId: 'w1',
    generation: 'g1',
    jobs: [Job.fromJson(serverJob('a', 5)), Job.fromJson(serverJob('b', 1))],
    queue,
    expiredCount: 4,
    generationExpired: fields.generationExpired ?? false,
  });
  // Saved first, so that the file and the controller begin with the same state.
  await storage.save(state);
  const controller = new DemoController(storage, unreachable, state, ORIGIN, true);
  return { controller, storage };
}

/**
 * Job a has two status edits with a notes edit between them, and an edit of job b sits in the
 * middle, so merging, order and leaving other jobs alone can be checked together.
 */
const reviewOfA = () => [
  op('1', 'a', { status: 'completed' }, 'VERSION_CONFLICT'),
  op('2', 'b', { notes: 'other job' }, null),
  op('3', 'a', { notes: 'A' }, 'EARLIER_EDIT_CONFLICT'),
  op('4', 'a', { status: 'scheduled' }, 'EARLIER_EDIT_CONFLICT'),
];

test('retrying merges the job’s changes into one pending operation at the end, on the server version', async () => {
  const { controller, storage } = await controllerWith(reviewOfA());
  await controller.retryMyChanges('a');
  const queue = controller.state.queue;
  expect(queue.map((queued) => queued.id).slice(0, 1)).toEqual(['2']);
  const retried = itemAt(queue, 1);
  expect(queue).toHaveLength(2);
  // Compared as a list because key order matters here. Status was set first by operation 1, and
  // operation 4 overwrites its value without moving the key, so it stays ahead of notes with the
  // later value scheduled.
  expect(Object.entries(retried.changes)).toEqual([
    ['status', 'scheduled'],
    ['notes', 'A'],
  ]);
  expect([retried.baseVersion, retried.attempts, retried.error]).toEqual([5, 0, null]);
  expect(retried.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4/);
  // The projection adds one version for the single pending operation: 5 on the server becomes 6.
  const shown = controller.state.projected(itemAt(controller.state.jobs, 0));
  expect([shown.status, shown.notes, shown.version]).toEqual(['scheduled', 'A', 6]);
  expect((await storage.read())?.queue.map((queued) => queued.id)).toEqual(['2', retried.id]);
});

// A retry needs an operation of this job that carries an error. In the second case the conflict
// belongs to job b, so asking for a must leave it alone.
test.each([
  ['all of its operations are pending', [op('1', 'a', { notes: 'x' }, null)]],
  ['it has no operation', [op('2', 'b', { notes: 'x' }, 'VERSION_CONFLICT')]],
])('retrying a job changes nothing when %s', async (_name, queue) => {
  const { controller } = await controllerWith(queue);
  await controller.retryMyChanges('a');
  expect(controller.state.queue).toEqual(queue);
});

test('retrying a job the server no longer has fails with "No element" and keeps the review', async () => {
  const queue = [op('1', 'gone', { notes: 'x' }, 'VERSION_CONFLICT')];
  const { controller } = await controllerWith(queue);
  await expect(controller.retryMyChanges('gone')).rejects.toThrow('No element');
  expect(controller.state.queue).toEqual(queue);
});

test('an expired generation refuses a retry but still lets the server version win', async () => {
  const { controller } = await controllerWith(reviewOfA(), { generationExpired: true });
  await expect(controller.retryMyChanges('a')).rejects.toThrow(
    'Refresh the demo before resolving edits',
  );
  await controller.useServerVersion('a');
  expect(controller.state.queue.map((queued) => queued.id)).toEqual(['2']);
  // Taking the server version drops operations 1 and 3 and 4, yet the count stays at 4: edits
  // given up by choice are not counted as expired.
  expect(controller.state.expiredCount).toBe(4);
  expect(controller.syncMessage).toBeNull();
});

test('the Online switch saves its position and words it; turning it on in the preview sends nothing', async () => {
  const { controller, storage } = await controllerWith([], { token: null });
  await controller.setOffline(true);
  expect(controller.syncMessage).toBe('Offline. Changes stay saved on this phone.');
  expect((await storage.read())?.offline).toBe(true);
  // A sync while offline must leave the wording of the switch in place.
  await controller.sync();
  expect(controller.syncMessage).toBe('Offline. Changes stay saved on this phone.');
  await controller.setOffline(false);
  expect(controller.syncMessage).toBeNull();
  expect((await storage.read())?.offline).toBe(false);
});
