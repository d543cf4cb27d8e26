// The rules for a guest's change of one job, checked by the app before it queues an edit and by
// the demo server before it applies one, so that what the app queues the server accepts.
import {
  isEditableJobKey,
  isJobPriority,
  isJobStatus,
  type JobPriority,
  type JobStatus,
} from './job';

/** The most code points notes may hold; a surrogate pair counts once. */
export const NOTES_MAX_CODE_POINTS = 2000;

function moreCodePointsThan(text: string, max: number): boolean {
  // Fewer UTF-16 units than the limit can never be too many code points.
  if (text.length <= max) return false;
  let count = 0;
  for (const _ of text) {
    count += 1;
    if (count > max) return true;
  }
  return false;
}

/** Whether `notes` has more code points than notes may hold. */
export function notesTooLong(notes: string): boolean {
  return moreCodePointsThan(notes, NOTES_MAX_CODE_POINTS);
}

// U+0000-U+0008, U+000B, U+000C, U+000E-U+001F and U+007F. Tab, line feed and carriage return
// belong in multi-line notes; the C1 controls are left alone.
const CONTROL_CHARACTER = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/;

/** Whether `text` holds a control character that notes must not contain. */
export function hasControlCharacter(text: string): boolean {
  return CONTROL_CHARACTER.test(text);
}

// A high surrogate not followed by a low one, or a low one not preceded by a high one.
const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

/** Whether `text` is well-formed Unicode: no lone surrogate, which has no UTF-8 form. */
export function isWellFormedText(text: string): boolean {
  return !LONE_SURROGATE.test(text);
}

/**
 * The server's refusal of notes that are not well-formed Unicode. Only the server checks it:
 * what it applies must be exactly what it stores, and a UTF-8 store cannot keep a lone
 * surrogate. The app queues such notes as typed and keeps the refused edit for review.
 */
export const NOTES_NOT_UNICODE = 'NOTES_NOT_UNICODE';

// Unlike notes, an id has no place for a tab or a line break either.
const ID_CONTROL_CHARACTER = /[\u0000-\u001f\u007f]/;

/** The most code points an operation id or a job id may hold. */
export const ID_MAX_CODE_POINTS = 200;

/**
 * Whether `id` can name an operation or a job: 1 to 200 code points, no control character, and
 * well-formed Unicode (PostgreSQL stores neither U+0000 nor a lone surrogate as sent). The
 * server refuses the others; the app refuses a state file that holds one, since an edit naming
 * it could never be sent and would stand ahead of every later edit.
 */
export function isAcceptedId(id: string): boolean {
  if (id.length === 0 || moreCodePointsThan(id, ID_MAX_CODE_POINTS)) return false;
  return !ID_CONTROL_CHARACTER.test(id) && isWellFormedText(id);
}

export interface JobChanges {
  readonly status?: JobStatus;
  readonly priority?: JobPriority;
  readonly notes?: string;
}

/** Which rule a change map breaks; also the server's code for the refusal. */
export type ChangeRefusal =
  | 'FIELD_NOT_EDITABLE'
  | 'INVALID_STATUS'
  | 'INVALID_PRIORITY'
  | 'NOTES_TOO_LONG'
  | 'NOTES_CONTROL_CHARACTERS';

export type ChangeCheck =
  | { readonly ok: true; readonly changes: JobChanges }
  | { readonly ok: false; readonly code: ChangeRefusal };

/**
 * Checks a change map and names the first rule it breaks, in this order: a key that may not be
 * edited, the status, the priority, the notes' length (notes that are not text count as too
 * long), then their control characters. An empty map passes.
 */
export function checkChanges(raw: Readonly<Record<string, unknown>>): ChangeCheck {
  const keys = Object.keys(raw);
  if (!keys.every(isEditableJobKey)) return { ok: false, code: 'FIELD_NOT_EDITABLE' };
  if (keys.includes('status') && !isJobStatus(raw.status)) {
    return { ok: false, code: 'INVALID_STATUS' };
  }
  if (keys.includes('priority') && !isJobPriority(raw.priority)) {
    return { ok: false, code: 'INVALID_PRIORITY' };
  }
  if (keys.includes('notes')) {
    const notes = raw.notes;
    if (typeof notes !== 'string' || notesTooLong(notes)) {
      return { ok: false, code: 'NOTES_TOO_LONG' };
    }
    if (hasControlCharacter(notes)) return { ok: false, code: 'NOTES_CONTROL_CHARACTERS' };
  }
  // The caller's key order is kept: it is the order the queued edit is written in.
  const changes: Record<string, unknown> = {};
  for (const key of keys) changes[key] = raw[key];
  return { ok: true, changes: changes as JobChanges };
}

/** `checkChanges`, then the rule of what the server can store: notes must be well-formed. */
export function checkStoredChanges(
  raw: Readonly<Record<string, unknown>>,
): ChangeCheck | { readonly ok: false; readonly code: typeof NOTES_NOT_UNICODE } {
  const check = checkChanges(raw);
  if (check.ok && check.changes.notes !== undefined && !isWellFormedText(check.changes.notes)) {
    return { ok: false, code: NOTES_NOT_UNICODE };
  }
  return check;
}
