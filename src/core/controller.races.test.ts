// Races between a sync run, a guest demo start, edits and resolutions, driven by a scripted
// HTTPS server that holds each answer until the test releases it. Each test compares the whole
// ordered log of requests, commits and banner messages.
import type { DemoController } from './controller';
import { startHeldAnswerServer, type HeldAnswerServer } from '../testing/heldAnswerServer';
import {
  editInDemo,
  openController,
  recordEvents,
  serverJob,
  startOnScripted,
} from '../testing/controllerHarness';
import { removeTempDirectories } from '../testing/tempDirectories';
import { assertDefined, itemAt } from '../testing/defined';

/**
 * The tests open a controller on workspace w1 and call its methods without awaiting them, so that
 * two operations overlap. server.next() takes the next request off the scripted server, and the
 * test decides what else happens before it replies. Controller events are written into the
 * server's own log array, which puts requests, commits and messages in one order. A commit line
 * shows the generation, then the queued operations as job id and attempt count, so a#1 is an edit
 * of job a that has been counted once. A server is opened and closed around each test, so no held
 * request carries over.
 */
let server: HeldAnswerServer;

beforeEach(async () => {
  server = await startHeldAnswerServer();
});

afterEach(async () => {
  await server.close();
  await removeTempDirectories();
});

const FIRST = {
  token: 't1',
  workspaceId: 'w1',
  generation: 'g1',
  jobs: [serverJob('a', 1), serverJob('b', 1)],
};
/**
 * Has the same generation as FIRST on purpose: a check of the generation alone could not tell the
 * old workspace from the new one. The token, version 7 and the title Fresh show which answer was
 * applied.
 */
const SECOND = {
  token: 't2',
  workspaceId: 'w2',
  generation: 'g1',
  jobs: [serverJob('a', 7, { title: 'Fresh' })],
};

/**
 * The returned log is the server's own array, emptied in place by setting its length. Replacing it
 * with a new array would cut the link to the requests that the server records. Emptying comes
 * after the start, so a test's log begins with its own first action.
 */
async function connected(): Promise<{ controller: DemoController; log: string[] }> {
  const controller = await openController({ origin: server.origin, ca: server.ca });
  await startOnScripted(controller, server, FIRST);
  server.log.length = 0;
  const log = server.log;
  recordEvents(controller, log);
  return { controller, log };
}

function snapshotOf(jobs: unknown[], generation = 'g1') {
  return { generation, jobs };
}

/**
 * Builds an answer for a single operation, as the sync run sends one per request. The extra fields
 * are spread last into the result and carry code or originalStatus where a status needs them.
 */
function syncAnswer(
  id: string,
  status: string,
  jobs: unknown[],
  extra: Record<string, unknown> = {},
) {
  return { generation: 'g1', results: [{ id, status, ...extra }], jobs };
}

