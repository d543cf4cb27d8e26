// What the tour needs of the job editor it opens, and what it lends that editor: the editor page
// implements these, so that the tour drives it without knowing the page.
import { createContext, type ReactNode } from 'react';
import type { View } from 'react-native';

/** The two tour steps whose targets live on the editor page. */
export type JobEditorTourStep = 'notes' | 'save';

/**
 * What a guided editor needs of the tour: whether it is running (the leave rule depends on it),
 * a way to stop it, change notifications, and the wrapping of a control as a step's target.
 */
export interface JobEditorTour {
  readonly active: boolean;
  stop(): void;
  /** Calls `listener` after every change of the tour; returns the unsubscribe function. */
  subscribe(listener: () => void): () => void;
  /** Wraps `node` so that the tour can find and highlight it as the target of `step`. */
  wrapTarget(step: JobEditorTourStep, node: ReactNode): ReactNode;
}

/** The page's scrolling list, as the tour needs it to bring a target into view. */
export interface JobEditorScroll {
  /** False until the list has been laid out, and again once the page is gone. */
  readonly attached: boolean;
  readonly offset: number;
  readonly maxOffset: number;
  readonly viewportHeight: number;
  scrollTo(offset: number, animated: boolean): void;
  /** The list's content box; targets are measured against it (`measureLayout`). */
  readonly content: View | null;
}

/** What a guided editor lends the tour through the home screen's editor handle. */
export interface JobEditorHandle {
  /** The form differs from the job it was opened with. */
  readonly hasChanges: boolean;
  readonly saving: boolean;
  readonly scroll: JobEditorScroll;
  /**
   * Closes the page with no result, dropping the typed values. Does nothing while a save runs
   * or when the editor is not the top page.
   */
  close(): void;
}

/** How an editor opened by the tour is tied to it. */
export interface GuidedEditor {
  tour: JobEditorTour;
  /** Filled by the page while it is open, cleared when it goes away. */
  handle: { current: JobEditorHandle | null };
}

/**
 * The tie of the editor the tour opens: provided by the shell around its pages, read by the
 * editor page when its route says the tour opened it. Null where there is no tour.
 */
export const GuidedEditorContext = createContext<GuidedEditor | null>(null);
