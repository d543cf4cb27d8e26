// Demo data generations. Time is cut into periods counted from the Unix epoch, so with the
// default period of one day every generation begins at midnight UTC. A generation is named by
// the UTC instant at which it began; clients treat the name as opaque.

export const DAY_MS = 24 * 60 * 60 * 1000;

export type Clock = () => number;

export interface Generation {
  id: string;
  startsAt: number;
  /** When the next generation begins, ISO-8601 UTC. */
  resetAt: string;
}

let last: (Generation & { periodMs: number }) | undefined;

export function generationAt(now: number, periodMs: number): Generation {
  if (
    last &&
    last.periodMs === periodMs &&
    now >= last.startsAt &&
    now < last.startsAt + periodMs
  ) {
    return last;
  }
  last = { periodMs, ...compute(now, periodMs) };
  return last;
}

function compute(now: number, periodMs: number): Generation {
  const index = Math.floor(now / periodMs);
  const startsAt = index * periodMs;
  return {
    id: new Date(startsAt).toISOString(),
    startsAt,
    resetAt: new Date(startsAt + periodMs).toISOString(),
  };
}

/**
 * Whether generation `candidate` began after generation `than`. A clock that steps back across
 * a boundary must not take a workspace back to an older generation, so only a later one
 * replaces a workspace's own. Names that are not instants are told apart only by being
 * different.
 */
export function isLaterGeneration(candidate: string, than: string): boolean {
  // The usual case, asked on every request: a workspace of the current generation.
  if (candidate === than) return false;
  const [a, b] = [Date.parse(candidate), Date.parse(than)];
  if (Number.isNaN(a) || Number.isNaN(b)) return candidate !== than;
  return a > b;
}

/** When the generation named `id` ends, ISO-8601 UTC; undefined for a name that is no instant. */
export function generationEnd(id: string, periodMs: number): string | undefined {
  const startsAt = Date.parse(id);
  return Number.isNaN(startsAt) ? undefined : new Date(startsAt + periodMs).toISOString();
}

/** The UTC calendar dates (YYYY-MM-DD) of the Monday-to-Sunday week holding `now`. */
export function weekDates(now: number): string[] {
  const day = new Date(now);
  const midnight = Date.UTC(day.getUTCFullYear(), day.getUTCMonth(), day.getUTCDate());
  const sinceMonday = (day.getUTCDay() + 6) % 7;
  const monday = midnight - sinceMonday * DAY_MS;
  return Array.from({ length: 7 }, (_, i) =>
    new Date(monday + i * DAY_MS).toISOString().slice(0, 10),
  );
}
