// The Demo setup tab and the start-demo flow on a real controller and the real demo server,
// behind a proxy that records each request and can hold or break the start.
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import type { DemoController } from '../core/controller';
import { startDemoServer, type DemoServer } from '../testing/demoServer';
import { openController } from '../testing/controllerHarness';
import { removeTempDirectories } from '../testing/tempDirectories';
import { startFaultProxy, type Fault, type FaultProxy } from '../testing/faultProxy';
import {
  dialogClosed,
  pressBack,
  dialogShown,
  openDialog,
  queueEdit,
  renderHome,
  testTour,
} from '../testing/homeHarness';
import { EDITS_CHANGED } from './startDemoFlow';
import { itemAt } from '../testing/defined';

let server: DemoServer;
let proxy: FaultProxy;
/**
 * The proxy's plan reads this at each request, so a test can change it after the proxy is up, and
 * after a first start has already gone through.
 */
let startFault: Fault;

// The server comes first because the proxy needs its origin and certificate authority.
beforeEach(async () => {
  startFault = 'pass';
  server = await startDemoServer();
  proxy = await startFaultProxy({
    upstream: server.origin,
    upstreamCa: server.ca,
    // The fault applies to the start alone. Every other path passes, so opening a controller and
    // syncing still work while a start is held or broken.
    plan: ({ path }) => (path.endsWith('/guest/start') ? startFault : 'pass'),
    delayMs: 400,
  });
});

// The proxy closes before the server it forwards to.
afterEach(async () => {
  await proxy.close();
  await server.close();
  await removeTempDirectories();
});

/**
 * Counts the starts that reached the proxy, which tells a refused flow (0) from one that ran (1).
 */
const starts = () => proxy.log.filter((line) => line === 'POST /guest/start').length;

/**
 * Opens a controller that has never started a demo, so its token is still null. It then queues one
 * edit on each of the first `edits` jobs: 2 gives two queued operations, 0 gives an empty slice
 * and none.
 */
async function preview(edits = 0): Promise<DemoController> {
  const controller = await openController({ origin: proxy.origin, ca: proxy.ca });
  for (const job of controller.state.jobs.slice(0, edits)) {
    await queueEdit(controller, job.id, { notes: `Preview edit of ${job.id}` });
  }
  return controller;
}

/**
 * Goes through a real start, so the state has a token and the flow will ask before replacing it.
 * The edits are queued only after that start, on the jobs it brought.
 */
async function connected(edits = 0): Promise<DemoController> {
  const controller = await preview();
  await controller.startDemo(false);
  for (const job of controller.state.jobs.slice(0, edits)) {
    await queueEdit(controller, job.id, { notes: `Edit of ${job.id}` });
  }
  // Emptied in place, so that `starts()` leaves out the start made just above and a test can
  // expect exactly 1 or 0.
  proxy.log.length = 0;
  return controller;
}

/** The value shown under a `_detail` label. */
function detail(label: string): string {
  // The children are turned into a string, so a value can be compared as text whatever type was
  // rendered.
  const value = screen.getByTestId(`detail-${label}`);
  return String(value.props.children);
}

test('shows the steps, the notices and the details of a fresh preview', async () => {
  renderHome(await preview());

  screen.getByText('Make it your demo');
  screen.getByText('Everything you need is right here on your phone.');
  screen.getByText(
    '1. Tap Start demo. No account or website needed.\n2. Turn Online off and edit a job. Close and reopen the app.\n3. Turn Online on. Your outbox syncs automatically while the app is open.',
  );
  screen.getByText(
    'Fictional demo only. Do not enter personal or customer information. Demo data refreshes daily and guest sessions are temporary. Starting over or clearing app storage can discard local edits.',
  );
  screen.getByText(
    'With Online on, sync runs automatically while this app is open and when it resumes. Android background delivery is not included in this demo.',
  );
  expect([detail('Mode'), detail('Last sync')]).toEqual([
    'Local offline preview',
    'Not synced yet',
  ]);
  expect(screen.getByTestId('detail-Mode').props.selectable).toBe(true);
  expect(screen.getByRole('button', { name: 'Start demo' })).toBeEnabled();
  // Until the home screen lends it the tour's opening, the button is there but cannot be used.
  expect(screen.getByRole('button', { name: 'Take the tour' })).toBeDisabled();
});

