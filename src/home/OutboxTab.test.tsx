// The Outbox tab on a real controller: its cards read from the workspace on a real state file,
// and the resolutions run against the real demo server behind a recording proxy.
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import type { DemoApi } from '../core/api';
import { DemoController } from '../core/controller';
import { DemoState } from '../core/demoState';
import { Job } from '../core/job';
import { PendingOperation } from '../core/pendingOperation';
import { previewState } from '../core/preview';
import { FileStateStorage, stateFilePath } from '../core/storage';
import { nodeFileSystem } from '../platform/fileSystem.node';
import { startDemoServer, type DemoServer } from '../testing/demoServer';
import { openController, serverJob } from '../testing/controllerHarness';
import { removeTempDirectories, tempDirectory } from '../testing/tempDirectories';
import { startFaultProxy, type FaultProxy } from '../testing/faultProxy';
import { dialogClosed, openDialog, pressBack, queueEdit, renderHome } from '../testing/homeHarness';
import { assertDefined } from '../testing/defined';

const ORIGIN = 'https://demo.example';
/**
 * Stands in for the server in tests that should stay on the device: a request made through it
 * rejects with a message that names the mistake.
 */
const unreachable: DemoApi = {
  request: () => Promise.reject(new Error('no request is expected here')),
};

afterAll(removeTempDirectories);

/**
 * Builds a queued edit with a fixed base version and creation time, so tests spell out just what
 * they assert on. A null error makes it pending, a code puts it in review.
 */
function op(
  id: string,
  jobId: string,
  changes: Record<string, unknown>,
  error: string | null,
  attempts = 1,
) {
  return new PendingOperation({
    id,
    jobId,
    baseVersion: 7,
    changes,
    createdAt: '2026-11-06T09:00:00.000Z',
    attempts,
    error,
  });
}

/** A connected workspace written to a real state file; its controller reaches no server. */
async function offlineController(queue: PendingOperation[], generationExpired = false) {
  // Each call gets a directory of its own, so state saved by one test cannot leak into another.
  const storage = new FileStateStorage(stateFilePath(await tempDirectory()), nodeFileSystem);
  // Starts from the preview state and overrides what makes it connected: token, workspace and
  // generation. Job a carries values unlike the queued edits, so a test can tell the stored job
  // from the edited one.
  const state = new DemoState({
    ...previewState(ORIGIN),
    token: 't1',
    workspaceId: 'w1',
    generation: 'g1',
    jobs: [
      Job.fromJson(
        serverJob('a', 8, { status: 'in_progress', priority: 'high', notes: 'Fan belt worn' }),
      ),
      Job.fromJson(serverJob('b', 3)),
    ],
    queue,
    generationExpired,
  });
  // Saved before the controller is built, so the file and the state in memory agree from the
  // start.
  await storage.save(state);
  return new DemoController(storage, unreachable, state, ORIGIN, true);
}

const dialog = openDialog;

test('lists every queued edit in queue order, pending or in review, with the server’s values', async () => {
  // One edit for each case of the card: pending, refused with its job at hand, and refused with a
  // job id the workspace does not hold. The queue order differs from the job order, b before a, so
  // a list sorted by job would fail.
  const controller = await offlineController([
    op(
      '11111111-aaaa-4aaa-8aaa-000000000001',
      'b',
      { status: 'completed', notes: 'Done' },
      null,
      2,
    ),
    op('22222222-bbbb-4bbb-8bbb-000000000002', 'a', { priority: 'low' }, 'VERSION_CONFLICT'),
    op('33333333-cccc-4ccc-8ccc-000000000003', 'gone', { notes: 'x' }, 'UNKNOWN_JOB'),
  ]);
  renderHome(controller, { tab: 1 });

  expect(screen.getByText('Your outbox')).toBeTruthy();
  expect(screen.getByText('Saved before sent. Safe to close the app.')).toBeTruthy();
  expect(screen.queryByText(/Nothing waiting to sync/)).toBeNull();
  // The pattern asks for 36 characters of hex digits and hyphens, which leaves out the icons' ids
  // such as `outbox-icon-review`.
  const cards = screen.getAllByTestId(/^outbox-[0-9a-f-]{36}$/);
  expect(cards.map((card) => card.props.testID)).toEqual([
    'outbox-11111111-aaaa-4aaa-8aaa-000000000001',
    'outbox-22222222-bbbb-4bbb-8bbb-000000000002',
    'outbox-33333333-cccc-4ccc-8ccc-000000000003',
  ]);

  // `getByText` throws when nothing matches, so the bare calls below are assertions in themselves.
  const pending = within(cards[0]);
  pending.getByText('BM-b');
  pending.getByText('PENDING');
  pending.getByText('Job b');
  pending.getByText('Fields: status, notes · Attempts: 2');
  pending.getByText('Edit 11111111 · version 7');
  // The icon is hidden from screen readers, and the query would skip it without
  // `includeHiddenElements`.
  expect(pending.getByTestId('outbox-icon-pending', { includeHiddenElements: true })).toBeTruthy();
  expect(pending.queryByText(/Server/)).toBeNull();
  expect(pending.queryByText('Retry my changes')).toBeNull();

  const review = within(cards[1]);
  review.getByText('BM-a');
  review.getByText('REVIEW');
  review.getByText('Fields: priority · Attempts: 1');
  review.getByText('Server kept its version. VERSION_CONFLICT');
  // The stored job, without the queued edit: its status by label, its priority by value.
  review.getByText('Server: In progress · high priority\nNotes: Fan belt worn');
  expect(review.getByTestId('outbox-icon-review', { includeHiddenElements: true })).toBeTruthy();
  review.getByText('Retry my changes');
  review.getByText('Use server version');

  const missing = within(cards[2]);
  missing.getByText('gone');
  missing.getByText('Job unavailable');
  missing.getByText('Server kept its version. UNKNOWN_JOB');
  // Anchored with the colon because "Server kept its version." is still on this card; what must be
  // absent is the box with the job's values.
  expect(missing.queryByText(/^Server:/)).toBeNull();
  missing.getByText('Use server version');
});

