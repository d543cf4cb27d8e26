// The tour for screen-reader users on a phone: when a step shows, the reader's focus moves to
// the coach card, whose content is a live region. The touch barriers, the shade and the ring
// are hidden from accessibility where they are drawn (TourOverlay), and the screens' content
// around the ringed control where it is laid out (TourCovered).
import { type RefObject, useEffect } from 'react';
import { AccessibilityInfo, findNodeHandle, type View } from 'react-native';

import type { DemoTourAnchorKey, DemoTourController } from './DemoTourController';
import type { DemoTourStep } from './steps';

export interface TourAccessibility {
  /** The step whose card shows, or null while nothing of the overlay is drawn. */
  shownStep: DemoTourStep | null;
  /** The anchor of the ringed control, which stays reachable. */
  ringed: DemoTourAnchorKey | null;
  /** The overlay's own layer: shade, ring and card. */
  overlay: RefObject<View | null>;
  card: RefObject<View | null>;
}

/** The phone's live regions are announced wherever they are; nothing needs marking. */
export const tourAudibleProps = {} as object;

/**
 * The host's live region for the card's text. On a phone the reader's focus moves to the card and
 * reads it there, so the region is kept out of the reader's way.
 */
export const tourAnnouncerProps = {
  importantForAccessibility: 'no-hide-descendants',
  accessibilityElementsHidden: true,
} as object;

export function useTourAccessibility({ shownStep, card }: TourAccessibility): void {
  useEffect(() => {
    if (shownStep === null || card.current === null) return;
    const handle = findNodeHandle(card.current);
    if (handle !== null) AccessibilityInfo.setAccessibilityFocus(handle);
  }, [shownStep, card]);
}

/** Escape is a keyboard's; on a phone back stops the tour (the home screen's back rule). */
export function useTourEscape(_tour: DemoTourController): void {}
