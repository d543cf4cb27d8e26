/*
 * Checks the hand-written start, snapshot and sync answers against the text Fastify produces for
 * the same data. One workspace view, with an unknown field added to its jobs, goes both to the
 * body writers and to three routes of a small Fastify app that carry the real response schemas.
 * The routes are read over HTTP and the two texts compared as strings. A last step writes a view
 * and then an edited copy of it, to show that the copy's changes reach the output.
 */
import Fastify from 'fastify';

import type { OperationResult, WorkspaceView } from '../src/demo';
import { seedJobs } from '../src/jobs';
import { snapshotSchema, startSchema, syncSchema } from '../src/schemas';
import { snapshotBody, startBody, syncBody } from '../src/serialize';

const snapshotText = (view: WorkspaceView) => snapshotBody(view).toString();

// The answers are written by hand for speed; they must stay byte for byte what Fastify's own
// serializer makes of the response schemas, awkward strings and stray fields included.
test('answers are written exactly as the response schemas would serialize them', async () => {
  const [first, ...others] = seedJobs(Date.UTC(2026, 10, 4));
  const tricky = 'Quote " backslash \\ newline \n tab \t nul \u0000 lone \ud800 emoji 🛠 é';
  const view: WorkspaceView = {
    workspaceId: 'ws-1',
    generation: '2026-11-04',
    resetAt: '2026-11-05T00:00:00.000Z',
    expiresAt: '2026-11-05T00:00:00.000Z',
    jobs: [{ ...first, notes: tricky, title: '</script>' }, ...others],
    activities: [
      { id: 7, at: 'a', actor: 'guest', kind: 'job.updated', jobId: first.id, message: tricky },
      { id: 3, at: 'b', actor: 'server', kind: 'workspace.started', jobId: null, message: '' },
    ],
  };
  // A field the schema does not know is left out, as the schema serializer leaves it out.
  const stray = { ...view, jobs: view.jobs.map((job) => ({ ...job, secret: 'x' })) };
  // Between them the results carry a version, a code, both or neither, so an absent optional field
  // must leave no key or comma behind.
  const results: OperationResult[] = [
    { id: 'op-1', jobId: first.id, status: 'applied', version: 2 },
    { id: 'op-2', jobId: first.id, status: 'conflict', code: 'VERSION_CONFLICT', version: 2 },
    { id: 'op-3', jobId: 'nope', status: 'rejected', code: 'UNKNOWN_JOB' },
    { id: 'op-1', jobId: first.id, status: 'duplicate', originalStatus: 'applied' },
    { id: 'op-3', jobId: 'nope', status: 'duplicate', originalStatus: 'rejected', code: 'X' },
  ];

  const app = Fastify();
  // Fastify picks the response serializer by status code, hence the explicit 201.
  app.post('/start', { schema: startSchema }, async (_request, reply) =>
    reply.code(201).send({ token: 't"ok', ...stray }),
  );
  app.get('/snapshot', { schema: snapshotSchema }, async () => stray);
  // Only the response part of the schema is used, so the empty object that reference posts is not
  // held to the rules for a sync request.
  app.post('/sync', { schema: { response: syncSchema.response } }, async () => ({
    ...stray,
    results,
  }));
  await app.listen({ host: '127.0.0.1', port: 0 });
  try {
    const address = app.server.address();
    const origin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
    const reference = async (method: 'GET' | 'POST', url: string) => {
      const answer = await fetch(`${origin}${url}`, {
        method,
        ...(method === 'POST'
          ? { headers: { 'content-type': 'application/json' }, body: '{}' }
          : {}),
      });
      // The answer is kept as text, because parsing it would hide differences in key order,
      // spacing and escapes.
      return answer.text();
    };

    expect(startBody({ token: 't"ok', ...stray }).toString()).toBe(
      await reference('POST', '/start'),
    );
    expect(snapshotText(stray)).toBe(await reference('GET', '/snapshot'));
    expect(syncBody({ ...stray, results }).toString()).toBe(await reference('POST', '/sync'));
    // Written a second time from the kept text, the answer is the same; the copies a write
    // makes are written afresh.
    expect(snapshotText(stray)).toBe(await reference('GET', '/snapshot'));
    // Only the first job and the added activity are new objects; the other jobs and the old
    // activities are shared with view. Writing view first, below, gives the writer the chance to
    // reuse the shared parts, while the edited job must still show version 9.
    const edited: WorkspaceView = {
      ...view,
      jobs: view.jobs.map((job, i) => (i === 0 ? { ...job, notes: 'edited', version: 9 } : job)),
      activities: [{ ...view.activities[0], id: 8, message: 'new' }, ...view.activities],
    };
    snapshotBody(view);
    const written = JSON.parse(snapshotText(edited)) as WorkspaceView;
    expect(written.jobs[0]).toMatchObject({ notes: 'edited', version: 9 });
    expect(written.jobs.slice(1)).toEqual(view.jobs.slice(1));
    expect(written.activities.map((a) => a.message)).toEqual(['new', tricky, '']);
  } finally {
    await app.close();
  }
});
