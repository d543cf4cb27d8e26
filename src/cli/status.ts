// The workspace as text: the banner's mode, description and message, the jobs as the user sees
// them and the outbox.
import type { DemoController } from '../core/controller';
import { MESSAGE_UP_TO_DATE } from '../core/syncRun';

const STATUS_LABELS: Record<string, string> = {
  open: 'Open',
  scheduled: 'Scheduled',
  in_progress: 'In progress',
  completed: 'Completed',
};

export function statusLabel(status: string): string {
  return STATUS_LABELS[status] ?? 'Open';
}

/** The banner title. */
export function bannerMode(controller: DemoController): string {
  const { state } = controller;
  if (controller.readyToSync) {
    if (state.offline) return 'Offline mode';
    return controller.syncing ? 'Syncing your demo' : 'Demo connected';
  }
  return state.token === null ? 'Local preview' : 'Saved on this phone';
}

/** The banner's description line. */
export function bannerDescription(controller: DemoController): string {
  const { state } = controller;
  if (!controller.readyToSync) {
    return state.token === null
      ? 'Tap Start demo to try offline sync. No account, website or setup needed.'
      : 'Start demo to reconnect. Your saved edits stay here until you choose to replace this demo.';
  }
  if (state.offline) {
    return `${String(state.queue.length)} queued edits stay on this phone. Turn Online on to sync automatically.`;
  }
  if (state.errorCount > 0) {
    return `${String(state.errorCount)} edits need review in Outbox. Other changes sync automatically while the app is open.`;
  }
  if (controller.syncing) return 'Checking the server and sending saved changes automatically.';
  if (state.queue.length === 0) return 'Changes sync automatically while the app is open.';
  return `${String(state.pendingCount)} pending edits. Automatic sync retries while the app is open.`;
}

export function describeStatus(controller: DemoController): string[] {
  const { state } = controller;
  const lines = [
    `Mode: ${bannerMode(controller)}`,
    `Server: ${state.baseUrl}`,
    `Generation: ${state.generation}`,
    `Workspace: ${state.workspaceId ?? '(none)'}`,
    `Last sync: ${state.lastSyncAt ?? 'never'}`,
    `Discarded edits: ${String(state.expiredCount)}`,
    `Jobs (${String(state.jobs.length)}):`,
  ];
  for (const stored of state.jobs) {
    const job = state.projected(stored);
    lines.push(
      `  ${job.id}  ${job.reference}  ${statusLabel(job.status)} · ${job.priority} priority · version ${String(job.version)}  ${job.title}`,
    );
    if (job.notes !== '') {
      // Later lines of multi-line notes stand under the first, so they read as the job's.
      const [first, ...rest] = job.notes.split(/\r\n|\r|\n/);
      lines.push(`    Notes: ${first}`, ...rest.map((line) => `           ${line}`));
    }
  }
  lines.push(
    `Outbox: ${String(state.pendingCount)} pending, ${String(state.errorCount)} need review`,
  );
  state.queue.forEach((operation, index) => {
    const standing = operation.error === null ? 'PENDING' : `REVIEW ${operation.error}`;
    lines.push(
      `  ${String(index + 1)}. ${operation.id}  job ${operation.jobId}  base ${String(operation.baseVersion)}  ${standing} · Attempts: ${String(operation.attempts)}  ${JSON.stringify(operation.changes)}`,
    );
  });
  lines.push(bannerDescription(controller));
  const message = controller.syncMessage;
  if (message !== null && !(message === MESSAGE_UP_TO_DATE && state.queue.length > 0)) {
    lines.push(message);
  }
  return lines;
}
