// The home screen's tabs rendered on their own for component tests: the real controller behind
// the workspace hooks, a home screen stand-in that records its tab and snack bars, and a tour
// stand-in that records the calls the start-demo flow makes on it.
import { PaperProvider } from 'react-native-paper';
import { act, configure, render, screen, waitFor, within } from '@testing-library/react-native';

import { WorkspaceProvider } from '../ui/workspace';
import type { DemoController } from '../core/controller';
import { demoFailureMessage } from '../core/failureMessage';
import { DemoSetupTab } from '../home/DemoSetupTab';
import { HomeScreenContext, type HomeScreenApi, type HomeTab } from '../home/homeScreen';
import { OutboxTab } from '../home/OutboxTab';
import { useStartDemoFlow } from '../home/startDemoFlow';
import { HomeTourContext, type HomeTour, type TourStep } from '../tour/tourHooks';

// These tests wait on a real server and real files; on a busy machine with a cold transform
// cache a first render or a sync takes longer than Jest's and the testing library's defaults.
jest.setTimeout(60_000);
configure({ asyncUtilTimeout: 15_000 });

// Icons draw at once instead of updating themselves after their font has loaded.
jest.mock('expo-font', () => ({
  ...jest.requireActual<object>('expo-font'),
  isLoaded: () => true,
  loadAsync: () => Promise.resolve(),
}));

// The system back action, which the platform under test does not deliver by itself.
jest.mock('react-native/Libraries/Utilities/BackHandler', () => {
  const handlers = new Set<() => boolean | null | undefined>();
  return {
    __esModule: true,
    default: {
      exitApp: () => undefined,
      addEventListener: (_name: string, handler: () => boolean | null | undefined) => {
        handlers.add(handler);
        return { remove: () => handlers.delete(handler) };
      },
      pressBack: () => [...handlers].reverse().some((handler) => handler() === true),
    },
  };
});

/** The system back action: the newest handler that takes it wins. */
export function pressBack(): void {
  const { default: backHandler } = jest.requireMock<{ default: { pressBack(): boolean } }>(
    'react-native/Libraries/Utilities/BackHandler',
  );
  act(() => {
    backHandler.pressBack();
  });
}

export interface SnackBar {
  text: string;
  durationMs?: number;
}

export interface TestHome extends HomeScreenApi {
  tab: HomeTab;
  shown: boolean;
  readonly snackBars: SnackBar[];
}

/** Runs and reports like the home screen: a failure becomes the snack bar of its message. */
export function testHome(tab: HomeTab = 2): TestHome {
  const home: TestHome = {
    tab,
    shown: true,
    snackBars: [],
    async run(action) {
      try {
        await action();
      } catch (failure) {
        if (home.shown) home.snackBars.push({ text: demoFailureMessage(failure) });
      }
    },
    showSnackBar(text, durationMs) {
      home.snackBars.push({ text, durationMs });
    },
    selectTab(next) {
      home.tab = next;
    },
    isShown: () => home.shown,
  };
  return home;
}

export interface TestTour extends HomeTour {
  active: boolean;
  step: TourStep;
  transitioning: boolean;
  /** One line per call: "pause true", "go job". */
  readonly calls: string[];
  /** Tells the listeners that a field changed, as the tour does. */
  notify(): void;
}

/** A tour that is where the test puts it; `go` moves it and records the call. */
export function testTour(active: boolean, step: TourStep = 'start'): TestTour {
  const listeners = new Set<() => void>();
  const tour: TestTour = {
    active,
    step,
    transitioning: false,
    calls: [],
    pause(paused) {
      tour.calls.push(`pause ${String(paused)}`);
    },
    async go(next) {
      tour.calls.push(`go ${next}`);
      tour.step = next;
    },
    async start() {
      tour.calls.push('start');
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    notify() {
      for (const listener of listeners) listener();
    },
  };
  return tour;
}

function Tabs(props: { home: HomeScreenApi; outbox: boolean; onOpenTour?: () => void }) {
  const flow = useStartDemoFlow(props.home);
  if (props.outbox) return <OutboxTab flow={flow} />;
  return <DemoSetupTab flow={flow} onOpenTour={props.onOpenTour} />;
}

/**
 * Renders the Outbox tab when `tab` is 1, else the Demo setup tab; it stays the rendered tab, and
 * tests read `home.tab` to see which tab the flow selected.
 */
export function renderHome(
  controller: DemoController,
  options: { tab?: HomeTab; tour?: TestTour; onOpenTour?: () => void } = {},
) {
  const home = testHome(options.tab ?? 2);
  const tour = options.tour ?? testTour(false);
  const rendered = render(
    <PaperProvider>
      <WorkspaceProvider workspace={controller}>
        <HomeTourContext.Provider value={tour}>
          <HomeScreenContext.Provider value={home}>
            <Tabs home={home} outbox={home.tab === 1} onOpenTour={options.onOpenTour} />
          </HomeScreenContext.Provider>
        </HomeTourContext.Provider>
      </WorkspaceProvider>
    </PaperProvider>,
  );
  return { ...rendered, home, tour };
}

/**
 * The open confirmation dialog's content. A closed dialog fades out over many frames here, so
 * tests do not wait for it to leave; `dialogClosed` tells a closed one by its dropped touches.
 */
export function dialogShown(): boolean {
  const dialog = screen.queryByTestId('confirm-dialog');
  return dialog !== null && dialog.props.pointerEvents !== 'none';
}

export async function dialogClosed(): Promise<void> {
  await waitFor(() => expect(dialogShown()).toBe(false));
}

export function openDialog() {
  expect(dialogShown()).toBe(true);
  return within(screen.getByTestId('confirm-dialog'));
}

/** Queues an edit as the job editor would: against the job as it is shown now. */
export async function queueEdit(
  controller: DemoController,
  jobId: string,
  changes: Record<string, string>,
): Promise<void> {
  const state = controller.state;
  const job = state.jobs.find((candidate) => candidate.id === jobId);
  if (job === undefined) throw new Error(`no job ${jobId}`);
  const { version } = state.projected(job);
  await controller.edit({
    jobId,
    changes,
    generation: state.generation,
    baseVersion: version,
    workspaceId: state.workspaceId,
  });
}
