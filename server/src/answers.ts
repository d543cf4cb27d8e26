// The API's answers as UTF-8 JSON. Most of an answer is the workspace's job list and its
// activities, and on SQLite those lists stay the same objects until they change, so the bytes of
// each list, job and activity are kept beside the object they were made from and used again;
// only the few keys around them are written anew, and each byte is copied into the answer once. A
// snapshot asked again of an unchanged workspace is the same answer. Keys are written in the
// order the objects hold them, which is the contract's order for every job and activity the
// store hands out.
import type {
  ActivityWire,
  GuestStartAnswer,
  JobWire,
  SyncAnswer,
  WorkspaceAnswer,
} from '../../src/contract';
import type { Demo, Operation } from './demo';
import { encodingOf } from './encoded';
import type { Metrics } from './metrics';

/** What the routes answer with; the demo's, or a stand-in that touches no store. */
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
const BETWEEN = Buffer.from(',"activities":');
const END = Buffer.from('}');

// A list's bytes as the pieces they are made of, so that the answer copies each byte once.
const pieces = new WeakMap<object, Buffer[]>();

function listOf<T extends object>(items: readonly T[], item: (value: T) => Buffer): Buffer[] {
  let parts = pieces.get(items);
  if (parts === undefined) {
    const whole = encodingOf(items);
    if (whole) return [whole];
    const list: Buffer[] = [OPEN];
    items.forEach((value, i) => {
      if (i > 0) list.push(COMMA);
      list.push(item(value));
    });
    list.push(CLOSE);
    parts = list;
    pieces.set(items, parts);
  }
  return parts;
}

const json = (value: object) => Buffer.from(JSON.stringify(value));
const jobBytes = (job: JobWire) => remembered(job, json);
const activityBytes = (activity: ActivityWire) => remembered(activity, json);

// The last snapshot answer of each job list: asked again with the same activities and the same
// keys around them, it is sent again as it is.
const snapshots = new WeakMap<object, { activities: object; head: string; answer: Buffer }>();

/** `head` (the keys before the workspace's), the workspace's keys, and the closing brace. */
function workspaceAnswer(head: string, view: WorkspaceAnswer): Buffer {
  const text =
    `${head}"workspaceId":${JSON.stringify(view.workspaceId)},"generation":${JSON.stringify(view.generation)},` +
    `"resetAt":${JSON.stringify(view.resetAt)},"expiresAt":${JSON.stringify(view.expiresAt)},"jobs":`;
  return Buffer.concat([
    Buffer.from(text),
    ...listOf(view.jobs, jobBytes),
    BETWEEN,
    ...listOf(view.activities, activityBytes),
    END,
  ]);
}

export function startBytes(answer: GuestStartAnswer): Buffer {
  return workspaceAnswer(`{"token":${JSON.stringify(answer.token)},`, answer);
}

export function snapshotBytes(answer: WorkspaceAnswer): Buffer {
  const head = `${answer.workspaceId}\n${answer.generation}\n${answer.resetAt}\n${answer.expiresAt}`;
  const last = snapshots.get(answer.jobs);
  if (last && last.activities === answer.activities && last.head === head) return last.answer;
  const bytes = workspaceAnswer('{', answer);
  snapshots.set(answer.jobs, { activities: answer.activities, head, answer: bytes });
  return bytes;
}

export function syncBytes(answer: SyncAnswer): Buffer {
  return workspaceAnswer(`{"results":${JSON.stringify(answer.results)},`, answer);
}

export function demoAnswers(demo: Demo, metrics?: Metrics): Answers {
  return {
    takeStart: (address) => demo.takeStart(address),
    start: async () => {
      const answer = await demo.start();
      metrics?.started();
      return startBytes(answer);
    },
    snapshot: async (token) => snapshotBytes(await demo.snapshot(token)),
    sync: async (token, generation, operations, source) => {
      const answer = await demo.sync(token, generation, operations, source ?? null);
      metrics?.synced(answer.results);
      return syncBytes(answer);
    },
  };
}
