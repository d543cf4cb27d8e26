/*
 * Checks which step an anchor is registered under and how long the tour controller lives. Shell
 * creates the controller and provides it, and Screen reads it from the context and wraps a target
 * in an anchor. Rerendering Shell with other props therefore moves or removes the anchor while the
 * test queries the same controller.
 */
import { StrictMode } from 'react';
import { Text } from 'react-native';
import { act, render } from '@testing-library/react-native';

import { useDemoTour, useDemoTourController, DemoTourProvider } from './context';
import { DemoTourAnchor } from './DemoTourAnchor';
import type { DemoTourController } from './DemoTourController';
import type { DemoTourStep } from './steps';

/**
 * Assigned at each render of Shell, so comparing it with an earlier value shows whether the
 * controller was kept.
 */
let shellTour: DemoTourController | null = null;

function Shell({ step, anchored = true }: { step: DemoTourStep; anchored?: boolean }) {
  const tour = useDemoTourController({ hasJobs: () => true });
  shellTour = tour;
  return (
    <DemoTourProvider tour={tour}>{anchored ? <Screen step={step} /> : null}</DemoTourProvider>
  );
}

function Screen({ step }: { step: DemoTourStep }) {
  const tour = useDemoTour();
  return (
    <DemoTourAnchor tour={tour} step={step}>
      <Text>target</Text>
    </DemoTourAnchor>
  );
}

test('under StrictMode an anchor keeps one key through step changes, and the shell owns the tour', async () => {
  const view = render(
    <StrictMode>
      <Shell step="online" />
    </StrictMode>,
  );
  await act(async () => {}); // past any deferred dispose of the practice unmount
  const tour = shellTour!;
  expect(tour.disposed).toBe(false);
  const key = tour.anchor('online');
  expect(key?.current).toBeTruthy();

  view.rerender(
    <StrictMode>
      <Shell step="outbox" />
    </StrictMode>,
  );
  expect(tour.anchor('online')).toBeNull();
  // toBe compares identity: the very object found under "online" must now be found under "outbox",
  // not an equal new one.
  expect(tour.anchor('outbox')).toBe(key);

  view.rerender(
    <StrictMode>
      <Shell step="outbox" anchored={false} />
    </StrictMode>,
  );
  expect(tour.anchor('outbox')).toBeNull();
  expect(shellTour).toBe(tour);

  view.unmount();
  // Disposal may be deferred past the unmount, so pending work is flushed before disposed is read.
  await act(async () => {});
  expect(tour.disposed).toBe(true);
});

test('useDemoTour outside a provider names what is missing', () => {
  // React also logs a render error through console.error, so the mock keeps this expected failure
  // out of the test output.
  const quiet = jest.spyOn(console, 'error').mockImplementation(() => {});
  expect(() => render(<Screen step="job" />)).toThrow('useDemoTour needs a DemoTourProvider');
  quiet.mockRestore();
});
