// How the home screen makes each tour step true on screen: the tab, the job filter, the tour's
// own job editor and the scroll position, prepared before the tour shows the step. Also the
// first-run offer of the tour and the small hooks of the job card, the editor and back.
//
// The home screen hands its pieces in as a `TourStage`, so that the choreography can be run
// without it.
import { createElement, type ReactNode } from 'react';
import type { View } from 'react-native';

import type { DemoState } from '../core/demoState';
import type { Job } from '../core/job';
import type {
  JobEditorHandle,
  JobEditorScroll,
  JobEditorTour,
  JobEditorTourStep,
  GuidedEditor,
} from './guidedEditor';
import type { AskQuestion, Question } from '../ui/ConfirmDialog';
import { DemoTourAnchor } from './DemoTourAnchor';
import type { DemoTourController } from './DemoTourController';
import type { DemoTourStep } from './steps';
import { revealTourTarget, type TourScroll } from './revealTourTarget';

/** 0 Jobs, 1 Outbox, 2 Demo setup. */
export type TourTab = 0 | 1 | 2;

/** A question in a modal dialog: true for `confirm`, false for `cancel`, null for no answer. */
export type TourQuestion = Question;

export type AskTourQuestion = AskQuestion;

export const LEAVE_EDITOR_QUESTION: TourQuestion = {
  title: 'Continue without saving?',
  body: 'Your typed changes have not been saved. Keep editing to retain them, or discard only these unsaved changes and continue the tour.',
  cancel: 'Keep editing',
  confirm: 'Continue tour',
  dismissable: true,
};

export const TOUR_OFFER_QUESTION: TourQuestion = {
  title: 'Would you like a quick tour?',
  body: 'See how to edit jobs offline and sync automatically. You can take the tour any time from Demo setup.',
  cancel: 'No thanks',
  confirm: 'Take the tour',
  dismissable: false,
};

/** What the home screen lends the step preparation. */
export interface TourStage {
  readonly tour: DemoTourController;
  /** False once the home screen has gone away; checked after every wait. */
  isShown(): boolean;
  /** Takes keyboard focus away from whatever has it. */
  dismissKeyboard(): void;
  /** The page of the editor the tour opened is open (`_guidedRoute` is set). */
  guidedEditorOpen(): boolean;
  /** That editor's state, reached through `_editorKey`; null when it cannot be reached. */
  guidedEditor(): JobEditorHandle | null;
  ask: AskTourQuestion;
  /** The workspace as it is now. */
  state(): DemoState;
  /** `_tourJobId`: the job tapped at step `job`, or null. */
  tourJobId(): string | null;
  /** `_editJob` with `guided` true; not waited for, since it completes when the page closes. */
  openGuidedEditor(job: Job): void;
  /** In one state change: selects `tab`, and with `resetJobFilter` sets "All" and empties the search. */
  showTab(tab: TourTab, resetJobFilter: boolean): void;
  /** Resolves once the tab's contents can be built; absent where they always can. */
  tabReady?(tab: TourTab): Promise<void>;
  /** `_jobsScroll` for 0, `_setupScroll` for 2; null for a tab without a list of its own. */
  tabScroll(tab: TourTab): TourScroll | null;
}

const TAB_OF: { readonly [S in DemoTourStep]?: TourTab } = {
  start: 2,
  restart: 2,
  outbox: 1,
  job: 0,
  online: 0,
};

/**
 * `_prepareTourStep`: answers true once `step`'s target is on screen, false to drop the step
 * (the home screen is gone, the tour's editor is saving, the user keeps editing, no job to
 * open, or no target).
 */
export async function prepareTourStep(stage: TourStage, step: DemoTourStep): Promise<boolean> {
  const { tour } = stage;
  if (!stage.isShown()) return false;
  stage.dismissKeyboard();

  const editorStep = step === 'notes' || step === 'save';
  if (!editorStep && stage.guidedEditorOpen()) {
    const editor = stage.guidedEditor();
    if (editor !== null) {
      if (editor.saving) return false;
      if (editor.hasChanges) {
        const answer = await stage.ask(LEAVE_EDITOR_QUESTION);
        if (answer !== true || !stage.isShown()) return false;
      }
      // Drops the typed values; does nothing unless the editor is the top page.
      editor.close();
    }
    await tour.nextFrame();
    if (!stage.isShown()) return false;
  }

  if (editorStep) {
    if (!stage.guidedEditorOpen()) {
      const { jobs, projected } = stage.state();
      if (jobs.length === 0) return false;
      const id = stage.tourJobId();
      const job = jobs.find((candidate) => candidate.id === id) ?? jobs[0];
      stage.openGuidedEditor(projected(job));
      await tour.nextFrame();
    }
    const editor = stage.guidedEditor();
    return revealTourTarget(tour, step, editor === null ? null : editorTourScroll(editor.scroll), {
      shown: () => stage.isShown(),
    });
  }

  const tab = TAB_OF[step] ?? 0;
  if (stage.tabReady !== undefined) {
    // A failed load is left to the step's own check: its target is then not built.
    await stage.tabReady(tab).catch(() => undefined);
    if (!stage.isShown()) return false;
  }
  stage.showTab(tab, step === 'job');
  return revealTourTarget(tour, step, stage.tabScroll(tab), { shown: () => stage.isShown() });
}

