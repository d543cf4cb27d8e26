import {
  createContext,
  useContext,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';

import {
  DemoTourController,
  type DemoTourControllerOptions,
  type DemoTourSnapshot,
} from './DemoTourController';

const DemoTourContext = createContext<DemoTourController | null>(null);

/** Makes the shell's tour controller reachable from every screen below it. */
export function DemoTourProvider({
  tour,
  children,
}: {
  tour: DemoTourController;
  children: ReactNode;
}) {
  return <DemoTourContext.Provider value={tour}>{children}</DemoTourContext.Provider>;
}

/** The tour controller of the surrounding `DemoTourProvider`. */
export function useDemoTour(): DemoTourController {
  const tour = useContext(DemoTourContext);
  if (tour === null) throw new Error('useDemoTour needs a DemoTourProvider above it');
  return tour;
}

/** The tour controller of the surrounding `DemoTourProvider`, or null outside one. */
export function useOptionalDemoTour(): DemoTourController | null {
  return useContext(DemoTourContext);
}

/** Re-renders the caller whenever the tour's step, `active`, `paused` or `transitioning` change. */
export function useDemoTourState(tour: DemoTourController): DemoTourSnapshot {
  return useSyncExternalStore(tour.subscribe, () => tour.snapshot);
}

/**
 * The shell's tour controller: created once on first render with `options` (later options are
 * ignored, so callbacks must read their sources when called), disposed when the caller unmounts.
 * A remount in the same commit, as StrictMode does on purpose, keeps it alive.
 */
export function useDemoTourController(options: DemoTourControllerOptions): DemoTourController {
  const [tour] = useState(() => new DemoTourController(options));
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      queueMicrotask(() => {
        if (!mounted.current) tour.dispose();
      });
    };
  }, [tour]);
  return tour;
}
