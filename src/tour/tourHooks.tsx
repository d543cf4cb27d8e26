// What the home screen's tabs and start-demo flow need from the guided tour: where it is, the
// calls that keep it in step with a start, and the wrapper that marks a control as a step's
// target. They are the shell's tour controller; tabs rendered without a shell (component tests)
// get the tour of a `HomeTourContext` around them, or an inactive one that does nothing.
import { createContext, useCallback, useContext, useSyncExternalStore } from 'react';

import { useOptionalDemoTour } from './context';
import type { DemoTourController } from './DemoTourController';
import type { DemoTourStep } from './steps';

export type TourStep = DemoTourStep;

export interface HomeTour {
  /** The tour is running. */
  readonly active: boolean;
  /** The current step; kept when the tour stops. */
  readonly step: TourStep;
  /** A step request is preparing its step; further requests are refused meanwhile. */
  readonly transitioning: boolean;
  /** Hides (true) or shows again (false) the overlay around a flow with dialogs of its own. */
  pause(paused: boolean): void;
  /** Moves to a step; completes when the step is prepared or dropped. */
  go(step: TourStep): Promise<void>;
  /** Starts the tour from its first step. */
  start(): Promise<void>;
  /** Calls the listener whenever `active`, `step` or `transitioning` may have changed. */
  subscribe(listener: () => void): () => void;
}

/** The shell's tour controller is provided as it is; this fails to compile if it stops fitting. */
export function homeTourOf(tour: DemoTourController): HomeTour {
  return tour;
}

/** The tour outside the shell: never active, and every call does nothing. */
export const inactiveTour: HomeTour = Object.freeze({
  active: false,
  step: 'start',
  transitioning: false,
  pause: () => undefined,
  go: () => Promise.resolve(),
  start: () => Promise.resolve(),
  subscribe: () => () => undefined,
});

/** A tour given to tabs rendered on their own; the app itself uses the shell's. */
export const HomeTourContext = createContext<HomeTour | null>(null);

/** The tour itself, for calls and for reading its fields after a wait. */
export function useHomeTour(): HomeTour {
  const given = useContext(HomeTourContext);
  const shell = useOptionalDemoTour();
  return given ?? shell ?? inactiveTour;
}

/** Whether the tour is between steps, re-rendering the caller when that changes. */
export function useTourTransitioning(): boolean {
  const tour = useHomeTour();
  const subscribe = useCallback((onChange: () => void) => tour.subscribe(onChange), [tour]);
  const read = useCallback(() => tour.transitioning, [tour]);
  return useSyncExternalStore(subscribe, read, read);
}

/** Marks its child as the target of a tour step. */
export { TourTarget } from './TourTarget';
