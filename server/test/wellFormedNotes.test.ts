// Notes the server applies must be exactly what it stores and answers later: text holding a
// lone surrogate has no UTF-8 form, and would come back changed.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { createTestApp } from '../src/testing';
import { type JobJson, injected } from './support';
import { itemAt } from '../../src/testing/defined';

type Results = { results: { status: string; code?: string }[]; jobs: JobJson[] };

test.each([
  ['a lone high surrogate', 'rejected', 'a\ud800b'],
  ['a lone low surrogate', 'rejected', '\udc00 at the start'],
  ['a pair the wrong way round', 'rejected', '\udc00\ud800'],
  ['a surrogate pair', 'applied', 'Checked \u{1F527}'],
])('notes with %s are %s, and what is applied survives a restart', async (_name, status, notes) => {
  const dir = mkdtempSync(path.join(tmpdir(), 'brindlemark-notes-'));
  const databaseFile = path.join(dir, 'demo.sqlite');
  try {
    const first = await createTestApp({ databaseFile });
    const guest = await injected(first.app).start();
    const job = itemAt(guest.jobs, 0);
    const answer = (await guest.update(job.id, job.version, { notes })).json as Results;
    expect(answer.results[0]).toEqual(
      status === 'applied'
        ? expect.objectContaining({ status })
        : expect.objectContaining({ status, code: 'NOTES_NOT_UNICODE' }),
    );
    const answered = itemAt(answer.jobs, 0).notes;
    // Closed before the second app opens the same file, so the notes compared below come from the
    // database and not from the first app's memory.
    await first.close();

    const again = await createTestApp({ databaseFile });
    try {
      const snapshot = await injected(again.app).send('GET', '/api/v1/snapshot', {
        headers: { authorization: `Bearer ${guest.token}` },
      });
      const stored = itemAt((snapshot.json as { jobs: JobJson[] }).jobs, 0);
      expect(stored.notes).toBe(answered);
      // Holds in both directions: applied notes come back identical, and rejected ones must not
      // have been stored.
      expect(stored.notes === notes).toBe(status === 'applied');
    } finally {
      await again.close();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
