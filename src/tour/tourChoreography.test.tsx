/*
 * Runs the step preparation, the first-run offer and the editor and card hooks without rendering
 * anything. A real tour controller is given a plain-value home screen as its `TourStage`, so each
 * `next`, `back` or `go` reaches `prepareTourStep`, whose effects land in one ordered log. Tests
 * compare that log and the step the tour ends on, which makes the order of effects part of what is
 * checked. Waiting goes through `settle`, and a question stays open until the test answers it.
 * Reading the log with `take` also empties it, so each expectation covers only what happened since
 * the previous read.
 */
import type { View } from 'react-native';

import { PendingOperation } from '../core/pendingOperation';
import { previewState } from '../core/preview';
import type { DemoState } from '../core/demoState';
import type { JobEditorHandle } from './guidedEditor';
import { DemoTourController } from './DemoTourController';
import type { DemoTourStep } from './steps';
import type { TourScroll } from './revealTourTarget';
import {
  offerTour,
  prepareTourStep,
  tourEditorClosed,
  tourJobCardTap,
  type TourQuestion,
  type TourStage,
  type TourTab,
} from './tourChoreography';

/**
 * `setImmediate` fires after the promise callbacks already queued have run, so one await lets a
 * whole chain of resolved promises move on.
 */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

/** Frames end on their own, one per turn of the event loop, as on a running screen. */
function runningFrames() {
  return () => settle();
}

/** A question the test answers when it likes; until then the preparation waits on it. */
interface Asked {
  question: TourQuestion;
  answer: (value: boolean | null) => void;
}

/**
 * A home screen made of plain values. Everything the preparation does to it lands in one log;
 * the tabs' targets always exist (all three tabs stay built), the editor's exist while the
 * tour's editor is open, and lists are laid out and short enough to need no scrolling.
 */
function homeScreen(options: { state?: DemoState; tourJobId?: string | null } = {}) {
  const tour = new DemoTourController({ nextFrame: runningFrames() });
  const log: string[] = [];
  const asked: Asked[] = [];
  // Held in a closure and read at each call, so `hasJobs` and the stage's `state()` see the same
  // workspace.
  let state = options.state ?? previewState('https://demo.example');
  tour.hasJobs = () => state.jobs.length > 0;
  // These starting values differ from what step `job` sets (tab 0, "All", empty search), so an
  // expectation of the reset cannot pass by accident.
  const screen = { shown: true, tab: 2 as TourTab, filter: 'Completed', query: 'roof' };
  // The empty view has no `measureInWindow`. Calling it throws, which `windowTop` turns into null,
  // so an editor target measures as null here while a tab's list answers a fixed 100.
  const target = (): { current: View | null } => ({ current: {} as View });
  for (const step of ['start', 'restart', 'job', 'online', 'outbox'] as const) {
    tour.register(step, target());
  }

  // Tests set the two flags directly to stand for typed text or a save under way. Null means that
  // no tour editor is open.
  let editor: (JobEditorHandle & { hasChanges: boolean; saving: boolean }) | null = null;
  // Kept outside the editor so that closing unregisters the very ref objects that opening
  // registered.
  const editorTargets = { notes: target(), save: target() };
  // With `maxOffset` 0 the only position is 0, and a top of 100 lies inside the 600 high viewport,
  // hence the single `scroll … 0` entry for each reveal.
  const still = (name: string): TourScroll => ({
    attached: true,
    offset: 0,
    maxOffset: 0,
    viewportHeight: 600,
    scrollTo: (offset) => log.push(`scroll ${name} ${String(offset)}`),
    measureTop: () => Promise.resolve(100),
  });

  const stage: TourStage = {
    tour,
    isShown: () => screen.shown,
    dismissKeyboard: () => log.push('keyboard away'),
    // The open page and its handle come from one variable, so an open page always has a reachable
    // handle here.
    guidedEditorOpen: () => editor !== null,
    guidedEditor: () => editor,
    ask: (question) => {
      log.push(`ask "${question.title}"`);
      // The promise's own `resolve` becomes `answer`, so the preparation stays suspended inside
      // `ask` until a test calls it.
      return new Promise((resolve) => asked.push({ question, answer: resolve }));
    },
    state: () => state,
    tourJobId: () => options.tourJobId ?? null,
    openGuidedEditor: (job) => {
      // The notes are logged from the job as passed in, which shows whether the projected job or
      // the stored one was opened.
      log.push(`open editor ${job.id} "${job.notes}"`);
      const opened = {
        hasChanges: false,
        saving: false,
        scroll: {
          attached: true,
          offset: 0,
          maxOffset: 0,
          viewportHeight: 600,
          scrollTo: (offset: number) => log.push(`scroll editor ${String(offset)}`),
          content: {} as View,
        },
        // Closing takes effect at once: both targets and the handle are gone before the
        // preparation's next frame. It does not call `tourEditorClosed`; that hook has its own
        // test below.
        close: () => {
          log.push('close editor');
          tour.unregister('notes', editorTargets.notes);
          tour.unregister('save', editorTargets.save);
          editor = null;
        },
      };
      editor = opened;
      tour.register('notes', editorTargets.notes);
      tour.register('save', editorTargets.save);
    },
    showTab: (tab, reset) => {
      screen.tab = tab;
      if (reset) {
        screen.filter = 'All';
        screen.query = '';
      }
      log.push(`tab ${String(tab)}${reset ? ' filter All, search empty' : ''}`);
    },
    // The Outbox has no list of its own, so its steps leave no scroll entry in the log.
    tabScroll: (tab) => (tab === 0 ? still('jobs') : tab === 2 ? still('setup') : null),
  };
  // The `prepare` entry is written by this wrapper, so tests that call `prepareTourStep` directly
  // do not see one.
  tour.lendPreparation((step) => {
    log.push(`prepare ${step}`);
    return prepareTourStep(stage, step);
  });
  return {
    tour,
    stage,
    screen,
    asked,
    editor: () => editor,
    setState: (next: DemoState) => {
      state = next;
    },
    /** The log since the last call, with the step the tour shows now. */
    take: () => [...log.splice(0), `at ${tour.step}${tour.active ? '' : ' (stopped)'}`],
  };
}

