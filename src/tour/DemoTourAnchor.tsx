import { useLayoutEffect, useRef, type ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

import type { DemoTourController } from './DemoTourController';
import type { DemoTourStep } from './steps';
import { AnchorContentProvider, coveredProps, useAnchorArea } from './TourCovered';
import { useTourViewport } from './TourViewport';

export interface DemoTourAnchorProps {
  tour: DemoTourController;
  step: DemoTourStep;
  children: ReactNode;
  /**
   * Layout of the wrapping box, for a child whose own layout depended on its parent (for
   * example `alignSelf: 'flex-start'` for a button that should not stretch, or `flex: 1`).
   */
  style?: StyleProp<ViewStyle>;
}

/**
 * Marks its child as the target of `step`: the child is shown inside a plain box, and a ref to
 * that box is registered with the tour for as long as the anchor exists. While the overlay rings
 * another anchor, this one is hidden from accessibility like the rest of what the shade covers.
 */
export function DemoTourAnchor({ tour, step, children, style }: DemoTourAnchorProps) {
  // One key for the anchor's whole life: moving to another step or controller re-registers it.
  const anchorKey = useRef<View>(null);
  const viewport = useTourViewport();
  useLayoutEffect(() => {
    tour.register(step, anchorKey, viewport);
    return () => tour.unregister(step, anchorKey);
  }, [tour, step, viewport]);
  const covered = useAnchorArea(anchorKey);
  return (
    // Not collapsable: Android would otherwise flatten the box away and leave nothing to measure.
    <View
      ref={anchorKey}
      collapsable={false}
      style={style}
      testID={`tour-target-${step}`}
      {...coveredProps(covered)}
    >
      <AnchorContentProvider value={anchorKey}>{children}</AnchorContentProvider>
    </View>
  );
}
