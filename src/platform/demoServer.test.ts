// The client over the Node transport against the real demo server, over HTTPS on 127.0.0.1
// with the server's development certificate trusted.

import { randomUUID } from 'node:crypto';

import { startDemoServer, type DemoServer } from '../testing/demoServer';
import {
  ACTIVITY_WIRE_FIELDS,
  GUEST_START_PATH,
  JOB_UPDATE,
  SNAPSHOT_PATH,
  SYNC_PATH,
  WORKSPACE_ANSWER_KEYS,
} from '../contract/endpoints';
import { JOB_KEYS, JOB_WIRE_FIELDS, type WireType } from '../contract/job';
import { ApiException, HttpDemoApi, type JsonObject } from '../core/api';
import { TlsError } from '../core/errors';
import { demoFailureMessage, FAILURE_TEXTS, httpFailureText } from '../core/failureMessage';
import { createNodeTransport } from './httpTransport.node';
import { assertDefined, itemAt } from '../testing/defined';

/**
 * The fields of a job that these tests read. Answers are cast to it, which checks nothing at run
 * time; checkWorkspace compares the full shape with the contract.
 */
interface WireJob {
  id: string;
  version: number;
  notes: string;
}

/**
 * One server and one client serve the whole file. Tests that need a session start their own guest
 * session, so no token is carried from one test to the next.
 */
let server: DemoServer;
let api: HttpDemoApi;
beforeAll(async () => {
  server = await startDemoServer();
  api = new HttpDemoApi(createNodeTransport({ ca: server.ca }));
});
afterAll(() => server.close());

/**
 * Turns an expected rejection into a value that can be examined. Both handlers go to the same
 * then, so the error thrown when the request succeeds is not caught by the second one: it rejects
 * the returned promise and fails the test.
 */
async function failure(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    () => {
      throw new Error('expected the request to fail');
    },
    (error: unknown) => error,
  );
}

test('start, snapshot and sync of one edit', async () => {
  // The origin is given with a trailing slash here and without one elsewhere. Both spellings must
  // reach the same endpoint, although plain joining would give "//guest/start".
  const started = await api.request(`${server.origin}/`, '/guest/start', { body: {} });
  expect(started).toMatchObject({
    token: expect.any(String),
    workspaceId: expect.any(String),
    generation: expect.any(String),
    jobs: expect.any(Array),
  });
  const token = started.token as string;
  const generation = started.generation as string;

  const snapshot = await api.request(server.origin, '/snapshot', { token });
  expect(snapshot.generation).toBe(generation);
  expect(snapshot.jobs).toEqual(started.jobs);

  const job = itemAt(snapshot.jobs as WireJob[], 0);
  // The notes hold characters that take more than one byte in UTF-8 (Ö, –, ×, ✓), so a body
  // measured in characters or decoded in another encoding would not come back equal.
  const operation = {
    id: randomUUID(),
    type: 'job.update',
    jobId: job.id,
    baseVersion: job.version,
    changes: { notes: 'Ölwechsel erledigt – Filter 2 × getauscht ✓' },
  };
  // Each call sends the same operation object, id included, which makes the second call an exact
  // repeat of the first.
  const sync = (): Promise<JsonObject> =>
    api.request(server.origin, '/sync', { token, body: { generation, operations: [operation] } });

  const synced = await sync();
  expect(synced.generation).toBe(generation);
  expect(synced.results).toContainEqual(
    expect.objectContaining({ id: operation.id, status: 'applied' }),
  );
  // An applied edit raises the version by exactly one: a job read at version 3 must come back at
  // version 4 with the new notes.
  expect((synced.jobs as WireJob[]).find((j) => j.id === job.id)).toMatchObject({
    notes: operation.changes.notes,
    version: job.version + 1,
  });

  // A repeated delivery, as after a lost answer, is recognised by its id.
  const repeated = await sync();
  expect(repeated.results).toContainEqual(
    expect.objectContaining({ id: operation.id, status: 'duplicate', originalStatus: 'applied' }),
  );
});

test("the server's failures arrive with its codes and statuses", async () => {
  const started = await api.request(server.origin, '/guest/start', { body: {} });
  const token = started.token as string;
  const [job] = started.jobs as WireJob[];
  assertDefined(job, 'item 0 of started.jobs as WireJob[]');
  // Its job and base version are current, so in the sync case below only the generation can be the
  // reason for the refusal.
  const staleEdit = {
    id: randomUUID(),
    type: 'job.update',
    jobId: job.id,
    baseVersion: job.version,
    changes: { notes: 'late' },
  };
  // The requests are wrapped in functions so that each starts in its own turn of the loop. Started
  // together, a later one could reject while an earlier one is still awaited, with no handler
  // attached yet.
  const cases: [() => Promise<JsonObject>, string, number][] = [
    [() => api.request(server.origin, '/snapshot'), 'SESSION_REQUIRED', 401],
    [
      () => api.request(server.origin, '/snapshot', { token: 'no-such-session' }),
      'SESSION_INVALID',
      401,
    ],
    [
      () =>
        api.request(server.origin, '/sync', {
          token,
          body: { generation: 'an-old-generation', operations: [staleEdit] },
        }),
      'GENERATION_EXPIRED',
      409,
    ],
  ];
  for (const [request, code, statusCode] of cases) {
    const error = await failure(request());
    expect(error).toBeInstanceOf(ApiException);
    expect(error).toMatchObject({ code, statusCode });
    // The user's text is expected to follow from the status alone, so both 401 cases must read the
    // same despite their different codes.
    expect(demoFailureMessage(error)).toBe(httpFailureText(statusCode));
  }
});

