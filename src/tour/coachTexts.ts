/*
 * Puts together the label, title and body the coach card shows for a step. Titles and most bodies
 * are looked up in tables keyed by step, while `start` and `job` ask the controller about the
 * workspace on each call. The result is a plain object that does not follow later changes, so a
 * caller asks again when the workspace changes.
 */
import type { DemoTourController } from './DemoTourController';
import { demoTourSteps, stepIndex, type DemoTourStep } from './steps';

export interface CoachText {
  readonly label: string;
  readonly title: string;
  readonly body: string;
}

/**
 * Typed over the whole step union, so a step added without a title does not compile.
 */
const TITLES: { readonly [S in DemoTourStep]: string } = {
  start: 'Start demo',
  job: 'Open a job',
  notes: 'Try Field notes',
  save: 'Save on this phone',
  online: 'Online: automatic sync',
  outbox: 'Your Outbox',
  restart: 'Restart whenever you like',
};

export const START_BODY_CONNECTED =
  'Your demo is connected. Next keeps it and shows you around. Start new demo asks before replacing it.';
export const START_BODY_PREVIEW =
  'Tap the highlighted Start demo button to connect, or Next to explore the local preview. Fictional data only; demo data refreshes daily.';
export const JOB_BODY_EMPTY = 'There are no jobs to open. Next shows the Online control.';
export const JOB_BODY =
  'Tap this job card, or Next, to open its real details. Opening a job does not change it.';

const BODIES: { readonly [S in Exclude<DemoTourStep, 'start' | 'job'>]: string } = {
  notes:
    'Tap Field notes to try a fictional note. Nothing is saved yet. Next shows you where to save.',
  save: 'Tap this button to save locally. Next continues without saving; we will ask before discarding any text you changed.',
  online:
    'Tap Online to try it. Off keeps edits on this phone. On syncs automatically while the app is open. Next leaves it unchanged.',
  outbox:
    'This is your Outbox. Pending edits retry automatically when online. Conflicts stay here for review: Retry my changes or Use server version.',
  restart:
    'Take the tour is always here in Demo setup. Tap it to start again, or Finish to explore on your own. Guest sessions are temporary.',
};

/** What the coach card says for `step`; the first two steps depend on the workspace. */
export function coachText(tour: DemoTourController, step: DemoTourStep): CoachText {
  let body: string;
  if (step === 'start') {
    // A missing callback and one that answers false both give the preview text.
    body =
      tour.isDemoReady !== null && tour.isDemoReady() ? START_BODY_CONNECTED : START_BODY_PREVIEW;
  } else if (step === 'job') {
    // Only a callback that answers false gives the empty text; without a callback, jobs are
    // assumed to exist.
    body = tour.hasJobs !== null && !tour.hasJobs() ? JOB_BODY_EMPTY : JOB_BODY;
  } else {
    body = BODIES[step];
  }
  // The index counts from 0 and the label from 1: `notes` has index 2 and reads "Step 3 of 7".
  return {
    label: `Step ${stepIndex(step) + 1} of ${demoTourSteps.length}`,
    title: TITLES[step],
    body,
  };
}
