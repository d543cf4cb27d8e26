// How a sync run reads the server's answers and words its end, with a scripted HTTPS server
// for the answers the real demo server cannot be made to give.
import type { DemoController } from './controller';
import {
  startHeldAnswerServer,
  type HeldRequest,
  type HeldAnswerServer,
} from '../testing/heldAnswerServer';
import {
  editInDemo,
  openController,
  serverJob,
  startOnScripted,
} from '../testing/controllerHarness';
import { removeTempDirectories } from '../testing/tempDirectories';
import { assertDefined, itemAt } from '../testing/defined';

/**
 * The tests run a real controller against a server that answers as each test scripts it, then
 * check the queue, the saved flags and the banner text. connected starts workspace w1 with jobs a
 * and b at version 1, and runWith drives one whole sync: snapshot first, then one scripted answer
 * per /sync request. Tests that need another order of requests, such as a refresh in mid-run or an
 * overlapping start, take them from the server by hand. An operation with a null error is pending
 * and will be sent again, while one with an error code waits for review.
 */
let server: HeldAnswerServer;

beforeEach(async () => {
  server = await startHeldAnswerServer();
});

afterEach(async () => {
  await server.close();
  await removeTempDirectories();
});

const JOBS = [serverJob('a', 1), serverJob('b', 1)];
/**
 * Starts with a space because it is appended directly to the failure text.
 */
const RETRYING = ' Retrying automatically while Online and the app is open.';
const DATA_FORMAT =
  'The app could not read the demo data (DATA_FORMAT). Your saved edits are safe.';

async function connected(timeoutMs?: number): Promise<DemoController> {
  const controller = await openController({ origin: server.origin, ca: server.ca, timeoutMs });
  await startOnScripted(controller, server, {
    token: 't1',
    workspaceId: 'w1',
    generation: 'g1',
    jobs: JOBS,
  });
  return controller;
}

/** Two edits of job a and one of job b, in that order. */
async function threeEdits(controller: DemoController): Promise<string[]> {
  await controller.edit(editInDemo('a', { status: 'completed' }));
  // The 2 is the version job a shows once the first edit is queued: 1 on the server plus one
  // pending edit.
  await controller.edit(editInDemo('a', { notes: 'second' }, 2));
  await controller.edit(editInDemo('b', { priority: 'high' }));
  return controller.state.queue.map((op) => op.id);
}

/**
 * Gets the request itself, so an answer can read the operation id, look at the controller while
 * the request is in flight, or leave it unanswered.
 */
type Answer = (request: HeldRequest) => void;

/** Runs one sync, answering the snapshot with JOBS and each /sync request by `answers` in turn. */
async function runWith(controller: DemoController, answers: Answer[]): Promise<HeldRequest[]> {
  const run = controller.sync();
  const sent: HeldRequest[] = [];
  (await server.next()).reply(200, { generation: 'g1', jobs: JOBS });
  // The answers must match the requests in number. With one too many, server.next() waits for a
  // request that does not come; with one too few, the run waits for its answer until the time
  // limit.
  for (const answer of answers) {
    const request = await server.next();
    sent.push(request);
    answer(request);
  }
  await run;
  // The run has ended, so a request still waiting here would be one that the script did not
  // foresee.
  expect(server.waiting).toBe(0);
  return sent;
}

const sentId = (request: HeldRequest) =>
  itemAt((request.body as { operations: { id: string }[] }).operations, 0).id;

/**
 * Returns a function because the operation id is known only when the request arrives. The jobs in
 * the answer stay at version 1, so an operation leaves the queue because of its result and not
 * because a version moved.
 */
function result(status: string, extra: Record<string, unknown> = {}): Answer {
  return (request) =>
    request.reply(200, {
      generation: 'g1',
      results: [{ id: sentId(request), status, ...extra }],
      jobs: JOBS,
    });
}

const errors = (controller: DemoController) => controller.state.queue.map((op) => op.error);

test('an empty outbox refreshes, sends nothing and reports up to date', async () => {
  const controller = await connected();
  await runWith(controller, []);
  // This log is not emptied after the start, so the guest request is its first entry.
  expect(server.log).toEqual(['POST /guest/start', 'GET /snapshot']);
  expect(controller.syncMessage).toBe('All changes are up to date.');
});

