// The real demo server's answers against the contract's shapes: what the app reads is what the
// server writes, key for key and type for type.
import { randomUUID } from 'node:crypto';

import { HttpDemoApi, type JsonObject } from '../core/api';
import { createNodeTransport } from '../platform/httpTransport.node';
import { type DemoServer, startDemoServer } from '../testing/demoServer';
import {
  ACTIVITY_WIRE_FIELDS,
  GUEST_START_PATH,
  JOB_UPDATE,
  SNAPSHOT_PATH,
  SYNC_PATH,
  WORKSPACE_ANSWER_KEYS,
} from './endpoints';
import { JOB_KEYS, JOB_WIRE_FIELDS, type WireType } from './job';

/**
 * Null is tested first because `typeof null` is 'object'. A fraction such as 1.5, a list, an
 * object and the undefined of a missing key all come out as 'other'.
 */
function jsonType(value: unknown): WireType | 'other' {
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
  // A match is written as "ok" and a mismatch as the type found, so a version sent as "3" gives
  // "version:string" against the expected "version:ok", and the failed comparison names the key
  // and its wrong type.
  return Object.entries(table).map(([key, types]) => {
    const found = jsonType(record[key]);
    return `${key}:${(typeof types === 'string' ? [types] : types).includes(found as WireType) ? 'ok' : found}`;
  });
}
const allOk = (table: Readonly<Record<string, unknown>>) =>
  Object.keys(table).map((key) => `${key}:ok`);

let server: DemoServer;
let api: HttpDemoApi;
beforeAll(async () => {
  server = await startDemoServer();
  // The client can only be built once the server is up, because it must trust the certificate that
  // the server hands out.
  api = new HttpDemoApi(createNodeTransport({ ca: server.ca }));
});
afterAll(() => server.close());

function checkWorkspace(answer: JsonObject) {
  for (const key of WORKSPACE_ANSWER_KEYS) expect(answer).toHaveProperty(key);
  const jobs = answer.jobs as unknown[];
  // With an empty list the loop below would check nothing and still pass.
  expect(jobs.length).toBeGreaterThan(0);
  for (const job of jobs) {
    // Comparing the key lists fails on a missing key, an extra key or another order. Activities
    // get only the type check below, so an extra key there passes.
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
  // The edit is based on the version just read from the snapshot, which is what lets the server
  // apply it rather than report a conflict.
  const operation = { id: randomUUID(), type: JOB_UPDATE, jobId: job.id, baseVersion: job.version };
  const synced = await api.request(server.origin, SYNC_PATH, {
    token,
    body: {
      generation: snapshot.generation,
      operations: [{ ...operation, changes: { notes: 'Checked' } }],
    },
  });
  checkWorkspace(synced);
  // The whole list is compared, so one operation must give exactly one result, its version one
  // above the base: a job read at 3 comes back at 4.
  expect(synced.results).toEqual([
    { id: operation.id, jobId: job.id, status: 'applied', version: job.version + 1 },
  ]);
});
