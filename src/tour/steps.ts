/** The tour's steps, in the order the tour walks them; the position is the step's index. */
export const demoTourSteps = [
  'start',
  'job',
  'notes',
  'save',
  'online',
  'outbox',
  'restart',
] as const;

export type DemoTourStep = (typeof demoTourSteps)[number];

/** Named access to the steps, so call sites read `DemoTourStep.online`. */
export const DemoTourStep: { readonly [S in DemoTourStep]: S } = {
  start: 'start',
  job: 'job',
  notes: 'notes',
  save: 'save',
  online: 'online',
  outbox: 'outbox',
  restart: 'restart',
};

export function stepIndex(step: DemoTourStep): number {
  return demoTourSteps.indexOf(step);
}
