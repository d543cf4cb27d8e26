/*
 * Holds the server's answers to the constants, rule cases and answer readers in the app's own
 * source tree, so that a change on one side alone fails here. All tests but the one for the event
 * stream share one injected app, whose clock moves only when a test moves it. They stay
 * independent because each starts its own guests and so works in its own workspaces. Edits go
 * through a guest's `update` or `sync`, and the results, jobs and activities in the answer are
 * then compared, often with a later snapshot.
 */
import {
  ACTIVITY_WIRE_FIELDS,
  API_PREFIX,
  EVENTS_PATH,
  EVENT_STREAM_TYPE,
  JOB_KEYS,
  JOB_PRIORITIES,
  JOB_STATUSES,
  WORKSPACE_ANSWER_KEYS,
} from '../../src/contract';
import { RULES_CASES } from '../../src/contract/rulesCases';
import { readGuestStartAnswer, readSnapshotAnswer, readSyncAnswer } from '../../src/core/answers';
import { isJsonObject } from '../../src/core/json';
import { parseJsonText } from '../../src/core/jsonText';
import { type TestApp, createTestApp, startTestServer } from '../src/testing';
import { openStream } from './eventStream';
import { type Client, type JobJson, JSON_TYPE, client, injected, operationId } from './support';
import { assertDefined, defined, itemAt } from '../../src/testing/defined';

let server: TestApp;
let http: Client;

// The fixed start time is what lets the tests below name exact values: the generation is midnight
// UTC of that day and the reset is the midnight after it.
beforeAll(async () => {
  // A Wednesday; the week runs from Monday 2026-11-02 to Sunday 2026-11-08.
  server = await createTestApp({ now: '2026-11-04T10:00:00.000Z' });
  http = injected(server.app);
});
afterAll(async () => {
  await http.close();
  await server.close();
});

describe('guest start', () => {
  test('seeds a fresh workspace of fictional jobs in the state-file form', async () => {
    const answer = await http.send('POST', '/api/v1/guest/start', {
      headers: JSON_TYPE,
      body: '{}',
    });
    expect(answer.status).toBe(201);
    const body = answer.json as Record<string, unknown>;
    // `toMatchObject` ignores extra keys of the body but not extra array items, so a fresh
    // workspace must have exactly one activity.
    expect(body).toMatchObject({
      token: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
      workspaceId: expect.any(String),
      generation: '2026-11-04T00:00:00.000Z',
      resetAt: '2026-11-05T00:00:00.000Z',
      activities: [expect.objectContaining({ kind: 'workspace.started', actor: 'server' })],
    });
    const jobs = body.jobs as JobJson[];
    expect(jobs.length).toBeGreaterThanOrEqual(8);
    expect(jobs.length).toBeLessThanOrEqual(12);
    for (const job of jobs) {
      // Comparing key lists as arrays checks their order too, which comparing the objects would
      // not.
      expect(Object.keys(job)).toEqual(JOB_KEYS);
      expect(job.version).toBe(1);
      // ISO dates of equal length sort as text in calendar order, so plain string comparison is
      // enough.
      expect(job.dueDate >= '2026-11-02' && job.dueDate <= '2026-11-08').toBe(true);
      expect(job.notes).toMatch(/^Fictional demo: /);
    }
    expect(new Set(jobs.map((job) => job.id)).size).toBe(jobs.length);
    // Equal sets mean both that each status occurs in at least one seeded job and that no job has
    // a status outside the contract; the same goes for the priorities below.
    expect(new Set(jobs.map((job) => job.status))).toEqual(new Set(JOB_STATUSES));
    expect(new Set(jobs.map((job) => job.priority))).toEqual(new Set(JOB_PRIORITIES));
  });

  test('every start gets its own token and workspace', async () => {
    const [a, b] = await Promise.all([http.start(), http.start()]);
    expect(a.token).not.toBe(b.token);
    expect(a.workspaceId).not.toBe(b.workspaceId);
  });
});

test('every answer has the keys of its shape, in order, and nothing else', async () => {
  const guest = await http.start();
  const started = (
    await http.send('POST', '/api/v1/guest/start', { headers: JSON_TYPE, body: '{}' })
  ).json as Record<string, unknown>;
  const synced = (await guest.update(itemAt(guest.jobs, 0).id, 1, { notes: 'n' })).json as Record<
    string,
    unknown
  >;
  // Read after the edit with nothing in between, so its activities must equal those in the sync
  // answer.
  const snapshot = (await guest.snapshot()).json as Record<string, unknown>;
  expect(Object.keys(started)).toEqual(['token', ...WORKSPACE_ANSWER_KEYS]);
  expect(Object.keys(snapshot)).toEqual([...WORKSPACE_ANSWER_KEYS]);
  expect(Object.keys(synced)).toEqual(['results', ...WORKSPACE_ANSWER_KEYS]);
  for (const body of [started, synced, snapshot]) {
    for (const job of body.jobs as object[]) expect(Object.keys(job)).toEqual(JOB_KEYS);
    for (const entry of body.activities as object[]) {
      expect(Object.keys(entry)).toEqual(Object.keys(ACTIVITY_WIRE_FIELDS));
    }
  }
  expect(synced.activities).toEqual(snapshot.activities);
  // Newest first: entry 1 records the start of the workspace and entry 2 the edit.
  expect((synced.activities as { id: number }[]).map((entry) => entry.id)).toEqual([2, 1]);
});