test('"Take the tour" opens the tour, except while the tour moves between steps', async () => {
  const opened: string[] = [];
  const tour = testTour(false);
  renderHome(await preview(), { tour, onOpenTour: () => opened.push('tour') });
  const button = () => screen.getByRole('button', { name: 'Take the tour' });

  fireEvent.press(button());
  expect(opened).toEqual(['tour']);
  // Changing the field tells no one by itself. The notification does, and it runs inside `act` so
  // the button has rendered again before it is checked.
  tour.transitioning = true;
  act(() => tour.notify());
  expect(button()).toBeDisabled();
  tour.transitioning = false;
  act(() => tour.notify());
  expect(button()).toBeEnabled();
});

describe('which start asks first', () => {
  // Each row gives the expected question, or null where the flow must not ask, and then the number
  // of queued edits that the start throws away.
  test.each([
    ['the preview with nothing queued starts at once', () => preview(), null, 0],
    [
      'the preview with two queued edits counts them',
      () => preview(2),
      'This replaces your current demo and discards 2 saved edits. Keep editing to retain them.',
      2,
    ],
    [
      'a connected demo with nothing queued asks to replace it',
      () => connected(),
      'This replaces the current demo with a fresh set of fictional jobs.',
      0,
    ],
  ] as const)('%s', async (_name, open, body, discarded) => {
    const controller = await open();
    const before = controller.state;
    // Set only after the controller is open, because `connected` makes a start of its own that
    // should not be held. The delay of 400 ms keeps "Starting..." on screen long enough to be
    // found.
    startFault = 'delay';
    const { home } = renderHome(controller);

    // The label follows the token: without one the button offers a first demo, with one a new
    // demo.
    fireEvent.press(screen.getByText(before.token === null ? 'Start demo' : 'Start new demo'));
    if (body === null) {
      expect(dialogShown()).toBe(false);
    } else {
      const dialog = openDialog();
      dialog.getByText('Start a fresh demo?');
      dialog.getByText(body);
      dialog.getByText('Keep editing');
      fireEvent.press(dialog.getByText('Start fresh'));
    }

    expect(await screen.findByText('Starting...')).toBeTruthy();
    await screen.findByText('Start new demo');
    expect(home.tab).toBe(0);
    expect(controller.state.workspaceId).not.toBe(before.workspaceId);
    // With two edits queued in the preview the count becomes 2; with an empty queue it is 0.
    expect(controller.state.expiredCount).toBe(discarded);
    // One start in every row, since the one made inside `connected` was cleared from the log.
    expect(starts()).toBe(1);
    expect([detail('Mode'), detail('Last sync')]).toEqual([
      'Connected demo',
      controller.state.lastSyncAt,
    ]);
    expect(home.snackBars).toEqual([]);
  });
});

describe('closing the question without "Start fresh" changes nothing', () => {
  test.each([
    ['Keep editing', () => fireEvent.press(openDialog().getByText('Keep editing'))],
    ['a tap outside', () => fireEvent.press(screen.getByLabelText('Close modal'))],
    ['the back action', pressBack],
  ])('%s', async (_name, close) => {
    // One queued edit makes the question name a number, so the discard wording is covered as well.
    const controller = await connected(1);
    const before = controller.state;
    const { home } = renderHome(controller);

    fireEvent.press(screen.getByText('Start new demo'));
    openDialog().getByText(
      'This replaces your current demo and discards 1 saved edits. Keep editing to retain them.',
    );
    close();
    await dialogClosed();

    // Compared by identity: even an equal copy of the state would fail here.
    expect(controller.state).toBe(before);
    // Tab 2 is where the screen stood before the press; a finished start would have moved it to 0.
    expect([home.tab, starts(), home.snackBars.length]).toEqual([2, 0, 0]);
  });
});

