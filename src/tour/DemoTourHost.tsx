import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useRef,
  useState,
  Suspense,
  lazy,
  type ReactNode,
} from 'react';
import { Dimensions, Keyboard, StyleSheet, Text, View, type KeyboardEvent } from 'react-native';
import { Portal } from 'react-native-paper';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { afterFirstPaint } from '../firstScreen/afterFirstPaint';
import { loadBundle } from '../firstScreen/bundles';
import { coachLayout, rectsEqual, targetRect, type Box, type Rect } from './coachLayout';
import { useDemoTourState } from './context';
import { tourAnnouncerProps, useTourEscape } from './tourAccessibility';
import type { DemoTourAnchorKey, DemoTourController } from './DemoTourController';
import { RingedAnchorProvider } from './TourCovered';

/** Measures a mounted view's box in window coordinates; null when it cannot be measured. */
export type MeasureInWindow = (view: View) => Promise<Box | null>;

export const measureViewInWindow: MeasureInWindow = (view) =>
  new Promise((resolve) => {
    try {
      view.measureInWindow((x, y, width, height) => resolve({ x, y, width, height }));
    } catch {
      resolve(null);
    }
  });

export interface DemoTourHostProps {
  tour: DemoTourController;
  /** The app's page stack: every page, dialog and sheet the overlay must lie above. */
  children: ReactNode;
  /** How boxes are measured; the platform's `measureInWindow` unless a test lays them out. */
  measureInWindow?: MeasureInWindow;
}

interface Measured {
  /** The anchor that was measured. */
  readonly anchor: DemoTourAnchorKey;
  /** The target in the host's coordinates. */
  readonly target: Rect;
  /** The visible area of the list around the target, in the host's coordinates; null if none. */
  readonly clip: Rect | null;
  readonly width: number;
  readonly height: number;
  /** The host's top edge in the window, to tell how far the keyboard reaches into it. */
  readonly windowY: number;
}

interface KeyboardFrame {
  readonly height: number;
  readonly screenY: number;
}

const ScrollContext = createContext<() => void>(() => {});

/**
 * The handler a scrollable below the host passes as `onScroll` (with `scrollEventThrottle`),
 * so that the ring follows a target while the user scrolls. Outside a host it does nothing.
 */
export function useDemoTourScroll(): () => void {
  return useContext(ScrollContext);
}

const NO_INSETS = { top: 0, bottom: 0, left: 0, right: 0 };

// What the tour draws is a bundle of its own on the web: the host fetches it once the first
// screen has been painted, so that a tour rarely waits for it.
const loadTourOverlay = () => loadBundle('tourOverlay');
const TourOverlay = lazy(async () => ({ default: (await loadTourOverlay()).TourOverlay }));

/**
 * Draws the tour over everything it wraps: a shade with a clear window over the current step's
 * target, a ring and an arrow at it, touch barriers around it, and the coach card. It measures
 * the target after the frame that may have moved it: once per tour notification, scroll, window
 * size change, keyboard change or host layout, however many arrive before that frame.
 */
