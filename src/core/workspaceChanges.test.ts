// The change functions on records alone: no file, no server, fixed stamps.
import { readGuestStartAnswer, readSnapshotAnswer } from './answers';
import { DemoState } from './demoState';
import { StateError } from './errors';
import { Job } from './job';
import type { JsonObject } from './json';
import { PendingOperation } from './pendingOperation';
import { previewState } from './preview';
import {
  applyOutcome,
  applySnapshot,
  mergeForRetry,
  queueEdit,
  startWorkspace,
  type Stamps,
} from './workspaceChanges';

/**
 * Constant stamps let the tests spell out expected ids and times. An operation queued by a change
 * under test gets the id op-new, which no operation built by op below has.
 */
const stamps: Stamps = { operationId: () => 'op-new', timestamp: () => '2026-11-06T09:15:02.153Z' };

/**
 * Builds an outbox entry already tried once against version 1. A null error means it is still
 * waiting to be sent, the condition sendOutbox picks by; a code means it is kept for review.
 */
function op(id: string, jobId: string, changes: JsonObject, error: string | null = null) {
  return new PendingOperation({
    id,
    jobId,
    baseVersion: 1,
    changes,
    createdAt: '2026-11-06T08:00:00.000Z',
    attempts: 1,
    error,
  });
}

/**
 * The generation and workspace id equal those the edit helper submits by default, so a refusal
 * comes from what a row changes. The overrides follow the spread because later properties win.
 */
const base = new DemoState({
  ...previewState('https://demo.example'),
  generation: 'gen-1',
  token: 'tok',
  workspaceId: 'ws-1',
});
const withQueue = (...queue: PendingOperation[]) => base.copy({ queue });
/** The outbox as "id:job:error" lines, for comparing whole. */
const outbox = (state: DemoState) =>
  state.queue.map((queued) => `${queued.id}:${queued.jobId}:${String(queued.error)}`);

/**
 * Each server job is a copy of the first preview job with three fields replaced, so one made with
 * the id preview-2 still carries the first job's other fields.
 */
function serverJob(id: string, version: number, notes = ''): JsonObject {
  return { ...base.jobs[0].toJson(), id, version, notes };
}
const answer = (generation: string, jobs = [serverJob('preview-1', 3)]): JsonObject => ({
  generation,
  resetAt: '2026-11-07T00:00:00Z',
  jobs,
  activities: [{ id: 1, kind: 'job.updated' }],
});

describe('queueEdit', () => {
  const edit = (changes: JsonObject, fields: { generation?: string; jobId?: string } = {}) =>
    queueEdit(
      {
        jobId: fields.jobId ?? 'preview-1',
        changes,
        generation: fields.generation ?? 'gen-1',
        workspaceId: 'ws-1',
        baseVersion: 1,
      },
      stamps,
    );

  // The fourth column is the whole outbox after the change; null in the last one means nothing may
  // be queued. In the third row the new edit gets an error at once, since an earlier edit of the
  // same job awaits review, and sendOutbox would therefore pass over it.
  test.each<[string, DemoState, JsonObject, string[], JsonObject | null]>([
    [
      'only the differing entries',
      base,
      { status: 'open', notes: 'New' },
      ['op-new:preview-1:null'],
      { notes: 'New' },
    ],
    ['nothing differing gives the same record', base, { status: 'in_progress' }, [], null],
    [
      'behind an operation kept for review',
      withQueue(op('a', 'preview-1', { notes: 'x' }, 'VERSION_CONFLICT')),
      { priority: 'low' },
      ['a:preview-1:VERSION_CONFLICT', 'op-new:preview-1:EARLIER_EDIT_CONFLICT'],
      { priority: 'low' },
    ],
    [
      'against the projection of a queued edit',
      withQueue(op('a', 'preview-1', { notes: 'Queued' })),
      { notes: 'Queued', priority: 'low' },
      ['a:preview-1:null', 'op-new:preview-1:null'],
      { priority: 'low' },
    ],
  ])('%s', (_name, state, changes, queue, queued) => {
    const next = edit(changes)(state);
    // Identity rather than equality: a change with nothing to do must hand back the very record it
    // was given.
    if (queued === null) expect(next).toBe(state);
    expect(outbox(next)).toEqual(queue);
    if (queued !== null) {
      expect(next.queue.at(-1)).toMatchObject({
        changes: queued,
        createdAt: stamps.timestamp(),
        attempts: 0,
      });
    }
  });

  test.each<[string, DemoState, { generation?: string; jobId?: string }, string]>([
    [
      'an expired generation',
      base.copy({ generationExpired: true }),
      {},
      'Reconnect to refresh the daily demo first',
    ],
    [
      'a form of another generation',
      base,
      { generation: 'gen-0' },
      'The demo changed while this form was open. Reopen the job before editing.',
    ],
    ['an unknown job', base, { jobId: 'gone' }, 'No element'],
  ])('refuses %s', (_name, state, fields, message) => {
    expect(() => edit({ notes: 'x' }, fields)(state)).toThrow(new StateError(message));
  });
});