/** Lets every frame and wait run until the tour is no longer between steps. */
async function untilShown(tour: DemoTourController) {
  // The limit matters when a question is open: `transitioning` then stays true, the 200 turns run
  // out, and the test goes on with the question still waiting for its answer.
  for (let i = 0; i < 200 && tour.transitioning; i += 1) await settle();
  await settle();
}

async function step(
  home: ReturnType<typeof homeScreen>,
  action: 'next' | 'back',
  from: DemoTourStep,
) {
  home.tour[action](from);
  await untilShown(home.tour);
}

/**
 * Puts one pending change of the notes in the queue, so that the job as projected differs from the
 * job as stored.
 */
function withQueuedNote(state: DemoState, jobId: string, notes: string): DemoState {
  const op = new PendingOperation({
    id: '00000000-0000-4000-8000-000000000001',
    jobId,
    baseVersion: 1,
    changes: { notes },
    createdAt: '2026-12-20T07:00:00.000Z',
    attempts: 0,
    error: null,
  });
  return state.copy({ queue: [op] });
}

// The preview's list order; its first job opens when no job was picked.
const preview = previewState('https://demo.example');
const FIRST = preview.jobs[0];
const SECOND = preview.jobs[1];

test('a whole tour: tabs, the reset filter, the editor of the first job as projected, and back to Demo setup', async () => {
  // Without a queued note, the stored and the projected job would log the same text, and opening
  // the wrong one would go unnoticed.
  const home = homeScreen({ state: withQueuedNote(preview, FIRST.id, 'Queued note') });
  await home.tour.start();
  expect(home.take()).toEqual([
    'prepare start',
    'keyboard away',
    'tab 2',
    'scroll setup 0',
    'at start',
  ]);

  await step(home, 'next', 'start');
  expect(home.take()).toEqual([
    'prepare job',
    'keyboard away',
    'tab 0 filter All, search empty',
    'scroll jobs 0',
    'at job',
  ]);
  expect(home.screen).toMatchObject({ tab: 0, filter: 'All', query: '' });

  await step(home, 'next', 'job');
  expect(home.take()).toEqual([
    'prepare notes',
    'keyboard away',
    `open editor ${FIRST.id} "Queued note"`,
    'scroll editor 0',
    'at notes',
  ]);

  // `save` lives in the same editor: nothing opens again.
  await step(home, 'next', 'notes');
  // There is no `open editor` entry because `guidedEditorOpen()` is already true, and no tab entry
  // because editor steps return before `showTab`.
  expect(home.take()).toEqual(['prepare save', 'keyboard away', 'scroll editor 0', 'at save']);

  // An untouched form is left without a question.
  await step(home, 'next', 'save');
  expect(home.take()).toEqual([
    'prepare online',
    'keyboard away',
    'close editor',
    'tab 0',
    'scroll jobs 0',
    'at online',
  ]);

  await step(home, 'next', 'online');
  expect(home.take()).toEqual(['prepare outbox', 'keyboard away', 'tab 1', 'at outbox']);
  await step(home, 'next', 'outbox');
  expect(home.take()).toEqual([
    'prepare restart',
    'keyboard away',
    'tab 2',
    'scroll setup 0',
    'at restart',
  ]);
  await step(home, 'next', 'restart');
  // After the last step nothing is prepared: the tour stops and keeps `restart` as its step.
  expect(home.take()).toEqual(['at restart (stopped)']);
});

