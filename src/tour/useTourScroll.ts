// A screen's scrolling list as the tour reveals targets in it: its position, read from the
// list's own events, and its box on screen, to measure a target against.
import { useMemo, useRef, type RefObject } from 'react';
import type {
  LayoutChangeEvent,
  NativeScrollEvent,
  NativeSyntheticEvent,
  ScrollView,
  View,
} from 'react-native';

import { useDemoTourScroll } from './DemoTourHost';
import type { TourScroll } from './revealTourTarget';

type Measurable = Pick<View, 'measureInWindow'>;

/** What the tour needs of a list control: a jump or glide to an offset, and its own box. */
export interface ScrollableList {
  scrollTo(offset: number, animated: boolean): void;
  /** The list's visible box; null while it is not mounted. */
  node(): Measurable | null;
}

export function scrollViewList(ref: RefObject<ScrollView | null>): ScrollableList {
  return {
    scrollTo: (y, animated) => ref.current?.scrollTo({ y, animated }),
    node: () => ref.current?.getNativeScrollRef() ?? null,
  };
}

/** The props a list passes on so that its position is known and the ring follows it. */
export interface TourListProps {
  readonly scrollEventThrottle: 16;
  onScroll(event: NativeSyntheticEvent<NativeScrollEvent>): void;
  onLayout(event: LayoutChangeEvent): void;
  onContentSizeChange(width: number, height: number): void;
}

const measureTopOf = (view: Measurable) =>
  new Promise<number | null>((resolve) => {
    try {
      view.measureInWindow((_x, y, width, height) => resolve(width > 0 || height > 0 ? y : null));
    } catch {
      resolve(null);
    }
  });

/**
 * A `TourScroll` over `list`, and the props the list must be given for it (they include the
 * tour host's scroll handler, so a list using them passes nothing else for the tour).
 */
export function useTourScroll(list: ScrollableList): {
  scroll: TourScroll;
  listProps: TourListProps;
} {
  const onHostScroll = useDemoTourScroll();
  const metrics = useRef({ offset: 0, viewport: 0, content: 0 });
  const listRef = useRef(list);
  listRef.current = list;
  const hostScroll = useRef(onHostScroll);
  hostScroll.current = onHostScroll;

  return useMemo(() => {
    const m = metrics.current;
    const scroll: TourScroll = {
      get attached() {
        return listRef.current.node() !== null && m.viewport > 0;
      },
      get offset() {
        return m.offset;
      },
      get maxOffset() {
        return Math.max(0, m.content - m.viewport);
      },
      get viewportHeight() {
        return m.viewport;
      },
      scrollTo(offset, animated) {
        listRef.current.scrollTo(offset, animated);
        // The list reports the jump later; the tour reads the offset it asked for at once.
        if (!animated) m.offset = Math.max(0, Math.min(offset, this.maxOffset));
      },
      async measureTop(target) {
        const node = listRef.current.node();
        if (node === null) return null;
        const [top, listTop] = await Promise.all([measureTopOf(target), measureTopOf(node)]);
        return top === null || listTop === null ? null : top - listTop;
      },
    };
    const listProps: TourListProps = {
      scrollEventThrottle: 16,
      onScroll(event) {
        m.offset = event.nativeEvent.contentOffset.y;
        hostScroll.current();
      },
      onLayout(event) {
        m.viewport = event.nativeEvent.layout.height;
      },
      onContentSizeChange(_width, height) {
        m.content = height;
      },
    };
    return { scroll, listProps };
  }, []);
}
