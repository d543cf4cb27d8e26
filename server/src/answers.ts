// The API's answers as UTF-8 JSON. Most of an answer is the workspace's job list and its
// activities, and on SQLite those lists stay the same objects until they change, so the bytes of
// each list, job and activity are kept beside the object they were made from and used again;
// only the few keys around them are written anew. Keys are written in the order the objects hold them,
// which is the contract's order for every job and activity the store hands out.
import type {
  ActivityWire,
  GuestStartAnswer,
  JobWire,
  SyncAnswer,
  WorkspaceAnswer,
} from '../../src/contract';
import type { Demo, Operation } from './demo';

/** What the routes answer with; the demo's, or a stand-in (the benchmark's framework floor). */
export interface Answers {
  /** Counts a guest start from `address`; throws when it is over the limit. */
  takeStart(address: string): Promise<void>;
  start(): Promise<Buffer | string>;
  snapshot(token: string): Promise<Buffer | string>;
  /** `source`: the stream of the app that sent the operations (see `Demo.sync`). */
  sync(
    token: string,
    generation: string,
    operations: readonly Operation[],
    source?: string | null,
  ): Promise<Buffer | string>;
}

const bytes = new WeakMap<object, Buffer>();

function remembered<T extends object>(value: T, encode: (value: T) => Buffer): Buffer {
  let encoded = bytes.get(value);
  if (encoded === undefined) {
    encoded = encode(value);
    bytes.set(value, encoded);
  }
  return encoded;
}

const COMMA = Buffer.from(',');
const OPEN = Buffer.from('[');
const CLOSE = Buffer.from(']');

function listOf<T extends object>(items: readonly T[], item: (value: T) => Buffer): Buffer {
  const parts: Buffer[] = [OPEN];
  items.forEach((value, i) => {
    if (i > 0) parts.push(COMMA);
    parts.push(item(value));
  });
  parts.push(CLOSE);
  return Buffer.concat(parts);
}

const json = (value: object) => Buffer.from(JSON.stringify(value));
const jobBytes = (job: JobWire) => remembered(job, json);
const jobsBytes = (jobs: readonly JobWire[]) => remembered(jobs, (list) => listOf(list, jobBytes));
const activityBytes = (activity: ActivityWire) => remembered(activity, json);
const activitiesBytes = (activities: readonly ActivityWire[]) =>
  remembered(activities, (list) => listOf(list, activityBytes));

/** `head` (the keys before the workspace's), the workspace's keys, and the closing brace. */
function workspaceAnswer(head: string, view: WorkspaceAnswer): Buffer {
  return Buffer.concat([
    Buffer.from(
      `${head}"workspaceId":${JSON.stringify(view.workspaceId)},"generation":${JSON.stringify(view.generation)},` +
        `"resetAt":${JSON.stringify(view.resetAt)},"expiresAt":${JSON.stringify(view.expiresAt)},"jobs":`,
    ),
    jobsBytes(view.jobs),
    Buffer.from(',"activities":'),
    activitiesBytes(view.activities),
    Buffer.from('}'),
  ]);
}

export function startBytes(answer: GuestStartAnswer): Buffer {
  return workspaceAnswer(`{"token":${JSON.stringify(answer.token)},`, answer);
}

export function snapshotBytes(answer: WorkspaceAnswer): Buffer {
  return workspaceAnswer('{', answer);
}

export function syncBytes(answer: SyncAnswer): Buffer {
  return workspaceAnswer(`{"results":${JSON.stringify(answer.results)},`, answer);
}

export function demoAnswers(demo: Demo): Answers {
  return {
    takeStart: (address) => demo.takeStart(address),
    start: async () => startBytes(await demo.start()),
    snapshot: async (token) => snapshotBytes(await demo.snapshot(token)),
    sync: async (token, generation, operations, source) =>
      syncBytes(await demo.sync(token, generation, operations, source ?? null)),
  };
}