test('applied operations leave one request each, oldest first, counted before sending', async () => {
  const controller = await connected();
  const ids = await threeEdits(controller);
  const attemptsWhenSent: number[] = [];
  // Reads the attempt count before replying, while the request is in flight. A count of 1 at that
  // point means it was committed before sending, so an app stopped in mid-request would still know
  // of the attempt. The fallback of -1 makes a missing operation fail the comparison.
  const applied: Answer = (request) => {
    attemptsWhenSent.push(
      controller.state.queue.find((op) => op.id === sentId(request))?.attempts ?? -1,
    );
    result('applied')(request);
  };
  const sent = await runWith(controller, [applied, applied, applied]);
  expect(sent.map(sentId)).toEqual(ids);
  expect(sent.map((request) => request.authorization)).toEqual([
    'Bearer t1',
    'Bearer t1',
    'Bearer t1',
  ]);
  expect(attemptsWhenSent).toEqual([1, 1, 1]);
  expect(controller.state.queue).toEqual([]);
  expect(controller.syncMessage).toBe('All changes are up to date.');
});

// The code of the answer becomes the operation's error, with EDIT_REJECTED when a rejection has
// none. A duplicate is judged by its originalStatus, so the repeat of a conflict leads to review
// just as the conflict did.
test.each([
  ['conflict with a code', result('conflict', { code: 'VERSION_CONFLICT' }), 'VERSION_CONFLICT'],
  ['rejected without a code', result('rejected'), 'EDIT_REJECTED'],
  [
    'a duplicate of a conflict',
    result('duplicate', { originalStatus: 'conflict', code: 'X' }),
    'X',
  ],
])(
  '%s keeps the job for review and the run goes on with other jobs',
  async (_name, answer, code) => {
    const controller = await connected();
    const [, , other] = await threeEdits(controller);
    const sent = await runWith(controller, [answer, result('applied')]);
    // The second request carries the edit of job b: the second edit of job a is passed over, since
    // it builds on one that was refused.
    expect(sentId(itemAt(sent, 1))).toBe(other);
    expect(errors(controller)).toEqual([code, 'EARLIER_EDIT_CONFLICT']);
    // The 0 belongs to the second edit of job a, which was marked without being sent.
    expect(controller.state.queue.map((op) => op.attempts)).toEqual([1, 0]);
    expect(controller.syncMessage).toBe('Some edits need your review. Other jobs are up to date.');
  },
);

// The version cases patch the JSON text because JSON.stringify would write 2.0 and 2e0 as a plain
// 2. The value 9007199254740993 is 2^53 + 1, which a JavaScript number rounds to 9007199254740992,
// so the loss can be noticed only in the text. The case with a foreign result id fails in the
// lookup and shows No element instead of the data format text.
test.each<[string, Answer, string]>([
  ['no generation', (request) => request.reply(200, { results: [] }), DATA_FORMAT],
  ['a duplicate without its first outcome', result('duplicate'), DATA_FORMAT],
  ['an unknown outcome', result('merged'), DATA_FORMAT],
  [
    'no result for the operation',
    (request) =>
      request.reply(200, {
        generation: 'g1',
        results: [{ id: 'other', status: 'applied' }],
        jobs: JOBS,
      }),
    'No element',
  ],
  [
    'jobs that are not a list',
    (request) =>
      request.reply(200, {
        generation: 'g1',
        results: [{ id: sentId(request), status: 'applied' }],
        jobs: {},
      }),
    DATA_FORMAT,
  ],
  ...[
    ['a fraction', '2.0'],
    ['an exponent', '2e0'],
    ['a value beyond 2^53', '9007199254740993'],
  ].map(([form, version]): [string, Answer, string] => [
    `a job version written with ${form}`,
    (request) =>
      request.replyText(
        200,
        JSON.stringify({
          generation: 'g1',
          results: [{ id: sentId(request), status: 'applied' }],
          jobs: [serverJob('a', 2), serverJob('b', 1)],
        }).replace('"version":2,', `"version":${version},`),
      ),
    DATA_FORMAT,
  ]),
])(
  'an answer with %s fails the run and keeps the operation pending',
  async (_name, answer, text) => {
    const controller = await connected();
    await controller.edit(editInDemo('a', { status: 'completed' }));
    await runWith(controller, [answer]);
    expect(controller.syncMessage).toBe(text + RETRYING);
    // The attempt stays counted because it was committed before sending, and the null error leaves
    // the operation for the next run. A bad answer is no verdict on the edit.
    expect(controller.state.queue.map((op) => [op.attempts, op.error])).toEqual([[1, null]]);
    expect(controller.state.jobs).toHaveLength(2);
  },
);

