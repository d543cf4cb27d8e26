/*
 * Runs the home screen whole, in a temporary directory made afresh for each test, and checks what
 * it shows against what the controller holds. A test opens the app on a chosen demo state through
 * `shown`, works the rendered controls, then reads the screen, the controller's state and the
 * calls of the `sync` mock. Flags such as `starting`, `syncing` and the sync message are set
 * straight on the controller, so a banner state can be shown without a server. A state made with
 * `true` as its second argument has a session; without one it is the local preview, which starts
 * no sync.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { BackHandler } from 'react-native';

import { FAILURE_TEXTS } from '../core/failureMessage';
import type { DemoState } from '../core/demoState';
import { Job } from '../core/job';
import { temporaryDirectory } from '../testing/tempDirectories';
import { type Kit, openApp, queued, setFlags, workspace } from '../testing/homeTestKit';

// The real provider renders nothing until native code reports the insets.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

let dir: string;
/**
 * Replaced together with `dir` before each test, so it removes the directory of the test that has
 * just run.
 */
let remove: () => Promise<void>;
beforeEach(async () => {
  // The parentheses make this an assignment to the outer variables; without them the opening brace
  // would start a block.
  ({ dir, remove } = await temporaryDirectory());
});
afterEach(async () => {
  // Comes before the removal, so that a spy on `console` or `BackHandler` does not reach the next
  // test even if removing the directory fails.
  jest.restoreAllMocks();
  await remove();
});

/**
 * A function, not a constant: the tab has to be looked up in the current render, and it is absent
 * until the app has opened.
 */
const jobsTab = () => within(screen.getByTestId('tab-jobs'));
const banner = () => within(screen.getByTestId('sync-banner-jobs'));

/**
 * Waits for the headline because the app opens asynchronously; queries made earlier could find no
 * home screen. Called without a state, it opens the preview.
 */
async function shown(state: DemoState = workspace()): Promise<Kit> {
  const kit = await openApp(dir, state);
  await screen.findByText('Good work.\nAnywhere.');
  return kit;
}

test('the local preview: statistics, banner, cards and the start controls', async () => {
  const { sync } = await shown();

  // Caption and number are read as one accessibility label, for example "ACTIVE JOBS: 3". The
  // preview has four jobs and the completed one is not counted.
  for (const [label, value] of [
    ['ACTIVE JOBS', '3'],
    ['PENDING SYNC', '0'],
    ['NEED REVIEW', '0'],
  ]) {
    expect(screen.getByLabelText(`${label}: ${value}`)).toBeTruthy();
  }
  expect(banner().getByText('Local preview')).toBeTruthy();
  expect(
    banner().getByTestId('banner-icon-cloud-off', { includeHiddenElements: true }),
  ).toBeTruthy();
  expect(
    banner().getByText('Tap Start demo to try offline sync. No account, website or setup needed.'),
  ).toBeTruthy();
  expect(banner().getByRole('button', { name: 'Start demo' })).toBeTruthy();
  expect(screen.getByLabelText('Start demo', { exact: true })).toBeTruthy();
  expect(screen.getByRole('tab', { name: 'Outbox' })).toBeTruthy();

  expect(jobsTab().getAllByText('Preview')).toHaveLength(4);
  // Asks for at least one match rather than an exact count, since a word such as "Completed" is a
  // filter's caption as well as a job's status.
  for (const chip of ['In progress', 'Scheduled', 'Open', 'Completed']) {
    expect(jobsTab().getAllByText(chip).length).toBeGreaterThan(0);
  }
  // Only the high-priority job carries the flag, and its card says so.
  expect(jobsTab().getAllByTestId(/^priority-flag-/)).toHaveLength(1);
  expect(within(screen.getByTestId('job-card-preview-1')).getByTestId('priority-flag-preview-1'));
  // Comparing with the card itself shows that the label sits on the card, not on a child of it,
  // and on no other card.
  expect(jobsTab().getAllByLabelText(/High priority/)).toEqual([
    screen.getByTestId('job-card-preview-1'),
  ]);
  expect(jobsTab().getByText('SANDBOX ONLY  ·  NO CUSTOMER DATA')).toBeTruthy();
  // The preview has no session: the first showing starts no sync.
  expect(sync).not.toHaveBeenCalled();
});