// An id that matches no job makes `find` give undefined, and the preparation falls back to
// `jobs[0]`.
test.each([
  ['the picked job', SECOND.id, SECOND.id],
  ['the first job when the picked one is gone', 'job-from-an-older-demo', FIRST.id],
])('notes opens %s', async (_name, picked, opened) => {
  const home = homeScreen({ tourJobId: picked });
  // `go` works without `start`: it jumps to the step and sets the tour running.
  await home.tour.go('notes');
  expect(home.take()).toContain(
    `open editor ${opened} "${preview.jobs.find((j) => j.id === opened)?.notes ?? ''}"`,
  );
});

describe('leaving the tour editor with typed changes', () => {
  // Returns with the question about unsaved changes open and unanswered, so each test decides what
  // happens during the wait.
  async function atSaveWithChanges() {
    const home = homeScreen();
    await home.tour.go('save');
    const editor = home.editor();
    if (editor === null) throw new Error('no editor');
    editor.hasChanges = true;
    // Drops the entries from reaching `save`, so the tests' logs begin at `prepare online`.
    home.take();
    home.tour.next('save');
    await untilShown(home.tour);
    return home;
  }

  // The preparation goes on only when the answer is exactly true, so false and null both drop the
  // step before the editor is closed.
  test.each([
    ['Keep editing', false],
    ['a tap outside', null],
  ])('%s keeps the tour at save with the editor open', async (_name, answer) => {
    const home = await atSaveWithChanges();
    expect(home.asked.map((a) => a.question)).toEqual([
      {
        title: 'Continue without saving?',
        body: 'Your typed changes have not been saved. Keep editing to retain them, or discard only these unsaved changes and continue the tour.',
        cancel: 'Keep editing',
        confirm: 'Continue tour',
        dismissable: true,
      },
    ]);
    home.asked[0].answer(answer);
    await untilShown(home.tour);
    expect(home.take()).toEqual([
      'prepare online',
      'keyboard away',
      'ask "Continue without saving?"',
      'at save',
    ]);
    expect(home.editor()).not.toBeNull();
  });

  test('"Continue tour" drops the typed values and rings the Online switch', async () => {
    const home = await atSaveWithChanges();
    home.asked[0].answer(true);
    await untilShown(home.tour);
    expect(home.take()).toEqual([
      'prepare online',
      'keyboard away',
      'ask "Continue without saving?"',
      'close editor',
      'tab 0',
      'scroll jobs 0',
      'at online',
    ]);
  });

  // `isShown` is read again after the answer, so even a yes closes nothing once the screen is
  // gone.
  test('the home screen going away during the question drops the step and leaves the editor', async () => {
    const home = await atSaveWithChanges();
    home.screen.shown = false;
    home.asked[0].answer(true);
    await untilShown(home.tour);
    expect(home.take()).toEqual([
      'prepare online',
      'keyboard away',
      'ask "Continue without saving?"',
      'at save',
    ]);
  });

  // Stopping does not cancel a preparation in progress. It checks only whether the screen is
  // shown, so a yes still runs it to its end, while the tour remains inactive.
  test('a stop during the question wins: the answer still closes the editor, the tour stays stopped', async () => {
    const home = await atSaveWithChanges();
    home.tour.stop();
    home.asked[0].answer(true);
    // Counts turns instead of watching `transitioning`, so the preparation gets time to finish
    // whatever that flag says after a stop.
    for (let i = 0; i < 20; i += 1) await settle();
    expect(home.take()).toEqual([
      'prepare online',
      'keyboard away',
      'ask "Continue without saving?"',
      'close editor',
      'tab 0',
      'scroll jobs 0',
      'at online (stopped)',
    ]);
  });

  test('back from notes to job asks too, then closes the editor and shows the Jobs tab', async () => {
    const home = homeScreen();
    await home.tour.go('notes');
    const editor = home.editor();
    if (editor === null) throw new Error('no editor');
    editor.hasChanges = true;
    home.take();
    home.tour.back('notes');
    await settle();
    home.asked[0].answer(true);
    await untilShown(home.tour);
    expect(home.take()).toEqual([
      'prepare job',
      'keyboard away',
      'ask "Continue without saving?"',
      'close editor',
      'tab 0 filter All, search empty',
      'scroll jobs 0',
      'at job',
    ]);
  });
});

