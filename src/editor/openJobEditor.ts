// Opening the job editor as a page over the home screen and waiting for its result.
//
// The page's configuration holds functions (the save, the tour), which do not belong in route
// params: they would not survive serialisation into the browser's history or a state restore.
// So each opening is a request kept in this module under an id, the route carries only the id,
// and the page settles the request when it goes away.
import type { Job } from '../core/job';
import type {
  GuidedEditor,
  JobEditorHandle,
  JobEditorScroll,
  JobEditorTour,
  JobEditorTourStep,
} from '../tour/guidedEditor';

export type { JobEditorHandle, JobEditorScroll, JobEditorTour, JobEditorTourStep };

export interface JobEditorConfig {
  /** The job as the list showed it, queued edits applied. */
  job: Job;
  /** Stores the changes map; completes when the edit is committed, fails with its error. */
  onSave: (changes: Readonly<Record<string, string>>) => Promise<void>;
  /** Set only for an editor the tour opens. */
  guided?: GuidedEditor;
}

/** The page's result: true when a save completed, null when it was left any other way. */
export type JobEditorResult = true | null;

/** The page navigator's `navigate` for the editor route, as the home screen has it. */
export type NavigateToEditor = (requestId: string) => void;

interface EditorRequest {
  readonly config: JobEditorConfig;
  readonly resolve: (result: JobEditorResult) => void;
  /** What the page will answer when it goes away; set by a completed save. */
  result: JobEditorResult;
  /** A pending settlement, cancelled if the page mounts again at once (React's strict mode). */
  settleTimer: ReturnType<typeof setTimeout> | null;
}

const requests = new Map<string, EditorRequest>();
let lastRequest = 0;

/**
 * Pushes the editor page for `config` through `navigate` and completes with the page's result
 * once it has closed. Never fails; a `navigate` that throws gives null.
 */
export function openJobEditor(
  navigate: NavigateToEditor,
  config: JobEditorConfig,
): Promise<JobEditorResult> {
  lastRequest += 1;
  const requestId = `job-editor-${String(lastRequest)}`;
  return new Promise((resolve) => {
    requests.set(requestId, { config, resolve, result: null, settleTimer: null });
    try {
      navigate(requestId);
    } catch {
      requests.delete(requestId);
      resolve(null);
    }
  });
}

/** The configuration of an open request; null when the id is unknown or already settled. */
export function editorRequestConfig(requestId: string): JobEditorConfig | null {
  return requests.get(requestId)?.config ?? null;
}

/** Records what the page answers when it closes. */
export function setEditorResult(requestId: string, result: JobEditorResult): void {
  const request = requests.get(requestId);
  if (request) request.result = result;
}

/** The page is shown (again): a settlement scheduled by an immediate unmount is called off. */
export function editorPageMounted(requestId: string): void {
  const request = requests.get(requestId);
  if (request?.settleTimer != null) {
    clearTimeout(request.settleTimer);
    request.settleTimer = null;
  }
}

/**
 * The page went away: settle its request with the recorded result. Deferred by one task so that
 * the unmount-and-mount-again of React's strict mode does not close a page that is still shown.
 */
export function editorPageUnmounted(requestId: string): void {
  const request = requests.get(requestId);
  if (!request || request.settleTimer != null) return;
  request.settleTimer = setTimeout(() => {
    requests.delete(requestId);
    request.resolve(request.result);
  }, 0);
}