test('a list longer than the window: every card is built after the first paint', async () => {
  const preview = workspace();
  // Repeats the preview's jobs in turn under new ids: with four of them, number 4 is a copy of the
  // first, as `many-4` with reference BM-9004. The ids must differ because the cards are found by
  // them.
  const jobs = Array.from({ length: 12 }, (_, i) => {
    const base = preview.jobs[i % preview.jobs.length];
    return new Job({ ...base, id: `many-${String(i)}`, reference: `BM-${String(9000 + i)}` });
  });
  await shown(workspace({ jobs }));
  await waitFor(() => expect(jobsTab().getAllByTestId(/^job-card-many-/)).toHaveLength(12));
  expect(jobsTab().getByText('SANDBOX ONLY  ·  NO CUSTOMER DATA')).toBeTruthy();
});

describe('banner states', () => {
  // One of the three entries has failed, and the offline banner still says "3 queued edits": a
  // failed edit is counted with the waiting ones.
  const threeQueuedOneFailed = [
    queued('preview-1'),
    queued('preview-2', 'CONFLICT'),
    queued('preview-3'),
  ];
  // The columns are the name, state, flags, banner title, lead, description and the label of the
  // start control outside the banner. The lead is the status line, except that `start` means the
  // banner offers its button in that place.
  test.each<
    [string, DemoState, Parameters<typeof setFlags>[1], string, string | 'start', string, string]
  >([
    [
      'connected and idle',
      workspace({}, true),
      {},
      'Demo connected',
      'Automatic sync',
      'Changes sync automatically while the app is open.',
      'Start new demo',
    ],
    [
      'connected with a sync running',
      workspace({ queue: [queued('preview-1')] }, true),
      { syncing: true },
      'Syncing your demo',
      'Automatic sync',
      'Checking the server and sending saved changes automatically.',
      'Start new demo',
    ],
    [
      'offline counts every queued edit',
      workspace({ offline: true, queue: threeQueuedOneFailed }, true),
      { syncing: true },
      'Offline mode',
      'Sync paused',
      '3 queued edits stay on this phone. Turn Online on to sync automatically.',
      'Start new demo',
    ],
    [
      'a saved session that expired',
      workspace({ sessionExpired: true }, true),
      {},
      'Saved on this phone',
      'start',
      'Start demo to reconnect. Your saved edits stay here until you choose to replace this demo.',
      'Start demo',
    ],
  ])('%s', async (_name, state, flags, title, lead, description, tooltip) => {
    const { controller } = await shown(state);
    // Set after opening, since the flags belong to the running controller and not to the state the
    // app was opened with.
    act(() => setFlags(controller, flags));

    expect(await banner().findByText(title)).toBeTruthy();
    expect(banner().getByText(description)).toBeTruthy();
    if (lead === 'start') {
      expect(banner().getByRole('button', { name: 'Start demo' })).toBeTruthy();
    } else {
      expect(banner().getByText(lead)).toBeTruthy();
      // A banner with a status line has no button at all; starting anew is then left to the
      // control checked last.
      expect(banner().queryByRole('button')).toBeNull();
    }
    // Checks both directions: the indicator must be absent where `syncing` is not set. In the
    // offline case the flag is set, so the indicator shows although title and description speak of
    // a pause.
    expect(banner().queryByLabelText('Working') !== null).toBe(flags.syncing === true);
    expect(screen.getByLabelText(tooltip, { exact: true })).toBeTruthy();
  });

  test('a start under way in the preview keeps the title and disables every start control', async () => {
    const { controller } = await shown();
    act(() => setFlags(controller, { starting: true }));

    expect(await banner().findByLabelText('Working')).toBeTruthy();
    expect(banner().getByText('Local preview')).toBeTruthy();
    expect(banner().getByRole('button', { name: 'Starting...' })).toBeDisabled();
    // This control keeps its usual label while the banner's button changes to "Starting...", so
    // the two are found by different names.
    expect(screen.getByLabelText('Start demo', { exact: true })).toBeDisabled();
    expect(banner().getByLabelText('Online')).toBeDisabled();
  });
});