/** The editor's list as the tour reveals targets in it: targets are measured against its content. */
export function editorTourScroll(scroll: JobEditorScroll): TourScroll {
  return {
    get attached() {
      return scroll.attached;
    },
    get offset() {
      return scroll.offset;
    },
    get maxOffset() {
      return scroll.maxOffset;
    },
    get viewportHeight() {
      return scroll.viewportHeight;
    },
    scrollTo: (offset, animated) => scroll.scrollTo(offset, animated),
    async measureTop(target) {
      const content = scroll.content;
      if (content === null) return null;
      const [t, c] = await Promise.all([windowTop(target), windowTop(content)]);
      // The content's top is `offset` above the list's visible top.
      return t === null || c === null ? null : t - c - scroll.offset;
    },
  };
}

function windowTop(view: Pick<View, 'measureInWindow'>): Promise<number | null> {
  return new Promise((resolve) => {
    try {
      view.measureInWindow((_x, y) => resolve(y));
    } catch {
      resolve(null);
    }
  });
}

/** What the first-run offer needs of the home screen. */
export interface TourOfferStage {
  ask: AskTourQuestion;
  isShown(): boolean;
  /** `_run`: a failure becomes a snack bar; never fails. */
  run(action: () => Promise<unknown>): Promise<void>;
  /** The workspace controller's `acknowledgeTourPrompt`. */
  acknowledgeTourPrompt(): Promise<void>;
  /** `_openTour`. */
  openTour(): Promise<void>;
}

/**
 * `_offerTour`: asks once whether to take the tour. Whatever the answer, it is recorded in the
 * workspace (if the screen is still shown), so the offer is not made again; then the tour
 * starts if it was chosen.
 */
export async function offerTour(stage: TourOfferStage): Promise<void> {
  const answer = await stage.ask(TOUR_OFFER_QUESTION);
  if (!stage.isShown()) return;
  await stage.run(() => stage.acknowledgeTourPrompt());
  if (answer === true && stage.isShown()) await stage.openTour();
}

/** `_openTour`: the tour from its first step. */
export function openTour(tour: DemoTourController): Promise<void> {
  return tour.start();
}

/**
 * The job card's tap during the tour: at step `job` it picks the job for the tour and moves on,
 * and the tour's preparation opens it. Answers false when the tap is an ordinary one.
 */
export function tourJobCardTap(
  tour: DemoTourController,
  jobId: string,
  setTourJobId: (id: string) => void,
): boolean {
  if (!tour.active || tour.step !== 'job') return false;
  setTourJobId(jobId);
  tour.go('notes').catch(() => {});
  return true;
}

/** After the tour's editor closed (saved or left): the tour moves on to the Online switch. */
export function tourEditorClosed(tour: DemoTourController, isShown: () => boolean): void {
  if (!isShown() || !tour.active || tour.transitioning) return;
  if (tour.step !== 'notes' && tour.step !== 'save') return;
  tour.go('online').catch(() => {});
}

/**
 * The home screen's back rule: back may leave only while the tour is not active; a refused back
 * stops the tour. Answers true when the back was handled (refused) here.
 */
export function tourRefusesBack(tour: DemoTourController): boolean {
  if (!tour.active) return false;
  tour.stop();
  return true;
}

const guidedEditors = new WeakMap<DemoTourController, GuidedEditor>();

/**
 * The one tie of `tour` to the editor it opens: the tour as the editor needs it, and the slot
 * the open editor fills with its handle. The same object for the life of the tour.
 */
export function guidedEditorOf(tour: DemoTourController): GuidedEditor {
  let guided = guidedEditors.get(tour);
  if (guided === undefined) {
    guided = { tour: editorTour(tour), handle: { current: null } };
    guidedEditors.set(tour, guided);
  }
  return guided;
}

/** The tour as a guided job editor needs it. */
export function editorTour(tour: DemoTourController): JobEditorTour {
  return {
    get active() {
      return tour.active;
    },
    stop: () => tour.stop(),
    subscribe: (listener) => tour.subscribe(listener),
    wrapTarget: (step: JobEditorTourStep, node: ReactNode) =>
      createElement(DemoTourAnchor, { tour, step, children: node }),
  };
}
