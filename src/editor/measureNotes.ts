// The height the notes need for their lines, read when they change. On a phone the text field
// reports its content's own height as it changes, growing and shrinking alike, so nothing is
// read here (see measureNotes.web.ts).
export function measureNotes(_field: unknown): number | undefined {
  return undefined;
}