test('the message line hides "up to date" only while edits wait', async () => {
  const { controller } = await shown(workspace({ queue: [queued('preview-1')] }, true));
  // With one edit queued this message would contradict the count, so the banner shows the pending
  // text instead. The failure message set next is shown in spite of the same queue.
  act(() => setFlags(controller, { syncMessage: 'All changes are up to date.' }));
  await banner().findByText('1 pending edits. Automatic sync retries while the app is open.');
  expect(banner().queryByText('All changes are up to date.')).toBeNull();

  act(() => setFlags(controller, { syncMessage: 'Demo server unavailable. Try again.' }));
  expect(await banner().findByText('Demo server unavailable. Try again.')).toBeTruthy();

  act(() => setFlags(controller, { syncMessage: 'All changes are up to date.' }));
  // Taking the server's version leaves no edit waiting for the job, so the very message that was
  // hidden above now appears.
  await act(() => controller.useServerVersion('preview-1'));
  expect(await banner().findByText('All changes are up to date.')).toBeTruthy();
});

test('badges and statistics follow the queue', async () => {
  await shown(
    workspace(
      {
        queue: [
          queued('preview-2'),
          queued('preview-1', 'CONFLICT'),
          queued('preview-1', null, 'second'),
        ],
      },
      true,
    ),
  );
  // Three entries for two jobs, one of them failed. The tab counts all 3 and NEED REVIEW the
  // failed 1. The job `preview-1` reads "Needs review" although its later edit has not failed.
  expect(screen.getByRole('tab', { name: 'Outbox, 3 queued' })).toBeTruthy();
  expect(screen.getByLabelText('PENDING SYNC: 2')).toBeTruthy();
  expect(screen.getByLabelText('NEED REVIEW: 1')).toBeTruthy();
  expect(screen.getByLabelText('ACTIVE JOBS: 3')).toBeTruthy();
  const badge = (id: string) => within(screen.getByTestId(`job-badge-${id}`));
  expect(badge('preview-1').getByText('Needs review')).toBeTruthy();
  expect(badge('preview-2').getByText('Pending')).toBeTruthy();
  expect(badge('preview-3').getByText('Synced')).toBeTruthy();
  expect(
    banner().getByText(
      '1 edits need review in Outbox. Other changes sync automatically while the app is open.',
    ),
  ).toBeTruthy();
});

test('search and filters narrow the list, not the statistics, and survive a tab switch', async () => {
  await shown();
  const chip = (label: string) => within(screen.getByTestId('job-filters')).getByText(label);
  // Reads the references in list order. `queryAllByText` gives an empty array when nothing is
  // listed, where `getAllByText` would throw.
  const listed = () =>
    jobsTab()
      .queryAllByText(/^BM-\d+$/)
      .map((node) => node.props.children);

  fireEvent.changeText(jobsTab().getByLabelText('Find a job or site'), 'LIGHTING cedar');
  expect(listed()).toEqual(['BM-1043']);
  fireEvent.changeText(jobsTab().getByLabelText('Find a job or site'), '');
  fireEvent.press(chip('Completed'));
  expect(listed()).toEqual(['BM-1045']);
  // A second press on the chosen filter leaves it chosen; it does not switch back to the full
  // list.
  fireEvent.press(chip('Completed'));
  expect(listed()).toEqual(['BM-1045']);

  // Search and filter apply together: "rooftop" finds nothing among the completed jobs, but
  // BM-1042 once the filter is Active, at the end of the test.
  fireEvent.changeText(jobsTab().getByLabelText('Find a job or site'), 'rooftop');
  expect(listed()).toEqual([]);
  expect(jobsTab().getByText('No jobs match your filter.')).toBeTruthy();
  expect(screen.getByLabelText('ACTIVE JOBS: 3')).toBeTruthy();

  fireEvent.press(screen.getByRole('tab', { name: 'Outbox' }));
  expect(screen.getByRole('tab', { name: 'Outbox' })).toBeSelected();
  expect(screen.queryByTestId('sync-banner-jobs')).toBeNull();
  fireEvent.press(screen.getByRole('tab', { name: 'Jobs' }));
  expect(jobsTab().getByLabelText('Find a job or site').props.value).toBe('rooftop');
  fireEvent.press(chip('Active'));
  expect(listed()).toEqual(['BM-1042']);
});

