/*
 * Pins the stored form of the workspace record, its copying, and the laying of queued edits over
 * jobs. The stored-form tests take a fresh decoded document from one builder, patch or strip a key
 * with small helpers, and read it back, expecting either defaults or an error. The projection
 * tests instead build records directly, with one preview job at a chosen version and a hand-made
 * queue. Nothing here touches disk or network, and the tests share only values that they leave
 * unchanged.
 */
import { utcTimestamp } from './clock';
import { DemoState } from './demoState';
import { FormatError } from './errors';
import { Job } from './job';
import type { JsonObject } from './json';
import { PendingOperation } from './pendingOperation';
import { previewState } from './preview';
import { itemAt } from '../testing/defined';

const ORIGIN = 'https://demo.example';

/**
 * The given fields are spread last and so win over the defaults. The default job id is that of the
 * first preview job, which lets an operation made without arguments project onto it.
 */
function operation(fields: Partial<PendingOperation> = {}): PendingOperation {
  return new PendingOperation({
    id: 'op-1',
    jobId: 'preview-1',
    baseVersion: 1,
    changes: { status: 'open' },
    createdAt: '2026-11-06T09:15:02.153Z',
    attempts: 0,
    error: null,
    ...fields,
  });
}

/** A written state file with a session, an outbox and activities, as decoded JSON. */
function sessionDocument(): JsonObject {
  // Each optional top-level key gets a value other than its default, so a key lost in writing or
  // reading shows up as a difference.
  const state = new DemoState({
    ...previewState(ORIGIN),
    token: 'tok',
    workspaceId: 'ws-1',
    resetAt: '2026-11-07T00:00:00Z',
    lastSyncAt: '2026-11-06T09:15:02.153Z',
    queue: [operation(), operation({ id: 'op-2', error: 'EDIT_REJECTED', attempts: 2 })],
    activities: [{ kind: 'note', nested: { a: [1, 2] } }],
    expiredCount: 4,
    generationExpired: true,
    sessionExpired: true,
    tourPrompted: true,
    offline: true,
  });
  // Going through JSON text gives a deep copy with plain values, so a test may change the document
  // without reaching the record it came from.
  return JSON.parse(JSON.stringify(state.toJson())) as JsonObject;
}

/**
 * Patches the first job only, in a new list. A patch value of undefined leaves the key in place,
 * so the reader has to treat undefined like a missing key.
 */
function withJob(doc: JsonObject, patch: JsonObject): JsonObject {
  const jobs = doc.jobs as JsonObject[];
  return { ...doc, jobs: [{ ...jobs[0], ...patch }, ...jobs.slice(1)] };
}

function withOp(doc: JsonObject, patch: JsonObject): JsonObject {
  const queue = doc.queue as JsonObject[];
  return { ...doc, queue: [{ ...queue[0], ...patch }, ...queue.slice(1)] };
}

/**
 * Really deletes the keys, from a shallow copy; nested lists and objects are still shared with the
 * map passed in.
 */
function without(map: JsonObject, ...keys: string[]): JsonObject {
  const copy = { ...map };
  for (const key of keys) delete copy[key];
  return copy;
}

