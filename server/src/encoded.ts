// Lists the database hands over as JSON text: the list is parsed from the text, and the text's
// bytes are kept beside it, so that an answer sends them as they came instead of encoding
// every job and activity again (answers.ts looks here first).
const encodings = new WeakMap<object, Buffer>();

/**
 * The list in `text`, which must be the compact JSON an answer would carry (no whitespace
 * between tokens, keys in the contract's order).
 */
export function parsedList<T>(text: string): T[] {
  const list = JSON.parse(text) as T[];
  encodings.set(list, Buffer.from(text));
  return list;
}

/** The bytes a list was parsed from, when it came as JSON text. */
export function encodingOf(list: object): Buffer | undefined {
  return encodings.get(list);
}
