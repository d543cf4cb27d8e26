/*
 * Renders DemoTourHost around one anchored control per step and checks what a user can see, touch
 * and hear while the tour runs. `setUp` supplies the controller, a measuring function that answers
 * from a table of boxes, and frames the test ends by hand. The card needs two things in order: the
 * controller finishes preparing the step, then a frame ends and the target is measured; `showStep`
 * does both. Tests then move a box or fire a trigger, end another frame and look again.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { AccessibilityInfo, DeviceEventEmitter, StyleSheet, Text, type View } from 'react-native';
import { Portal } from 'react-native-paper';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { hiddenFromAccessibility, type TreeNode } from '../testing/accessibilityTree';
import { coachLayout, type Box } from './coachLayout';
import { JOB_BODY, JOB_BODY_EMPTY, START_BODY_CONNECTED, START_BODY_PREVIEW } from './coachTexts';
import { DemoTourAnchor } from './DemoTourAnchor';
import { DemoTourController } from './DemoTourController';
import { DemoTourHost, useDemoTourScroll, type MeasureInWindow } from './DemoTourHost';
import { demoTourSteps, type DemoTourStep } from './steps';

/**
 * The host starts at the window's origin, so window and host coordinates coincide and the expected
 * numbers below need no offset.
 */
const HOST: Box = { x: 0, y: 0, width: 390, height: 844 };
/**
 * Used both by the provider in `setUp` and by the direct `coachLayout` call below, so the two
 * compute from the same insets.
 */
const INSETS = { top: 24, bottom: 16, left: 0, right: 0 };

function manualFrames() {
  let waiting: (() => void)[] = [];
  return {
    next: () => new Promise<void>((resolve) => waiting.push(resolve)),
    /** Ends the current frame and lets the measurements it started settle. */
    async frame() {
      // The measurements settle after the resolvers have run and may update the host, so the wait
      // itself lies inside `act`; otherwise a test could read the screen before React has applied
      // the result.
      await act(async () => {
        const due = waiting;
        waiting = [];
        due.forEach((resolve) => resolve());
        await new Promise((resolve) => setImmediate(resolve));
      });
    },
  };
}

/**
 * A hook can run only inside a component, so the probe sits under the host and hands the callback
 * out through this variable, replaced at each of its renders.
 */
let scrolled: () => void = () => {};
function ScrollProbe() {
  scrolled = useDemoTourScroll();
  return null;
}

/**
 * A host over one anchored control per step. Layout does not exist under Jest, so boxes come
 * from `boxes` (window coordinates); every measurement is logged by the step it measured.
 */
function setUp(options: { jobs?: boolean; demoReady?: boolean; dialog?: boolean } = {}) {
  const frames = manualFrames();
  const tour = new DemoTourController({
    nextFrame: frames.next,
    // `??` keeps an explicit false, so `jobs: false` means an empty list while leaving the option
    // out means there are jobs.
    hasJobs: () => options.jobs ?? true,
    isDemoReady: () => options.demoReady ?? false,
  });
  tour.onPrepareStep = async () => true;
  const boxes: Partial<Record<DemoTourStep, Box>> = {};
  const measured: string[] = [];
  const held: { gate: Promise<void> | null } = { gate: null };
  const measure: MeasureInWindow = async (view: View) => {
    // While a gate is set, a measurement stops here before looking anything up, which lets a test
    // change the step halfway through.
    if (held.gate !== null) await held.gate;
    // A view is identified by comparing it with each registered anchor's ref; one that matches
    // none is answered as the host.
    for (const [step, key] of tour.anchors) {
      if (key.current === view) {
        measured.push(step);
        // A step with no entry in `boxes` measures as null, standing for a control that has no
        // layout yet.
        return boxes[step] ?? null;
      }
    }
    measured.push('host');
    return HOST;
  };
  render(
    <SafeAreaInsetsContext.Provider value={INSETS}>
      <DemoTourHost tour={tour} measureInWindow={measure}>
        <ScrollProbe />
        {options.dialog ? (
          <Portal>
            <Text>a dialog</Text>
          </Portal>
        ) : null}
        {demoTourSteps.map((step) => (
          <DemoTourAnchor key={step} tour={tour} step={step}>
            <Text>{`control ${step}`}</Text>
          </DemoTourAnchor>
        ))}
      </DemoTourHost>
    </SafeAreaInsetsContext.Provider>,
  );
  return { tour, frames, boxes, measured, held };
}

