/*
 * Checks the tour's geometry as plain numbers, without rendering a component. Tables of inputs and
 * exact results go separately through the card placement, the safe area and the trimming of a
 * target. In the app the host passes the trimmed target on to the layout; here each stage gets its
 * own hand-written input, so a change in one does not shift the expectations of another. Cases
 * share only two builders that return fresh objects, so they can run in any order.
 */
import { coachLayout, safeArea, targetRect, type CoachLayoutInput, type Rect } from './coachLayout';

/**
 * Takes edges, not a size: `right` and `bottom` are coordinates, so a width is `right - left`.
 */
const rect = (left: number, top: number, right: number, bottom: number): Rect => ({
  left,
  top,
  right,
  bottom,
});

/**
 * `over` is spread last and shallowly, so a case that passes `insets` replaces both values and
 * must give `top` and `bottom` together.
 */
const phone = (target: Rect | null, over: Partial<CoachLayoutInput> = {}): CoachLayoutInput => ({
  width: 390,
  height: 844,
  insets: { top: 0, bottom: 0 },
  keyboard: 0,
  target,
  ...over,
});

describe('card placement', () => {
  // The highlight is the target grown by 5 on each side and cut to the safe area; if nothing
  // remains, the result is null. With the highlight at 392..452 and the safe area at 8..836, the
  // card gets 836 - 452 - 14 = 370 below and 392 - 8 - 14 = 370 above, and the tie goes below. An
  // above card's `bottom` is a coordinate from the host's top, as in 393 - 14 = 379. Expected card
  // heights stay within 64 to 410, even where 64 runs past the safe area.
  test.each<[string, CoachLayoutInput, ReturnType<typeof coachLayout>]>([
    [
      // highlight 392..452: 370 free below it and 370 above it
      'equal space above and below places the card below',
      phone(rect(100, 397, 290, 447)),
      {
        safe: rect(8, 8, 382, 836),
        highlight: rect(95, 392, 295, 452),
        card: { side: 'below', left: 15, width: 360, maxHeight: 370, top: 466 },
        arrow: { left: 188, top: 454 },
      },
    ],
    [
      'one pixel more above places it above, its bottom edge 14 over the highlight',
      phone(rect(100, 398, 290, 448)),
      {
        safe: rect(8, 8, 382, 836),
        highlight: rect(95, 393, 295, 453),
        card: { side: 'above', left: 15, width: 360, maxHeight: 371, bottom: 379 },
        arrow: { left: 188, top: 371 },
      },
    ],
    [
      'a narrow screen gives the safe width less 8, 4 in from each side',
      phone(rect(300, 100, 340, 140), { width: 360, height: 640 }),
      {
        safe: rect(8, 8, 352, 632),
        highlight: rect(295, 95, 345, 145),
        card: { side: 'below', left: 12, width: 336, maxHeight: 410, top: 159 },
        arrow: { left: 313, top: 147 },
      },
    ],
    [
      'the card is clamped to the safe area on a wide screen too',
      phone(rect(10, 300, 40, 340), { width: 600 }),
      {
        safe: rect(8, 8, 592, 836),
        highlight: rect(8, 295, 45, 345),
        card: { side: 'below', left: 12, width: 360, maxHeight: 410, top: 359 },
        arrow: { left: 19.5, top: 347 },
      },
    ],
    [
      'the keyboard ends the safe area above it and pushes the card above the target',
      phone(rect(20, 480, 370, 520), { insets: { top: 24, bottom: 24 }, keyboard: 300 }),
      {
        safe: rect(8, 32, 382, 536),
        highlight: rect(15, 475, 375, 525),
        card: { side: 'above', left: 15, width: 360, maxHeight: 410, bottom: 461 },
        arrow: { left: 188, top: 453 },
      },
    ],
    [
      'a target partly under the status bar is ringed on its visible part only',
      phone(rect(-20, 10, 100, 80), { insets: { top: 24, bottom: 0 } }),
      {
        safe: rect(8, 32, 382, 836),
        highlight: rect(8, 32, 105, 85),
        card: { side: 'below', left: 12, width: 360, maxHeight: 410, top: 99 },
        arrow: { left: 49.5, top: 87 },
      },
    ],
    [
      'a target filling the screen leaves at least 64 of card height',
      phone(rect(20, 30, 370, 800)),
      {
        safe: rect(8, 8, 382, 836),
        highlight: rect(15, 25, 375, 805),
        card: { side: 'below', left: 15, width: 360, maxHeight: 64, top: 819 },
        arrow: { left: 188, top: 807 },
      },
    ],
    ['no target measured: no overlay', phone(null), null],
    [
      'a target wholly under the keyboard: no overlay',
      phone(rect(20, 600, 370, 640), { keyboard: 300 }),
      null,
    ],
    ['a target scrolled above the screen: no overlay', phone(rect(20, -100, 370, -10)), null],
    ['a target off the right edge: no overlay', phone(rect(400, 100, 450, 140)), null],
  ])('%s', (_name, input, expected) => {
    expect(coachLayout(input)).toEqual(expected);
  });

  // The larger of keyboard and inset counts, not their sum: 844 - 300 - 8 = 536, and 844 - 24 - 8
  // = 812.
  test.each([
    ['the keyboard when it is taller than the bottom inset', 300, 536],
    ['the bottom inset when the keyboard is closed', 0, 812],
  ])('the safe area ends above %s', (_name, keyboard, bottom) => {
    expect(
      safeArea({ width: 390, height: 844, insets: { top: 0, bottom: 24 }, keyboard }).bottom,
    ).toBe(bottom);
  });
});

describe('the ringed part of a target', () => {
  // The two job heights straddle the limit: 40 % of 844 is 337.6, so 340 is cut to 140 while 337
  // stays whole.
  test.each<[string, Parameters<typeof targetRect>, Rect]>([
    [
      'a seven-line notes field: its top 78',
      ['notes', { x: 16, y: 200, width: 358, height: 180 }, 844],
      rect(16, 200, 374, 278),
    ],
    [
      'a one-line notes field: all of it',
      ['notes', { x: 16, y: 200, width: 358, height: 56 }, 844],
      rect(16, 200, 374, 256),
    ],
    [
      'a job card over 40 % of the screen: its top 140',
      ['job', { x: 16, y: 300, width: 358, height: 340 }, 844],
      rect(16, 300, 374, 440),
    ],
    [
      'a job card under 40 %: all of it',
      ['job', { x: 16, y: 300, width: 358, height: 337 }, 844],
      rect(16, 300, 374, 637),
    ],
    [
      'any other step: all of it',
      ['save', { x: 16, y: 300, width: 358, height: 400 }, 844],
      rect(16, 300, 374, 700),
    ],
  ])('%s', (_name, args, expected) => {
    expect(targetRect(...args)).toEqual(expected);
  });
});
