// The visible area of a scrolling list that holds tour targets. The ring of a target inside it is
// cut to that area, so a target scrolled under the app bar, or past the list's bottom edge, is
// never ringed over what lies there.
import { createContext, useContext, useRef, type ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

import type { DemoTourAnchorKey } from './DemoTourController';

const ViewportContext = createContext<DemoTourAnchorKey | null>(null);

/** The viewport around the calling anchor, or null outside every list. */
export function useTourViewport(): DemoTourAnchorKey | null {
  return useContext(ViewportContext);
}

export function TourViewport({
  children,
  style,
}: {
  children: ReactNode;
  /** The box around the list: by default it fills its parent's height, as the list did. */
  style?: StyleProp<ViewStyle>;
}) {
  const viewport = useRef<View>(null);
  return (
    <View ref={viewport} collapsable={false} style={style ?? { flex: 1 }}>
      <ViewportContext.Provider value={viewport}>{children}</ViewportContext.Provider>
    </View>
  );
}
