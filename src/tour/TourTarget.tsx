// Marks a control of the home screen as the target of a tour step.
import type { ReactNode } from 'react';

import { useOptionalDemoTour } from './context';
import { DemoTourAnchor } from './DemoTourAnchor';
import type { DemoTourStep } from './steps';

/**
 * Wraps `children` in the anchor of `step` for the shell's tour. Without a tour around it (a
 * tab rendered on its own in a test) the child is shown as it is.
 */
export function TourTarget({ step, children }: { step: DemoTourStep; children: ReactNode }) {
  const tour = useOptionalDemoTour();
  if (tour === null) return <>{children}</>;
  return (
    <DemoTourAnchor tour={tour} step={step}>
      {children}
    </DemoTourAnchor>
  );
}
