// One table of change maps with the rule each one breaks (null: accepted), run against every
// place that checks a guest's changes: the app's edit and the server's /sync.
import type { ChangeRefusal } from './changes';
import { ID_MAX_CODE_POINTS, NOTES_MAX_CODE_POINTS } from './changes';

export interface RulesCase {
  /**
   * Becomes the title of the test through `$name`, so it should tell the row apart from the
   * others.
   */
  readonly name: string;
  /**
   * Typed loosely rather than as `JobChanges`, so that a row can hold what a typed edit could not,
   * such as a numeric status or a `title`.
   */
  readonly changes: Readonly<Record<string, unknown>>;
  /**
   * The first rule broken in the order of `checkChanges`, not every rule the map breaks.
   */
  readonly refusal: ChangeRefusal | null;
}

/**
 * Repeated 2000 times it is 4000 UTF-16 units but 2000 code points, so a limit measured by
 * `length` would wrongly refuse it.
 */
const EMOJI = '\u{1F527}'; // two UTF-16 units, one code point

/**
 * The length rows are built from the limit and follow it when it changes. Two rows break two rules
 * at once to pin the order: a bad priority listed before a bad status still gives INVALID_STATUS,
 * and 2001 NULs give NOTES_TOO_LONG. Notes with a lone surrogate have no row, because
 * `checkChanges` accepts them while `checkStoredChanges` refuses them, so no single `refusal`
 * would fit both.
 */
export const RULES_CASES: ReadonlyArray<RulesCase> = [
  {
    name: 'every editable key',
    changes: { status: 'completed', priority: 'high', notes: 'Done' },
    refusal: null,
  },
  { name: 'no change at all', changes: {}, refusal: null },
  { name: 'empty notes', changes: { notes: '' }, refusal: null },
  {
    name: 'tab, line feed and carriage return in notes',
    changes: { notes: 'a\tb\nc\r\nd' },
    refusal: null,
  },
  { name: 'a C1 control in notes', changes: { notes: 'a\u0085b' }, refusal: null },
  {
    name: 'notes of exactly the limit',
    changes: { notes: 'x'.repeat(NOTES_MAX_CODE_POINTS) },
    refusal: null,
  },
  {
    name: 'notes at the limit in surrogate pairs',
    changes: { notes: EMOJI.repeat(NOTES_MAX_CODE_POINTS) },
    refusal: null,
  },
  {
    name: 'a key that is not editable',
    changes: { title: 'New title' },
    refusal: 'FIELD_NOT_EDITABLE',
  },
  { name: 'the version', changes: { notes: 'ok', version: 9 }, refusal: 'FIELD_NOT_EDITABLE' },
  { name: 'an unknown status', changes: { status: 'done' }, refusal: 'INVALID_STATUS' },
  { name: 'a status in other case', changes: { status: 'Open' }, refusal: 'INVALID_STATUS' },
  { name: 'a status that is not text', changes: { status: 1 }, refusal: 'INVALID_STATUS' },
  { name: 'a null status', changes: { status: null }, refusal: 'INVALID_STATUS' },
  { name: 'an unknown priority', changes: { priority: 'urgent' }, refusal: 'INVALID_PRIORITY' },
  {
    name: 'the status is checked before the priority',
    changes: { priority: 'x', status: 'y' },
    refusal: 'INVALID_STATUS',
  },
  {
    name: 'notes one over the limit',
    changes: { notes: 'x'.repeat(NOTES_MAX_CODE_POINTS + 1) },
    refusal: 'NOTES_TOO_LONG',
  },
  {
    name: 'notes one pair over the limit',
    changes: { notes: EMOJI.repeat(NOTES_MAX_CODE_POINTS + 1) },
    refusal: 'NOTES_TOO_LONG',
  },
  { name: 'notes that are not text', changes: { notes: 42 }, refusal: 'NOTES_TOO_LONG' },
  { name: 'a NUL in notes', changes: { notes: 'a\u0000b' }, refusal: 'NOTES_CONTROL_CHARACTERS' },
  {
    name: 'a vertical tab in notes',
    changes: { notes: 'a\u000bb' },
    refusal: 'NOTES_CONTROL_CHARACTERS',
  },
  {
    name: 'an escape in notes',
    changes: { notes: '\u001b[0m' },
    refusal: 'NOTES_CONTROL_CHARACTERS',
  },
  { name: 'a DEL in notes', changes: { notes: 'a\u007f' }, refusal: 'NOTES_CONTROL_CHARACTERS' },
  {
    name: 'the length is checked before control characters',
    changes: { notes: '\u0000'.repeat(NOTES_MAX_CODE_POINTS + 1) },
    refusal: 'NOTES_TOO_LONG',
  },
];

/** Ids of operations and jobs, and whether the server takes them: for its /sync and the reader. */
export interface IdCase {
  readonly name: string;
  readonly id: string;
  /**
   * Only yes or no, as `isAcceptedId` does not say which rule failed. Each refused row therefore
   * breaks a single rule, so that a rule that stops working shows up in its own row.
   */
  readonly accepted: boolean;
}

/**
 * The row at the limit joins 100 pairs and 100 letters: 300 UTF-16 units, 200 code points. Halving
 * needs an even limit, since `repeat` drops the fraction and an odd one would leave the id one
 * short. The line feed row marks a difference from notes, where that character is allowed.
 */
export const ID_CASES: ReadonlyArray<IdCase> = [
  { name: 'a UUID', id: '3f0b6a52-9d1e-4c7a-8f3e-2b5d7c9a1e04', accepted: true },
  {
    name: 'an id of exactly the limit, some code points two UTF-16 units',
    id: EMOJI.repeat(ID_MAX_CODE_POINTS / 2) + 'x'.repeat(ID_MAX_CODE_POINTS / 2),
    accepted: true,
  },
  { name: 'a C1 control in an id', id: 'op\u0085-1', accepted: true },
  { name: 'an empty id', id: '', accepted: false },
  { name: 'an id one over the limit', id: 'x'.repeat(ID_MAX_CODE_POINTS + 1), accepted: false },
  { name: 'U+0000 in an id', id: 'op\u0000-1', accepted: false },
  { name: 'a line feed in an id', id: 'op\n1', accepted: false },
  { name: 'a lone surrogate in an id', id: 'op-\ud800', accepted: false },
];