/**
 * The box has to be set before the frame ends, because that is when the target is measured. After
 * `go` alone the step is current but its card is not yet shown.
 */
async function showStep(h: ReturnType<typeof setUp>, step: DemoTourStep, box: Box) {
  h.boxes[step] = box;
  await act(() => h.tour.go(step));
  await h.frames.frame();
}

const coach = () => screen.queryByTestId('tour-coach');

describe('the coach card', () => {
  // The columns are the step, the options for `setUp`, the title, the body and the button names.
  // Only `start` and `job` appear twice, as their bodies depend on the options.
  test.each<[DemoTourStep, { jobs?: boolean; demoReady?: boolean }, string, string, string[]]>([
    ['start', {}, 'Start demo', START_BODY_PREVIEW, ['Skip tour', 'Next']],
    ['start', { demoReady: true }, 'Start demo', START_BODY_CONNECTED, ['Skip tour', 'Next']],
    ['job', {}, 'Open a job', JOB_BODY, ['Skip tour', 'Back', 'Next']],
    ['job', { jobs: false }, 'Open a job', JOB_BODY_EMPTY, ['Skip tour', 'Back', 'Next']],
    [
      'notes',
      {},
      'Try Field notes',
      'Tap Field notes to try a fictional note. Nothing is saved yet. Next shows you where to save.',
      ['Skip tour', 'Back', 'Next'],
    ],
    [
      'save',
      {},
      'Save on this phone',
      'Tap this button to save locally. Next continues without saving; we will ask before discarding any text you changed.',
      ['Skip tour', 'Back', 'Next'],
    ],
    [
      'online',
      {},
      'Online: automatic sync',
      'Tap Online to try it. Off keeps edits on this phone. On syncs automatically while the app is open. Next leaves it unchanged.',
      ['Skip tour', 'Back', 'Next'],
    ],
    [
      'outbox',
      {},
      'Your Outbox',
      'This is your Outbox. Pending edits retry automatically when online. Conflicts stay here for review: Retry my changes or Use server version.',
      ['Skip tour', 'Back', 'Next'],
    ],
    [
      'restart',
      {},
      'Restart whenever you like',
      'Take the tour is always here in Demo setup. Tap it to start again, or Finish to explore on your own. Guest sessions are temporary.',
      ['Skip tour', 'Back', 'Finish'],
    ],
  ])('%s %j', async (step, options, title, body, buttons) => {
    const h = setUp(options);
    await showStep(h, step, { x: 40, y: 300, width: 200, height: 48 });

    // `indexOf` counts from 0, hence the 1 added: `job` at index 1 reads "Step 2 of 7".
    expect(screen.getByText(`Step ${demoTourSteps.indexOf(step) + 1} of 7`)).toBeTruthy();
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getByText(body)).toBeTruthy();
    // Checking names alone would miss an extra button, such as a Back on the first step.
    expect(screen.getAllByRole('button')).toHaveLength(buttons.length);
    buttons.forEach((name) => expect(screen.getByRole('button', { name })).toBeTruthy());
  });

  test('its buttons move the tour, naming the step the card shows', async () => {
    const h = setUp();
    await showStep(h, 'job', { x: 40, y: 300, width: 200, height: 48 });
    h.boxes.notes = { x: 16, y: 200, width: 358, height: 56 };

    fireEvent.press(screen.getByRole('button', { name: 'Next' }));
    // Readable straight after the press: `next` sets the flag synchronously, while the
    // preparation's answer arrives in a later microtask.
    expect(h.tour.transitioning).toBe(true);
    expect(coach()).toBeNull(); // hidden while the step is prepared
    await act(async () => {});
    await h.frames.frame();
    expect(screen.getByText('Try Field notes')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    await act(async () => {});
    await h.frames.frame();
    // The controller ignores a press that names another step than the current one, so reaching
    // `job` shows that the card passed `notes`.
    expect(h.tour.step).toBe('job');

    fireEvent.press(screen.getByRole('button', { name: 'Skip tour' }));
    expect(h.tour.active).toBe(false);
    expect(coach()).toBeNull();
  });
});

