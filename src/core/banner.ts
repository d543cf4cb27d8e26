// What the home screen shows about the workspace, decided from the controller's values alone:
// the sync banner's rows, the statistics, the job list's filter and search, the card badges and
// the status labels. Screens and the command-line client both word the workspace from here.
import type { DemoState } from './demoState';
import type { Job } from './job';
import { MESSAGE_NEEDS_REVIEW, MESSAGE_UP_TO_DATE } from './syncRun';

/** The controller values the banner reads; a `DemoController` and a screen snapshot both fit. */
export interface WorkspaceView {
  readonly state: DemoState;
  readonly syncing: boolean;
  readonly starting: boolean;
  readonly syncMessage: string | null;
  readonly readyToSync: boolean;
}

// ---------------------------------------------------------------------------------------------
// Status labels

const STATUS_LABELS: Readonly<Record<string, string>> = {
  open: 'Open',
  scheduled: 'Scheduled',
  in_progress: 'In progress',
  completed: 'Completed',
};

/** The label of a `status` value; anything outside the vocabulary reads "Open". */
export function statusLabel(status: string): string {
  return Object.prototype.hasOwnProperty.call(STATUS_LABELS, status)
    ? STATUS_LABELS[status]
    : 'Open';
}

/** The status chip's background: the accent for work under way, pale green when done. */
export type StatusTone = 'accent' | 'done' | 'neutral';

export function statusTone(status: string): StatusTone {
  if (status === 'in_progress') return 'accent';
  if (status === 'completed') return 'done';
  return 'neutral';
}

/** Only the exact value "high" carries the priority flag. */
export function showsPriorityFlag(priority: string): boolean {
  return priority === 'high';
}

// ---------------------------------------------------------------------------------------------
// Sync banner

export type BannerIcon = 'cloud-off' | 'cloud-check';

export interface BannerRow {
  readonly icon: BannerIcon;
  readonly title: string;
  /** The bottom row's first item: a text while the session is usable, else the start button. */
  readonly lead: { readonly kind: 'text'; readonly text: string } | { readonly kind: 'start' };
}

export const SYNC_PAUSED = 'Sync paused';
export const AUTOMATIC_SYNC = 'Automatic sync';
export const UP_TO_DATE = MESSAGE_UP_TO_DATE;

/** The banner's icon, title and first bottom item: the first matching row. */
export function bannerRow(view: WorkspaceView): BannerRow {
  const { state } = view;
  if (view.readyToSync) {
    if (state.offline) {
      return {
        icon: 'cloud-off',
        title: 'Offline mode',
        lead: { kind: 'text', text: SYNC_PAUSED },
      };
    }
    const lead = { kind: 'text', text: AUTOMATIC_SYNC } as const;
    return view.syncing
      ? { icon: 'cloud-check', title: 'Syncing your demo', lead }
      : { icon: 'cloud-check', title: 'Demo connected', lead };
  }
  return state.token === null
    ? { icon: 'cloud-off', title: 'Local preview', lead: { kind: 'start' } }
    : { icon: 'cloud-off', title: 'Saved on this phone', lead: { kind: 'start' } };
}

/** Whether the title row shows its spinner. */
export function bannerBusy(view: WorkspaceView): boolean {
  return view.syncing || view.starting;
}

/** The banner's description line (`_syncDescription`): the first matching case. */
export function syncDescription(view: WorkspaceView): string {
  const { state } = view;
  if (!view.readyToSync) {
    return state.token === null
      ? 'Tap Start demo to try offline sync. No account, website or setup needed.'
      : 'Start demo to reconnect. Your saved edits stay here until you choose to replace this demo.';
  }
  if (state.offline) {
    return `${String(state.queue.length)} queued edits stay on this phone. Turn Online on to sync automatically.`;
  }
  const review = state.errorCount;
  if (review > 0) {
    return `${String(review)} edits need review in Outbox. Other changes sync automatically while the app is open.`;
  }
  if (view.syncing) return 'Checking the server and sending saved changes automatically.';
  if (state.queue.length === 0) return 'Changes sync automatically while the app is open.';
  return `${String(state.pendingCount)} pending edits. Automatic sync retries while the app is open.`;
}

