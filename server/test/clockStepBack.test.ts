// A server clock that steps back across a generation boundary (a time correction, a restored
// virtual machine) must not take a workspace back to an older generation.
import { createTestApp } from '../src/testing';
import { type JobJson, injected } from './support';
import { itemAt } from '../../src/testing/defined';

type View = { generation: string; resetAt: string; jobs: JobJson[] };
const view = (answer: { json: unknown }) => answer.json as View;

test('a clock stepping back serves the workspace its own generation until it passes it again', async () => {
  const server = await createTestApp({
    now: '2026-11-04T23:59:00.000Z',
    sessionLifetimeMs: 3 * 86_400_000,
  });
  const http = injected(server.app);
  try {
    const guest = await http.start();
    server.setNow('2026-11-05T00:01:00.000Z');
    const reset = view(await guest.snapshot());
    expect(reset.generation).toBe('2026-11-05T00:00:00.000Z');
    const edited = await guest.update(itemAt(reset.jobs, 0).id, 1, { notes: 'Kept' });
    expect(itemAt((edited.json as { results: { status: string }[] }).results, 0).status).toBe(
      'applied',
    );
    const kept = view(await guest.snapshot());

    // Back before midnight, then forward again: the same generation, jobs and edit throughout.
    for (const now of ['2026-11-04T23:58:00.000Z', '2026-11-05T00:02:00.000Z']) {
      server.setNow(now);
      expect(view(await guest.snapshot())).toEqual({
        ...kept,
        activities: expect.anything(),
        expiresAt: expect.any(String),
      });
    }
    server.setNow('2026-11-04T23:58:00.000Z');
    const stillOpen = await guest.update(itemAt(kept.jobs, 1).id, 1, { status: 'completed' });
    expect(stillOpen.status).toBe(200);

    // Only a later generation re-seeds the workspace.
    server.setNow('2026-11-06T00:00:30.000Z');
    const next = view(await guest.snapshot());
    expect(next.generation).toBe('2026-11-06T00:00:00.000Z');
    expect(next.jobs.map((job) => job.id)).not.toEqual(kept.jobs.map((job) => job.id));
  } finally {
    await server.close();
  }
});