describe('state file form', () => {
  test('reading what was written gives the same record, keys in table order', () => {
    const doc = sessionDocument();
    const back = DemoState.fromJson(doc);
    expect(back.toJson()).toEqual(doc);
    // toEqual ignores key order, so the text comparison is what pins it.
    expect(JSON.stringify(back.toJson())).toBe(JSON.stringify(doc));
    expect(Object.keys(doc)).toEqual([
      'schemaVersion',
      'baseUrl',
      'generation',
      'token',
      'workspaceId',
      'resetAt',
      'lastSyncAt',
      'jobs',
      'queue',
      'activities',
      'expiredCount',
      'generationExpired',
      'sessionExpired',
      'tourPrompted',
      'offline',
    ]);
    // The state file's job form, pinned here as written whatever the contract's table says.
    expect(Object.keys(itemAt(doc.jobs as JsonObject[], 0)).join(' ')).toBe(
      'id reference title site status priority assignee dueDate notes version updatedAt',
    );
    // The written type comes from toJson, as the operation helper sets none. Attempts and error
    // are stored too, so an edit kept for review is still one after a restart.
    expect((doc.queue as JsonObject[])[1]).toEqual({
      id: 'op-2',
      type: 'job.update',
      jobId: 'preview-1',
      baseVersion: 1,
      changes: { status: 'open' },
      createdAt: '2026-11-06T09:15:02.153Z',
      attempts: 2,
      error: 'EDIT_REJECTED',
    });
  });

  test('the preview workspace is written with nulls and empty lists', () => {
    const doc = previewState(ORIGIN).toJson();
    expect(doc).toMatchObject({
      schemaVersion: 1,
      baseUrl: ORIGIN,
      generation: 'local-preview',
      token: null,
      workspaceId: null,
      resetAt: null,
      lastSyncAt: null,
      queue: [],
      activities: [],
      expiredCount: 0,
      generationExpired: false,
      sessionExpired: false,
      tourPrompted: false,
      offline: false,
    });
    const jobs = previewState(ORIGIN).jobs;
    expect(jobs.map((j) => [j.id, j.reference, j.status, j.priority, j.version])).toEqual([
      ['preview-1', 'BM-1042', 'in_progress', 'high', 1],
      ['preview-2', 'BM-1043', 'scheduled', 'normal', 1],
      ['preview-3', 'BM-1044', 'open', 'normal', 1],
      ['preview-4', 'BM-1045', 'completed', 'low', 2],
    ]);
    expect(itemAt(jobs, 0).site).toBe('Juniper House · Roof plant');
    expect(jobs.every((j) => j.updatedAt === '')).toBe(true);
  });

  test('absent optional keys load with their defaults', () => {
    const doc = without(
      sessionDocument(),
      'token',
      'workspaceId',
      'resetAt',
      'lastSyncAt',
      'activities',
      'expiredCount',
      'generationExpired',
      'sessionExpired',
      'tourPrompted',
      'offline',
    );
    // withJob returns a new jobs list, so replacing its first entry below leaves doc alone. The
    // queue is still shared with doc and is therefore copied by hand before it is changed.
    const bare = withJob(doc, { reference: null });
    const jobs = bare.jobs as JsonObject[];
    jobs[0] = without(itemAt(jobs, 0), 'assignee', 'dueDate', 'notes', 'updatedAt');
    const queue = [...(bare.queue as JsonObject[])];
    queue[0] = { ...without(itemAt(queue, 0), 'type', 'error'), attempts: null };
    // A stored type is not checked: the first operation has none and this one holds a number, yet
    // both load.
    queue[1] = { ...queue[1], type: 42 };
    bare.queue = queue;
    const state = DemoState.fromJson(bare);
    expect(state).toMatchObject({
      token: null,
      workspaceId: null,
      resetAt: null,
      lastSyncAt: null,
      activities: [],
      expiredCount: 0,
      generationExpired: false,
      sessionExpired: false,
      tourPrompted: false,
      offline: false,
    });
    expect(state.jobs[0]).toMatchObject({
      reference: '',
      assignee: '',
      dueDate: '',
      notes: '',
      updatedAt: '',
    });
    expect(state.queue[0]).toMatchObject({ attempts: 0, error: null });
    // An explicit null counts as absent for activities, whereas a null queue is refused in the
    // table further down.
    expect(DemoState.fromJson({ ...doc, activities: null }).activities).toEqual([]);
  });

  test('the version is checked before any other key', () => {
    // The jobs and baseUrl values are wrong as well and would raise a type error if they were read
    // first. Getting the version error shows the order of the checks.
    for (const schemaVersion of [2, undefined, '1', 1.5, null]) {
      const broken = { schemaVersion, jobs: 'not a list', baseUrl: 7 };
      expect(() => DemoState.fromJson(broken)).toThrow(
        new FormatError('Unsupported local data version'),
      );
      expect(() => DemoState.fromJson(broken)).toThrow(FormatError);
    }
  });

  // Apart from the first row, which replaces the whole document, each row spoils one key of a
  // valid document, so the throw has a single cause. The empty list has no schemaVersion either,
  // yet expects a type error: the check for an object comes before the version check.
  test.each<[string, (doc: JsonObject) => unknown]>([
    ['a top-level list', () => []],
    ['baseUrl missing', (d) => without(d, 'baseUrl')],
    ['generation null', (d) => ({ ...d, generation: null })],
    ['token a number', (d) => ({ ...d, token: 5 })],
    ['jobs missing', (d) => without(d, 'jobs')],
    ['jobs an object', (d) => ({ ...d, jobs: {} })],
    ['a job that is not an object', (d) => ({ ...d, jobs: ['job'] })],
    ['queue null', (d) => ({ ...d, queue: null })],
    ['activities an object', (d) => ({ ...d, activities: {} })],
    ['an activity that is a list', (d) => ({ ...d, activities: [[1]] })],
    ['expiredCount with a fraction', (d) => ({ ...d, expiredCount: 1.5 })],
    ['expiredCount as text', (d) => ({ ...d, expiredCount: '1' })],
    ['offline as text', (d) => ({ ...d, offline: 'false' })],
    ['tourPrompted as a number', (d) => ({ ...d, tourPrompted: 0 })],
    ['job version missing', (d) => withJob(d, { version: undefined })],
    ['job version 1.5', (d) => withJob(d, { version: 1.5 })],
    ['job version as text', (d) => withJob(d, { version: '1' })],
    ['job title missing', (d) => withJob(d, { title: undefined })],
    ['job status a number', (d) => withJob(d, { status: 1 })],
    ['job notes a number', (d) => withJob(d, { notes: 3 })],
    ['operation id missing', (d) => withOp(d, { id: undefined })],
    ['operation baseVersion 2.5', (d) => withOp(d, { baseVersion: 2.5 })],
    ['operation changes a list', (d) => withOp(d, { changes: [] })],
    ['operation createdAt null', (d) => withOp(d, { createdAt: null })],
    ['operation attempts as text', (d) => withOp(d, { attempts: '0' })],
    ['operation error a number', (d) => withOp(d, { error: 409 })],
  ])('%s is a type error', (_name, breakIt) => {
    expect(() => DemoState.fromJson(breakIt(sessionDocument()))).toThrow(TypeError);
  });

  test('reading copies the changes map and the activities', () => {
    const doc = sessionDocument();
    const state = DemoState.fromJson(doc);
    // The source is changed after reading; a record that shared these objects with it would show
    // the new values.
    ((itemAt(doc.queue as JsonObject[], 0).changes as JsonObject).status as unknown) = 'completed';
    itemAt(doc.activities as JsonObject[], 0).kind = 'changed';
    expect(itemAt(state.queue, 0).changes).toEqual({ status: 'open' });
    expect(itemAt(state.activities, 0).kind).toBe('note');
  });
});

