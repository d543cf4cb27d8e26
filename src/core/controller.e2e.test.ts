// The sync engine end to end: a controller on a real state file talking HTTPS to the real demo
// server on 127.0.0.1, with the server's test clock for resets and its dispatcher for conflicts.
// A pass-through proxy in front of the server records what was sent, one line per request.
import type { DemoController } from './controller';
import { FileStateStorage, stateFilePath } from './storage';
import { nodeFileSystem } from '../platform/fileSystem.node';
import { startDemoServer, type DemoServer } from '../testing/demoServer';
import { startFaultProxy, type FaultProxy } from '../testing/faultProxy';
import { openController } from '../testing/controllerHarness';
import { removeTempDirectories, tempDirectory } from '../testing/tempDirectories';

/**
 * One day in milliseconds. Advancing the server clock by it crosses a daily reset but stays well
 * inside the seven-day session, so the tests see a new generation without an ended session.
 */
const DAY = 24 * 60 * 60 * 1000;

let server: DemoServer;
let proxy: FaultProxy;

// Each test gets its own server and proxy. The server must be up first, because the proxy needs
// its origin and certificate authority.
beforeEach(async () => {
  server = await startDemoServer({
    now: new Date('2026-11-06T09:00:00.000Z'),
    sessionLifetimeMs: 7 * DAY,
  });
  proxy = await startFaultProxy({
    upstream: server.origin,
    upstreamCa: server.ca,
    plan: () => 'pass',
  });
});

// Closes in reverse order of starting, so the proxy is gone before the server it forwards to.
afterEach(async () => {
  await proxy.close();
  await server.close();
  await removeTempDirectories();
});

/**
 * Controllers talk to the proxy, not to the server directly, which is how their requests get into
 * the log. Passing the directory of an earlier controller opens the record that one saved.
 */
async function open(directory?: string): Promise<DemoController> {
  return openController({ origin: proxy.origin, ca: proxy.ca, directory });
}

async function connected(): Promise<DemoController> {
  const controller = await open();
  await controller.startDemo(false);
  // Empties the log in place, so a test's expected requests do not have to begin with the 'POST
  // /guest/start' made here.
  proxy.log.length = 0;
  return controller;
}

/** Queues an edit as the job editor would: against the job as it is shown now. */
async function edit(controller: DemoController, jobId: string, changes: Record<string, string>) {
  // The record is read once, so the generation, version and workspace sent with the edit all
  // belong to the same state.
  const state = controller.state;
  const job = state.jobs.find((candidate) => candidate.id === jobId);
  if (job === undefined) throw new Error(`no job ${jobId}`);
  await controller.edit({
    jobId,
    changes,
    generation: state.generation,
    baseVersion: state.projected(job).version,
    workspaceId: state.workspaceId,
  });
}

/**
 * The stored copy of the job, without queued edits applied; what the user sees comes from
 * projected().
 */
const serverJob = (controller: DemoController, jobId: string) =>
  controller.state.jobs.find((job) => job.id === jobId);

test('preview edits are kept until a confirmed start discards and counts them', async () => {
  const controller = await open();
  expect(controller.readyToSync).toBe(false);
  await edit(controller, 'preview-1', { status: 'completed' });
  await edit(controller, 'preview-2', { notes: 'Panels fitted' });
  // Turned off so that the end of the test can show a successful start switching it on again.
  await controller.setOffline(true);

  await expect(controller.startDemo(false)).rejects.toThrow(
    'Confirm discarding the current local edits before starting a new demo.',
  );
  // The refusal comes before any request, so no guest workspace is created on the server, and the
  // starting flag is not left set.
  expect(proxy.log).toEqual([]);
  expect(controller.starting).toBe(false);

  await controller.startDemo(true);
  const state = controller.state;
  expect(proxy.log).toEqual(['POST /guest/start']);
  expect(controller.syncMessage).toBe('Demo started.');
  expect(controller.readyToSync).toBe(true);
  // Both preview edits are gone from the queue and counted as discarded: 0 queued, 2 expired, and
  // online again.
  expect([state.queue.length, state.expiredCount, state.offline]).toEqual([0, 2, false]);
  expect(state.jobs.length).toBeGreaterThanOrEqual(8);
  expect(state.baseUrl).toBe(proxy.origin);
});

