// The editor form's pure rules: option labels, the changes map, the notes limit and the wording
// of a failed save.
import { ArgumentError, StateError } from '../core/errors';
import { JOB_PRIORITIES, JOB_STATUSES, NOTES_MAX_CODE_POINTS } from '../contract';
import { statusLabel } from '../core/banner';
import type { Job } from '../core/job';

export interface JobFormValues {
  readonly status: string;
  readonly priority: string;
  readonly notes: string;
}

export interface FormOption {
  readonly value: string;
  readonly label: string;
}

export const STATUS_OPTIONS: ReadonlyArray<FormOption> = JOB_STATUSES.map((value) => ({
  value,
  label: statusLabel(value),
}));

export const PRIORITY_OPTIONS: ReadonlyArray<FormOption> = JOB_PRIORITIES.map((value) => ({
  value,
  label: priorityLabel(value),
}));

export function priorityLabel(priority: string): string {
  return priority.charAt(0).toUpperCase() + priority.slice(1);
}

/** "Assignee · Due 2026-12-24", or "Assignee · No due date". */
export function assignmentLine(job: Job): string {
  const due = job.dueDate === '' ? 'No due date' : `Due ${job.dueDate}`;
  return `${job.assignee} · ${due}`;
}

/** Only the fields whose form value differs from the job, in the order status, priority, notes. */
export function formChanges(job: Job, form: JobFormValues): Record<string, string> {
  const changes: Record<string, string> = {};
  if (form.status !== job.status) changes.status = form.status;
  if (form.priority !== job.priority) changes.priority = form.priority;
  if (form.notes !== job.notes) changes.notes = form.notes;
  return changes;
}

export function formHasChanges(job: Job, form: JobFormValues): boolean {
  return Object.keys(formChanges(job, form)).length > 0;
}

export const NOTES_LIMIT = NOTES_MAX_CODE_POINTS;

/**
 * The field counts and limits in code points, as the edit operation does, so that the counter
 * never reads below the limit for text the save would refuse as too long.
 */
export function notesLength(text: string): number {
  let count = 0;
  for (const _ of text) count += 1;
  return count;
}

/** Typed or pasted text cut to the limit; text within it is returned as it is. */
export function limitNotes(text: string): string {
  if (text.length <= NOTES_LIMIT) return text;
  return Array.from(text).slice(0, NOTES_LIMIT).join('');
}

export const SAVE_FAILED_TEXT =
  'Could not save on this phone. Your text is still here. Free some storage and retry.';

/** The edit operation's refusals carry the user's sentence; anything else failed to store. */
export function saveFailureText(failure: unknown): string {
  if (failure instanceof StateError || failure instanceof ArgumentError) return failure.message;
  return SAVE_FAILED_TEXT;
}
