// For values this code's own logic guarantees (an index below the length, a regular expression's
// group that always takes part, a key set just before): a missing one is a fault in the code, and
// it is named here rather than surfacing later as "cannot read properties of undefined".

/** `value`, or an Error naming `what` when it is undefined. */
export function present<T>(value: T | undefined, what: string): T {
  if (value === undefined) throw new Error(`Missing ${what}`);
  return value;
}
