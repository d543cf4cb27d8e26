/*
 * Checks how `revealTourTarget` searches a lazily built list, glides to the target and gives up,
 * without waiting for real frames. `manualFrames` supplies the controller's frame wait and a
 * clock, `lazyList` a list that logs its scrolls, and `setUp` joins both through one controller. A
 * test starts a reveal, `runToEnd` ends frames until it settles, and the log is then compared with
 * worked-out offsets.
 */
import type { View } from 'react-native';

import { DemoTourController } from './DemoTourController';
import { REVEAL_DURATION_MS, revealTourTarget, type TourScroll } from './revealTourTarget';

const FRAME_MS = 16;

/** Frames that the test ends one by one; the clock moves by one frame each time. */
function manualFrames() {
  let waiting: (() => void)[] = [];
  const clock = { now: 0 };
  return {
    clock,
    next: () => new Promise<void>((resolve) => waiting.push(resolve)),
    /** Ends frames until `promise` settles; gives its value and how many frames it took. */
    async runToEnd<T>(promise: Promise<T>): Promise<{ value: T; frames: number }> {
      // Wrapped in an object so that a reveal answering false still differs from one that has not
      // settled.
      let settled: { value: T } | null = null;
      void promise.then((value) => {
        settled = { value };
      });
      let frames = 0;
      // The bound turns a reveal that hangs into a failure. The longest one, with 30 layout waits,
      // 12 jumps and 60 glide frames, needs little more than 100.
      for (; frames < 1000; frames += 1) {
        // Immediates run after pending promise callbacks, so by now the code under test has either
        // settled or asked for its next frame.
        await new Promise((resolve) => setImmediate(resolve));
        if (settled !== null) break;
        // Moved before the waits resolve, so code resuming after a frame already reads that
        // frame's time.
        clock.now += FRAME_MS;
        const due = waiting;
        waiting = [];
        due.forEach((resolve) => resolve());
      }
      if (settled === null) throw new Error('never settled');
      return { value: (settled as { value: T }).value, frames };
    },
  };
}

/**
 * A list that builds its rows lazily: the target row exists only while it lies within one
 * screen below the visible area. Every scroll is logged.
 */
function lazyList(options: {
  viewport: number;
  content: number;
  /** The target's top in the list's content. */
  targetTop: number;
  attached?: boolean;
}) {
  // Only its identity matters: `measureTop` compares references and never reads the object.
  const view = {} as View;
  const anchor: { current: View | null } = { current: null };
  const log: string[] = [];
  const list = { offset: 0, attached: options.attached ?? true };
  const build = () => {
    // Only the distance below counts, so a row that has passed above the visible area stays built.
    // The comparison is strict: with a viewport of 600, a target at 2400 is still absent at offset
    // 1200.
    const near = options.targetTop < list.offset + 2 * options.viewport;
    anchor.current = near ? view : null;
  };
  // A target near the top must exist before any scroll, as the test without a list expects.
  build();
  const maxOffset = Math.max(0, options.content - options.viewport);
  const scroll: TourScroll = {
    get attached() {
      return list.attached;
    },
    get offset() {
      return list.offset;
    },
    maxOffset,
    viewportHeight: options.viewport,
    scrollTo(offset, animated) {
      // Logs the offset as requested, before clamping, so a request beyond the list's end would
      // show up in the log.
      log.push(`${animated ? 'animate' : 'jump'} ${String(Math.round(offset))}`);
      list.offset = Math.max(0, Math.min(offset, maxOffset));
      // Rows are rebuilt within the scroll itself, so the anchor is up to date when the reveal
      // looks again a frame later.
      build();
    },
    measureTop: (target) =>
      Promise.resolve(target === view ? options.targetTop - list.offset : null),
  };
  return { scroll, anchor, log, list };
}

