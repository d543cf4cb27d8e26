/*
 * Drives DemoTourController through its public calls, with nothing rendered, and compares the
 * exact sequence of notifications and preparations that results. `harness` joins a controller to a
 * hand-driven frame source, a listener and a preparation callback; the last two write to one
 * shared log, so an expected array fixes their order relative to each other. A test acts, lets
 * promises continue with `flush` or by settling an entry of `pending`, then drains the log with
 * `take`.
 */
import { createRef } from 'react';
import type { View } from 'react-native';

import { DemoTourController } from './DemoTourController';
import type { DemoTourStep } from './steps';
import { itemAt } from '../testing/defined';

/** A frame source driven by the test: `frame()` ends the current frame. */
function manualFrames() {
  let waiting: (() => void)[] = [];
  return {
    next: () => new Promise<void>((resolve) => waiting.push(resolve)),
    async frame() {
      const due = waiting;
      // Replaced before the resolved promises continue, so a caller that asks for another frame in
      // reaction to this one waits for the next `frame()` call.
      waiting = [];
      due.forEach((resolve) => resolve());
      await flush();
    },
  };
}

/**
 * `setImmediate` fires after the microtask queue has drained, so a chain of awaits, such as an
 * answer continuing inside `go`, has finished when this resolves.
 */
const flush = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * A preparation the test settles by hand. Entries are pushed in request order and stay in
 * `pending` once settled, so index 1 is the second unanswered request even if it is settled first.
 */
interface Pending {
  step: DemoTourStep;
  resolve: (ready: boolean | null) => void;
  reject: (error: Error) => void;
}

/**
 * A controller whose every notification and preparation lands in one log, as
 * "notify <step> active|idle [transitioning] [paused]" and "prepare <step>". Preparations
 * answer at once when `answers` holds an answer for their step, otherwise they wait for the
 * test to settle them through `pending`.
 */
function harness(answers: Partial<Record<DemoTourStep, boolean | null>> = {}) {
  const frames = manualFrames();
  const tour = new DemoTourController({ nextFrame: frames.next });
  const log: string[] = [];
  const pending: Pending[] = [];
  tour.addListener(() => {
    const flags = [tour.active ? 'active' : 'idle'];
    if (tour.transitioning) flags.push('transitioning');
    if (tour.paused) flags.push('paused');
    log.push(`notify ${tour.step} ${flags.join(' ')}`);
  });
  tour.onPrepareStep = (step) => {
    log.push(`prepare ${step}`);
    // `in` rather than a truthiness check: false and null are real answers that send `go` back to
    // the previous step, not missing entries.
    if (step in answers) return Promise.resolve(answers[step]);
    return new Promise((resolve, reject) => pending.push({ step, resolve, reject }));
  };
  // `splice(0)` empties the array in place, so the listener keeps writing to the same log and each
  // `take()` returns only what was added since the one before.
  const take = () => log.splice(0);
  return { tour, log, take, pending, frames };
}

describe('next and back', () => {
  test('walk the steps in order, each prepared first', async () => {
    const { tour, take } = harness({ start: true, job: true, notes: true, save: true });
    await tour.start();
    tour.next('start');
    // `next` returns before the step is prepared. Without this flush the following `next('job')`
    // would arrive while `transitioning` is still true and be dropped.
    await flush();
    tour.next('job');
    await flush();
    tour.back('notes');
    await flush();

    expect(take()).toEqual([
      'notify start active transitioning',
      'prepare start',
      'notify start active',
      'notify job active transitioning',
      'prepare job',
      'notify job active',
      'notify notes active transitioning',
      'prepare notes',
      'notify notes active',
      'notify job active transitioning',
      'prepare job',
      'notify job active',
    ]);
  });

  test('a card built for another step, or pressed during a transition, is ignored', async () => {
    const { tour, take, pending } = harness({ start: true });
    await tour.start();
    tour.next('start');
    take();

    tour.next('start'); // pressed again while `job` prepares
    // The current step is already `job` here, so the step comparison alone would let this through;
    // the transitioning flag refuses it.
    tour.back('job');
    expect(take()).toEqual([]);

    itemAt(pending, 0).resolve(true);
    await flush();
    take();
    tour.next('start'); // a card still showing step 1
    tour.back('start');
    expect(take()).toEqual([]);
    expect(tour.step).toBe('job');
  });

  // Only a callback that exists and answers false diverts the tour, past `notes` and `save`; a
  // null callback counts as having jobs.
  test.each<[string, (() => boolean) | null, DemoTourStep]>([
    ['no jobs skips to online', () => false, 'online'],
    ['jobs go to notes', () => true, 'notes'],
    ['an unset hasJobs goes to notes', null, 'notes'],
  ])('next on job: %s', async (_name, hasJobs, expected) => {
    const { tour, take } = harness({ start: true, job: true, notes: true, online: true });
    tour.hasJobs = hasJobs;
    await tour.start();
    tour.next('start');
    await flush();
    take();
    tour.next('job');
    await flush();
    expect(take()).toEqual([
      `notify ${expected} active transitioning`,
      `prepare ${expected}`,
      `notify ${expected} active`,
    ]);
  });

  test('next on restart stops the tour; back on start does nothing', async () => {
    const { tour, take } = harness({ start: true, restart: true });
    await tour.start();
    tour.back('start');
    // Had `back('start')` begun a transition, this `go` would be refused and the expectations
    // below would fail.
    await tour.go('restart');
    take();
    tour.next('restart');
    // `stop` leaves the step alone, so the entry still names `restart`, and nothing is prepared
    // because `go` is not involved.
    expect(take()).toEqual(['notify restart idle']);
    expect(tour.active).toBe(false);
  });

  test('back from online asks for save and stays at online when it cannot be prepared', async () => {
    const { tour, take } = harness({ online: true, save: false });
    // `back` does not consult `hasJobs`, so `save` is asked for even though `next` would have
    // skipped it.
    tour.hasJobs = () => false;
    await tour.go('online');
    take();
    tour.back('online');
    await flush();
    expect(take()).toEqual([
      'notify save active transitioning',
      'prepare save',
      'notify online active',
    ]);
  });
});