// The text is chosen by the HTTP status; the error codes in the bodies do not appear in it.
test.each([
  [500, { error: { code: 'BOOM' } }, 'Could not start or sync the demo (HTTP_500).' + RETRYING],
  [
    403,
    { error: { code: 'NOT_HERE' } },
    'The demo is not available on this network yet (HTTP_403). Your saved edits are safe.' +
      RETRYING,
  ],
])('status %i reads as the retry text', async (status, body, message) => {
  const controller = await connected();
  await controller.edit(editInDemo('a', { status: 'completed' }));
  await runWith(controller, [(request) => request.reply(status, body)]);
  expect(controller.syncMessage).toBe(message);
});

test('an answer later than the limit times out, and the next run sends the operation again', async () => {
  // The limit holds for every exchange, the start and the snapshot answered at once included:
  // it must leave room for their handshakes on a busy machine.
  const controller = await connected(2_000);
  await controller.edit(editInDemo('a', { status: 'completed' }));
  // The answer function does nothing, so the request stays open until the client gives up.
  const [late] = await runWith(controller, [() => undefined]);
  assertDefined(late, 'the request of the first run');
  expect(controller.syncMessage).toBe(
    'The demo server took too long to respond (TIMEOUT).' + RETRYING,
  );
  // Answers the abandoned request after its run has ended; the operation must stay as the time-out
  // left it.
  late.reply(200, {});
  expect(controller.state.queue.map((op) => [op.attempts, op.error])).toEqual([[1, null]]);
  const [again] = await runWith(controller, [result('applied')]);
  assertDefined(again, 'the request of the second run');
  // The same id lets a server that did apply the first request recognise the second as a repeat.
  expect(sentId(again)).toBe(sentId(late));
  expect(controller.state.queue).toEqual([]);
});

test('a 401 saves the expired session and later runs only ask for a new demo', async () => {
  const controller = await connected();
  await controller.edit(editInDemo('a', { status: 'completed' }));
  await runWith(controller, [
    (request) => request.reply(401, { error: { code: 'SESSION_EXPIRED' } }),
  ]);
  expect(controller.syncMessage).toBe(
    'Guest session expired. Start a new demo to continue. Your local edits are still saved.',
  );
  expect(controller.state.sessionExpired).toBe(true);
  // With the session expired the next sync stops before any request, and the queued edit stays
  // until the user agrees to discard it.
  expect(controller.readyToSync).toBe(false);
  await controller.sync();
  expect(controller.syncMessage).toBe(
    'Start a new demo to sync. Your existing edits stay on this device until you choose to discard them.',
  );
  expect(server.waiting).toBe(0);
  expect(controller.state.queue).toHaveLength(1);
});

test('an expired generation whose refresh fails holds off edits and retries until a refresh', async () => {
  const controller = await connected();
  await controller.edit(editInDemo('a', { status: 'completed' }));
  const run = controller.sync();
  // Three requests belong to this run: the snapshot, the /sync call refused with 410, and the
  // refresh that follows from it and fails with 503. The expired flag is saved and outlives the
  // run.
  (await server.next()).reply(200, { generation: 'g1', jobs: JOBS });
  (await server.next()).reply(410, { error: { code: 'GENERATION_EXPIRED' } });
  (await server.next()).reply(503, { error: { code: 'RESETTING' } });
  await run;
  expect(controller.syncMessage).toBe(
    'The daily demo needs to refresh. Old edits will not be sent. Could not start or sync the demo (HTTP_503). Please retry.',
  );
  expect(controller.state.generationExpired).toBe(true);
  // Job b had no part in the failed request, yet its edit is refused too, as the whole generation
  // is out of date.
  await expect(controller.edit(editInDemo('b', { notes: 'x' }))).rejects.toThrow(
    'Reconnect to refresh the daily demo first',
  );
  await expect(controller.retryMyChanges('a')).rejects.toThrow(
    'Refresh the demo before resolving edits',
  );

  const next = controller.sync();
  // The new generation g2 clears the flag and discards the old edit, so the run has nothing left
  // to send and ends after this one request.
  (await server.next()).reply(200, { generation: 'g2', jobs: [serverJob('a', 1)] });
  await next;
  expect(server.waiting).toBe(0);
  expect(controller.state.generationExpired).toBe(false);
  // Nothing waits for a refresh any more: resolving is allowed again.
  await expect(controller.retryMyChanges('a')).resolves.toBeUndefined();
  expect(controller.state.queue).toEqual([]);
  expect(controller.state.expiredCount).toBe(1);
  expect(controller.syncMessage).toBe('All changes are up to date.');
});