describe('the Online switch', () => {
  test('off pauses sync with its message; on clears it and waits for a run', async () => {
    const { controller, sync } = await shown(workspace({}, true));
    // The baseline for the counts below: switching off must leave it at 1, switching on must make
    // it 2.
    expect(sync).toHaveBeenCalledTimes(1); // the first showing

    fireEvent(banner().getByLabelText('Online'), 'valueChange', false);
    expect(await banner().findByText('Offline mode')).toBeTruthy();
    expect(banner().getByText('Offline. Changes stay saved on this phone.')).toBeTruthy();
    expect(controller.state.offline).toBe(true);
    expect(sync).toHaveBeenCalledTimes(1);

    fireEvent(banner().getByLabelText('Online'), 'valueChange', true);
    expect(await banner().findByText('Demo connected')).toBeTruthy();
    expect(banner().queryByText('Offline. Changes stay saved on this phone.')).toBeNull();
    expect(sync).toHaveBeenCalledTimes(2);
  });

  test('in the preview it only clears the message', async () => {
    const { controller, sync } = await shown();
    fireEvent(banner().getByLabelText('Online'), 'valueChange', false);
    await banner().findByText('Offline. Changes stay saved on this phone.');
    fireEvent(banner().getByLabelText('Online'), 'valueChange', true);
    // The change of the switch reaches the state asynchronously, so the checks that follow have to
    // wait for it.
    await waitFor(() => expect(controller.state.offline).toBe(false));
    expect(banner().queryByText('Offline. Changes stay saved on this phone.')).toBeNull();
    expect(sync).not.toHaveBeenCalled();
  });

  test('a state file that cannot be written leaves the switch and the message, and says so', async () => {
    const { controller, failWrites } = await shown(workspace({}, true));
    act(() => setFlags(controller, { syncMessage: 'All changes are up to date.' }));
    // Writes fail only from here on, after the app has opened. The switch then still reads `true`,
    // since `offline` stays false when the change cannot be stored.
    failWrites(true);
    fireEvent(banner().getByLabelText('Online'), 'valueChange', false);

    expect(await screen.findByText(FAILURE_TEXTS.localStorage)).toBeTruthy();
    expect(banner().getByLabelText('Online').props.value).toBe(true);
    expect(banner().getByText('All changes are up to date.')).toBeTruthy();
    expect(controller.state.offline).toBe(false);
  });
});

test('a failure that arrives after the screen went away shows nothing and is not passed on', async () => {
  const errors = jest.spyOn(console, 'error');
  const rejections: unknown[] = [];
  // Collects rejections that nobody handles, which would otherwise not show up in any rendered
  // output.
  const onRejection = (reason: unknown) => rejections.push(reason);
  process.on('unhandledRejection', onRejection);
  try {
    const kit = await shown(workspace({}, true));
    // The order matters: the write is held, the switch is moved, the screen goes away, and only
    // then is the write released as a failure.
    const release = kit.holdWrites();
    fireEvent(banner().getByLabelText('Online'), 'valueChange', false);
    screen.unmount();
    await act(async () => release(true));
    // Let the failed commit reach the runner, and a rejection the event loop.
    // A later change waits for it in the controller's chain (and fails the same way).
    await act(() => kit.controller.acknowledgeTourPrompt().catch(() => undefined));
    // Node reports an unhandled rejection after the pending microtasks have run, so one turn of
    // the event loop must pass before the list is checked.
    await new Promise((resolve) => setImmediate(resolve));
    expect(kit.controller.state.offline).toBe(false);
    expect(rejections).toEqual([]);
    // React's warnings about `act(...)` concern how the test drives updates, not the failure under
    // test.
    const reported = errors.mock.calls.filter((call) => !String(call[0]).includes('act(...)'));
    expect(reported).toEqual([]);
  } finally {
    // The listener is on the process, which outlives this test, so it is taken off even when an
    // expectation fails.
    process.off('unhandledRejection', onRejection);
  }
});

