// The notes limit as the field applies it: input past 2,000 code points is refused, what is
// already there stays whole wherever the caret stands.
import { NOTES_LIMIT, acceptNotesInput, notesLength } from './jobForm';

/**
 * The closing 'z' marks the end, so a result that lost its last character cannot pass for the
 * whole note.
 */
const full = 'a'.repeat(NOTES_LIMIT - 1) + 'z';
/**
 * Seven code points short of the limit: of ten pasted digits only '0123456' fits, which leaves the
 * caret at 7.
 */
const nearly = 'b'.repeat(NOTES_LIMIT - 7);
/**
 * Each emoji is one code point but two UTF-16 units, so this note is exactly at the limit although
 * its length is twice that.
 */
const astral = '😀'.repeat(NOTES_LIMIT);

describe('acceptNotesInput', () => {
  // With a null selection the place is found by comparison alone: five 'a's match before the 'X',
  // giving caret 5.
  test.each([
    ['typing at the start of a full note', full, 'X' + full, { start: 0, end: 0 }, full, 0],
    [
      'typing in the middle of a full note',
      full,
      'a'.repeat(5) + 'X' + full.slice(5),
      null,
      full,
      5,
    ],
    ['typing at the end of a full note', full, full + 'X', null, full, NOTES_LIMIT],
    [
      'pasting ten characters at the start of 1,993',
      nearly,
      '0123456789' + nearly,
      { start: 0, end: 0 },
      '0123456' + nearly,
      7,
    ],
    [
      'pasting over a selection keeps what fits in the freed room',
      full,
      'XYZ' + full.slice(1),
      { start: 0, end: 1 },
      'X' + full.slice(1),
      1,
    ],
    [
      'an astral character into a note of 2,000 astral characters',
      astral,
      '😀' + astral,
      { start: 0, end: 0 },
      astral,
      0,
    ],
  ])('%s', (_case, previous, next, selection, text, caret) => {
    const input = acceptNotesInput(previous, next, selection);
    expect(input).toEqual({ text, caret });
    expect(notesLength(input.text)).toBeLessThanOrEqual(NOTES_LIMIT);
  });

  // The shortened note is still four over the limit, but is accepted because it is no longer than
  // before.
  test.each([
    ['input within the limit', 'abc', 'abXc'],
    [
      'deleting from a note over the limit',
      'c'.repeat(NOTES_LIMIT + 5),
      'c'.repeat(NOTES_LIMIT + 4),
    ],
    ['2,000 characters of two UTF-16 units each', '', astral],
  ])('%s is taken as it is', (_case, previous, next) => {
    expect(acceptNotesInput(previous, next)).toEqual({ text: next, caret: null });
  });
});
