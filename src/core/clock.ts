// The time the workspace records are stamped with.

/** Gives the current time; the controller is handed one, so tests can fix it. */
export type Clock = () => Date;

export const systemClock: Clock = () => new Date();

/** The current time in UTC as ISO-8601 text: "2026-11-06T09:15:02.153Z". */
export function utcTimestamp(date: Date = new Date()): string {
  // Dates carry milliseconds only, so the microsecond digits are always zero and never written.
  return date.toISOString();
}
