// Reading the demo server's answers to /guest/start, /snapshot and /sync: one reader per
// answer, used by the app's calls (calls.ts) and by the server's contract test. An answer is a
// JSON object the client has decoded; every key used is checked here, a wrong type being a
// `TypeError` and a missing session or generation a `FormatError`.
import {
  isSyncOutcome,
  type GuestStartAnswer,
  type SyncAnswer,
  type SyncOutcome,
  type WorkspaceAnswer,
} from '../contract/endpoints';
import { FormatError, StateError } from './errors';
import { Job } from './job';
import { isJsonObject, type JsonObject, MAX_ACTIVITY_NESTING, nestedDeeperThan } from './json';

export function readText(answer: JsonObject, key: string): string {
  const value = answer[key];
  if (typeof value !== 'string') throw new TypeError(`"${key}" must be text`);
  return value;
}

/** Text or none; missing counts as none. */
export function readOptionalText(answer: JsonObject, key: string): string | null {
  const value = answer[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new TypeError(`"${key}" must be text or null`);
  return value;
}

/** The server's "jobs": a list of job objects, read in the order received. */
export function readJobs(answer: JsonObject): Job[] {
  const jobs = answer.jobs;
  if (!Array.isArray(jobs)) throw new TypeError('"jobs" must be a list');
  return jobs.map((element: unknown) => {
    if (!isJsonObject(element)) throw new TypeError('A job must be an object');
    // The element itself: the reader must see how its numbers were written.
    return Job.fromJson(element);
  });
}

/** The server's "activities": missing or none gives an empty list; kept as received. */
export function readActivities(answer: JsonObject): JsonObject[] {
  const activities = answer.activities;
  if (activities === undefined || activities === null) return [];
  if (!Array.isArray(activities)) throw new TypeError('"activities" must be a list');
  return activities.map((element: unknown) => {
    if (!isJsonObject(element)) throw new TypeError('An activity must be an object');
    // Kept in the state file, which must stay one the app can write and read again.
    if (nestedDeeperThan(element, MAX_ACTIVITY_NESTING)) {
      throw new FormatError('An activity is nested too deeply');
    }
    return { ...element };
  });
}

export interface GuestSession {
  readonly token: string;
  readonly workspaceId: string;
}

/** The session of a /guest/start answer: a token that is not empty and a workspace id. */
export function readGuestSession(answer: JsonObject): GuestSession {
  const { token, workspaceId } = answer;
  if (typeof token !== 'string' || token === '' || typeof workspaceId !== 'string') {
    throw new FormatError('The server did not return a guest session');
  }
  return { token, workspaceId };
}

/** The generation a /sync answer was made in. */
export function readSyncGeneration(answer: JsonObject): string {
  const generation = answer.generation;
  if (typeof generation !== 'string') throw new FormatError('Missing response generation');
  return generation;
}

export interface OperationResult {
  readonly outcome: SyncOutcome;
  /** The server's code for a conflict or a refusal, when it gave one. */
  readonly code: string | null;
}

/**
 * The result for one operation id in a /sync answer, a duplicate read as its first outcome.
 * An answer without a result for the id is the `StateError` "No element".
 */
export function readOperationResult(answer: JsonObject, id: string): OperationResult {
  const results = answer.results;
  if (!Array.isArray(results)) throw new TypeError('"results" must be a list');
  for (const element of results as unknown[]) {
    if (!isJsonObject(element)) throw new TypeError('A result must be an object');
    if (element.id !== id) continue;
    const outcome = element.status === 'duplicate' ? element.originalStatus : element.status;
    if (!isSyncOutcome(outcome)) throw new FormatError('Unrecognized synchronization outcome');
    if (outcome === 'applied') return { outcome, code: null };
    return { outcome, code: readOptionalText(element, 'code') };
  }
  throw new StateError('No element');
}

/** What the app takes of every workspace answer; jobs are read as the text wrote them. */
export interface WorkspaceReading extends Pick<WorkspaceAnswer, 'generation'> {
  readonly resetAt: string | null;
  readonly jobs: Job[];
  readonly activities: JsonObject[];
}

/** The workspace of an answer: its generation as text, then reset time, jobs and activities. */
function readWorkspace(answer: JsonObject, generation: string): WorkspaceReading {
  return {
    generation,
    resetAt: readOptionalText(answer, 'resetAt'),
    jobs: readJobs(answer),
    activities: readActivities(answer),
  };
}

/** A /guest/start answer: the session first, then the fresh workspace. */
export interface GuestStartReading
  extends WorkspaceReading, Pick<GuestStartAnswer, 'token' | 'workspaceId'> {}

export function readGuestStartAnswer(answer: JsonObject): GuestStartReading {
  const session = readGuestSession(answer);
  return { ...session, ...readWorkspace(answer, readText(answer, 'generation')) };
}

/** A /snapshot answer. */
export type SnapshotReading = WorkspaceReading;

export function readSnapshotAnswer(answer: JsonObject): SnapshotReading {
  return readWorkspace(answer, readText(answer, 'generation'));
}

/**
 * A /sync answer: its generation at once; an answer of another generation is not read further
 * (the app refreshes instead), so the outcome and the workspace are read when asked for.
 */
export interface SyncReading extends Pick<SyncAnswer, 'generation'> {
  /** The outcome of the operation `id`; see `readOperationResult`. */
  outcome(id: string): OperationResult;
  workspace(): WorkspaceReading;
}

export function readSyncAnswer(answer: JsonObject): SyncReading {
  const generation = readSyncGeneration(answer);
  return {
    generation,
    outcome: (id) => readOperationResult(answer, id),
    workspace: () => readWorkspace(answer, generation),
  };
}