// Both moves lead out of the editor (`online` and `job`), where `saving` makes the preparation
// answer false before it asks or closes anything.
test.each([
  ['next at save', 'save', 'next', 'at save'],
  ['back at notes', 'notes', 'back', 'at notes'],
] as const)('%s while the editor saves is refused', async (_name, from, action, where) => {
  const home = homeScreen();
  await home.tour.go(from);
  const editor = home.editor();
  if (editor === null) throw new Error('no editor');
  editor.saving = true;
  home.take();
  await step(home, action, from);
  expect(home.take().slice(-1)).toEqual([where]);
  expect(home.editor()).not.toBeNull();
});

// `notes` is an editor step too, so the check of `saving` is never reached and the open editor is
// reused.
test('back at save during a save goes to notes in the same editor', async () => {
  const home = homeScreen();
  await home.tour.go('save');
  const editor = home.editor();
  if (editor === null) throw new Error('no editor');
  editor.saving = true;
  home.take();
  await step(home, 'back', 'save');
  expect(home.take()).toEqual(['prepare notes', 'keyboard away', 'scroll editor 0', 'at notes']);
});

// The missing `prepare notes` entry shows that the controller skips the editor steps going
// forward.
test('with no jobs, job goes on to online, and back from online stays there', async () => {
  const home = homeScreen({ state: preview.copy({ jobs: [] }) });
  await home.tour.go('job');
  await step(home, 'next', 'job');
  expect(home.take()).toEqual([
    'prepare job',
    'keyboard away',
    'tab 0 filter All, search empty',
    'scroll jobs 0',
    'prepare online',
    'keyboard away',
    'tab 0',
    'scroll jobs 0',
    'at online',
  ]);
  await step(home, 'back', 'online');
  // Going back does try `save`: the keyboard is dismissed, then the empty job list makes the
  // preparation answer false, and the tour remains at `online`.
  expect(home.take()).toEqual(['prepare save', 'keyboard away', 'at online']);
});

test('a home screen that is gone prepares nothing', async () => {
  const home = homeScreen();
  home.screen.shown = false;
  expect(await prepareTourStep(home.stage, 'job')).toBe(false);
  // Not even `keyboard away` appears, because the shown check comes before every effect.
  expect(home.take()).toEqual(['at start (stopped)']);
});

test('a tab still loading is waited for before it is shown; a screen gone meanwhile shows nothing', async () => {
  const home = homeScreen();
  // Holds the resolver of the latest pending load; each new wait replaces it, so the second
  // `loaded()` releases the second preparation.
  let loaded = () => {};
  home.stage.tabReady = (tab) => {
    // Empties the log as the wait begins, so the later reads show only what happened during or
    // after it.
    home.take();
    return tab === 0 ? Promise.resolve() : new Promise<void>((resolve) => (loaded = resolve));
  };
  const prepared = prepareTourStep(home.stage, 'outbox');
  await settle();
  expect(home.take()).toEqual(['at start (stopped)']);
  loaded();
  expect(await prepared).toBe(true);
  expect(home.take()).toEqual(['tab 1', 'at start (stopped)']);

  const gone = prepareTourStep(home.stage, 'restart');
  await settle();
  home.screen.shown = false;
  loaded();
  expect(await gone).toBe(false);
  expect(home.take()).toEqual(['at start (stopped)']);
});

