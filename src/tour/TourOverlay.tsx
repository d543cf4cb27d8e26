// What the tour draws over the app for one step: the shade with its clear window, the touch
// barriers around the target, the ring, the arrow and the coach card. DemoTourHost measures and
// lays it out and loads this file as a bundle of its own.
import { useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import Svg, { Path } from 'react-native-svg';

import { CoachCard } from './CoachCard';
import { ARROW_SIZE, type CoachLayout, type Rect } from './coachLayout';
import type { DemoTourAnchorKey, DemoTourController } from './DemoTourController';
import type { DemoTourStep } from './steps';
import { TourShade } from './TourShade';
import { useTourAccessibility } from './tourAccessibility';
import { TOUR_ACCENT } from './tourColors';

export interface TourOverlayProps {
  tour: DemoTourController;
  step: DemoTourStep;
  /** The anchor of the ringed control, the one thing behind the overlay left reachable. */
  ringed: DemoTourAnchorKey | null;
  layout: CoachLayout;
  /** The host's size. */
  width: number;
  height: number;
  /** Gives the host's live region the card's text (an empty text once the card goes). */
  announce: (text: string) => void;
}

export function TourOverlay({
  tour,
  step,
  ringed,
  layout,
  width,
  height,
  announce,
}: TourOverlayProps) {
  const overlay = useRef<View>(null);
  const card = useRef<View>(null);
  useTourAccessibility({ shownStep: step, ringed, overlay, card });
  return (
    <View ref={overlay} style={StyleSheet.absoluteFill} pointerEvents="box-none">
      <TourShade width={width} height={height} hole={layout.highlight} />
      {barriers(layout.highlight, width, height).map((box, index) => (
        <View
          key={index}
          testID="tour-barrier"
          style={[styles.barrier, box]}
          onStartShouldSetResponder={() => true}
          aria-hidden
          importantForAccessibility="no-hide-descendants"
        />
      ))}
      <View
        testID="tour-highlight"
        pointerEvents="none"
        aria-hidden
        importantForAccessibility="no-hide-descendants"
        style={[styles.ring, boxOf(layout.highlight)]}
      />
      <View
        pointerEvents="none"
        aria-hidden
        importantForAccessibility="no-hide-descendants"
        style={[styles.arrow, layout.arrow]}
      >
        <Svg width={ARROW_SIZE} height={ARROW_SIZE}>
          {/* The tip sits 7 in from the left edge, over the highlight's centre. */}
          <Path
            d={layout.card.side === 'below' ? 'M0 12L7 0L14 12Z' : 'M0 8L14 8L7 20Z'}
            fill={TOUR_ACCENT}
          />
        </Svg>
      </View>
      <CoachCard
        ref={card}
        tour={tour}
        step={step}
        placement={layout.card}
        hostHeight={height}
        announce={announce}
      />
    </View>
  );
}

function boxOf(r: Rect) {
  return { left: r.left, top: r.top, width: r.right - r.left, height: r.bottom - r.top };
}

/** Above, below, left of and right of the highlight: everywhere a tap must not reach the app. */
function barriers(r: Rect, width: number, height: number) {
  return [
    boxOf({ left: 0, top: 0, right: width, bottom: r.top }),
    boxOf({ left: 0, top: r.bottom, right: width, bottom: height }),
    boxOf({ left: 0, top: r.top, right: r.left, bottom: r.bottom }),
    boxOf({ left: r.right, top: r.top, right: width, bottom: r.bottom }),
  ];
}

const styles = StyleSheet.create({
  barrier: { position: 'absolute' },
  ring: {
    position: 'absolute',
    borderWidth: 3,
    borderColor: TOUR_ACCENT,
    borderRadius: 12,
  },
  arrow: { position: 'absolute', width: ARROW_SIZE, height: ARROW_SIZE },
});

// A bundle of its own on the web (see src/firstScreen/bundles.ts).
declare module '../firstScreen/bundles' {
  interface BundleModules {
    tourOverlay: { readonly TourOverlay: typeof TourOverlay };
  }
}
