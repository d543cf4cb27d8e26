/*
 * Checks what a server must keep and what it must not reveal. One test starts a server on a SQLite
 * file, applies an edit, closes it and starts a second one on the same file, then looks for the
 * token in the files left behind. The other runs a session with logging at its most detailed and
 * searches the log for the token. Both work from outside, through requests, files and log text,
 * and each test has its own temporary folder.
 */
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';

import { hashToken } from '../src/demo';
import { startTestServer } from '../src/testing';
import { type JobJson, client, openApp } from './support';
import { itemAt } from '../../src/testing/defined';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'brindlemark-server-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

test('an applied operation survives a restart on a database file', async () => {
  const databaseFile = path.join(dir, 'demo.sqlite');
  // Both servers get the same fixed time, so neither a new day nor an expired session can come
  // between them.
  const now = '2026-11-04T10:00:00.000Z';
  const first = await startTestServer({ databaseFile, now });
  const firstClient = client(first);
  const guest = await firstClient.start();
  const job = itemAt(guest.jobs, 0);
  await guest.update(job.id, 1, { status: 'completed' }, 'survivor');
  // The first server is fully closed before the second opens the file, so what the second finds
  // was really stored.
  await firstClient.close();
  await first.close();

  const second = await startTestServer({ databaseFile, now });
  const secondClient = client(second);
  const headers = { authorization: `Bearer ${guest.token}` };
  const snapshot = await secondClient.send('GET', '/api/v1/snapshot', { headers });
  expect(snapshot.status).toBe(200);
  const restored = (snapshot.json as { jobs: JobJson[] }).jobs.find((j) => j.id === job.id);
  expect(restored).toMatchObject({ status: 'completed', version: 2 });
  // The job is now at version 2, so base version 1 is out of date. The answer is still duplicate,
  // not conflict, because the operation id is recognised after the restart.
  const again = await secondClient.send('POST', '/api/v1/sync', {
    headers: { ...headers, 'content-type': 'application/json' },
    body: JSON.stringify({
      generation: guest.generation,
      operations: [
        {
          id: 'survivor',
          type: 'job.update',
          jobId: job.id,
          baseVersion: 1,
          changes: { status: 'completed' },
        },
      ],
    }),
  });
  expect((again.json as { results: unknown[] }).results[0]).toMatchObject({
    status: 'duplicate',
    originalStatus: 'applied',
  });
  await secondClient.close();
  await second.close();

  // The database holds the token's hash only.
  const stored = readdirSync(dir)
    .map((name) => readFileSync(path.join(dir, name)).toString('latin1'))
    .join('');
  // Finding the hash proves that the search reaches the stored session, which gives the token's
  // absence its meaning. Reading as latin1 turns each byte into one character, so binary pages
  // cannot garble the text.
  expect(stored).toContain(hashToken(guest.token));
  expect(stored).not.toContain(guest.token);
});

test.each(['text', 'json'] as const)('tokens never reach the %s log', async (logFormat) => {
  let log = '';
  const stream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      log += chunk.toString();
      done();
    },
  });
  const { http, close } = await openApp({ logger: { level: 'trace', stream }, logFormat });
  const guest = await http.start();
  await guest.snapshot();
  await guest.update(itemAt(guest.jobs, 0).id, 1, { status: 'open' });
  await http.send('GET', `/api/v1/snapshot?token=${guest.token}`, {
    headers: { authorization: 'Bearer x' },
  });
  // Closed before the log is read, since the text format gathers lines and writes them later.
  await close();
  const token = guest.token;
  expect(log).toContain(logFormat === 'text' ? 'POST /api/v1/sync 200' : 'incoming request');
  expect(log.split(token).length - 1).toBe(1); // only the query string that a client put in the URL itself
});