test('edits are applied one request each, in queue order', async () => {
  const controller = await connected();
  const [a, b, c] = controller.state.jobs.map((job) => job.id);
  const before = new Map(controller.state.jobs.map((job) => [job.id, job.version]));
  await edit(controller, a, { notes: 'First' });
  await edit(controller, b, { notes: 'Second job' });
  await edit(controller, a, { notes: 'First, again' });
  await edit(controller, c, { notes: 'Third job' });
  // The ids are taken before the run, which empties the queue.
  const ids = controller.state.queue.map((op) => op.id);

  await controller.sync();

  // The jobs were edited in the order a, b, a, c, and the four requests keep it: edits of one job
  // are not grouped or merged on the way out. One refresh comes before them.
  expect(proxy.log).toEqual(['GET /snapshot', ...ids.map((id) => `POST /sync ${id}`)]);
  expect(controller.state.queue).toEqual([]);
  expect(controller.syncMessage).toBe('All changes are up to date.');
  // Each applied edit raises the job's version by one, so the two edits of the first job add two.
  expect(serverJob(controller, a)).toMatchObject({
    notes: 'First, again',
    version: (before.get(a) ?? 0) + 2,
  });
  expect(serverJob(controller, b)).toMatchObject({
    notes: 'Second job',
    version: (before.get(b) ?? 0) + 1,
  });
  expect(serverJob(controller, c)).toMatchObject({ notes: 'Third job' });
});

test('a dispatcher conflict keeps the job for review; retry applies the merged edit, server version drops another', async () => {
  const controller = await connected();
  const [a, b] = controller.state.jobs.map((job) => job.id);
  // The office edits both jobs on another device after this phone last heard from the server.
  expect(server.dispatchNow(controller.state.workspaceId ?? '', a)).toBe(true);
  // After this the server holds newer versions than the phone, so edits made now are based on
  // outdated ones.
  expect(server.dispatchNow(controller.state.workspaceId ?? '', b)).toBe(true);
  await edit(controller, a, { notes: 'Belt ordered' });
  // Picks a status the job does not already have, so that the edit is a real change whatever the
  // server's data holds.
  const status = serverJob(controller, a)?.status === 'completed' ? 'scheduled' : 'completed';
  await edit(controller, a, { notes: 'Belt replaced', status });
  await edit(controller, b, { notes: 'Mine' });

  await controller.sync();
  const reviewed = controller.state.queue;
  // The first edit of job a was sent and refused, so it has one attempt. The second was held back
  // because of it and has none. Job b was still sent: a conflict in one job does not stop the
  // others, which makes two POSTs in all.
  expect(reviewed.map((op) => [op.jobId, op.error, op.attempts])).toEqual([
    [a, 'VERSION_CONFLICT', 1],
    [a, 'EARLIER_EDIT_CONFLICT', 0],
    [b, 'VERSION_CONFLICT', 1],
  ]);
  expect(controller.syncMessage).toBe('Some edits need your review. Other jobs are up to date.');
  expect(proxy.log.filter((line) => line.startsWith('POST'))).toHaveLength(2);

  await controller.retryMyChanges(a);
  await controller.sync();
  const serverA = serverJob(controller, a);
  // The retry carries both edits of the job: the later notes win over 'Belt ordered', and the
  // status goes along.
  expect(serverA).toMatchObject({ notes: 'Belt replaced', status });
  expect(controller.state.queue.map((op) => [op.jobId, op.error])).toEqual([
    [b, 'VERSION_CONFLICT'],
  ]);

  // Read before the local edit is dropped. With nothing queued on top, the projected job must show
  // these notes at once, without another sync.
  const dispatcherNotes = serverJob(controller, b)?.notes;
  await controller.useServerVersion(b);
  expect(controller.state.queue).toEqual([]);
  expect(controller.state.projected(serverJob(controller, b)!).notes).toBe(dispatcherNotes);
  await controller.sync();
  expect(controller.syncMessage).toBe('All changes are up to date.');
});

