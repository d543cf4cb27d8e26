// The endpoints of the demo server: their paths and the shapes of their requests and answers,
// and the stream of events that tells an open app of changes. Answers are what the server
// writes; the app still reads them as `unknown` and checks each key it uses (src/core/answers.ts,
// one reader per answer). `ENDPOINTS` ties each path to its method, request and answer types:
// the app's calls and the server's routes take their types from it.
import type { JobChanges } from './changes';
import { type JobWire, type WireForm } from './job';

/** Every endpoint path below is relative to this prefix on the server's origin. */
export const API_PREFIX = '/api/v1';

export const GUEST_START_PATH = '/guest/start';
export const SNAPSHOT_PATH = '/snapshot';
export const SYNC_PATH = '/sync';

/** One entry of the workspace's activity list, with its JSON types. */
export const ACTIVITY_WIRE_FIELDS = {
  id: 'integer',
  at: 'string',
  actor: 'string',
  kind: 'string',
  jobId: ['string', 'null'],
  message: 'string',
} as const;

export type ActivityWire = WireForm<typeof ACTIVITY_WIRE_FIELDS>;

/** What every successful answer carries: the workspace as the server holds it now. */
export interface WorkspaceAnswer {
  readonly workspaceId: string;
  readonly generation: string;
  readonly resetAt: string;
  readonly expiresAt: string;
  readonly jobs: ReadonlyArray<JobWire>;
  readonly activities: ReadonlyArray<ActivityWire>;
}

export const WORKSPACE_ANSWER_KEYS = [
  'workspaceId',
  'generation',
  'resetAt',
  'expiresAt',
  'jobs',
  'activities',
] as const satisfies ReadonlyArray<keyof WorkspaceAnswer>;

/** POST /guest/start takes an empty object. */
export type GuestStartRequest = Readonly<Record<string, never>>;

/** The answer to /guest/start: a new workspace and the only copy of its session token. */
export interface GuestStartAnswer extends WorkspaceAnswer {
  readonly token: string;
}

/** GET /snapshot, with the session token, takes no body. */
export type SnapshotAnswer = WorkspaceAnswer;

/** The only operation type there is. */
export const JOB_UPDATE = 'job.update';

/** One queued edit as the app sends it. */
export interface SyncOperation {
  readonly id: string;
  readonly type: typeof JOB_UPDATE;
  readonly jobId: string;
  readonly baseVersion: number;
  readonly changes: JobChanges;
}

/** The most operations one /sync request may carry. */
export const SYNC_MAX_OPERATIONS = 50;

export interface SyncRequest {
  /** The generation the operations were made in; any other refuses them all. */
  readonly generation: string;
  readonly operations: ReadonlyArray<SyncOperation>;
}

/** An operation as the server's request schema lets it through: its changes are unchecked. */
export type UncheckedSyncOperation = Omit<SyncOperation, 'changes'> & {
  readonly changes: Readonly<Record<string, unknown>>;
};

/** A request of endpoint `E` as the server receives it, before the change rules ran. */
export type ReceivedRequestOf<E> =
  RequestOf<E> extends SyncRequest
    ? Omit<SyncRequest, 'operations'> & {
        readonly operations: ReadonlyArray<UncheckedSyncOperation>;
      }
    : RequestOf<E>;

/** What became of one operation the first time the server saw it. */
export const SYNC_OUTCOMES = ['applied', 'conflict', 'rejected'] as const;

export type SyncOutcome = (typeof SYNC_OUTCOMES)[number];

export function isSyncOutcome(value: unknown): value is SyncOutcome {
  return (SYNC_OUTCOMES as ReadonlyArray<unknown>).includes(value);
}

/** One result per operation; an operation id seen before is a duplicate of its first outcome. */
export type SyncResult =
  | {
      readonly id: string;
      readonly jobId: string;
      readonly status: 'applied';
      readonly version: number;
    }
  | {
      readonly id: string;
      readonly jobId: string;
      readonly status: 'conflict';
      readonly code: string;
      readonly version: number;
    }
  | {
      readonly id: string;
      readonly jobId: string;
      readonly status: 'rejected';
      readonly code: string;
    }
  | {
      readonly id: string;
      readonly jobId: string;
      readonly status: 'duplicate';
      readonly originalStatus: SyncOutcome;
      readonly code?: string;
    };

export interface SyncAnswer extends WorkspaceAnswer {
  readonly results: ReadonlyArray<SyncResult>;
}

