// While the overlay rings a step's target, a screen reader must not reach what the shade covers.
// On a phone that takes `importantForAccessibility="no-hide-descendants"`, which hides a box with
// everything inside it: one such flag on a common parent would hide the ringed control too. So
// the screens split their content into areas, and each area is hidden on its own while the
// overlay rings an anchor that lies neither inside it nor around it. Anchors tell the areas
// around them that they are there; the host tells which anchor it rings now
// (`RingedAnchorProvider`). Every anchor is an area of its own.
//
// The browser build ignores the flag and hides the page with aria-hidden and inert around the
// same ringed anchor instead (tourAccessibility.web.ts).
import {
  createContext,
  useContext,
  useLayoutEffect,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { View, type ViewProps } from 'react-native';

import type { DemoTourAnchorKey } from './DemoTourController';

const RingedAnchorContext = createContext<DemoTourAnchorKey | null>(null);

/** Given by the host: the anchor it rings now, or null while nothing of the overlay is drawn. */
export const RingedAnchorProvider = RingedAnchorContext.Provider;

interface Area {
  /** Records that `key`'s anchor lies inside the area (and its outer areas); gives the undo. */
  enter(key: DemoTourAnchorKey): () => void;
}

const OUTSIDE_EVERY_AREA: Area = { enter: () => () => undefined };
const AreaContext = createContext<Area>(OUTSIDE_EVERY_AREA);

/** The anchor that the content lies in, if any: what it rings, it rings with its content. */
const AroundAnchorContext = createContext<DemoTourAnchorKey | null>(null);

/** Given by `DemoTourAnchor` to its content: the anchor's key. */
export const AnchorContentProvider = AroundAnchorContext.Provider;

/** What a box that the overlay may cover gives the platform. */
export type CoveredProps = Pick<
  ViewProps,
  'importantForAccessibility' | 'accessibilityElementsHidden'
>;

export function coveredProps(covered: boolean): CoveredProps {
  return covered
    ? { importantForAccessibility: 'no-hide-descendants', accessibilityElementsHidden: true }
    : { importantForAccessibility: 'auto', accessibilityElementsHidden: false };
}

/** The ringed anchor, unless it is the one around the caller (which then is not covered). */
function useRingedElsewhere(): DemoTourAnchorKey | null {
  const ringed = useContext(RingedAnchorContext);
  const around = useContext(AroundAnchorContext);
  return ringed === around ? null : ringed;
}

/**
 * For `DemoTourAnchor`: makes its key known to the areas around it for as long as it exists, and
 * tells whether the anchor is covered (the overlay rings another one).
 */
export function useAnchorArea(key: DemoTourAnchorKey): boolean {
  const area = useContext(AreaContext);
  useLayoutEffect(() => area.enter(key), [area, key]);
  const ringed = useRingedElsewhere();
  return ringed !== null && ringed !== key;
}

/**
 * For a box that holds no tour target and is drawn by a control taking View props (an app bar):
 * the props that hide it while the overlay rings anything else.
 */
export function useCoveredBox(): CoveredProps {
  return coveredProps(useRingedElsewhere() !== null);
}

export interface TourAreaProps {
  /** Hidden from accessibility whatever the tour does (a tab out of sight). */
  hidden?: boolean;
  /** Draws the area's box, which must take the given props. */
  children: (covered: CoveredProps) => ReactNode;
}

/**
 * An area of the screen that may hold tour targets, for a box that is a control of its own (a
 * destination of the navigation bar): hidden from accessibility while the overlay rings an
 * anchor outside it.
 */
export function TourArea({ hidden = false, children }: TourAreaProps) {
  const outer = useContext(AreaContext);
  const outerRef = useRef(outer);
  outerRef.current = outer;
  // The anchors inside change only in layout effects, before the host can measure (and so ring)
  // any of them; every change of the ringed anchor renders the areas again and reads it afresh.
  const [area] = useState(() => {
    const inside = new Set<DemoTourAnchorKey>();
    return {
      inside,
      enter(key: DemoTourAnchorKey) {
        inside.add(key);
        const leave = outerRef.current.enter(key);
        return () => {
          inside.delete(key);
          leave();
        };
      },
    };
  });
  const ringed = useRingedElsewhere();
  const covered = hidden || (ringed !== null && !area.inside.has(ringed));
  return (
    <AreaContext.Provider value={area}>{children(coveredProps(covered))}</AreaContext.Provider>
  );
}

export interface TourCoveredProps extends ViewProps {
  /** Hidden from accessibility whatever the tour does (a tab out of sight). */
  hidden?: boolean;
  children?: ReactNode;
}

/**
 * A plain box of the screen, holding tour targets or not, that the overlay hides from
 * accessibility while it rings an anchor outside it. It takes a View's props, so that it can
 * stand in for the box it replaces.
 */
export function TourCovered({ hidden = false, children, ...props }: TourCoveredProps) {
  return (
    <TourArea hidden={hidden}>
      {(covered) => (
        // Never flattened away on Android: the flag would otherwise bring a new box in and move
        // the controls inside into it, just as a step shows.
        <View collapsable={false} {...props} {...covered}>
          {children}
        </View>
      )}
    </TourArea>
  );
}
