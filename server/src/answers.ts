// The JSON text of the API's answers. Most of an answer is the workspace's job list and its
// activities, and on SQLite those lists stay the same objects until they change, so the text of
// each list and of each job is kept beside the object it was made from and used again; only the
// few keys around them are written anew. Keys are written in the order the objects hold them,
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
  start(): Promise<string>;
  snapshot(token: string): Promise<string>;
  sync(token: string, generation: string, operations: readonly Operation[]): Promise<string>;
}

const texts = new WeakMap<object, string>();

function remembered<T extends object>(value: T, encode: (value: T) => string): string {
  let text = texts.get(value);
  if (text === undefined) {
    text = encode(value);
    texts.set(value, text);
  }
  return text;
}

const jobText = (job: JobWire) => remembered(job, JSON.stringify);
const jobsText = (jobs: readonly JobWire[]) =>
  remembered(jobs, (list) => `[${list.map(jobText).join(',')}]`);
const activityText = (activity: ActivityWire) => remembered(activity, JSON.stringify);
const activitiesText = (activities: readonly ActivityWire[]) =>
  remembered(activities, (list) => `[${list.map(activityText).join(',')}]`);

/** The workspace's keys, without the braces around them. */
function workspaceKeys(view: WorkspaceAnswer): string {
  return (
    `"workspaceId":${JSON.stringify(view.workspaceId)},"generation":${JSON.stringify(view.generation)},` +
    `"resetAt":${JSON.stringify(view.resetAt)},"expiresAt":${JSON.stringify(view.expiresAt)},` +
    `"jobs":${jobsText(view.jobs)},"activities":${activitiesText(view.activities)}`
  );
}

export function startText(answer: GuestStartAnswer): string {
  return `{"token":${JSON.stringify(answer.token)},${workspaceKeys(answer)}}`;
}

export function snapshotText(answer: WorkspaceAnswer): string {
  return `{${workspaceKeys(answer)}}`;
}

export function syncText(answer: SyncAnswer): string {
  return `{"results":${JSON.stringify(answer.results)},${workspaceKeys(answer)}}`;
}

export function demoAnswers(demo: Demo): Answers {
  return {
    takeStart: (address) => demo.takeStart(address),
    start: async () => startText(await demo.start()),
    snapshot: async (token) => snapshotText(await demo.snapshot(token)),
    sync: async (token, generation, operations) =>
      syncText(await demo.sync(token, generation, operations)),
  };
}
