// The home screen's side of the guided tour, in one hook: it lends the tour the step
// preparation while the screen exists, rebuilds the screen on tour changes, asks the tour to
// measure again after every workspace change, offers the tour on the first run, and gives the
// screen what its job cards, its editor and its back rule need.
import { useCallback, useEffect, useMemo, useRef, type ReactNode } from 'react';
import { Keyboard } from 'react-native';

import type { DemoState } from '../core/demoState';
import type { Job } from '../core/job';
import { useConfirmDialog } from '../ui/ConfirmDialog';
import { type FocusMemory, rememberFocus } from '../ui/focus';
import { useDemoTourState } from './context';
import type { DemoTourController, DemoTourSnapshot } from './DemoTourController';
import { useTourScroll, type ScrollableList, type TourListProps } from './useTourScroll';
import {
  guidedEditorOf,
  offerTour,
  openTour as startTour,
  prepareTourStep,
  tourEditorClosed,
  tourJobCardTap,
  tourRefusesBack,
  type TourStage,
  type TourTab,
} from './tourChoreography';

export interface TourWorkspace {
  /** The record as it is now. */
  state(): DemoState;
  subscribe(onChange: () => void): () => void;
  acknowledgeTourPrompt(): Promise<void>;
}

export interface FieldHomeTourPieces {
  tour: DemoTourController;
  /** The workspace as the tour reads it after its waits, and its change events. */
  workspace: TourWorkspace;
  /** False once the home screen has gone away. */
  isShown(): boolean;
  /** `_run`. */
  run(action: () => Promise<unknown>): Promise<void>;
  /** In one state change: the tab, and with `resetJobFilter` the filter "All" and an empty search. */
  showTab(tab: TourTab, resetJobFilter: boolean): void;
  /** Resolves once the tab's contents can be built (a hidden tab may be a bundle of its own). */
  tabReady?(tab: TourTab): Promise<void>;
  /** Pushes the editor page for `job` as the tour's (its route says so), not waited for. */
  openGuidedEditor(job: Job): void;
  /** The Jobs list (`_jobsScroll`) and the Demo setup list (`_setupScroll`). */
  jobsList: ScrollableList;
  setupList: ScrollableList;
}

export interface FieldHomeTour {
  /** The tour's current fields; the screen re-renders when they change. */
  readonly state: DemoTourSnapshot;
  /** The tour's questions; rendered once on the home screen. */
  readonly dialog: ReactNode;
  /** `_openTour`. */
  openTour(): Promise<void>;
  /** Props for the Jobs list and the Demo setup list (position, and the ring following them). */
  readonly jobsListProps: TourListProps;
  readonly setupListProps: TourListProps;
  // The functions below keep their identity for the life of the screen.
  /** The job card's tap; true when the tour took it (at step `job`). */
  cardTap(job: Job): boolean;
  /** The home screen's back: true when it was refused (the tour was active and is stopped). */
  refuseBack(): boolean;
  /** `_editJob` marks the tour's editor page open, and closed once it has gone. */
  /** The home screen is shown again: the tour's editor, if it was open, has gone. */
  guidedClosed(): void;
}

const TAB_BODIES = [
  '[data-testid="tab-jobs"]',
  '[data-testid="tab-outbox"]',
  '[data-testid="tab-setup"]',
];

// A tour begun at the offer has no opener left: it ends on "Take the tour" when Demo setup shows
// (where the tour leaves the user from its first step on), else on the first control of the tab.
const TOUR_END_PLACES = ['[data-testid="tour-target-restart"]', ...TAB_BODIES];

