// The guided tour, for the shell and the screens:
// - the shell creates the controller with `useDemoTourController({ isDemoReady, hasJobs })`,
//   provides it with `DemoTourProvider` and wraps the page stack in `DemoTourHost`;
// - a screen marks a control as a step's target by wrapping it in `DemoTourAnchor`, and passes
//   `useDemoTourScroll()` as `onScroll` of the lists that can move a target;
// - a screen splits what lies around targets into `TourCovered` areas, so that on a phone the
//   overlay can hide all of it from accessibility but the ringed control;
// - the home screen lends its preparation with `lendPreparation` (or sets `onPrepareStep`) and
//   releases it when it goes; `nextFrame` is the frame wait the preparation should use.
export { DemoTourStep, demoTourSteps, stepIndex } from './steps';
export {
  DemoTourController,
  type DemoTourAnchorKey,
  type DemoTourControllerOptions,
  type DemoTourListener,
  type DemoTourPreparation,
  type DemoTourSnapshot,
} from './DemoTourController';
export { DemoTourAnchor, type DemoTourAnchorProps } from './DemoTourAnchor';
export {
  TourArea,
  TourCovered,
  useCoveredBox,
  type TourAreaProps,
  type TourCoveredProps,
} from './TourCovered';
export {
  DemoTourProvider,
  useDemoTour,
  useDemoTourController,
  useDemoTourState,
  useOptionalDemoTour,
} from './context';
export {
  DemoTourHost,
  measureViewInWindow,
  useDemoTourScroll,
  type DemoTourHostProps,
  type MeasureInWindow,
} from './DemoTourHost';
export { coachLayout, targetRect, type CoachLayout, type Rect, type Box } from './coachLayout';
export { nextAnimationFrame, type NextFrame } from './frame';
export { tourAudibleProps } from './tourAccessibility';
export { TourViewport } from './TourViewport';
export { REVEAL_DURATION_MS, revealTourTarget, type TourScroll } from './revealTourTarget';
export {
  scrollViewList,
  useTourScroll,
  type ScrollableList,
  type TourListProps,
} from './useTourScroll';
