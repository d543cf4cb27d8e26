// Bringing a step's target into view inside the list that holds it, before the tour shows it.
import { Easing, type View } from 'react-native';

import type { DemoTourController } from './DemoTourController';
import type { DemoTourStep } from './steps';

/** A scrolling list as the tour needs it to find and reveal a target. */
export interface TourScroll {
  /** False until the list has been laid out, and again once it is gone. */
  readonly attached: boolean;
  readonly offset: number;
  readonly maxOffset: number;
  readonly viewportHeight: number;
  /** A jump (`animated` false) must be reflected by `offset` at once. */
  scrollTo(offset: number, animated: boolean): void;
  /** How far `target`'s top lies below the top of the list's visible area; null if unknown. */
  measureTop(target: View): Promise<number | null>;
}

export interface RevealOptions {
  /** Milliseconds, for the final scroll's animation; `performance.now` by default. */
  now?: () => number;
  /** False once the screen that holds the target is gone; the reveal then ends at once. */
  shown?: () => boolean;
}

/** The reveal's step is over (the tour stopped or moved on) or its screen is gone. */
class RevealEnded extends Error {}

const JUMP_SHARE = 0.75;
const MAX_JUMPS = 12;
const TARGET_TOP_SHARE = 0.12;
export const REVEAL_DURATION_MS = 180;
const MAX_LAYOUT_FRAMES = 30;
// The toolkit's default timing curve (that of its timed animations).
const EASING = Easing.inOut(Easing.ease);
// A clock that does not move (a stalled tab) must not keep the tour waiting for ever.
const MAX_ANIMATION_FRAMES = 60;

/**
 * Brings `step`'s target into view in `scroll` and answers whether the target exists.
 *
 * Lists build their rows lazily, so a target far down exists only once the list has come near
 * it: the list starts at its top and jumps down by three quarters of its height until the
 * anchor is built or the list ends. The target's top then glides to 12 % of the visible
 * height, as far as the list allows.
 */
export async function revealTourTarget(
  tour: DemoTourController,
  step: DemoTourStep,
  scroll: TourScroll | null,
  options: RevealOptions = {},
): Promise<boolean> {
  // Every wait ends the reveal once its request is no longer the tour's current one: a loop
  // that kept asking for frames would outlive the tour and its screen.
  const ticket = tour.ticket;
  const shown = options.shown ?? (() => true);
  const frame = async () => {
    await tour.nextFrame();
    if (tour.disposed || tour.ticket !== ticket || !shown()) throw new RevealEnded();
  };
  try {
    return await reveal(tour, step, scroll, frame, options.now ?? defaultNow);
  } catch (error) {
    if (error instanceof RevealEnded) return false;
    throw error;
  }
}

async function reveal(
  tour: DemoTourController,
  step: DemoTourStep,
  scroll: TourScroll | null,
  frame: () => Promise<void>,
  now: () => number,
): Promise<boolean> {
  const built = () => (tour.anchor(step)?.current ?? null) !== null;
  await frame();
  // A list that was out of sight (under a page that has just closed) is laid out again a few
  // frames later; until then it cannot be scrolled.
  for (let wait = 0; scroll !== null && !scroll.attached && wait < MAX_LAYOUT_FRAMES; wait += 1) {
    await frame();
  }

  if (scroll !== null && scroll.attached) {
    scroll.scrollTo(0, false);
    await frame();
    for (let jump = 0; jump < MAX_JUMPS; jump += 1) {
      if (built() || !scroll.attached || scroll.offset >= scroll.maxOffset) break;
      const next = Math.min(scroll.offset + JUMP_SHARE * scroll.viewportHeight, scroll.maxOffset);
      scroll.scrollTo(next, false);
      await frame();
    }
  }

  const target = tour.anchor(step)?.current ?? null;
  if (target === null) return false;

  if (scroll !== null && scroll.attached) {
    const top = await scroll.measureTop(target);
    if (top !== null && scroll.attached) {
      const goal = clamp(
        scroll.offset + top - TARGET_TOP_SHARE * scroll.viewportHeight,
        0,
        scroll.maxOffset,
      );
      await glide(scroll, goal, frame, now);
    }
  }

  await frame();
  return true;
}

/** Scrolls to `goal` over about 180 ms, one jump per frame along the default easing curve. */
async function glide(
  scroll: TourScroll,
  goal: number,
  frame: () => Promise<void>,
  now: () => number,
): Promise<void> {
  const from = scroll.offset;
  if (Math.abs(goal - from) < 0.5) return;
  const began = now();
  for (let frames = 1; ; frames += 1) {
    await frame();
    if (!scroll.attached) return;
    const progress =
      frames >= MAX_ANIMATION_FRAMES ? 1 : Math.min(1, (now() - began) / REVEAL_DURATION_MS);
    scroll.scrollTo(from + (goal - from) * EASING(progress), false);
    if (progress >= 1) return;
  }
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(Math.max(value, low), Math.max(low, high));
}

const defaultNow = () =>
  typeof performance !== 'undefined' && typeof performance.now === 'function'
    ? performance.now()
    : Date.now();