export function DemoTourHost({
  tour,
  children,
  measureInWindow = measureViewInWindow,
}: DemoTourHostProps) {
  const stack = useRef<View>(null);
  const shown = useRef(true);
  const measureScheduled = useRef(false);
  // Raised by every tour notification, so a measurement begun before it cannot show.
  const measureSerial = useRef(0);

  useEffect(() => afterFirstPaint(() => void loadTourOverlay().catch(() => undefined)), []);

  const [measured, setMeasured] = useState<Measured | null>(null);
  const [keyboard, setKeyboard] = useState<KeyboardFrame | null>(null);
  // What the card says, read out by a live region that is there before the first step.
  const [announcement, setAnnouncement] = useState('');
  const state = useDemoTourState(tour);
  const insets = useContext(SafeAreaInsetsContext) ?? NO_INSETS;

  const measure = useCallback(async () => {
    measureScheduled.current = false;
    if (!shown.current || !tour.active || tour.paused || tour.transitioning) return;
    const step = tour.step;
    const anchor = tour.anchor(step);
    const target = anchor?.current ?? null;
    const host = stack.current;
    if (anchor === null || target === null || host === null) return;
    const serial = ++measureSerial.current;
    const viewport = tour.viewportOf(anchor)?.current ?? null;
    const [t, h, v] = await Promise.all([
      measureInWindow(target),
      measureInWindow(host),
      viewport === null ? Promise.resolve(null) : measureInWindow(viewport),
    ]);
    if (!shown.current || serial !== measureSerial.current) return;
    if (t === null || h === null || !(t.width > 0 && t.height > 0 && h.width > 0)) return;
    const box = { x: t.x - h.x, y: t.y - h.y, width: t.width, height: t.height };
    const clip =
      v === null || !(v.width > 0 && v.height > 0)
        ? null
        : {
            left: v.x - h.x,
            top: v.y - h.y,
            right: v.x - h.x + v.width,
            bottom: v.y - h.y + v.height,
          };
    const next: Measured = {
      anchor,
      clip,
      target: targetRect(step, box, h.height),
      width: h.width,
      height: h.height,
      windowY: h.y,
    };
    setMeasured((previous) =>
      previous !== null && sameMeasured(previous, next) ? previous : next,
    );
  }, [tour, measureInWindow]);

  const measureLater = useCallback(() => {
    if (measureScheduled.current) return;
    measureScheduled.current = true;
    void tour.nextFrame().then(measure);
  }, [tour, measure]);

  useEffect(() => {
    shown.current = true;
    // Only a new step (or the tour ending, pausing or preparing) drops the drawn overlay. A
    // refresh of the same step, as every workspace change asks for, measures again with the
    // overlay in place: mounting it anew would take the focus from where the user put it.
    let phase = phaseOf(tour);
    const changed = () => {
      const now = phaseOf(tour);
      if (now !== phase) {
        phase = now;
        measureSerial.current += 1;
        setMeasured(null);
      }
      measureLater();
    };
    tour.addListener(changed);
    return () => {
      shown.current = false;
      tour.removeListener(changed);
    };
  }, [tour, measureLater]);

  useEffect(() => {
    const keyboardShown = (event: KeyboardEvent) => {
      const { height, screenY } = event.endCoordinates;
      setKeyboard({ height, screenY });
      measureLater();
    };
    const keyboardHidden = () => {
      setKeyboard(null);
      measureLater();
    };
    const subscriptions = [
      Dimensions.addEventListener('change', measureLater),
      Keyboard.addListener('keyboardDidShow', keyboardShown),
      Keyboard.addListener('keyboardDidChangeFrame', keyboardShown),
      Keyboard.addListener('keyboardDidHide', keyboardHidden),
    ];
    return () => subscriptions.forEach((subscription) => subscription.remove());
  }, [measureLater]);

  const showing = state.active && !state.paused && !state.transitioning && measured !== null;
  const layout = showing
    ? coachLayout({
        width: measured.width,
        height: measured.height,
        insets,
        keyboard: keyboardOverlap(keyboard, measured),
        target: measured.target,
        clip: measured.clip,
      })
    : null;
  // What the overlay rings is the one thing of the app that stays reachable behind it.
  const ringed = layout !== null && measured !== null ? measured.anchor : null;
  useTourEscape(tour);

  return (
    <ScrollContext.Provider value={measureLater}>
      <View
        ref={stack}
        collapsable={false}
        style={styles.stack}
        onLayout={measureLater}
        testID="tour-host"
      >
        <RingedAnchorProvider value={ringed}>
          {/* Dialogs opened from the pages mount here, below the overlay like the pages. */}
          <Portal.Host>{children}</Portal.Host>
        </RingedAnchorProvider>
        {layout !== null && measured !== null ? (
          <Suspense fallback={null}>
            <TourOverlay
              tour={tour}
              step={state.step}
              ringed={ringed}
              layout={layout}
              width={measured.width}
              height={measured.height}
              announce={setAnnouncement}
            />
          </Suspense>
        ) : null}
        <View
          aria-live="polite"
          accessibilityLiveRegion="polite"
          style={styles.announcer}
          testID="tour-announcer"
          {...tourAnnouncerProps}
        >
          {state.active && announcement !== '' ? <Text>{announcement}</Text> : null}
        </View>
      </View>
    </ScrollContext.Provider>
  );
}

/** What decides whether the overlay drawn now still belongs to the tour's state. */
function phaseOf(tour: DemoTourController): string {
  return `${String(tour.active)} ${tour.step} ${String(tour.paused)} ${String(tour.transitioning)}`;
}

function sameMeasured(a: Measured, b: Measured): boolean {
  return (
    a.anchor === b.anchor &&
    rectsEqual(a.target, b.target) &&
    rectsEqual(a.clip, b.clip) &&
    a.width === b.width &&
    a.height === b.height &&
    a.windowY === b.windowY
  );
}

/**
 * How far the keyboard reaches into the host. Where the window already shrinks for the keyboard
 * the host ends at its top edge and nothing is covered.
 */
function keyboardOverlap(keyboard: KeyboardFrame | null, host: Measured): number {
  if (keyboard === null) return 0;
  if (!(keyboard.screenY > 0)) return keyboard.height;
  return Math.min(keyboard.height, Math.max(0, host.windowY + host.height - keyboard.screenY));
}

const styles = StyleSheet.create({
  stack: { flex: 1 },
  // Heard, not seen.
  announcer: {
    position: 'absolute',
    width: 1,
    height: 1,
    overflow: 'hidden',
    opacity: 0,
    pointerEvents: 'none',
  },
});