test("the app's reader of each answer reads what the server writes", async () => {
  // Takes the raw text, not the client's parsed `json`, so that the app's own JSON parser is part
  // of what is tested.
  const read = (text: string) => {
    const decoded = parseJsonText(text);
    if (!isJsonObject(decoded)) throw new Error('not a JSON object');
    return decoded;
  };
  const started = await http.send('POST', '/api/v1/guest/start', {
    headers: JSON_TYPE,
    body: '{}',
  });
  const start = readGuestStartAnswer(read(started.text));
  expect(start.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
  expect(start.jobs.length).toBeGreaterThan(0);
  expect(start.activities.length).toBeGreaterThan(0);

  const guest = await http.start();
  const snapshot = readSnapshotAnswer(read((await guest.snapshot()).text));
  expect(snapshot.jobs.map((job) => job.id)).toEqual(guest.jobs.map((job) => job.id));

  // The id is chosen here because the reader looks up an operation's outcome by it.
  const id = operationId();
  const answer = await guest.update(itemAt(guest.jobs, 0).id, 1, { notes: 'Read back.' }, id);
  const synced = readSyncAnswer(read(answer.text));
  expect(synced.generation).toBe(snapshot.generation);
  expect(synced.outcome(id)).toEqual({ outcome: 'applied', code: null });
  expect(synced.workspace().jobs[0]?.notes).toBe('Read back.');
});

describe('snapshot and sync', () => {
  test('an applied edit raises the version, stamps updatedAt and is recorded', async () => {
    const guest = await http.start();
    const job = itemAt(guest.jobs, 0);
    // Moves the clock off the time of the start, so an edit stamped with the start time would not
    // match `server.now()` below. The clock then stands still, which makes the exact comparison
    // possible.
    server.advance(1000);
    const answer = await guest.update(job.id, 1, {
      status: 'completed',
      notes: 'Done.\tSigned off.',
    });
    expect(answer.status).toBe(200);
    const body = answer.json as {
      results: unknown[];
      jobs: JobJson[];
      activities: { kind: string; jobId: string }[];
    };
    expect(body.results).toEqual([
      { id: expect.any(String), jobId: job.id, status: 'applied', version: 2 },
    ]);
    const after = defined(
      body.jobs.find((j) => j.id === job.id),
      `job ${job.id} in the answer`,
    );
    // Spreading the job as it was before the edit requires each field not named here to be
    // unchanged; the tab in the notes must survive as well.
    expect(after).toEqual({
      ...job,
      status: 'completed',
      notes: 'Done.\tSigned off.',
      version: 2,
      updatedAt: new Date(server.now()).toISOString(),
    });
    expect(body.activities[0]).toMatchObject({
      actor: 'guest',
      kind: 'job.updated',
      jobId: job.id,
    });
    // A separate read shows that the edit was stored and not merely echoed in the sync answer.
    const snapshot = (await guest.snapshot()).json as { jobs: JobJson[] };
    expect(snapshot.jobs.find((j) => j.id === job.id)).toEqual(after);
  });

  test('operations are answered in order within one request', async () => {
    const guest = await http.start();
    const [first, second] = guest.jobs;
    assertDefined(first, 'item 0 of guest.jobs');
    assertDefined(second, 'item 1 of guest.jobs');
    const ids = [operationId(), operationId(), operationId(), operationId(), operationId()];
    const op = (
      id: string,
      jobId: string,
      baseVersion: number,
      changes: Record<string, unknown>,
    ) => ({
      id,
      type: 'job.update',
      jobId,
      baseVersion,
      changes,
    });
    // Each operation sees the effect of those before it, and a refused one does not stop the rest.
    // The first takes the job from version 1 to 2, so the second, still based on 1, conflicts; the
    // third, based on 2, makes it 3. The last reuses the first id on another job: the id alone
    // makes it a duplicate, reported with the job id of the repeat and the first outcome.
    const answer = await guest.sync({
      generation: guest.generation,
      operations: [
        op(itemAt(ids, 0), first.id, 1, { priority: 'high' }),
        op(itemAt(ids, 1), first.id, 1, { priority: 'low' }),
        op(itemAt(ids, 2), first.id, 2, { notes: 'Second edit on top of the first.' }),
        op(itemAt(ids, 3), 'no-such-job', 1, { status: 'open' }),
        op(itemAt(ids, 0), second.id, 1, { status: 'open' }),
      ],
    });
    expect(answer.status).toBe(200);
    expect((answer.json as { results: unknown }).results).toEqual([
      { id: ids[0], jobId: first.id, status: 'applied', version: 2 },
      { id: ids[1], jobId: first.id, status: 'conflict', code: 'VERSION_CONFLICT', version: 2 },
      { id: ids[2], jobId: first.id, status: 'applied', version: 3 },
      { id: ids[3], jobId: 'no-such-job', status: 'rejected', code: 'UNKNOWN_JOB' },
      { id: ids[0], jobId: second.id, status: 'duplicate', originalStatus: 'applied' },
    ]);
  });

  // The same table runs against the app's own edit checks.
  test.each(RULES_CASES)('$name: /sync answers as the app would', async ({ changes, refusal }) => {
    const guest = await http.start();
    const job = itemAt(guest.jobs, 0);
    const answer = await guest.update(job.id, 1, changes);
    const body = answer.json as { results: unknown; jobs: JobJson[] };
    // A null refusal marks changes that must be accepted; otherwise it is the code expected in the
    // result.
    if (refusal === null) {
      expect(body.results).toEqual([
        { id: expect.any(String), jobId: job.id, status: 'applied', version: 2 },
      ]);
      expect(body.jobs[0]).toEqual({
        ...job,
        ...changes,
        version: 2,
        updatedAt: expect.any(String),
      });
    } else {
      expect(body.results).toEqual([
        { id: expect.any(String), jobId: job.id, status: 'rejected', code: refusal },
      ]);
      // A refused edit leaves the whole job as it was, version and `updatedAt` included.
      expect(body.jobs[0]).toEqual(job);
    }
  });

  test('a repeated operation reports its first outcome and code without applying again', async () => {
    const guest = await http.start();
    const job = itemAt(guest.jobs, 0);
    const conflicting = operationId();
    // Base version 7 against a job at version 1 gives the conflict. The repeat below uses base
    // version 1, which would apply under a fresh id, so only the remembered id can hold it back.
    await guest.update(job.id, 7, { status: 'open' }, conflicting);
    const repeat = await guest.update(job.id, 1, { status: 'open' }, conflicting);
    expect((repeat.json as { results: unknown }).results).toEqual([
      {
        id: conflicting,
        jobId: job.id,
        status: 'duplicate',
        originalStatus: 'conflict',
        code: 'VERSION_CONFLICT',
      },
    ]);
    expect(itemAt((repeat.json as { jobs: JobJson[] }).jobs, 0).version).toBe(1);
  });
});

describe('isolation between guests', () => {
  test("no token reaches another guest's jobs, and operation ids are per workspace", async () => {
    const [alice, bob] = await Promise.all([http.start(), http.start()]);
    const bobBefore = (await bob.snapshot()).json;
    const shared = operationId();
    // Another guest's job gets the same code as a job that does not exist, so the answer does not
    // reveal that the id is in use elsewhere.
    const attempt = await alice.update(itemAt(bob.jobs, 0).id, 1, { status: 'completed' }, shared);
    expect((attempt.json as { results: unknown }).results).toEqual([
      { id: shared, jobId: itemAt(bob.jobs, 0).id, status: 'rejected', code: 'UNKNOWN_JOB' },
    ]);
    expect((await bob.snapshot()).json).toEqual(bobBefore);
    // The id was already used in the other workspace. If ids were remembered across workspaces,
    // this edit would come back as a duplicate instead of applied.
    const own = await bob.update(itemAt(bob.jobs, 0).id, 1, { status: 'completed' }, shared);
    expect(itemAt((own.json as { results: { status: string }[] }).results, 0).status).toBe(
      'applied',
    );
    const aliceJobs = ((await alice.snapshot()).json as { jobs: JobJson[] }).jobs;
    expect(aliceJobs.map((job) => job.id)).toEqual(alice.jobs.map((job) => job.id));
  });
});

describe('event stream', () => {
  test('the path under the prefix, the content type and the events of the contract', async () => {
    // Uses a listening server of its own: the stream has to stay open while the test goes on, and
    // `expireSessions` would end the sessions of every guest on the shared app.
    const listening = await startTestServer({ now: '2026-11-04T10:00:00.000Z' });
    const guests = client(listening);
    try {
      const guest = await guests.start();
      const stream = await openStream(listening, guest.token, `${API_PREFIX}${EVENTS_PATH}`);
      expect(stream.status).toBe(200);
      expect(String(stream.headers['content-type'])).toMatch(
        new RegExp(`^${EVENT_STREAM_TYPE}; charset=utf-8$`),
      );
      // The stream is already open, so the dispatcher's edit must arrive on it as the first poke,
      // with no request from the guest.
      listening.dispatchNow(guest.workspaceId, itemAt(guest.jobs, 0).id);
      expect(await stream.next()).toEqual({ event: 'poke', seq: 1 });
      listening.expireSessions();
      expect(await stream.next()).toEqual({ event: 'end', reason: 'session' });
      // After the `end` event the server must also close the stream; if it stayed open, this wait
      // would time the test out.
      await stream.ended;
    } finally {
      await guests.close();
      await listening.close();
    }
  });
});