test('an empty outbox says so, and the expiry notice follows when the generation expired', async () => {
  renderHome(await offlineController([], true), { tab: 1 });

  const empty = screen.getByText(
    'Nothing waiting to sync. Edit a job to try the offline workflow.',
  );
  const expired = screen.getByText(
    'This demo generation expired. Reconnect to refresh; old edits cannot be replayed.',
  );
  expect(empty).toBeTruthy();
  expect(expired).toBeTruthy();
  // The `queryAll` form returns an empty list where `getAll` would throw.
  expect(screen.queryAllByTestId(/^outbox-[0-9a-f-]{36}$/)).toHaveLength(0);
});

describe('closing a resolution dialog without confirming changes nothing', () => {
  // The three ways out, keyed by the words that `test.each` puts in the test name. Being
  // functions, they look up the dialog once it is open.
  const close = {
    Cancel: () => fireEvent.press(dialog().getByText('Cancel')),
    'a tap outside': () => fireEvent.press(screen.getByLabelText('Close modal')),
    'the back action': pressBack,
  };
  const titles = {
    'Retry my changes': 'Apply your edits again?',
    'Use server version': 'Use the server version?',
  };
  test.each([
    ['Retry my changes', 'Cancel'],
    ['Retry my changes', 'a tap outside'],
    ['Use server version', 'the back action'],
    ['Use server version', 'Cancel'],
  ] as const)('%s, closed by %s', async (action, how) => {
    const controller = await offlineController([
      op('22222222-bbbb-4bbb-8bbb-000000000002', 'a', { priority: 'low' }, 'VERSION_CONFLICT'),
    ]);
    // Kept as a reference for the identity check at the end: `toBe` fails if the state object was
    // replaced at all, even by one with equal contents.
    const before = controller.state;
    const { home } = renderHome(controller, { tab: 1 });

    fireEvent.press(screen.getByText(action));
    expect(await screen.findByText(titles[action])).toBeTruthy();
    close[how]();
    // Waits for the dialog to go before checking, so a change made while it closes would still be
    // seen.
    await dialogClosed();

    expect(controller.state).toBe(before);
    expect(home.snackBars).toEqual([]);
  });
});

test('each dialog asks in its own words', async () => {
  renderHome(
    await offlineController([
      op('22222222-bbbb-4bbb-8bbb-000000000002', 'a', { priority: 'low' }, 'VERSION_CONFLICT'),
    ]),
    { tab: 1 },
  );
  fireEvent.press(screen.getByText('Retry my changes'));
  await screen.findByText('Apply your edits again?');
  dialog().getByText(
    'Your latest queued changes for this job will be applied on top of the server version. Another device may have changed the same fields.',
  );
  dialog().getByText('Cancel');
  dialog().getByText('Retry my changes');
  // The first dialog has to be gone before the second is opened, or the scoped lookups could find
  // the wrong one.
  fireEvent.press(dialog().getByText('Cancel'));
  await dialogClosed();

  fireEvent.press(screen.getByText('Use server version'));
  await screen.findByText('Use the server version?');
  dialog().getByText('This discards all queued edits for this job on this phone.');
  dialog().getByText('Discard local edits');
});

// The expired generation makes the controller refuse the retry. The refusal has to reach the user
// as a message, with the edit left in the queue under its old error.
test('a refused retry becomes a snack bar and the edits stay for review', async () => {
  const controller = await offlineController(
    [op('22222222-bbbb-4bbb-8bbb-000000000002', 'a', { priority: 'low' }, 'VERSION_CONFLICT')],
    true,
  );
  const { home } = renderHome(controller, { tab: 1 });

  fireEvent.press(screen.getByText('Retry my changes'));
  await screen.findByText('Apply your edits again?');
  // Looked up inside the dialog, since the card behind it has a button with the same words.
  fireEvent.press(dialog().getByText('Retry my changes'));

  await waitFor(() =>
    expect(home.snackBars).toEqual([{ text: 'Refresh the demo before resolving edits' }]),
  );
  expect(controller.state.queue.map((queued) => queued.error)).toEqual(['VERSION_CONFLICT']);
});