test('an answer from another generation applies nothing; the refresh discards the outbox', async () => {
  const controller = await connected();
  await threeEdits(controller);
  const messages: (string | null)[] = [];
  controller.changes.subscribe(() => {
    // Subscribers are also called for changes that leave the message alone, so just a differing
    // text is recorded. On the first call the list is empty and undefined differs from null, which
    // is why null comes first.
    if (messages[messages.length - 1] !== controller.syncMessage)
      messages.push(controller.syncMessage);
  });
  const run = controller.sync();
  (await server.next()).reply(200, { generation: 'g1', jobs: JOBS });
  // The result says applied, but it comes under g2 while the run works on g1. Had it been
  // accepted, one operation would have left the queue and the refresh would have discarded two
  // edits; the expired count of 3 shows that it was not.
  (await server.next()).reply(200, {
    generation: 'g2',
    results: [{ id: itemAt(controller.state.queue, 0).id, status: 'applied' }],
    jobs: [],
  });
  (await server.next()).reply(200, {
    generation: 'g2',
    jobs: [serverJob('c', 1)],
    resetAt: 'tomorrow',
  });
  await run;
  expect(server.waiting).toBe(0);
  expect(messages).toEqual([
    null,
    'The daily demo refreshed. Old queued edits were discarded.',
    'All changes are up to date.',
  ]);
  const state = controller.state;
  expect([state.generation, state.queue.length, state.expiredCount, state.resetAt]).toEqual([
    'g2',
    0,
    3,
    'tomorrow',
  ]);
  expect(state.jobs.map((job) => job.id)).toEqual(['c']);
});

describe('reading the /guest/start answer', () => {
  const GOOD = { token: 't2', workspaceId: 'w2', generation: 'g9', jobs: JOBS };

  // The undefined workspaceId is left out by JSON, so that case tests a missing field; an empty
  // string is accepted by the next test. An empty token is refused.
  test.each<[string, Record<string, unknown>, string | typeof TypeError]>([
    ['an empty token', { ...GOOD, token: '' }, 'The server did not return a guest session'],
    [
      'no workspace id',
      { ...GOOD, workspaceId: undefined },
      'The server did not return a guest session',
    ],
    ['a number as generation', { ...GOOD, generation: 7 }, TypeError],
    ['a job that is not an object', { ...GOOD, jobs: ['job'] }, TypeError],
    ['activities that are not a list', { ...GOOD, activities: 'none' }, TypeError],
  ])('with %s fails and keeps the old workspace', async (_name, answer, failure) => {
    const controller = await connected();
    await controller.edit(editInDemo('a', { notes: 'kept' }));
    // Kept by reference and compared with toBe below, so even an equal copy of the state would
    // fail: a bad answer must not replace the state at all.
    const before = controller.state;
    const started = controller.startDemo(true);
    (await server.next()).reply(200, answer);
    await expect(started).rejects.toThrow(failure);
    expect(controller.state).toBe(before);
    expect([controller.starting, controller.syncMessage]).toEqual([false, null]);
  });

  test('an empty workspace id, no reset time and null activities are accepted', async () => {
    const controller = await connected();
    // Goes offline first, so that offline being false at the end shows that a start switches back
    // to Online.
    await controller.setOffline(true);
    const started = controller.startDemo(false);
    (await server.next()).reply(200, { ...GOOD, workspaceId: '', activities: null });
    await started;
    const state = controller.state;
    expect([state.workspaceId, state.resetAt, state.activities, state.offline]).toEqual([
      '',
      null,
      [],
      false,
    ]);
    expect(controller.syncMessage).toBe('Demo started.');
  });
});

test('a snapshot that arrives after a start began is not applied', async () => {
  const controller = await connected();
  const run = controller.sync();
  const snapshot = await server.next();
  const started = controller.startDemo(false);
  // The start has sent its request before the older snapshot is released, which fixes the order of
  // the race.
  const guest = await server.next();
  snapshot.reply(200, { generation: 'g7', jobs: [] });
  await run;
  // Checked before the guest answer, which would replace the generation and hide a wrongly applied
  // g7.
  expect(controller.state.generation).toBe('g1');
  guest.reply(200, { token: 't2', workspaceId: 'w2', generation: 'g1', jobs: JOBS });
  await started;
  expect([controller.state.token, controller.state.jobs.length, controller.syncMessage]).toEqual([
    't2',
    2,
    'Demo started.',
  ]);
});