test('pulling the list down keeps the indicator until the sync has ended', async () => {
  const { sync } = await shown(workspace({}, true));
  let finish: () => void = () => undefined;
  // Installed after opening, so the sync of the first showing is not held. From here a sync stays
  // pending until `finish` is called.
  sync.mockImplementation(() => new Promise<void>((resolve) => (finish = resolve)));
  // Read anew on each call, because the props taken from an earlier render would keep the old
  // `refreshing` value.
  const refresh = () => screen.getByTestId('jobs-list').props.refreshControl.props;

  act(() => refresh().onRefresh());
  expect(refresh().refreshing).toBe(true);
  // Lets settled promises run their course; the indicator must outlast that, as the sync itself is
  // still pending.
  await act(async () => undefined);
  expect(refresh().refreshing).toBe(true);
  await act(async () => finish());
  expect(refresh().refreshing).toBe(false);
});

describe('opening a job', () => {
  test('opens the editor with the job as listed; a save shows the snack bar and syncs', async () => {
    const { controller, sync } = await shown(workspace({ queue: [queued('preview-3')] }, true));
    // Forgets the sync of the first showing, so the single call expected below is the one made by
    // the save.
    sync.mockClear();

    fireEvent.press(screen.getByTestId('job-card-preview-3'));
    await screen.findByText('JOB DETAILS');
    expect(screen.getByLabelText('Field notes').props.value).toBe('Queued on the phone');
    fireEvent.changeText(screen.getByLabelText('Field notes'), 'Filter replaced');
    fireEvent.press(screen.getByText('Save on this phone'));

    expect(await screen.findByText('Saved on this phone.')).toBeTruthy();
    // The save adds a second entry behind the one already queued for the job; it neither replaces
    // nor merges it.
    expect(controller.state.queue.map((op) => op.changes)).toEqual([
      { notes: 'Queued on the phone' },
      { notes: 'Filter replaced' },
    ]);
    expect(sync).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('JOB DETAILS')).toBeNull();
    expect(within(screen.getByTestId('job-badge-preview-3')).getByText('Pending')).toBeTruthy();
  });

  test('an editor left without saving changes nothing', async () => {
    const { controller, sync } = await shown();
    fireEvent.press(screen.getByTestId('job-card-preview-1'));
    await screen.findByText('JOB DETAILS');
    fireEvent.changeText(screen.getByLabelText('Field notes'), 'Typed but not saved');
    fireEvent.press(screen.getByText('Cancel'));
    await waitFor(() => expect(screen.queryByText('JOB DETAILS')).toBeNull());
    // Gives a save or sync wrongly started by closing the editor the chance to show before its
    // absence is checked.
    await act(async () => undefined);
    expect(screen.queryByText('Saved on this phone.')).toBeNull();
    expect(sync).not.toHaveBeenCalled();
    expect(controller.state.queue).toEqual([]);
  });
});

test('edits discarded by a change of workspace are reported above the search', async () => {
  await shown(workspace({ expiredCount: 2 }, true));
  expect(
    jobsTab().getByText(
      '2 old or preview edits were discarded when changing demo workspace or generation. They will not be replayed.',
    ),
  ).toBeTruthy();
});

test('back leaves the home screen as usual, except that it stops an active tour', async () => {
  const handlers: (() => boolean | null | undefined)[] = [];
  // Handlers are collected in the order they register. The `remove` given back does nothing, so a
  // handler stays in the list after its owner unsubscribes.
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
    handlers.push(handler);
    return { remove: () => undefined };
  });
  await shown(workspace({ tourPrompted: false }));
  await screen.findByText('Would you like a quick tour?');
  // The navigation container's and the screen's, registered before the offer's dialog; they
  // run newest first.
  const mine = handlers.slice(0, 2).reverse();
  // Calls both handlers whatever they return, while the platform stops at the first one that
  // returns true.
  const back = () => mine.map((handler) => handler());

  expect(back()).toEqual([false, false]);
  fireEvent.press(within(screen.getByTestId('tour-question')).getByText('Take the tour'));
  // The tour starts some time after the press, so back is tried until the first handler takes it.
  // That same call stops the tour, which is why the next one gives false twice.
  await waitFor(() => expect(back()[0]).toBe(true));
  expect(back()).toEqual([false, false]);
  expect(screen.getByText('Good work.\nAnywhere.', { includeHiddenElements: true })).toBeTruthy();
});