describe('go', () => {
  test('a first start that cannot be prepared leaves the tour active at its previous step', async () => {
    // Anything but a strict true counts as not ready. The step a new controller falls back to is
    // `start` itself, so the last entry names `start` although its preparation was dropped.
    const { tour, take } = harness({ start: null, online: true });
    await tour.start();
    expect(take()).toEqual([
      'notify start active transitioning',
      'prepare start',
      'notify start active',
    ]);

    tour.onPrepareStep = null; // the home screen has gone
    await tour.go('outbox');
    // With no callback `go` has nothing to ask and treats the step as not ready: no prepare entry
    // appears and the step returns to `start`.
    expect(take()).toEqual(['notify outbox active transitioning', 'notify start active']);
  });

  test('start during a transition is refused; start when idle at any step goes to start', async () => {
    const { tour, take, pending } = harness({ start: true, outbox: true });
    await tour.go('outbox');
    tour.stop();
    take();

    void tour.go('job');
    // Turned away by the guard at the top of `go`, before any notification, so the log holds the
    // `job` request alone.
    void tour.start();
    expect(take()).toEqual(['notify job active transitioning', 'prepare job']);
    itemAt(pending, 0).resolve(true);
    await flush();
    tour.stop();
    take();

    await tour.start();
    expect(take()).toEqual([
      'notify start active transitioning',
      'prepare start',
      'notify start active',
    ]);
  });

  test('a failed preparation ends the transition at the step asked for and reaches the caller', async () => {
    const { tour, take, pending } = harness({ start: true });
    await tour.start();
    take();
    const request = tour.go('job');
    itemAt(pending, 0).reject(new Error('the list could not be scrolled'));

    await expect(request).rejects.toThrow('the list could not be scrolled');
    // An error, unlike a false answer, does not restore the previous step: the last entry says
    // `job`, not `start`.
    expect(take()).toEqual(['notify job active transitioning', 'prepare job', 'notify job active']);
  });

  test('a failed preparation behind a button reaches no one', async () => {
    const { tour, take, pending } = harness({ start: true });
    await tour.start();
    take();
    // The error takes the same path through `go` as in the test above, but `_goWithoutWaiting`
    // catches what `go` rethrows.
    tour.next('start');
    itemAt(pending, 0).reject(new Error('no frame'));
    await flush(); // an unhandled rejection would fail the test here
    expect(take()).toEqual(['notify job active transitioning', 'prepare job', 'notify job active']);
  });

  test('go while paused prepares normally and stays paused', async () => {
    const { tour, take } = harness({ start: true, job: true });
    await tour.start();
    tour.pause(true);
    await tour.go('job');
    tour.pause(false);
    // `go` does not touch `paused`, so the flag stays on through both its notifications. Eight
    // entries: three from the start, one from each `pause` call and three from `go`.
    expect(take()).toEqual([
      'notify start active transitioning',
      'prepare start',
      'notify start active',
      'notify start active paused',
      'notify job active transitioning paused',
      'prepare job',
      'notify job active paused',
      'notify job active',
    ]);
  });
});