function setUp(options: Parameters<typeof lazyList>[0]) {
  const frames = manualFrames();
  const tour = new DemoTourController({ nextFrame: frames.next });
  const list = lazyList(options);
  tour.register('job', list.anchor);
  // The default applies only to undefined, so an explicit null reaches the reveal as "no list".
  const reveal = (scroll: TourScroll | null = list.scroll) =>
    frames.runToEnd(revealTourTarget(tour, 'job', scroll, { now: () => frames.clock.now }));
  return { tour, list, reveal, frames };
}

/** Splits the log into the search for the target (jumps to the top and down) and the glide. */
function phases(log: string[], jumps: number) {
  // Both phases log as "jump N", so the caller says how many entries belong to the search;
  // `slice(5)` drops the word and its space.
  return { search: log.slice(0, jumps), glide: log.slice(jumps).map((e) => Number(e.slice(5))) };
}

describe('revealTourTarget', () => {
  test('jumps down by 0.75 of the visible height until the row exists, then glides it to 12 %', async () => {
    // viewport 600: jumps of 450; the target at 2400 exists once the offset passes 1200.
    const { list, reveal } = setUp({ viewport: 600, content: 5000, targetTop: 2400 });
    // Starting away from 0 shows that the search first goes back to the top.
    list.list.offset = 300;
    const { value } = await reveal();

    expect(value).toBe(true);
    const { search, glide } = phases(list.log, 4);
    expect(search).toEqual(['jump 0', 'jump 450', 'jump 900', 'jump 1350']);
    // 2400 − 0.12 × 600 = 2328, reached by jumps only (no browser smooth scroll) that rise
    // steadily from 1350 over about 180 ms of frames.
    expect(glide.at(-1)).toBe(2328);
    expect(glide).toEqual([...glide].sort((a, b) => a - b));
    expect(glide[0]).toBeGreaterThan(1350);
    // 180 / 16 is 11.25, so 11 or 12 entries pass. Progress reaches 1 on the twelfth frame, at 192
    // ms.
    expect(glide.length).toBeGreaterThanOrEqual(REVEAL_DURATION_MS / FRAME_MS - 1);
    expect(glide.length).toBeLessThanOrEqual(REVEAL_DURATION_MS / FRAME_MS + 1);
  });

  // The first goal is 900 − 72 = 828, cut to the list's end at 1000 − 600 = 400. The second is 40
  // − 72 = −32, raised to 0, where the list already stands, so no glide is logged and the last
  // entry is null.
  test.each([
    // A target near the end cannot come to 12 %: the list stops at its end.
    ['near the end', { viewport: 600, content: 1000, targetTop: 900 }, ['jump 0'], 400],
    // A target near the top cannot come to 12 % either: the list stops at 0.
    ['at the top', { viewport: 600, content: 5000, targetTop: 40 }, ['jump 0'], null],
  ])('a target %s glides as far as the list allows', async (_name, options, search, last) => {
    const { list, reveal } = setUp(options);
    list.list.offset = 200;
    const { value } = await reveal();
    expect(value).toBe(true);
    const { search: found, glide } = phases(list.log, search.length);
    expect(found).toEqual(search);
    expect(glide.at(-1) ?? null).toBe(last);
  });

  test('a target that never appears is looked for at most 12 jumps or to the end, then answers false', async () => {
    // Jumps are 0.75 × 400 = 300, so twelve of them end at 3600, far short of where the row would
    // be built.
    const far = setUp({ viewport: 400, content: 100_000, targetTop: 90_000 });
    expect((await far.reveal()).value).toBe(false);
    expect(far.list.log).toEqual([
      'jump 0',
      ...Array.from({ length: 12 }, (_, i) => `jump ${String(300 * (i + 1))}`),
    ]);
    expect(far.list.list.offset).toBe(3600);

    // Here the list ends first: its largest offset is 1000 − 400 = 600, reached after two jumps.
    const short = setUp({ viewport: 400, content: 1000, targetTop: 90_000 });
    expect((await short.reveal()).value).toBe(false);
    expect(short.list.log).toEqual(['jump 0', 'jump 300', 'jump 600']);
  });

  test('without a list, or with one not laid out, nothing scrolls and the answer is whether the target exists', async () => {
    const none = setUp({ viewport: 600, content: 5000, targetTop: 100 });
    expect((await none.reveal(null)).value).toBe(true);
    expect(none.list.log).toEqual([]);

    // The reveal uses up its layout waits, then finds no row, because 2400 is beyond the 1200
    // built at offset 0.
    const detached = setUp({ viewport: 600, content: 5000, targetTop: 2400, attached: false });
    expect((await detached.reveal()).value).toBe(false);
    expect(detached.list.log).toEqual([]);
  });

  test('a list laid out a few frames late (its page was covered) is still searched', async () => {
    const { list, reveal, frames } = setUp({
      viewport: 600,
      content: 5000,
      targetTop: 2400,
      attached: false,
    });
    // Attaches the list after three frames, well within the 30 the reveal waits for. The chain
    // asks for its first frame before the reveal starts, so both share the same frames.
    const laidOut = frames
      .next()
      .then(() => frames.next())
      .then(() => frames.next());
    void laidOut.then(() => {
      list.list.attached = true;
    });
    expect((await reveal()).value).toBe(true);
    expect(list.log.slice(0, 4)).toEqual(['jump 0', 'jump 450', 'jump 900', 'jump 1350']);
  });

  test('a list that goes away during the glide is left where it is', async () => {
    // A target at 1000 is built at offset 0, so the search logs only "jump 0" and the entries
    // after it belong to the glide.
    const { list, reveal, frames } = setUp({ viewport: 600, content: 5000, targetTop: 1000 });
    const original = list.scroll.scrollTo.bind(list.scroll);
    list.scroll.scrollTo = (offset, animated) => {
      original(offset, animated);
      // The third step of the glide is its last: the page closes under it.
      if (list.log.length === 4) list.list.attached = false;
    };
    const { value } = await reveal();
    // Still true: the answer says whether the target exists, not whether the glide was completed.
    expect(value).toBe(true);
    expect(list.log).toHaveLength(4);
    expect(frames.clock.now).toBeLessThan(REVEAL_DURATION_MS + 10 * FRAME_MS);
  });

  test('a clock that stands still ends the glide after a bounded number of frames', async () => {
    const frames = manualFrames();
    const tour = new DemoTourController({ nextFrame: frames.next });
    const list = lazyList({ viewport: 600, content: 5000, targetTop: 1000 });
    tour.register('job', list.anchor);
    // With the time stuck at 0, progress stays 0 until the 60th glide frame forces it to 1 and the
    // list lands on 1000 − 72 = 928. With the waits around the glide that makes 63 frames.
    const { value, frames: count } = await frames.runToEnd(
      revealTourTarget(tour, 'job', list.scroll, { now: () => 0 }),
    );
    expect(value).toBe(true);
    expect(list.log.at(-1)).toBe('jump 928');
    expect(count).toBeLessThan(100);
  });

  test.each([
    ['the tour stops', (tour: DemoTourController) => tour.stop(), () => true],
    ['the tour is disposed', (tour: DemoTourController) => tour.dispose(), () => true],
    ['its screen goes', () => {}, () => false],
  ])(
    'waiting for a list that is never laid out ends at the next frame once %s',
    async (_name, end, shown) => {
      const frames = manualFrames();
      const tour = new DemoTourController({ nextFrame: frames.next });
      const list = lazyList({ viewport: 600, content: 5000, targetTop: 2400, attached: false });
      tour.register('job', list.anchor);
      let screenShown = true;
      // The reveal notes the tour's current ticket before its first wait, so ending the tour on
      // the next line happens while the reveal is under way.
      const reveal = revealTourTarget(tour, 'job', list.scroll, { shown: () => screenShown });
      end(tour);
      screenShown = shown();
      const { value, frames: count } = await frames.runToEnd(reveal);
      expect(value).toBe(false);
      // One frame rather than 30 layout waits: the check after each frame ends the reveal, which
      // answers false instead of throwing.
      expect(count).toBe(1);
    },
  );
});