test('the card tap at step job picks the job and moves to notes; at other steps it is an ordinary tap', async () => {
  const home = homeScreen();
  const picked: string[] = [];
  // The tour has not started, so the tap is left to the card and no job is picked.
  expect(tourJobCardTap(home.tour, SECOND.id, (id) => picked.push(id))).toBe(false);
  await home.tour.go('job');
  home.take();
  expect(tourJobCardTap(home.tour, SECOND.id, (id) => picked.push(id))).toBe(true);
  expect(picked).toEqual([SECOND.id]);
  // Read straight after the tap: the step is already `notes` while its preparation may still be
  // running.
  expect(home.tour.step).toBe('notes');
});

// The hook moves the tour only when it is active, not between steps, and at `notes` or `save`; the
// last two rows each break one of these conditions.
test.each([
  ['idle at notes: on to online', 'notes', true, 'online'],
  ['idle at save: on to online', 'save', true, 'online'],
  ['at another step: stays', 'outbox', true, 'outbox'],
  ['stopped at save: stays', 'save', false, 'save'],
] as const)('the tour editor closes with the tour %s', async (_n, at, active, expected) => {
  const home = homeScreen();
  await home.tour.go(at);
  if (!active) home.tour.stop();
  tourEditorClosed(home.tour, () => true);
  await untilShown(home.tour);
  expect(home.tour.step).toBe(expected);
});

describe('the first-run offer', () => {
  // Starts the offer at once and hands back its promise as `done`, which settles only after the
  // test has answered the question.
  function offer(options: { acknowledge?: () => Promise<void> } = {}) {
    const log: string[] = [];
    const asked: Asked[] = [];
    const screen = { shown: true };
    const done = offerTour({
      ask: (question) => {
        log.push(`ask "${question.title}" ${question.dismissable ? 'dismissable' : 'modal'}`);
        return new Promise((resolve) => asked.push({ question, answer: resolve }));
      },
      isShown: () => screen.shown,
      // Turns a failure into a log entry and never rejects, as `offerTour` relies on: a rejection
      // here would end it before `openTour`.
      run: async (action) => {
        try {
          await action();
        } catch (failure) {
          log.push(`snack bar ${(failure as Error).message}`);
        }
      },
      acknowledgeTourPrompt: options.acknowledge ?? (async () => void log.push('acknowledged')),
      openTour: async () => void log.push('tour started'),
    });
    return { log, asked, screen, done };
  }

  // A close without an answer is recorded like a "No thanks"; only true goes on to `openTour`.
  test.each([
    ['"Take the tour"', true, ['acknowledged', 'tour started']],
    ['"No thanks"', false, ['acknowledged']],
    ['a close without an answer', null, ['acknowledged']],
  ])('%s is recorded once and only a yes starts the tour', async (_name, answer, after) => {
    const { log, asked, done } = offer();
    await settle();
    expect(asked[0].question).toMatchObject({
      title: 'Would you like a quick tour?',
      body: 'See how to edit jobs offline and sync automatically. You can take the tour any time from Demo setup.',
      cancel: 'No thanks',
      confirm: 'Take the tour',
    });
    asked[0].answer(answer);
    await done;
    expect(log).toEqual(['ask "Would you like a quick tour?" modal', ...after]);
  });

  test('a failed acknowledgement is a snack bar and the chosen tour still starts', async () => {
    const { log, asked, done } = offer({
      acknowledge: () => Promise.reject(new Error('disk full')),
    });
    await settle();
    asked[0].answer(true);
    await done;
    expect(log.slice(1)).toEqual(['snack bar disk full', 'tour started']);
  });

  // The check of `isShown` sits between the answer and the recording, so a yes given to a vanished
  // screen leaves the offer unrecorded.
  test('a home screen gone when the dialog closes records nothing and starts nothing', async () => {
    const { log, asked, screen, done } = offer();
    await settle();
    screen.shown = false;
    asked[0].answer(true);
    await done;
    expect(log).toEqual(['ask "Would you like a quick tour?" modal']);
  });
});