/**
 * The message line, or null when none shows. A message stays until the next sync run, and two
 * of them can be contradicted by the state before then: "up to date" is hidden while anything is
 * still queued, and "need your review" once no edit is in review any more (the last reviewed
 * job's edits were dropped or sent again). Every other message shows as it is.
 */
export function bannerMessage(view: WorkspaceView): string | null {
  const message = view.syncMessage;
  if (message === null) return null;
  if (message === UP_TO_DATE && view.state.queue.length > 0) return null;
  if (message === MESSAGE_NEEDS_REVIEW && view.state.errorCount === 0) return null;
  return message;
}

/** The start button's label wherever the banner shows one. */
export function bannerStartLabel(view: WorkspaceView): string {
  return view.starting ? 'Starting...' : 'Start demo';
}

/** The app bar's start action tooltip, which is also its accessibility label. */
export function startActionTooltip(view: WorkspaceView): string {
  return view.readyToSync ? 'Start new demo' : 'Start demo';
}

/** The Outbox destination's badge: the whole queue, or null (hidden) when it is empty. */
export function outboxBadge(state: DemoState): number | null {
  return state.queue.length === 0 ? null : state.queue.length;
}

// ---------------------------------------------------------------------------------------------
// Statistics

export interface WorkspaceStat {
  readonly label: string;
  readonly value: string;
}

/** The Jobs tab's three tiles, in order; neither the filter nor the search applies. */
export function workspaceStats(state: DemoState): WorkspaceStat[] {
  const active = state.jobs.reduce(
    (n, job) => (state.projected(job).status === 'completed' ? n : n + 1),
    0,
  );
  return [
    { label: 'ACTIVE JOBS', value: String(active) },
    { label: 'PENDING SYNC', value: String(state.pendingCount) },
    { label: 'NEED REVIEW', value: String(state.errorCount) },
  ];
}

// ---------------------------------------------------------------------------------------------
// Job list

export const JOB_FILTERS = ['All', 'Active', 'Completed'] as const;
export type JobFilter = (typeof JOB_FILTERS)[number];

function passesFilter(job: Job, filter: JobFilter): boolean {
  switch (filter) {
    case 'All':
      return true;
    case 'Active':
      return job.status !== 'completed';
    case 'Completed':
      return job.status === 'completed';
  }
}

/** Title, site and reference joined by single spaces, lower-cased; the query is not trimmed. */
function passesSearch(job: Job, query: string): boolean {
  if (query === '') return true;
  return `${job.title} ${job.site} ${job.reference}`.toLowerCase().includes(query.toLowerCase());
}

/** The jobs the list shows: projected, filtered and searched, in stored order. */
export function visibleJobs(state: DemoState, filter: JobFilter, query: string): Job[] {
  return state.jobs
    .map((job) => state.projected(job))
    .filter((job) => passesFilter(job, filter) && passesSearch(job, query));
}

export type JobBadgeKind = 'review' | 'pending' | 'preview' | 'synced';

export interface JobBadge {
  readonly kind: JobBadgeKind;
  readonly text: string;
}

/** A card's sync badge from the job's queued operations: the first matching row. */
export function jobBadge(state: DemoState, jobId: string): JobBadge {
  let queued = false;
  for (const operation of state.queue) {
    if (operation.jobId !== jobId) continue;
    if (operation.error !== null) return { kind: 'review', text: 'Needs review' };
    queued = true;
  }
  if (queued) return { kind: 'pending', text: 'Pending' };
  return state.token === null
    ? { kind: 'preview', text: 'Preview' }
    : { kind: 'synced', text: 'Synced' };
}

/** The notice about edits dropped by a change of workspace or generation, or null. */
export function discardedEditsNotice(state: DemoState): string | null {
  if (state.expiredCount <= 0) return null;
  return `${String(state.expiredCount)} old or preview edits were discarded when changing demo workspace or generation. They will not be replayed.`;
}

export const NO_MATCHING_JOBS = 'No jobs match your filter.';

/** The Jobs tab's footer: two spaces on each side of the middle dot. */
export const JOBS_FOOTER = 'SANDBOX ONLY  \u00b7  NO CUSTOMER DATA';