/** Lets queued microtasks and promptly settling I/O run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

test('a start overtaking a sync that waits for /sync applies nothing and sets no message', async () => {
  const { controller, log } = await connected();
  await controller.edit(editInDemo('a', { status: 'completed' }));
  const run = controller.sync();
  (await server.next()).reply(200, snapshotOf(FIRST.jobs));
  const held = await server.next();
  // The queue holds one edit, so the start needs true as consent to discard it.
  const start = controller.startDemo(true);
  // Waiting for the guest request proves that the start is under way before the older /sync answer
  // is released; without it the answer could win the race.
  const guest = await server.next();
  held.reply(
    200,
    syncAnswer(itemAt(controller.state.queue, 0).id, 'applied', [
      serverJob('a', 2, { title: 'Late' }),
    ]),
  );
  // The run has to end while the guest answer is still held. Anything it applied would then show
  // in the log between POST /guest/start and the commit of the new workspace.
  await run;
  guest.reply(200, SECOND);
  await start;
  // The two commits before POST /sync are the applied snapshot and then the attempt count going
  // from 0 to 1. The late answer, which carries version 2 of job a, leaves no line at all.
  expect(log).toEqual([
    'commit g1 [a#0]',
    'message null',
    'GET /snapshot',
    'commit g1 [a#0]',
    'commit g1 [a#1]',
    'POST /sync',
    'POST /guest/start',
    'commit g1 []',
    'message Demo started.',
  ]);
  expect(controller.state.token).toBe('t2');
  expect(controller.state.jobs.map((job) => job.title)).toEqual(['Fresh']);
  // The edit that the start discarded is counted, although the server had answered it as applied.
  expect(controller.state.expiredCount).toBe(1);
  expect(controller.syncing).toBe(false);
});

test('an edit submitted just before a start is refused and the start goes on', async () => {
  const { controller } = await connected();
  // Not awaited, so the edit is still unsettled when startDemo is called in the same turn of the
  // event loop. Its refusal is checked before the guest request is answered, which shows that it
  // does not depend on the outcome of the start.
  const edit = controller.edit(editInDemo('a', { notes: 'late' }));
  const start = controller.startDemo(false);
  await expect(edit).rejects.toThrow('Wait for the workspace connection before editing');
  (await server.next()).reply(200, SECOND);
  await start;
  expect(controller.state.token).toBe('t2');
  expect(controller.state.queue).toEqual([]);
});

// Consent given with startDemo(true) covers the edits as they stood at that moment. A retry
// replaces the reviewed operation with a new one under a new id, so discarding it would lose
// something the user did not agree to lose.
describe('a retry of a job in review breaks the consent of a start', () => {
  // Leaves one operation of job a in review, with the server's copy at version 3, and a log
  // emptied of the steps that led there.
  async function withReview() {
    const { controller, log } = await connected();
    await controller.edit(editInDemo('a', { status: 'completed' }));
    const run = controller.sync();
    (await server.next()).reply(200, snapshotOf(FIRST.jobs));
    const held = await server.next();
    held.reply(
      200,
      syncAnswer(itemAt(controller.state.queue, 0).id, 'conflict', [serverJob('a', 3)], {
        code: 'VERSION_CONFLICT',
      }),
    );
    await run;
    log.length = 0;
    return { controller, log, reviewedId: itemAt(controller.state.queue, 0).id };
  }

  test('committed while the start waits for /guest/start', async () => {
    const { controller, reviewedId } = await withReview();
    const start = controller.startDemo(true);
    const guest = await server.next();
    // Awaited while the guest request is held, so the new operation is committed before the start
    // gets its answer and can compare the queue again.
    await controller.retryMyChanges('a');
    guest.reply(200, SECOND);
    await expect(start).rejects.toThrow(
      'Confirm discarding the current local edits before starting a new demo.',
    );
    expect(controller.state.token).toBe('t1');
    // The base version moved from 1 to 3, the version that came with the conflict answer, and the
    // cleared error makes the operation pending again.
    expect(controller.state.queue.map((op) => [op.baseVersion, op.error])).toEqual([[3, null]]);
    expect(itemAt(controller.state.queue, 0).id).not.toBe(reviewedId);
    expect(controller.starting).toBe(false);
  });

  test('submitted just before the start, caught before any request', async () => {
    const { controller, log } = await withReview();
    const retry = controller.retryMyChanges('a');
    await expect(controller.startDemo(true)).rejects.toThrow(
      'Confirm discarding the current local edits before starting a new demo.',
    );
    await retry;
    // The log also holds the commit of the retry, so just the request lines are picked out; none
    // means that the start stopped before reaching the server.
    expect(log.filter((line) => line.startsWith('POST') || line.startsWith('GET'))).toEqual([]);
    expect(controller.state.token).toBe('t1');
    expect(controller.starting).toBe(false);
  });
});

test('a second sync during a run returns at once and sends nothing more', async () => {
  const { controller, log } = await connected();
  const run = controller.sync();
  let secondDone = false;
  // Awaited before the first run gets its snapshot. If the second call waited for the first run,
  // the test would hang here.
  await controller.sync().then(() => {
    secondDone = true;
  });
  expect(secondDone).toBe(true);
  (await server.next()).reply(200, snapshotOf(FIRST.jobs));
  await run;
  // A stray request needs time to arrive; without this pause a count of zero would prove little.
  await settle();
  expect(server.waiting).toBe(0);
  expect(log).toEqual([
    'message null',
    'GET /snapshot',
    'commit g1 []',
    'message All changes are up to date.',
  ]);
});

test('a lost response is redelivered with the same id and its duplicate answer applied once', async () => {
  const { controller, log } = await connected();
  await controller.edit(editInDemo('a', { notes: 'once' }));
  await controller.edit(editInDemo('b', { notes: 'twice' }));
  const [first, second] = controller.state.queue.map((op) => op.id);
  assertDefined(first, 'item 0 of controller.state.queue.map((op) => op.id)');
  assertDefined(second, 'item 1 of controller.state.queue.map((op) => op.id)');

  const run = controller.sync();
  (await server.next()).reply(200, snapshotOf(FIRST.jobs));
  const lost = await server.next();
  expect(lost.body).toEqual({
    generation: 'g1',
    operations: [
      { id: first, type: 'job.update', jobId: 'a', baseVersion: 1, changes: { notes: 'once' } },
    ],
  });
  // The server has read the request but gives no answer, so the client cannot know whether the
  // edit was applied. It has to keep the operation and its id.
  lost.drop();
  await run;
  expect(controller.syncMessage).toBe(
    'The server connection ended unexpectedly (TRANSPORT). Retrying automatically while Online and the app is open.',
  );

  const again = controller.sync();
  (await server.next()).reply(200, snapshotOf(FIRST.jobs));
  const redelivered = await server.next();
  expect(itemAt((redelivered.body as { operations: { id: string }[] }).operations, 0).id).toBe(
    first,
  );
  // A duplicate whose originalStatus is applied counts as applied: the operation leaves the queue
  // and the same run goes on to the edit of job b.
  redelivered.reply(
    200,
    syncAnswer(first, 'duplicate', [serverJob('a', 2, { notes: 'once' }), serverJob('b', 1)], {
      originalStatus: 'applied',
    }),
  );
  const next = await server.next();
  expect(itemAt((next.body as { operations: { id: string }[] }).operations, 0).id).toBe(second);
  next.reply(
    200,
    syncAnswer(second, 'applied', [
      serverJob('a', 2, { notes: 'once' }),
      serverJob('b', 2, { notes: 'twice' }),
    ]),
  );
  await again;

  // Job a goes from a#0 to a#1 to a#2, one count per delivery. Job b stays at b#0 until a has left
  // the queue, so the failed run did not touch it.
  expect(log).toEqual([
    'commit g1 [a#0]',
    'commit g1 [a#0,b#0]',
    'message null',
    'GET /snapshot',
    'commit g1 [a#0,b#0]',
    'commit g1 [a#1,b#0]',
    'POST /sync',
    'message The server connection ended unexpectedly (TRANSPORT). Retrying automatically while Online and the app is open.',
    'message null',
    'GET /snapshot',
    'commit g1 [a#1,b#0]',
    'commit g1 [a#2,b#0]',
    'POST /sync',
    'commit g1 [b#0]',
    'commit g1 [b#1]',
    'POST /sync',
    'commit g1 []',
    'message All changes are up to date.',
  ]);
});

test('turning Online off during a run lets the request in flight finish and sends nothing more', async () => {
  const { controller, log } = await connected();
  await controller.edit(editInDemo('a', { notes: 'one' }));
  await controller.edit(editInDemo('b', { notes: 'two' }));
  const run = controller.sync();
  (await server.next()).reply(200, snapshotOf(FIRST.jobs));
  const held = await server.next();
  // Awaited while the /sync request is held, so the switch is already saved when the answer
  // arrives.
  await controller.setOffline(true);
  held.reply(
    200,
    syncAnswer(itemAt(controller.state.queue, 0).id, 'applied', [
      serverJob('a', 2),
      serverJob('b', 1),
    ]),
  );
  await run;
  // The first commit is the switch itself. The second takes job a out of the queue, so the held
  // answer still counts; b#0 shows that the next edit was not even counted for sending.
  expect(log.slice(log.indexOf('POST /sync'))).toEqual([
    'POST /sync',
    'commit g1 [a#1,b#0]',
    'message Offline. Changes stay saved on this phone.',
    'commit g1 [b#0]',
    'message Offline mode is on. Remaining edits are saved locally.',
  ]);
  expect(server.waiting).toBe(0);
});