test('the development certificate is refused when it is not trusted', async () => {
  // The same server and path as in the tests that succeed; only the ca option is left out, so the
  // refusal comes from the certificate check.
  const error = await failure(
    new HttpDemoApi(createNodeTransport()).request(server.origin, '/guest/start', { body: {} }),
  );
  expect(error).toBeInstanceOf(TlsError);
  expect(demoFailureMessage(error)).toBe(FAILURE_TEXTS.tls);
});

// The answers against the contract's shapes: what the app reads is what the server writes, key
// for key and type for type.
function jsonType(value: unknown): WireType | 'other' {
  // Null is tested first because typeof null is 'object'. Arrays, objects, fractions such as 1.5
  // and a missing key (undefined) all end as 'other'.
  if (value === null) return 'null';
  if (typeof value === 'string') return 'string';
  if (typeof value === 'boolean') return 'boolean';
  if (typeof value === 'number' && Number.isInteger(value)) return 'integer';
  return 'other';
}

/** Each key of the table with the JSON type it names, as "key:type" in the table's order. */
function typed(
  table: Readonly<Record<string, WireType | ReadonlyArray<WireType>>>,
  value: unknown,
) {
  const record = value as JsonObject;
  // A mismatch puts the type found into the list in place of "ok", so a failed comparison names
  // the key. If the table says integer for version and "3" arrives, the entry is "version:string"
  // where "version:ok" was expected. A key with several permitted types passes on any one of them.
  return Object.entries(table).map(([key, types]) => {
    const found = jsonType(record[key]);
    return `${key}:${(typeof types === 'string' ? [types] : types).includes(found as WireType) ? 'ok' : found}`;
  });
}
/**
 * The list typed gives when every key matches, in the same table order, so the two can be compared
 * directly.
 */
const allOk = (table: Readonly<Record<string, unknown>>) =>
  Object.keys(table).map((key) => `${key}:ok`);

/**
 * Shared by all three endpoints, whose answers must each carry a whole workspace. For jobs the key
 * list itself is compared, order included, so an extra or moved key fails; for activities only the
 * keys in the table are looked at.
 */
function checkWorkspace(answer: JsonObject) {
  for (const key of WORKSPACE_ANSWER_KEYS) expect(answer).toHaveProperty(key);
  const jobs = answer.jobs as unknown[];
  // With an empty list the loop below would pass without checking a single job.
  expect(jobs.length).toBeGreaterThan(0);
  for (const job of jobs) {
    expect(Object.keys(job as JsonObject)).toEqual(JOB_KEYS);
    expect(typed(JOB_WIRE_FIELDS, job)).toEqual(allOk(JOB_WIRE_FIELDS));
  }
  for (const activity of answer.activities as unknown[]) {
    expect(typed(ACTIVITY_WIRE_FIELDS, activity)).toEqual(allOk(ACTIVITY_WIRE_FIELDS));
  }
}

test('the answers of the three endpoints have the contract shapes', async () => {
  const started = await api.request(server.origin, GUEST_START_PATH, { body: {} });
  expect(typeof started.token).toBe('string');
  checkWorkspace(started);
  const token = started.token as string;
  const snapshot = await api.request(server.origin, SNAPSHOT_PATH, { token });
  checkWorkspace(snapshot);

  const [job] = snapshot.jobs as { id: string; version: number }[];
  assertDefined(job, 'item 0 of snapshot.jobs as { id: string; version: number }[]');
  const operation = { id: randomUUID(), type: JOB_UPDATE, jobId: job.id, baseVersion: job.version };
  const synced = await api.request(server.origin, SYNC_PATH, {
    token,
    body: {
      generation: snapshot.generation,
      operations: [{ ...operation, changes: { notes: 'Checked' } }],
    },
  });
  checkWorkspace(synced);
  // Compares the whole list, unlike the looser match in the first test: one operation gives
  // exactly one result, with no fields beyond these four.
  expect(synced.results).toEqual([
    { id: operation.id, jobId: job.id, status: 'applied', version: job.version + 1 },
  ]);
});