test('a reset the server reports as GENERATION_EXPIRED discards the old edits instead of replaying them', async () => {
  const controller = await connected();
  const [a] = controller.state.jobs.map((job) => job.id);
  const oldGeneration = controller.state.generation;
  await edit(controller, a, { notes: 'Old data' });
  await edit(controller, a, { notes: 'Older still' });
  // The reset happens after the run's refresh, while the first edit is on its way.
  const unsubscribe = controller.changes.subscribe(() => {
    // An attempt count of one marks the moment when the first edit is being sent, after the
    // refresh has already passed. The generation check keeps the clock from being moved again once
    // the new day's data is in place.
    if (
      controller.state.queue[0]?.attempts === 1 &&
      controller.state.generation === oldGeneration
    ) {
      server.advance(DAY);
    }
  });
  await controller.sync();
  unsubscribe();

  // The first two words are kept, which cuts the operation id off the POST line. There is one POST
  // for two queued edits: after the server's answer the second is dropped unsent, and a new
  // snapshot is fetched.
  expect(proxy.log.map((line) => line.split(' ').slice(0, 2).join(' '))).toEqual([
    'GET /snapshot',
    'POST /sync',
    'GET /snapshot',
  ]);
  expect(controller.syncMessage).toBe(
    'The daily demo refreshed. Old queued edits were discarded instead of replayed.',
  );
  const state = controller.state;
  expect(state.generation).not.toBe(oldGeneration);
  // Both edits count as discarded, including the one that was never sent.
  expect([state.queue.length, state.expiredCount, state.generationExpired]).toEqual([0, 2, false]);
  // Nothing waits for a refresh any more: resolving is allowed again.
  await expect(controller.retryMyChanges(state.jobs[0].id)).resolves.toBeUndefined();
});

test('a reset found by the run’s refresh discards the outbox before anything is sent', async () => {
  const controller = await connected();
  const [a] = controller.state.jobs.map((job) => job.id);
  await edit(controller, a, { notes: 'Yesterday' });
  server.advance(DAY);
  const messages: (string | null)[] = [];
  controller.changes.subscribe(() => {
    // Several change events can carry the same message, so a text is recorded when it differs from
    // the last one. The list starts empty, and undefined differs from null, so a first null is
    // recorded too.
    if (messages[messages.length - 1] !== controller.syncMessage)
      messages.push(controller.syncMessage);
  });
  await controller.sync();
  expect(proxy.log).toEqual(['GET /snapshot']);
  // The run clears the earlier message, then announces the discarded edits, and finally replaces
  // that with the result. The middle text can be seen just through the events, not after the run.
  expect(messages).toEqual([
    null,
    'The daily demo refreshed. Old queued edits were discarded.',
    'All changes are up to date.',
  ]);
  expect(controller.state.expiredCount).toBe(1);
});

test('a session the server ended is saved as expired until a new start clears it', async () => {
  // The directory is kept in a variable so that a second controller can open the same file later,
  // as after a restart.
  const directory = await tempDirectory();
  const controller = await open(directory);
  await controller.startDemo(false);
  const [a] = controller.state.jobs.map((job) => job.id);
  await edit(controller, a, { notes: 'Kept' });
  server.expireSessions();

  await controller.sync();
  expect(controller.syncMessage).toBe(
    'Guest session expired. Start a new demo to continue. Your local edits are still saved.',
  );
  // Reads the file through a storage of its own, so the check covers what was saved and not what
  // the controller holds in memory.
  const saved = await new FileStateStorage(stateFilePath(directory), nodeFileSystem).read();
  expect(saved?.sessionExpired).toBe(true);
  expect(saved?.queue).toHaveLength(1);

  // After a restart the saved flag alone keeps the session from being used.
  const reopened = await open(directory);
  expect(reopened.readyToSync).toBe(false);
  await reopened.sync();
  expect(reopened.syncMessage).toBe(
    'Start a new demo to sync. Your existing edits stay on this device until you choose to discard them.',
  );
  // The kept edit is still queued, so this start needs the confirmation that discards it.
  await reopened.startDemo(true);
  expect(reopened.state.sessionExpired).toBe(false);
  expect(reopened.readyToSync).toBe(true);
  await reopened.sync();
  expect(reopened.syncMessage).toBe('All changes are up to date.');
});

test('the Online switch holds sending while off and syncs at once when turned on', async () => {
  const controller = await connected();
  const [a] = controller.state.jobs.map((job) => job.id);
  await controller.setOffline(true);
  expect(controller.syncMessage).toBe('Offline. Changes stay saved on this phone.');
  await edit(controller, a, { notes: 'Offline note' });
  await controller.sync();
  // Neither the edit nor the explicit sync call reached the server while the switch was off.
  expect(proxy.log).toEqual([]);
  expect(controller.syncMessage).toBe('Offline. Changes stay saved on this phone.');

  // The call completes after the sync it triggers, so the requests and the result can be checked
  // right away without calling sync().
  await controller.setOffline(false);
  expect(proxy.log.map((line) => line.split(' ').slice(0, 2).join(' '))).toEqual([
    'GET /snapshot',
    'POST /sync',
  ]);
  expect(controller.syncMessage).toBe('All changes are up to date.');
  expect(serverJob(controller, a)?.notes).toBe('Offline note');
});