export function useFieldHomeTour(pieces: FieldHomeTourPieces): FieldHomeTour {
  const { tour, workspace } = pieces;
  const latest = useRef(pieces);
  latest.current = pieces;

  const state = useDemoTourState(tour);
  const question = useConfirmDialog('tour-question');
  const ask = question.ask;
  const jobs = useTourScroll(pieces.jobsList);
  const setup = useTourScroll(pieces.setupList);
  const setupScroll = useRef(setup.scroll);
  setupScroll.current = setup.scroll;

  // `_editorKey`, `_guidedRoute` and `_tourJobId`: the tour's own view of the screen.
  const guidedOpen = useRef(false);
  const tourJobId = useRef<string | null>(null);

  const stage = useMemo<TourStage>(
    () => ({
      tour,
      isShown: () => latest.current.isShown(),
      dismissKeyboard: () => Keyboard.dismiss(),
      guidedEditorOpen: () => guidedOpen.current,
      guidedEditor: () => guidedEditorOf(tour).handle.current,
      ask,
      state: () => latest.current.workspace.state(),
      tourJobId: () => tourJobId.current,
      openGuidedEditor: (job) => {
        guidedOpen.current = true;
        latest.current.openGuidedEditor(job);
      },
      showTab: (tab, reset) => latest.current.showTab(tab, reset),
      tabReady: (tab) => latest.current.tabReady?.(tab) ?? Promise.resolve(),
      tabScroll: (tab) => (tab === 0 ? jobs.scroll : tab === 2 ? setup.scroll : null),
    }),
    [tour, ask, jobs.scroll, setup.scroll],
  );

  // The preparation is lent while the screen exists; a newer screen's is never taken back.
  useEffect(() => tour.lendPreparation((step) => prepareTourStep(stage, step)), [tour, stage]);

  // Every workspace change may move a target (a new card, a longer banner): measure again.
  useEffect(() => workspace.subscribe(() => tour.refresh()), [workspace, tour]);

  // The tour ends where it began: on "Take the tour" when that is still there, else (the offer's
  // button is gone with its dialog) on the first control of the tab that shows. The opener is
  // taken before the tour starts: its first step disables the button that started it.
  const tourOpener = useRef<FocusMemory | null>(null);
  const openTour = useCallback(() => {
    tourOpener.current = rememberFocus();
    return startTour(tour);
  }, [tour]);
  const wasActive = useRef(false);
  useEffect(() => {
    if (state.active) {
      wasActive.current = true;
      return;
    }
    if (!wasActive.current) return;
    wasActive.current = false;
    // The tour scrolled Demo setup to show its last target: the tab goes back to its top, so
    // that its title is not left under the app bar (the focus then brings its button into view).
    if (setupScroll.current.attached) setupScroll.current.scrollTo(0, false);
    const opener = tourOpener.current ?? rememberFocus();
    tourOpener.current = null;
    opener.restore(TOUR_END_PLACES);
  }, [state.active]);

  // The first-run offer, once the first frame is on screen, unless it was answered before.
  useEffect(() => {
    let current = true;
    void tour.nextFrame().then(() => {
      const { isShown, workspace: now } = latest.current;
      if (!current || !isShown() || now.state().tourPrompted) return;
      return offerTour({
        // "No thanks" leaves the focus on the first control of the Jobs tab, not on nothing.
        ask: async (offer) => {
          const focus = rememberFocus();
          const answer = await ask(offer);
          if (answer !== true) focus.restore(TAB_BODIES);
          return answer;
        },
        isShown,
        run: (action) => latest.current.run(action),
        acknowledgeTourPrompt: () => latest.current.workspace.acknowledgeTourPrompt(),
        openTour,
      });
    });
    return () => {
      current = false;
    };
    // Only on the screen's first showing.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const actions = useMemo(
    () => ({
      cardTap: (job: Job) =>
        tourJobCardTap(tour, job.id, (id) => {
          tourJobId.current = id;
        }),
      refuseBack: () => tourRefusesBack(tour),
      guidedClosed: () => {
        if (!guidedOpen.current) return;
        guidedOpen.current = false;
        tourEditorClosed(tour, latest.current.isShown);
      },
    }),
    [tour],
  );

  return {
    ...actions,
    state,
    dialog: question.element,
    openTour,
    jobsListProps: jobs.listProps,
    setupListProps: setup.listProps,
  };
}
