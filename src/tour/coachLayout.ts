// Where the tour's highlight, arrow and coach card go, as plain functions of the host's size,
// its insets, the keyboard and the measured target. All values are logical pixels in the
// host's own coordinates.
import type { DemoTourStep } from './steps';

export interface Rect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export interface Box {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

export interface CoachLayoutInput {
  readonly width: number;
  readonly height: number;
  /** System insets (status bar, navigation bar). */
  readonly insets: { readonly top: number; readonly bottom: number };
  /** Height of the on-screen keyboard over the host's bottom edge; 0 when closed. */
  readonly keyboard: number;
  /** The measured target, or null when none is measured. */
  readonly target: Rect | null;
  /** The visible area of the list that holds the target: the ring never reaches beyond it. */
  readonly clip?: Rect | null;
}

export type CardPlacement =
  | {
      readonly side: 'below';
      readonly left: number;
      readonly width: number;
      readonly maxHeight: number;
      readonly top: number;
    }
  | {
      readonly side: 'above';
      readonly left: number;
      readonly width: number;
      readonly maxHeight: number;
      readonly bottom: number;
    };

export interface CoachLayout {
  readonly safe: Rect;
  /** The undimmed, ringed part of the screen: the target grown by the margin, clipped. */
  readonly highlight: Rect;
  readonly card: CardPlacement;
  /** The arrow's top-left corner; it points up at the highlight when the card is below. */
  readonly arrow: { readonly left: number; readonly top: number };
}

const EDGE = 8;
const MARGIN = 5;
const GAP = 14;
const CARD_MAX_WIDTH = 360;
const CARD_MIN_HEIGHT = 64;
const CARD_MAX_HEIGHT = 410;
export const ARROW_SIZE = 20;
const NOTES_MAX_HEIGHT = 78;
const TALL_JOB_SHARE = 0.4;
const JOB_MAX_HEIGHT = 140;

export function safeArea(input: Omit<CoachLayoutInput, 'target'>): Rect {
  return {
    left: EDGE,
    top: input.insets.top + EDGE,
    right: input.width - EDGE,
    bottom: input.height - Math.max(input.keyboard, input.insets.bottom) - EDGE,
  };
}

export function isEmptyRect(r: Rect): boolean {
  return !(r.left < r.right && r.top < r.bottom);
}

export function rectsEqual(a: Rect | null, b: Rect | null): boolean {
  if (a === null || b === null) return a === b;
  return a.left === b.left && a.top === b.top && a.right === b.right && a.bottom === b.bottom;
}

/**
 * The rectangle ringed for `step`, from the target's box in host coordinates. Only the top of a
 * tall target is ringed: the notes field grows to seven lines, and a job card can be long.
 */
export function targetRect(step: DemoTourStep, box: Box, hostHeight: number): Rect {
  let height = box.height;
  if (step === 'notes') height = Math.min(height, NOTES_MAX_HEIGHT);
  if (step === 'job' && height > TALL_JOB_SHARE * hostHeight)
    height = Math.min(height, JOB_MAX_HEIGHT);
  return { left: box.x, top: box.y, right: box.x + box.width, bottom: box.y + height };
}

/** The whole layout of the overlay, or null when nothing of the target is visible. */
export function coachLayout(input: CoachLayoutInput): CoachLayout | null {
  if (input.target === null) return null;
  const safe = safeArea(input);
  const t = input.target;
  const clip = input.clip ?? safe;
  const highlight: Rect = {
    left: Math.max(t.left - MARGIN, safe.left, clip.left),
    top: Math.max(t.top - MARGIN, safe.top, clip.top),
    right: Math.min(t.right + MARGIN, safe.right, clip.right),
    bottom: Math.min(t.bottom + MARGIN, safe.bottom, clip.bottom),
  };
  if (isEmptyRect(highlight)) return null;

  const below = Math.max(0, safe.bottom - highlight.bottom - GAP);
  const above = Math.max(0, highlight.top - safe.top - GAP);
  const side = below >= above ? 'below' : 'above';
  const available = side === 'below' ? below : above;
  const width = Math.min(CARD_MAX_WIDTH, safe.right - safe.left - EDGE);
  const centre = (highlight.left + highlight.right) / 2;
  const left = Math.min(Math.max(centre - width / 2, safe.left + 4), safe.right - width - 4);
  const maxHeight = Math.min(Math.max(CARD_MIN_HEIGHT, available), CARD_MAX_HEIGHT);
  const card: CardPlacement =
    side === 'below'
      ? { side, left, width, maxHeight, top: highlight.bottom + GAP }
      : { side, left, width, maxHeight, bottom: highlight.top - GAP };
  const arrow = {
    left: centre - 7,
    top: side === 'below' ? highlight.bottom + 2 : highlight.top - 2 - ARROW_SIZE,
  };
  return { safe, highlight, card, arrow };
}
