// The workspace as text: the banner's mode, description and message, the jobs as the user sees
// them and the outbox.
import { bannerMessage, bannerRow, statusLabel, syncDescription } from '../core/banner';
import type { DemoController } from '../core/controller';

export function describeStatus(controller: DemoController): string[] {
  const { state } = controller;
  const lines = [
    `Mode: ${bannerRow(controller).title}`,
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
  lines.push(syncDescription(controller));
  const message = bannerMessage(controller);
  if (message !== null) lines.push(message);
  return lines;
}
