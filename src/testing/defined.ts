// Tests read lists, maps and records whose contents they set up themselves. An entry that is not
// there fails the test here, naming what was expected, instead of as a TypeError further on.

/** `value`, or a thrown Error naming `what` when it is undefined or null. */
export function defined<T>(value: T | null | undefined, what: string): T {
  if (value === undefined || value === null)
    throw new Error(`Expected ${what}, found ${String(value)}`);
  return value;
}

/** Narrows `value` for the lines below, failing the test by name when it is undefined. */
export function assertDefined<T>(value: T | undefined, what: string): asserts value is T {
  if (value === undefined) throw new Error(`Expected ${what}, found undefined`);
}

/**
 * The item at `index` of `items`, counting from the end when negative; fails when there is none.
 * For lists whose items are never undefined.
 */
export function itemAt<T>(items: ArrayLike<T>, index: number): T {
  const item = items[index < 0 ? items.length + index : index];
  if (item === undefined) throw new Error(`Expected an item at ${index} of ${items.length}`);
  return item;
}
