/*
 * Moves an app's clock by hand to check what time does to a workspace: its periodic re-seeding,
 * the end and purge of its session, and the dispatcher's delayed edits. Each test gets its app and
 * client from `begin`, which also registers them for closing after the test. Guests edit through
 * the client, the test then advances the clock or calls the server directly, and a snapshot shows
 * the outcome. Many steps land exactly on a boundary or one millisecond before it, so a start time
 * and the steps after it have to be changed together.
 */
import { type TestApp, createTestApp } from '../src/testing';
import { type Client, type JobJson, injected, errorCode } from './support';
import { assertDefined, itemAt } from '../../src/testing/defined';

const open: { close(): Promise<void> }[] = [];
// Closes in reverse order, so a client goes before the server it talks to. splice(0) also empties
// the list, so nothing is closed again after the next test.
afterEach(async () => {
  for (const resource of open.splice(0).reverse()) await resource.close();
});
async function begin(options: Parameters<typeof createTestApp>[0]): Promise<[TestApp, Client]> {
  const server = await createTestApp(options);
  const http = injected(server.app);
  open.push(server, http);
  return [server, http];
}

/**
 * Only the fields these tests read. The cast below checks nothing, so a wrong shape shows up in
 * the expectations.
 */
type View = {
  generation: string;
  resetAt: string;
  jobs: JobJson[];
  activities: { actor: string; kind: string; jobId: string | null }[];
};
const view = (answer: { json: unknown }) => answer.json as View;

describe('generations', () => {
  test('midnight UTC begins a new generation that re-seeds the workspace', async () => {
    const [server, http] = await begin({ now: '2026-11-04T23:59:00.000Z' });
    const guest = await http.start();
    await guest.update(itemAt(guest.jobs, 0).id, 1, { status: 'completed' });
    // Lands on 00:00:00.000 exactly, which already belongs to the new day.
    server.advance(60_000);
    // Sent before any snapshot is read, so the sync itself has to notice that the generation has
    // ended.
    const sync = await guest.sync({
      generation: guest.generation,
      operations: [
        {
          id: 'late-op',
          type: 'job.update',
          jobId: itemAt(guest.jobs, 1).id,
          baseVersion: 1,
          changes: { priority: 'low' },
        },
      ],
    });
    expect(sync.status).toBe(409);
    expect(errorCode(sync)).toBe('GENERATION_EXPIRED');
    const after = view(await guest.snapshot());
    expect(after.generation).toBe('2026-11-05T00:00:00.000Z');
    expect(after.resetAt).toBe('2026-11-06T00:00:00.000Z');
    // The edit before midnight had taken job 0 to version 2, so all ones means it is gone.
    expect(after.jobs.every((job) => job.version === 1)).toBe(true);
    expect(after.jobs.map((job) => job.id)).not.toEqual(guest.jobs.map((job) => job.id));
    expect(after.activities).toEqual([expect.objectContaining({ kind: 'generation.reset' })]);
    // Operation ids of the old generation are forgotten with its data.
    const replay = await guest.update(itemAt(after.jobs, 0).id, 1, { status: 'open' }, 'late-op');
    expect(itemAt((replay.json as { results: { status: string }[] }).results, 0).status).toBe(
      'applied',
    );
  });

  test('a shorter period resets more often', async () => {
    const [server, http] = await begin({
      now: '2026-11-04T10:00:00.000Z',
      generationPeriodMs: 10 * 60_000,
    });
    const guest = await http.start();
    expect(guest.generation).toBe('2026-11-04T10:00:00.000Z');
    // 10:09, still inside the period that began at 10:00; the next minute reaches 10:10, where the
    // new one starts.
    server.advance(9 * 60_000);
    expect(view(await guest.snapshot()).generation).toBe('2026-11-04T10:00:00.000Z');
    server.advance(60_000);
    expect(view(await guest.snapshot())).toMatchObject({
      generation: '2026-11-04T10:10:00.000Z',
      resetAt: '2026-11-04T10:20:00.000Z',
    });
  });
});

