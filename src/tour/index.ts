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
export { DemoTourProvider, useDemoTour, useDemoTourController, useDemoTourState } from './context';
export {
  DemoTourHost,
  measureViewInWindow,
  useDemoTourScroll,
  type DemoTourHostProps,
  type MeasureInWindow,
} from './DemoTourHost';
export { coachLayout, targetRect, type CoachLayout, type Rect, type Box } from './coachLayout';
export { nextAnimationFrame, type NextFrame } from './frame';
