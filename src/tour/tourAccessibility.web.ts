// The tour for keyboard and screen-reader users of the browser build. When a step begins, focus
// moves to the coach card; Tab goes round the card's buttons and the ringed control only, and
// everything else of the page but its live regions is inert and hidden from assistive technology (the overlay calls
// `useTourAccessibility`). Escape stops the tour, as back does, whenever it is active and no
// dialog has the keyboard (the host calls `useTourEscape`).
import { type RefObject, useEffect, useRef } from 'react';
import type { View } from 'react-native';

import { cycleFocus, focusableIn, hideOthers } from '../ui/focus.web';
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

const AUDIBLE = 'data-tour-audible';

/**
 * Marks a live region that the tour leaves reachable while it hides the page: what the app says
 * during a step (the banner's message, a snack bar, the card's text) must still be heard.
 */
export const tourAudibleProps = { dataSet: { tourAudible: '' } } as object;

/** The host's live region for the card's text, which exists before the first step. */
export const tourAnnouncerProps = tourAudibleProps;

function element(ref: RefObject<View | null> | null | undefined): HTMLElement | null {
  const node: unknown = ref?.current ?? null;
  return node instanceof HTMLElement ? node : null;
}

export function useTourAccessibility({
  shownStep,
  ringed,
  overlay,
  card,
}: TourAccessibility): void {
  const focusOrder = useRef<() => HTMLElement[]>(() => []);

  useEffect(() => {
    if (shownStep === null) return;
    const layer = element(overlay);
    const coach = element(card);
    const target = element(ringed);
    if (layer === null || coach === null) return;
    const audible = Array.from(document.querySelectorAll(`[${AUDIBLE}]`));
    const restore = hideOthers([layer, ...(target === null ? [] : [target]), ...audible]);
    focusOrder.current = () => [...focusableIn(coach), ...ringedControls(target)];
    return () => {
      focusOrder.current = () => [];
      restore();
    };
  }, [shownStep, ringed, overlay, card]);

  // Each step starts on its card, so a screen reader reads the new title and body first. Only
  // then: while the step shows, the focus stays where the user puts it.
  useEffect(() => {
    if (shownStep === null) return;
    element(card)?.focus({ preventScroll: true });
  }, [shownStep, card]);

  useEffect(() => {
    if (shownStep === null) return;
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== 'Tab' || event.defaultPrevented) return;
      if (cycleFocus(focusOrder.current(), event.shiftKey)) event.preventDefault();
    };
    window.addEventListener('keydown', onKeyDown);
    return () => window.removeEventListener('keydown', onKeyDown);
  }, [shownStep]);
}

/**
 * Escape stops the tour whenever it is active, shown or not, as back does. It listens bubbling
 * on the window: an open dialog, which answers on the document first, keeps its Escape.
 */
export function useTourEscape(tour: DemoTourController): void {
  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.defaultPrevented || !tour.active) return;
      event.preventDefault();
      tour.stop();
    };
    window.addEventListener('keydown', onKeyDown);
    return () => window.removeEventListener('keydown', onKeyDown);
  }, [tour]);
}

/**
 * The controls a user reaches in the ring: those inside the target, or the control the target
 * sits in (the Outbox icon is part of its tab).
 */
function ringedControls(target: HTMLElement | null): HTMLElement[] {
  if (target === null) return [];
  const inside = focusableIn(target);
  if (inside.length > 0) return inside;
  const around = target.parentElement?.closest<HTMLElement>('button, [role="tab"], [tabindex="0"]');
  return around ? [around] : [];
}