describe('against the demo server', () => {
  let server: DemoServer;
  let proxy: FaultProxy;

  beforeEach(async () => {
    server = await startDemoServer();
    // The controller talks to the proxy and the proxy to the server. The plan lets requests pass;
    // what the tests need from it is the log of what was sent.
    proxy = await startFaultProxy({
      upstream: server.origin,
      upstreamCa: server.ca,
      plan: () => 'pass',
    });
  });

  // Closed in reverse order of starting, as the proxy forwards to the server.
  afterEach(async () => {
    await proxy.close();
    await server.close();
  });

  /** A connected demo whose first job has two edits in review after the dispatcher moved it on. */
  async function twoEditsInReview() {
    const controller = await openController({ origin: proxy.origin, ca: proxy.ca });
    await controller.startDemo(false);
    const [job, other] = controller.state.jobs;
    assertDefined(job, 'item 0 of controller.state.jobs');
    assertDefined(other, 'item 1 of controller.state.jobs');
    // Picks a status that differs from the current one: a scheduled job becomes `in_progress`, any
    // other becomes `scheduled`. Otherwise the edit would change nothing and the later status
    // check would prove nothing.
    const status = job.status === 'scheduled' ? 'in_progress' : 'scheduled';
    await queueEdit(controller, job.id, { status });
    await queueEdit(controller, job.id, { notes: 'Belt replaced' });
    // An edit to a second job, which the sync accepts. It is missing from the queue checked below,
    // which shows that a conflict on one job does not hold back another.
    await queueEdit(controller, other.id, { notes: 'Other job' });
    // Must come after the edits are queued and before the sync: the server's job moves on while
    // the edits still rest on the older version, and that causes the conflict.
    expect(server.dispatchNow(controller.state.workspaceId ?? '', job.id)).toBe(true);
    await controller.sync();
    // The first edit carries the server's own code, matched by its form alone. The second is
    // refused because an earlier edit of the same job was.
    expect(controller.state.queue.map((queued) => [queued.jobId, queued.error])).toEqual([
      [job.id, expect.stringMatching(/^[A-Z_]+$/)],
      [job.id, 'EARLIER_EDIT_CONFLICT'],
    ]);
    // Emptied in place, so the tests count requests made after this setup and not those of
    // starting the demo and syncing.
    proxy.log.length = 0;
    // This `job` is the snapshot from before the edits, so its status is the original one.
    return { controller, job };
  }

  test('retrying one card of a job resolves both of its edits and syncs them', async () => {
    const { controller, job } = await twoEditsInReview();
    assertDefined(job, 'item 0 of controller.state.jobs');
    const { home } = renderHome(controller, { tab: 1 });
    expect(screen.getAllByText('REVIEW')).toHaveLength(2);

    // Presses the second card on purpose: the choice applies to the job, so the first card's edit
    // has to be resolved with it.
    fireEvent.press(screen.getAllByText('Retry my changes')[1]);
    await screen.findByText('Apply your edits again?');
    fireEvent.press(dialog().getByText('Retry my changes'));

    await screen.findByText('Nothing waiting to sync. Edit a job to try the offline workflow.');
    // Exactly one sync request, so both edits travelled together and the retry did not sync once
    // for each.
    expect(proxy.log.filter((line) => line.startsWith('POST /sync'))).toHaveLength(1);
    const kept = controller.state.jobs.find((candidate) => candidate.id === job.id);
    expect(kept?.notes).toBe('Belt replaced');
    // Compared with the snapshot taken before the edits; together with the notes it shows that
    // both edits reached the stored job.
    expect(kept?.status).not.toBe(job.status);
    expect(home.snackBars).toEqual([]);
  });

  test('using the server version drops both edits of the job and sends nothing', async () => {
    const { controller, job } = await twoEditsInReview();
    assertDefined(job, 'item 0 of controller.state.jobs');
    // Read before the choice is made, so it holds the server's values as the conflict left them.
    const serverKept = controller.state.jobs.find((candidate) => candidate.id === job.id);
    renderHome(controller, { tab: 1 });

    fireEvent.press(screen.getAllByText('Use server version')[0]);
    await screen.findByText('Use the server version?');
    fireEvent.press(dialog().getByText('Discard local edits'));

    await screen.findByText('Nothing waiting to sync. Edit a job to try the offline workflow.');
    await dialogClosed();
    // Empty since the setup cleared it: dropping the edits is a local step that needs no request.
    expect(proxy.log).toEqual([]);
    // `projected` lays queued edits over a stored job, so getting the stored status and notes back
    // shows that no edit of this job is still applied.
    const shown = controller.state.projected(serverKept as Job);
    expect([shown.status, shown.notes]).toEqual([serverKept?.status, serverKept?.notes]);
  });
});