describe('applyOutcome', () => {
  const sent = op('a', 'preview-1', { notes: 'Mine' });
  // Operation b shares its job with the sent one and c belongs to another, so one outbox shows
  // both how far a failure spreads and where it stops.
  const queue = withQueue(
    sent,
    op('b', 'preview-1', { priority: 'low' }),
    op('c', 'preview-2', {}),
  );

  test.each<
    [string, { outcome: 'applied' | 'conflict' | 'rejected'; code: string | null }, string[]]
  >([
    [
      'applied: it leaves the outbox',
      { outcome: 'applied', code: null },
      ['b:preview-1:null', 'c:preview-2:null'],
    ],
    [
      'a conflict: it and the later edits of its job are kept for review',
      { outcome: 'conflict', code: 'VERSION_CONFLICT' },
      ['a:preview-1:VERSION_CONFLICT', 'b:preview-1:EARLIER_EDIT_CONFLICT', 'c:preview-2:null'],
    ],
    [
      'a refusal without a code',
      { outcome: 'rejected', code: null },
      ['a:preview-1:EDIT_REJECTED', 'b:preview-1:EARLIER_EDIT_CONFLICT', 'c:preview-2:null'],
    ],
  ])('%s', (_name, result, expected) => {
    const next = applyOutcome(
      sent,
      result,
      readSnapshotAnswer(answer('gen-1')),
      'gen-1',
      stamps,
    )(queue);
    expect(outbox(next)).toEqual(expected);
    // Checked for all three outcomes: the answer's jobs replace the record's even when the
    // operation was refused. Operation c stays queued although its job preview-2 is absent from
    // that list.
    expect(next.jobs.map((job) => [job.id, job.version])).toEqual([['preview-1', 3]]);
    expect([next.resetAt, next.lastSyncAt, next.activities]).toEqual([
      '2026-11-07T00:00:00Z',
      stamps.timestamp(),
      [{ id: 1, kind: 'job.updated' }],
    ]);
  });

  test('a record of another generation is left as it is', () => {
    const other = queue.copy({ generation: 'gen-2' });
    // The operation went out under gen-1 but the record has since moved to gen-2, so the whole
    // answer is dropped, jobs included, and the same object comes back.
    expect(
      applyOutcome(
        sent,
        { outcome: 'applied', code: null },
        readSnapshotAnswer(answer('gen-1')),
        'gen-1',
        stamps,
      )(other),
    ).toBe(other);
  });
});

describe('applySnapshot', () => {
  // Starting from an expired mark lets both rows show that a snapshot clears it, whether or not
  // the generation changed.
  const queued = withQueue(op('a', 'preview-1', {}), op('b', 'preview-2', {})).copy({
    generationExpired: true,
  });

  test.each<[string, string, string[], number]>([
    ['the same generation keeps the outbox', 'gen-1', ['a:preview-1:null', 'b:preview-2:null'], 0],
    ['a new generation discards and counts it', 'gen-2', [], 2],
  ])('%s', (_name, generation, expected, expiredCount) => {
    const next = applySnapshot(readSnapshotAnswer(answer(generation)), stamps)(queued);
    expect(outbox(next)).toEqual(expected);
    expect([next.generation, next.expiredCount, next.generationExpired]).toEqual([
      generation,
      expiredCount,
      false,
    ]);
  });
});

describe('mergeForRetry', () => {
  test("the job's edits become one pending edit on the server's version, at the end", () => {
    const state = withQueue(
      op('a', 'preview-1', { notes: 'One', status: 'open' }, 'VERSION_CONFLICT'),
      op('c', 'preview-2', {}),
      op('b', 'preview-1', { notes: 'Two' }, 'EARLIER_EDIT_CONFLICT'),
    ).copy({
      jobs: [Job.fromJson(serverJob('preview-1', 5)), Job.fromJson(serverJob('preview-2', 1))],
    });
    const next = mergeForRetry('preview-1', stamps)(state);
    expect(outbox(next)).toEqual(['c:preview-2:null', 'op-new:preview-1:null']);
    // The merge follows queue order: a gives notes One and status open, then b overwrites the
    // notes, leaving Two and open. The base version is the server job's 5, in place of the 1 both
    // edits held.
    expect(next.queue[1]).toMatchObject({
      baseVersion: 5,
      changes: { notes: 'Two', status: 'open' },
      attempts: 0,
    });
  });

  // The second row has an empty outbox and still throws, so the expired mark must be tested before
  // the shortcut that returns the record unchanged when nothing awaits review.
  test.each<[string, DemoState, string | null]>([
    ['nothing kept for review: unchanged', withQueue(op('a', 'preview-1', {})), null],
    [
      'an expired generation',
      base.copy({ generationExpired: true }),
      'Refresh the demo before resolving edits',
    ],
    [
      'a job the server no longer has',
      withQueue(op('a', 'gone', {}, 'VERSION_CONFLICT')),
      'No element',
    ],
  ])('%s', (_name, state, message) => {
    const retry = mergeForRetry(message === 'No element' ? 'gone' : 'preview-1', stamps);
    if (message === null) expect(retry(state)).toBe(state);
    else expect(() => retry(state)).toThrow(new StateError(message));
  });
});

test('a start discards and counts the outbox and keeps the tour answer', () => {
  // One queued operation on top of two counted earlier makes the expected total of 3. The offline
  // flag starts true to show that a start resets it, unlike tourPrompted.
  const state = withQueue(op('a', 'preview-1', {})).copy({
    expiredCount: 2,
    tourPrompted: true,
    offline: true,
  });
  const next = startWorkspace(
    readGuestStartAnswer({ ...answer('gen-9'), token: 'new', workspaceId: 'ws-9' }),
    'https://demo.example',
    stamps,
  )(state);
  expect(next).toMatchObject({
    generation: 'gen-9',
    token: 'new',
    workspaceId: 'ws-9',
    queue: [],
    expiredCount: 3,
    tourPrompted: true,
    offline: false,
    lastSyncAt: stamps.timestamp(),
  });
});