describe('session lifetime', () => {
  test('a session expires after its lifetime and its workspace is purged', async () => {
    const [server, http] = await begin({
      now: '2026-11-04T10:00:00.000Z',
      sessionLifetimeMs: 60 * 60_000,
    });
    // The comma expression moves the clock between the two starts: `early` begins at 10:00, `late`
    // at 10:30.
    const [early, late] = [await http.start(), (server.advance(30 * 60_000), await http.start())];
    // At 11:00 `early` is exactly one lifetime old, which already counts as expired, while `late`
    // has half of its own left.
    server.advance(30 * 60_000);
    const expired = await early.snapshot();
    expect(expired.status).toBe(401);
    expect(errorCode(expired)).toBe('SESSION_EXPIRED');
    expect((await late.snapshot()).status).toBe(200);
    expect(await server.purge()).toBe(1);
    // Once the workspace is purged, the code changes from expired to invalid.
    expect(errorCode(await early.snapshot())).toBe('SESSION_INVALID');
    expect((await late.snapshot()).status).toBe(200);
    server.expireSessions();
    expect(errorCode(await late.snapshot())).toBe('SESSION_EXPIRED');
  });

  test('the purge timer deletes ended workspaces by itself', async () => {
    const [server, http] = await begin({ purgeIntervalMs: 10 });
    const guest = await http.start();
    server.expireSessions();
    // This timer runs in real time, so the test polls, for about a second at most, and stops as
    // soon as the code changes. The expectation after the loop decides.
    for (let i = 0; i < 100 && errorCode(await guest.snapshot()) === 'SESSION_EXPIRED'; i += 1) {
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    expect(errorCode(await guest.snapshot())).toBe('SESSION_INVALID');
  });
});

describe('the simulated dispatcher', () => {
  test("edits a job once, a delay after the guest's applied edit, so an old base conflicts", async () => {
    // Mid-morning, so that the eleven minutes this test moves on stay within one day's demo.
    const [server, http] = await begin({
      now: '2026-11-04T10:00:00.000Z',
      dispatcherDelayMs: 60_000,
    });
    const guest = await http.start();
    const [job, other] = guest.jobs;
    assertDefined(job, 'item 0 of guest.jobs');
    assertDefined(other, 'item 1 of guest.jobs');
    await guest.update(job.id, 1, { notes: 'On my way.' });
    // A rejected edit does not call the dispatcher.
    await guest.update(other.id, 1, { status: 'done' });
    // One millisecond short of the delay: version 2 is still the guest's own edit.
    server.advance(59_999);
    expect(itemAt(view(await guest.snapshot()).jobs, 0).version).toBe(2);
    server.advance(1);
    const after = view(await guest.snapshot());
    const edited = after.jobs[0];
    expect(edited).toMatchObject({
      version: 3,
      priority: job.priority === 'high' ? 'normal' : 'high',
      notes: expect.stringMatching(/^On my way\.\nDispatcher: /),
      updatedAt: new Date(server.now()).toISOString(),
    });
    expect(after.activities[0]).toMatchObject({ actor: 'dispatcher', jobId: job.id });
    // Based on version 2, the last the guest made itself, while the dispatcher has moved the job
    // to 3.
    const offline = await guest.update(job.id, 2, { status: 'completed' });
    expect((offline.json as { results: unknown[] }).results[0]).toMatchObject({
      status: 'conflict',
      version: 3,
    });
    // Neither the dispatcher's own edit nor the guest's conflicting one leads to another
    // dispatcher edit.
    server.advance(10 * 60_000);
    expect(itemAt(view(await guest.snapshot()).jobs, 0).version).toBe(3);
  });

  test('a delay of 0 disables it; dispatchNow edits at once', async () => {
    // Starting at midnight leaves room to advance 23 hours without a reset, which would put the
    // version back to 1.
    const [server, http] = await begin({ now: '2026-11-04T00:00:00.000Z', dispatcherDelayMs: 0 });
    const guest = await http.start();
    await guest.update(itemAt(guest.jobs, 0).id, 1, { status: 'scheduled' });
    server.advance(23 * 60 * 60_000);
    expect(itemAt(view(await guest.snapshot()).jobs, 0).version).toBe(2);
    // Works despite the delay of 0, and returns false for a job it can't find. Job 1 had no edit
    // before, so it goes from version 1 to 2.
    expect(server.dispatchNow(guest.workspaceId, itemAt(guest.jobs, 1).id)).toBe(true);
    expect(server.dispatchNow(guest.workspaceId, 'no-such-job')).toBe(false);
    expect(itemAt(view(await guest.snapshot()).jobs, 1).version).toBe(2);
  });
});
