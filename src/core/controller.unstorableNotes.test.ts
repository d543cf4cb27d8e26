// Notes the server cannot store as typed (a lone surrogate) are queued by the app like any
// other, refused by the server, and kept for review with the server's code.
import { NOTES_NOT_UNICODE } from '../contract/changes';
import { openController } from '../testing/controllerHarness';
import { type DemoServer, startDemoServer } from '../testing/demoServer';
import { removeTempDirectories } from '../testing/tempDirectories';
import { MESSAGE_NEEDS_REVIEW } from './syncRun';

let server: DemoServer;
beforeAll(async () => {
  server = await startDemoServer();
});
afterAll(async () => {
  await server.close();
  await removeTempDirectories();
});

test('an edit with a lone surrogate in its notes is kept for review, the rest syncs', async () => {
  const controller = await openController({ origin: server.origin, ca: server.ca });
  await controller.startDemo(false);
  // Both edits are made offline so that they sit in the outbox together, the refused one first.
  // The later send then shows that a refusal does not stop the operation behind it.
  await controller.setOffline(true);
  const [first, second] = controller.state.jobs;
  const { generation, workspaceId } = controller.state;
  await controller.edit({
    jobId: first.id,
    changes: { notes: 'a\ud800b' },
    generation,
    baseVersion: first.version,
    workspaceId,
  });
  await controller.edit({
    jobId: second.id,
    changes: { status: 'completed' },
    generation,
    baseVersion: second.version,
    workspaceId,
  });

  // With a usable session this call already runs a sync and waits for it, so the next line is a
  // second run. The expectations below must hold after both.
  await controller.setOffline(false);
  await controller.sync();
  expect(controller.syncMessage).toBe(MESSAGE_NEEDS_REVIEW);
  expect(controller.state.queue.map((op) => [op.jobId, op.changes, op.error])).toEqual([
    [first.id, { notes: 'a\ud800b' }, NOTES_NOT_UNICODE],
  ]);
  expect(controller.state.jobs[1].status).toBe('completed');
  // A lone surrogate has no UTF-8 form, and a raw write would read back as U+FFFD. Reading the
  // file again covers storage as well as memory.
  expect((await controller.storage.read())?.queue[0].changes.notes).toBe('a\ud800b');
});