describe('stop and dispose overtake a preparation by ticket', () => {
  test.each([true, false, null])(
    'stop during a transition: idle at once, and a completion answering %p changes nothing',
    async (answer) => {
      const { tour, take, pending } = harness({ start: true });
      await tour.start();
      tour.pause(true);
      const request = tour.go('job');
      // Starting took ticket 1 and `go('job')` took 2; this raises it to 3. The held preparation
      // later compares its 2 with 3 and returns without notifying.
      tour.stop();
      itemAt(pending, 0).resolve(answer);
      await request;

      expect(take()).toEqual([
        'notify start active transitioning',
        'prepare start',
        'notify start active',
        'notify start active paused',
        'notify job active transitioning paused',
        'prepare job',
        'notify job idle',
      ]);
      // `step` stays at `job` even for false and null, since an overtaken request also skips the
      // return to its previous step. `paused` was reset by `stop`.
      expect(tour.snapshot).toEqual({
        step: 'job',
        active: false,
        paused: false,
        transitioning: false,
      });
    },
  );

  test('a stopped preparation that fails changes nothing and still reaches its caller', async () => {
    const { tour, take, pending } = harness();
    const request = tour.go('job');
    tour.stop();
    itemAt(pending, 0).reject(new Error('late'));
    // The catch branch of `go` skips its notification for an old ticket but rethrows regardless.
    await expect(request).rejects.toThrow('late');
    expect(take()).toEqual(['notify job active transitioning', 'prepare job', 'notify job idle']);
  });

  test('a newer request after a stop wins over the older preparation', async () => {
    const { tour, take, pending } = harness();
    const first = tour.go('job');
    tour.stop();
    // Accepted while the first preparation is still open, because `stop` cleared `transitioning`.
    // The tickets are now 1 for `job`, 2 for the stop and 3 for `online`.
    const second = tour.go('online');
    itemAt(pending, 1).resolve(true);
    await second;
    // Without the ticket check this false would put the step back to `start`, the step before
    // `job`, after `online` had been shown.
    itemAt(pending, 0).resolve(false); // the stopped `job` preparation answers last
    await first;
    expect(take()).toEqual([
      'notify job active transitioning',
      'prepare job',
      'notify job idle',
      'notify online active transitioning',
      'prepare online',
      'notify online active',
    ]);
  });

  test('dispose during a transition: the completion notifies no one, and nothing starts again', async () => {
    const { tour, take, pending, frames } = harness({ start: true });
    const anchor = createRef<View>();
    await tour.start();
    tour.register('job', anchor);
    const request = tour.go('job');
    // Unlike `stop`, this sends no notification of its own, so the log below ends at `prepare
    // job`.
    tour.dispose();
    itemAt(pending, 0).resolve(false);
    await request;
    await frames.frame(); // the refresh the registration asked for
    expect(take()).toEqual([
      'notify start active transitioning',
      'prepare start',
      'notify start active',
      'notify job active transitioning',
      'prepare job',
    ]);
    expect(tour.anchor('job')).toBeNull();

    // `onPrepareStep` is still set after `dispose`, so a `go` that got past its guard would leave
    // a prepare entry even though the listeners are gone.
    await tour.start();
    await tour.go('outbox');
    tour.next('job');
    tour.back('job');
    tour.stop();
    tour.pause(true);
    tour.refresh();
    tour.refreshAfterFrame();
    tour.register('online', anchor);
    await frames.frame();
    expect(take()).toEqual([]);
    expect(tour.anchor('online')).toBeNull();
  });
});

describe('anchors', () => {
  test('the later of two anchors of one step wins, and the earlier going away leaves it', () => {
    const { tour } = harness();
    const earlier = createRef<View>();
    const later = createRef<View>();
    tour.register('online', earlier);
    tour.register('online', later);
    expect(tour.anchor('online')).toBe(later);

    // `unregister` compares the key it is given with the stored one; it finds `later` there and
    // removes nothing.
    tour.unregister('online', earlier);
    expect(tour.anchor('online')).toBe(later);
    tour.unregister('online', later);
    expect(tour.anchor('online')).toBeNull();
  });

  test('registering refreshes an active tour once after the next frame', async () => {
    const { tour, take, frames } = harness({ start: true });
    tour.register('start', createRef<View>()); // idle: no refresh
    // A frame is requested even while idle; `refresh` looks at `active` only when that frame ends.
    // This uses up the request and clears `_refreshPending`.
    await frames.frame();
    await tour.start();
    take();

    tour.register('job', createRef<View>());
    // This key was never registered, so nothing is removed, but a refresh is still asked for and
    // joins the one `register` queued: two calls, one notification.
    tour.unregister('notes', createRef<View>());
    expect(take()).toEqual([]);
    await frames.frame();
    expect(take()).toEqual(['notify start active']);
    await frames.frame();
    expect(take()).toEqual([]);
  });
});

test('the snapshot keeps its identity until a field changes', async () => {
  const { tour } = harness({ start: true });
  const idle = tour.snapshot;
  tour.refresh();
  // `useSyncExternalStore` compares snapshots by identity, so a new object on each read would make
  // React render again and again.
  expect(tour.snapshot).toBe(idle);
  await tour.start();
  expect(tour.snapshot).not.toBe(idle);
  expect(tour.snapshot).toEqual({
    step: 'start',
    active: true,
    paused: false,
    transitioning: false,
  });
});

test('a released preparation clears only itself', () => {
  const tour = new DemoTourController();
  const older = jest.fn(async () => true);
  const newer = jest.fn(async () => true);
  const releaseOlder = tour.lendPreparation(older);
  const releaseNewer = tour.lendPreparation(newer);
  // The older lender leaves after a newer one has taken its place; its release finds another
  // function in `onPrepareStep` and does nothing.
  releaseOlder();
  expect(tour.onPrepareStep).toBe(newer);
  releaseNewer();
  expect(tour.onPrepareStep).toBeNull();
});