// The flow remembers the ids queued when it asked. The second edit brings an id outside that set,
// so the start is refused although the user agreed to it.
test('an edit queued while the question is open refuses the start', async () => {
  const controller = await connected(1);
  const { home } = renderHome(controller);

  fireEvent.press(screen.getByText('Start new demo'));
  const dialog = openDialog();
  // The edit goes to the job at index 1, because the one at index 0 already has its edit queued.
  // `act` lets the screen take in the change while the dialog stays open.
  await act(() =>
    queueEdit(controller, itemAt(controller.state.jobs, 1).id, { notes: 'Added meanwhile' }),
  );
  fireEvent.press(dialog.getByText('Start fresh'));

  await waitFor(() => expect(home.snackBars).toEqual([{ text: EDITS_CHANGED, durationMs: 4000 }]));
  expect(controller.state.queue).toHaveLength(2);
  // The refusal comes before any request, so the proxy has seen no start.
  expect([home.tab, starts()]).toEqual([2, 0]);
});

// Only added ids count, not a changed length. The queue shrinks from 1 to 0 here, nothing in it is
// new, and the consent still holds.
test('an edit sent while the question is open does not stop the start', async () => {
  const controller = await connected(1);
  const { home } = renderHome(controller);

  fireEvent.press(screen.getByText('Start new demo'));
  const dialog = openDialog();
  await act(() => controller.sync());
  expect(controller.state.queue).toHaveLength(0);
  fireEvent.press(dialog.getByText('Start fresh'));

  await waitFor(() => expect(home.tab).toBe(0));
  // The question spoke of 1 edit, but the sync had already delivered it, so the start discards 0.
  expect([starts(), controller.state.expiredCount, home.snackBars.length]).toEqual([1, 0, 0]);
});

test('a second press while the flow runs does nothing, and the next flow may run after it', async () => {
  const controller = await connected();
  const { home } = renderHome(controller);

  fireEvent.press(screen.getByText('Start new demo'));
  const first = openDialog();
  // The flow's guard is already set while the question waits for its answer, so this press returns
  // at once and the first dialog stays the one to answer.
  fireEvent.press(screen.getByText('Start new demo'));
  fireEvent.press(first.getByText('Start fresh'));
  await waitFor(() => expect(home.tab).toBe(0));
  expect(starts()).toBe(1);

  // The guard is released when the flow ends, on success or failure. If it stayed set, this press
  // would open no question.
  fireEvent.press(screen.getByText('Start new demo'));
  openDialog().getByText('Start a fresh demo?');
});

describe('the tour follows the start', () => {
  test('a start from the tour’s start step moves the tour to the job step', async () => {
    const tour = testTour(true, 'start');
    const { home } = renderHome(await preview(), { tour });

    fireEvent.press(screen.getByText('Start demo'));

    // The order matters: the tour is paused before the start, moved while still paused, and
    // released last. The wait is needed because the release follows the change of tab.
    await waitFor(() => expect(tour.calls).toEqual(['pause true', 'go job', 'pause false']));
    expect(home.tab).toBe(0);
  });

  // Each tour is built with the table and used by one row, so its calls begin empty. Without a
  // running tour the first pause is skipped, but the closing `pause false` is sent regardless.
  test.each([
    ['the tour at another step', testTour(true, 'online'), ['pause true', 'pause false']],
    ['no tour running', testTour(false), ['pause false']],
  ])('with %s the start leaves the tour where it is', async (_name, tour, calls) => {
    renderHome(await preview(), { tour });
    fireEvent.press(screen.getByText('Start demo'));
    await screen.findByText('Start new demo');
    await waitFor(() => expect(tour.calls).toEqual(calls));
  });

  test('a failed start keeps the tab, the workspace and the tour at its step', async () => {
    const controller = await connected(1);
    const before = controller.state;
    const tour = testTour(true, 'start');
    // Set after `connected` has made its own start, so that only the start under test loses its
    // connection.
    startFault = 'reset';
    const { home } = renderHome(controller, { tour });

    fireEvent.press(screen.getByText('Start new demo'));
    fireEvent.press(openDialog().getByText('Start fresh'));

    // The last `pause false` marks the end of the flow, so what is checked below is the final
    // outcome. No "go job" appears, because the tour moves only after a start that succeeded.
    await waitFor(() => expect(tour.calls).toEqual(['pause true', 'pause false']));
    expect(home.snackBars).toEqual([
      { text: 'The server connection ended unexpectedly (TRANSPORT). Please retry.' },
    ]);
    expect(controller.state).toBe(before);
    expect(home.tab).toBe(2);
    expect(tour.step).toBe('start');
  });
});