/** The body of every answer outside 200-299. */
export interface ErrorAnswer {
  readonly error: { readonly code: string; readonly message: string };
}

/** The error code of a /sync whose generation is over; the app then refreshes. */
export const GENERATION_EXPIRED = 'GENERATION_EXPIRED';

/** One endpoint: method and path, and (as types only) its request body and its answer. */
export interface Endpoint<Request, Answer> {
  readonly method: 'GET' | 'POST';
  readonly path: string;
  /** Never set: it carries the types. */
  readonly shapes?: { readonly request: Request; readonly answer: Answer };
}

export type RequestOf<E> = E extends Endpoint<infer Request, unknown> ? Request : never;
export type AnswerOf<E> = E extends Endpoint<unknown, infer Answer> ? Answer : never;

function endpoint<Request, Answer>(
  method: Endpoint<Request, Answer>['method'],
  path: string,
): Endpoint<Request, Answer> {
  return { method, path };
}

export const ENDPOINTS = {
  guestStart: endpoint<GuestStartRequest, GuestStartAnswer>('POST', GUEST_START_PATH),
  /** Takes no body: the session token is the whole request. */
  snapshot: endpoint<undefined, SnapshotAnswer>('GET', SNAPSHOT_PATH),
  sync: endpoint<SyncRequest, SyncAnswer>('POST', SYNC_PATH),
} as const;

/**
 * GET /events, with the session token in the authorization header (never in the URL): a stream
 * of server-sent events that tells the app when its workspace changed. An event is only a
 * hint; the app's answer to every one is its ordinary sync. Not one of `ENDPOINTS`: its answer
 * is no JSON object but a stream of the events below.
 */
export const EVENTS_PATH = '/events';

/** The stream's content type. */
export const EVENT_STREAM_TYPE = 'text/event-stream';

/** How often the server writes a comment line on a quiet stream, so that proxies keep it open. */
export const STREAM_KEEP_ALIVE_MS = 15_000;

/**
 * Sent by the app with each POST /sync while it holds a stream: the id the stream's `open` event
 * gave. The change that request makes pokes every stream but that one, whose app has the answer.
 */
export const STREAM_HEADER = 'x-brindlemark-stream';

/** What a stream id looks like. */
export const STREAM_ID_PATTERN = /^[A-Za-z0-9_-]{16,64}$/;

/** Why the server ended a stream: the session ended, a new generation, a newer stream of the same guest, the server stopping. */
export const STREAM_END_REASONS = ['session', 'generation', 'replaced', 'stopping'] as const;

export type StreamEndReason = (typeof STREAM_END_REASONS)[number];

/**
 * The events of the stream. `open`: the first, with the stream's id. `poke`: the workspace
 * changed; `seq` counts this stream's pokes from 1. `end`: the server is about to close the
 * stream, and why.
 */
export type StreamEvent =
  | { readonly event: 'open'; readonly stream: string }
  | { readonly event: 'poke'; readonly seq: number }
  | { readonly event: 'end'; readonly reason: StreamEndReason };

/** An event as the stream carries it: its name line, one data line of JSON, a blank line. */
export function streamEventText(event: StreamEvent): string {
  const data =
    event.event === 'open'
      ? { stream: event.stream }
      : event.event === 'poke'
        ? { seq: event.seq }
        : { reason: event.reason };
  return `event: ${event.event}\ndata: ${JSON.stringify(data)}\n\n`;
}

/** Reads one event from its name and data; undefined for anything this side does not know. */
export function readStreamEvent(name: string, data: string): StreamEvent | undefined {
  let value: unknown;
  try {
    value = JSON.parse(data);
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null) return undefined;
  const fields = value as Record<string, unknown>;
  if (name === 'open') {
    const stream = fields.stream;
    return typeof stream === 'string' && STREAM_ID_PATTERN.test(stream)
      ? { event: 'open', stream }
      : undefined;
  }
  if (name === 'poke') {
    const seq = fields.seq;
    return typeof seq === 'number' && Number.isSafeInteger(seq) && seq > 0
      ? { event: 'poke', seq }
      : undefined;
  }
  if (name === 'end') {
    const reason = fields.reason;
    return (STREAM_END_REASONS as ReadonlyArray<unknown>).includes(reason)
      ? { event: 'end', reason: reason as StreamEndReason }
      : undefined;
  }
  return undefined;
}
