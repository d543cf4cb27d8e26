import { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import Svg, { Path } from 'react-native-svg';

import { rectsEqual, type Rect } from './coachLayout';

const HOLE_RADIUS = 12;

/**
 * One path: the whole canvas and the hole as a rounded rectangle. Filled with the even-odd
 * rule, the hole is left clear.
 */
export function shadePath(width: number, height: number, hole: Rect): string {
  const { left: l, top: t, right: r, bottom: b } = hole;
  const k = Math.min(HOLE_RADIUS, (r - l) / 2, (b - t) / 2);
  const arc = (x: number, y: number) => `A${k} ${k} 0 0 1 ${x} ${y}`;
  return (
    `M0 0H${width}V${height}H0Z` +
    `M${l + k} ${t}H${r - k}${arc(r, t + k)}V${b - k}${arc(r - k, b)}` +
    `H${l + k}${arc(l, b - k)}V${t + k}${arc(l + k, t)}Z`
  );
}

interface TourShadeProps {
  width: number;
  height: number;
  hole: Rect;
}

/** The dim layer with a clear window over the target; it lets every touch through. */
export const TourShade = memo(
  function TourShade({ width, height, hole }: TourShadeProps) {
    return (
      <View
        pointerEvents="none"
        style={StyleSheet.absoluteFill}
        aria-hidden
        importantForAccessibility="no-hide-descendants"
      >
        <Svg width={width} height={height}>
          <Path
            testID="tour-shade"
            d={shadePath(width, height, hole)}
            fill="#000000"
            fillOpacity={0.48}
            fillRule="evenodd"
          />
        </Svg>
      </View>
    );
  },
  // Repaint only when the hole (or the canvas) moved.
  (a, b) => a.width === b.width && a.height === b.height && rectsEqual(a.hole, b.hole),
);
