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

/** Where the caret was before an input: UTF-16 offsets, as the field reports them. */
export interface NotesSelection {
  readonly start: number;
  readonly end: number;
}

export interface NotesInput {
  /** What the field holds after the input. */
  readonly text: string;
  /** Where the caret goes when part of the input was refused; null when all of it was taken. */
  readonly caret: number | null;
}

const isLowSurrogate = (unit: number) => unit >= 0xdc00 && unit <= 0xdfff;

/**
 * Applies one input (typed, pasted, dropped or deleted) to the notes under the limit. What the user
 * inserts is kept only as far as it fits; the text already there is never cut, wherever the caret
 * stands. A note already over the limit (stored elsewhere) can still be shortened.
 *
 * The inserted part is where `next` differs from `previous`: the text before the caret (when it is
 * known) and the longest common end are taken as unchanged.
 */
export function acceptNotesInput(
  previous: string,
  next: string,
  selection: NotesSelection | null = null,
): NotesInput {
  const length = notesLength(next);
  if (length <= NOTES_LIMIT || length <= notesLength(previous)) {
    return { text: next, caret: null };
  }
  const bound = Math.min(previous.length, next.length, selection?.start ?? Infinity);
  let prefix = 0;
  while (prefix < bound && previous.charCodeAt(prefix) === next.charCodeAt(prefix)) prefix += 1;
  let suffix = 0;
  const room = Math.min(previous.length, next.length) - prefix;
  while (
    suffix < room &&
    previous.charCodeAt(previous.length - 1 - suffix) === next.charCodeAt(next.length - 1 - suffix)
  ) {
    suffix += 1;
  }
  // Never split a surrogate pair between the kept and the changed parts.
  if (prefix > 0 && isLowSurrogate(next.charCodeAt(prefix))) prefix -= 1;
  if (suffix > 0 && isLowSurrogate(next.charCodeAt(next.length - suffix))) suffix -= 1;

  const before = previous.slice(0, prefix);
  const after = previous.slice(previous.length - suffix);
  const inserted = Array.from(next.slice(prefix, next.length - suffix));
  const free = Math.max(0, NOTES_LIMIT - notesLength(before) - notesLength(after));
  const kept = inserted.slice(0, free).join('');
  return { text: before + kept + after, caret: prefix + kept.length };
}

export const SAVE_FAILED_TEXT =
  'Could not save on this phone. Your text is still here. Free some storage and retry.';

/** The edit operation's refusals carry the user's sentence; anything else failed to store. */
export function saveFailureText(failure: unknown): string {
  if (failure instanceof StateError || failure instanceof ArgumentError) return failure.message;
  return SAVE_FAILED_TEXT;
}