describe('copy', () => {
  test('no arguments gives an equal new record; null keeps the current value', () => {
    const state = DemoState.fromJson(sessionDocument());
    const same = state.copy();
    expect(same).not.toBe(state);
    expect(same.toJson()).toEqual(state.toJson());
    // Because null means "keep", copy cannot clear a field such as resetAt back to null.
    const kept = state.copy({ resetAt: null, lastSyncAt: null, offline: null });
    expect(kept.toJson()).toEqual(state.toJson());
  });

  test('given arguments replace fields; the session is always carried over', () => {
    const state = DemoState.fromJson(sessionDocument());
    // The values false and 0 count as given. A fallback written with || would keep the old true
    // and 4 here.
    const next = state.copy({ baseUrl: 'https://other.example', offline: false, expiredCount: 0 });
    expect(next).toMatchObject({
      baseUrl: 'https://other.example',
      offline: false,
      expiredCount: 0,
      token: 'tok',
      workspaceId: 'ws-1',
      generation: state.generation,
    });
    // The jobs list is shared between the two records, not cloned, so changing it in place would
    // alter both.
    expect(next.jobs).toBe(state.jobs);
  });
});

describe('projection', () => {
  const base = previewState(ORIGIN);
  const job = (version: number) => new Job({ ...itemAt(base.jobs, 0), version });
  const stateWith = (version: number, queue: PendingOperation[]) =>
    base.copy({ jobs: [job(version)], queue });

  test('a job with no queued operation projects to itself', () => {
    const state = stateWith(3, [operation({ jobId: 'preview-2' })]);
    // The same object comes back, with no copy and no version step, although the queue holds an
    // operation for another job.
    expect(state.projected(itemAt(state.jobs, 0))).toBe(state.jobs[0]);
  });

  // The shown version is the larger of the stored version and the base version plus one. Stored 3
  // with base 3 gives 4, while stored 5 with base 3 stays 5, so a projection never lowers the
  // version.
  test.each([
    ['behind the edit', 3, 3, 4],
    ['ahead of the edit', 5, 3, 5],
    ['equal to the edit result', 4, 3, 4],
  ])('a job version %s: stored %i, base %i gives %i', (_name, stored, baseVersion, expected) => {
    const state = stateWith(stored, [operation({ baseVersion })]);
    expect(state.projected(itemAt(state.jobs, 0)).version).toBe(expected);
  });

  test('operations are laid over oldest first, including ones kept for review', () => {
    // Operations a and b share base 3, so the result is version 4 and not 5: steps do not add up.
    // Operation x belongs to another job; if it leaked in, its base of 9 would give version 10 and
    // its notes would appear.
    const state = stateWith(3, [
      operation({ id: 'a', baseVersion: 3, changes: { status: 'completed', notes: 'first' } }),
      operation({ id: 'x', jobId: 'preview-2', baseVersion: 9, changes: { notes: 'other' } }),
      operation({ id: 'b', baseVersion: 3, changes: { notes: 'second' }, error: 'EDIT_REJECTED' }),
    ]);
    const shown = state.projected(itemAt(state.jobs, 0));
    expect(shown).toMatchObject({ status: 'completed', notes: 'second', version: 4 });
    expect(itemAt(state.jobs, 0).notes).toBe(itemAt(base.jobs, 0).notes);
    expect(state.projectedJobs()).toEqual([shown]);
    // The method is passed bare to map, so it must work without its receiver and ignore the index
    // and list that map adds.
    expect(state.jobs.map(state.projected)).toEqual([shown]);
    // toEqual compares functions by identity. A projected function created per record must
    // therefore not be an enumerable property, or equal records would differ here.
    expect(state.copy()).toEqual(state);
  });

  test('project ignores keys that are not job keys and refuses wrong types', () => {
    const stored = job(1);
    // The version argument is taken as it is, 7 here, with no step added; working out the number
    // is left to the caller.
    expect(stored.project({ colour: 'red', priority: 'low' }, 7).toJson()).toEqual({
      ...stored.toJson(),
      priority: 'low',
      version: 7,
    });
    expect(() => stored.project({ notes: 12 }, 2)).toThrow(TypeError);
  });

  test('outbox counters, failed and attempted', () => {
    const state = stateWith(1, [
      operation({ id: 'a' }),
      operation({ id: 'b', error: 'EDIT_REJECTED' }),
      operation({ id: 'c' }),
    ]);
    // An operation counts as pending while its error is null, so a and c are pending and b is the
    // one error.
    expect([state.pendingCount, state.errorCount]).toEqual([2, 1]);
    const op = operation({ attempts: 2 });
    // Marking a failure leaves attempts at 2, and attempted() adds one while keeping the error.
    // Both return new operations, which is why op still has 2 at the end.
    expect(op.failed('EDIT_REJECTED')).toMatchObject({ error: 'EDIT_REJECTED', attempts: 2 });
    expect(op.failed('EDIT_REJECTED').attempted()).toMatchObject({
      error: 'EDIT_REJECTED',
      attempts: 3,
    });
    expect(op.attempts).toBe(2);
  });

  test('the wire form holds exactly the sent keys, in order', () => {
    // The creation time, attempts and error are local bookkeeping and stay out of the request. The
    // key list is compared separately because toEqual would accept any order.
    const wire = operation({ attempts: 3, error: 'X' }).toWire();
    expect(Object.keys(wire)).toEqual(['id', 'type', 'jobId', 'baseVersion', 'changes']);
    expect(wire).toEqual({
      id: 'op-1',
      type: 'job.update',
      jobId: 'preview-1',
      baseVersion: 1,
      changes: { status: 'open' },
    });
  });
});

test('timestamps are UTC ISO-8601 with milliseconds', () => {
  // Months count from zero in Date.UTC, so 10 is November. The single digits check the padding: 3
  // milliseconds become 003.
  expect(utcTimestamp(new Date(Date.UTC(2026, 10, 6, 9, 5, 2, 3)))).toBe(
    '2026-11-06T09:05:02.003Z',
  );
  // Without an argument the current time is used, so only the shape can be checked.
  expect(utcTimestamp()).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
});