test('each step moves the screen reader to its coach card, whose texts the host announces', async () => {
  const focus = jest.spyOn(AccessibilityInfo, 'setAccessibilityFocus').mockImplementation(() => {});
  try {
    const h = setUp();
    for (const [step, box] of [
      ['start', { x: 20, y: 300, width: 350, height: 48 }],
      ['job', { x: 16, y: 400, width: 358, height: 120 }],
    ] as const) {
      // Without clearing, the calls made for `start` would satisfy the expectation for `job` as
      // well.
      focus.mockClear();
      await showStep(h, step, box);
      expect(focus).toHaveBeenCalled();
    }
    const live = screen.getByTestId('tour-announcer', { includeHiddenElements: true });
    expect(live.props.accessibilityLiveRegion).toBe('polite');
    expect(live).toHaveTextContent(`Step 2 of 7. Open a job. ${JOB_BODY}`);
  } finally {
    // Restored in `finally`, so a failed expectation does not leave the mock in place for later
    // tests.
    focus.mockRestore();
  }
});

describe('the overlay', () => {
  test('rings the target grown by 5, bars every other touch and hides the bars from accessibility', async () => {
    const h = setUp();
    const target: Box = { x: 300, y: 120, width: 52, height: 32 };
    await showStep(h, 'online', target);

    // `coachLayout` takes edges rather than a size: 300 + 52 = 352 on the right and 120 + 32 = 152
    // at the bottom.
    const expected = coachLayout({
      width: 390,
      height: 844,
      insets: INSETS,
      keyboard: 0,
      target: { left: 300, top: 120, right: 352, bottom: 152 },
    });
    expect(expected?.highlight).toEqual({ left: 295, top: 115, right: 357, bottom: 157 });
    const ring = screen.getByTestId('tour-highlight', { includeHiddenElements: true });
    expect(StyleSheet.flatten(ring.props.style)).toMatchObject({
      left: 295,
      top: 115,
      width: 62,
      height: 42,
    });
    // The card starts 14 below the ring: 157 + 14 = 171.
    expect(StyleSheet.flatten(coach()?.props.style)).toMatchObject({
      left: expected?.card.left,
      top: 171,
      width: 360,
      maxHeight: 410,
    });

    // The default queries skip elements hidden from accessibility, so finding nothing here and
    // four bars below shows that they are drawn but hidden.
    expect(screen.queryAllByTestId('tour-barrier')).toHaveLength(0);
    expect(screen.queryByTestId('tour-highlight')).toBeNull();
    const bars = screen.getAllByTestId('tour-barrier', { includeHiddenElements: true });
    // The four bars tile the host around the ring without overlap: above it down to 115, below it
    // from 157 to 844 (687 high), and at its sides 295 and 390 - 357 = 33 wide, as high as the
    // ring.
    expect(bars.map((bar) => StyleSheet.flatten(bar.props.style))).toEqual([
      { position: 'absolute', left: 0, top: 0, width: 390, height: 115 },
      { position: 'absolute', left: 0, top: 157, width: 390, height: 687 },
      { position: 'absolute', left: 0, top: 115, width: 295, height: 42 },
      { position: 'absolute', left: 357, top: 115, width: 33, height: 42 },
    ]);
    // A view that claims the responder when a touch starts keeps that touch from the controls
    // beneath it.
    expect(bars.every((bar) => bar.props.onStartShouldSetResponder() === true)).toBe(true);
    // The ringed control itself stays reachable, with its own name.
    expect(screen.getByText('control online')).toBeTruthy();
  });

  test('shows nothing while paused, and comes back un-paused; only what it draws hides the rest from a screen reader', async () => {
    const h = setUp();
    // The other steps' targets are what the shade covers.
    const covered = () =>
      demoTourSteps.map((step) =>
        hiddenFromAccessibility(
          screen.getByText(`control ${step}`, { includeHiddenElements: true }) as TreeNode,
        ),
      );
    const allButStart = demoTourSteps.map((step) => step !== 'start');
    const nothing = demoTourSteps.map(() => false);
    await showStep(h, 'start', { x: 40, y: 300, width: 200, height: 48 });
    expect(covered()).toEqual(allButStart);
    act(() => h.tour.pause(true));
    await h.frames.frame();
    expect(coach()).toBeNull();
    expect(covered()).toEqual(nothing);
    act(() => h.tour.pause(false));
    expect(coach()).toBeNull(); // until the next measurement
    // Hiding follows what is drawn, not the tour's state: here the tour is active and un-paused,
    // but with no card shown, hiding the controls would leave a screen reader without them.
    expect(covered()).toEqual(nothing);
    await h.frames.frame();
    expect(coach()).not.toBeNull();
    expect(covered()).toEqual(allButStart);
    act(() => h.tour.stop());
    expect(covered()).toEqual(nothing);
  });

  test('a target that is not laid out shows nothing until a later trigger measures it', async () => {
    const h = setUp();
    await act(() => h.tour.go('outbox'));
    await h.frames.frame();
    expect(coach()).toBeNull();
    // A target that cannot be measured hides the card without ending the tour, so a later trigger
    // can still bring it up.
    expect(h.tour.active).toBe(true);

    h.boxes.outbox = { x: 200, y: 780, width: 60, height: 40 };
    act(() => scrolled());
    await h.frames.frame();
    expect(screen.getByText('Your Outbox')).toBeTruthy();
    // This target is near the bottom, so the card lies above it and is placed by `bottom`. The
    // ring's top is 780 - 5 = 775; less the gap of 14 that is 761, which is 83 from the host's
    // lower edge.
    expect(StyleSheet.flatten(coach()?.props.style)).toMatchObject({ bottom: 844 - (775 - 14) });
  });

  test('triggers before one frame share one measurement, and an unmoved target draws nothing new', async () => {
    const h = setUp();
    await showStep(h, 'save', { x: 16, y: 500, width: 358, height: 48 });
    const card = coach();
    // Emptied in place, because `measure` keeps pushing to this same array.
    h.measured.length = 0;

    act(() => {
      scrolled();
      scrolled();
      DeviceEventEmitter.emit('didUpdateDimensions', {
        window: { width: 400, height: 844, scale: 2, fontScale: 1 },
        screen: { width: 400, height: 844, scale: 2, fontScale: 1 },
      });
      scrolled();
    });
    await h.frames.frame();
    // Sorted, so the order of the two measurements does not matter. One entry for each shows that
    // the four triggers shared a single pass.
    expect(h.measured.sort()).toEqual(['host', 'save']);
    expect(coach()).toBe(card);

    h.boxes.save = { x: 16, y: 300, width: 358, height: 48 };
    act(() => scrolled());
    await h.frames.frame();
    expect(StyleSheet.flatten(coach()?.props.style)).toMatchObject({ top: 300 + 48 + 5 + 14 });
  });

  test('the keyboard ends the safe area: a target under it shows nothing', async () => {
    const h = setUp();
    await showStep(h, 'notes', { x: 16, y: 600, width: 358, height: 120 });
    expect(coach()).not.toBeNull();

    // The keyboard's top edge is at 844 - 300 = 544, above the target, which spans 600 to 720 and
    // is therefore covered completely.
    act(() => {
      DeviceEventEmitter.emit('keyboardDidShow', {
        endCoordinates: { height: 300, screenY: 544, screenX: 0, width: 390 },
      });
    });
    await h.frames.frame();
    expect(coach()).toBeNull();

    act(() => {
      DeviceEventEmitter.emit('keyboardDidHide', null);
    });
    await h.frames.frame();
    expect(coach()).not.toBeNull();
  });

  test('a measurement begun for an older step is dropped', async () => {
    const h = setUp();
    h.boxes.start = { x: 40, y: 300, width: 200, height: 48 };
    h.boxes.job = { x: 16, y: 200, width: 358, height: 90 };
    let release: () => void = () => {};
    // The promise constructor runs its callback at once, so `release` is already the real resolver
    // when the next line runs.
    h.held.gate = new Promise<void>((resolve) => (release = resolve));
    await act(() => h.tour.go('start'));
    await h.frames.frame(); // measuring `start`, held
    h.tour.onPrepareStep = async () => true;
    await act(() => h.tour.go('job'));
    // Affects later measurements only. The one in progress is already awaiting the old promise and
    // still needs `release`.
    h.held.gate = null;
    await act(async () => release());
    // Using the late result would have placed a card by the box of `start` while the tour is at
    // `job`.
    expect(coach()).toBeNull();

    await h.frames.frame();
    expect(screen.getByText('Open a job')).toBeTruthy();
    expect(StyleSheet.flatten(coach()?.props.style)).toMatchObject({ top: 200 + 90 + 5 + 14 });
  });
});

test('a dialog opened from a page lies below the overlay', async () => {
  const h = setUp({ dialog: true });
  await showStep(h, 'start', { x: 40, y: 300, width: 200, height: 48 });
  // Siblings that come later in the tree are drawn on top, so text order in the serialized tree
  // stands in for stacking order.
  const tree = JSON.stringify(screen.toJSON());
  // `indexOf` gives -1 for text that is absent, which would pass the comparison below, so the
  // dialog's presence is checked first.
  expect(tree.indexOf('a dialog')).toBeGreaterThan(-1);
  expect(tree.indexOf('a dialog')).toBeLessThan(tree.indexOf('tour-coach'));
});
