// Opening the job editor as a page over the home screen and waiting for its result.
// (Interface only until the editor page is built.)
import type { Job } from '../core/job';

/** What a guided editor lends the tour through the home screen's editor handle. */
export interface JobEditorHandle {
  readonly hasChanges: boolean;
  readonly saving: boolean;
}

export interface JobEditorConfig {
  /** The job as the list showed it, queued edits applied. */
  job: Job;
  /** Stores the changes map; completes when the edit is committed, fails with its error. */
  onSave: (changes: Readonly<Record<string, string>>) => Promise<void>;
  /** Set only for an editor the tour opens. */
  guided?: { handle: { current: JobEditorHandle | null } };
}

/** The page's result: true when a save completed, null when it was left any other way. */
export type JobEditorResult = true | null;

/** The page navigator's `navigate` for the editor route, as the home screen has it. */
export type NavigateToEditor = (requestId: string) => void;

export function openJobEditor(
  _navigate: NavigateToEditor,
  _config: JobEditorConfig,
): Promise<JobEditorResult> {
  return Promise.resolve(null);
}
