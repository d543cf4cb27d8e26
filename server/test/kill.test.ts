// A server process killed with SIGKILL while clients sync through it: every edit a client saw
// answered "applied" is in the database (for SQLite also in a copy of its files taken at the
// kill), and redelivering what went unanswered applies nothing twice.
import { copyFileSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { createDatabase } from './postgresCluster';
import { type ServerProcess, startServerProcess } from './serverProcess';
import { type Answer, type Client, client, operationId } from './support';
import { defined, itemAt } from '../../src/testing/defined';

jest.setTimeout(90_000);

const NOW = Date.parse('2026-11-04T10:00:00.000Z');
const GUESTS = 8;

interface Edit {
  id: string;
  baseVersion: number;
}

interface Traffic {
  token: string;
  generation: string;
  jobId: string;
  applied: Edit[];
  /** The edit whose answer never came, if any. */
  unanswered?: Edit;
}

const dirs: string[] = [];
afterAll(() => dirs.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

function syncBody(traffic: Traffic, edit: Edit) {
  return JSON.stringify({
    generation: traffic.generation,
    operations: [
      {
        id: edit.id,
        type: 'job.update',
        jobId: traffic.jobId,
        baseVersion: edit.baseVersion,
        changes: { notes: `edit ${edit.id}` },
      },
    ],
  });
}

function send(http: Client, traffic: Traffic, edit: Edit): Promise<Answer> {
  return http.send('POST', '/api/v1/sync', {
    headers: { 'content-type': 'application/json', authorization: `Bearer ${traffic.token}` },
    body: syncBody(traffic, edit),
  });
}

const resultOf = (answer: Answer) =>
  itemAt((answer.json as { results: { status: string; originalStatus?: string }[] }).results, 0);

const versionOf = async (http: Client, traffic: Traffic) => {
  const answer = await http.send('GET', '/api/v1/snapshot', {
    headers: { authorization: `Bearer ${traffic.token}` },
  });
  const jobs = (answer.json as { jobs: { id: string; version: number }[] }).jobs;
  return defined(
    jobs.find((job) => job.id === traffic.jobId),
    `job ${traffic.jobId}`,
  ).version;
};

/** One guest's edits of its job, one after another, until one goes unanswered or not applied. */
async function syncUntilUnanswered(http: Client, guest: Traffic): Promise<void> {
  let version = 1;
  for (;;) {
    const edit = { id: operationId(), baseVersion: version };
    let answer: Answer;
    try {
      answer = await send(http, guest, edit);
    } catch {
      guest.unanswered = edit;
      return;
    }
    if (answer.status !== 200 || resultOf(answer).status !== 'applied') {
      guest.unanswered = edit;
      return;
    }
    guest.applied.push(edit);
    version += 1;
  }
}

/** Guests editing one job each, one edit after another, until the server goes away. */
async function syncUntilKilled(server: ServerProcess): Promise<Traffic[]> {
  const http = client(server);
  const traffic: Traffic[] = [];
  for (let i = 0; i < GUESTS; i += 1) {
    const guest = await http.start();
    traffic.push({
      token: guest.token,
      generation: guest.generation,
      jobId: itemAt(guest.jobs, 0).id,
      applied: [],
    });
  }
  let running = traffic.length;
  const loops = traffic.map(async (guest) => {
    try {
      await syncUntilUnanswered(http, guest);
    } finally {
      running -= 1;
    }
  });
  // Let them get going, then kill the server in the middle of their requests.
  try {
    while (traffic.reduce((sum, guest) => sum + guest.applied.length, 0) < GUESTS * 10) {
      // Guests that all stopped on their own would leave no request to kill the server during.
      if (running === 0) throw new Error('every guest stopped syncing before the kill');
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  } finally {
    await server.kill();
  }
  await Promise.all(loops);
  await http.close();
  return traffic;
}

/** Every edit answered "applied" is known to the server as applied. */
async function expectApplied(server: ServerProcess, traffic: Traffic[]) {
  const http = client(server);
  try {
    for (const guest of traffic) {
      for (const edit of guest.applied) {
        expect(resultOf(await send(http, guest, edit))).toMatchObject({
          status: 'duplicate',
          originalStatus: 'applied',
        });
      }
      expect(await versionOf(http, guest)).toBeGreaterThanOrEqual(1 + guest.applied.length);
    }
  } finally {
    await http.close();
  }
}

/** Redelivers what went unanswered; then each edit has been applied exactly once. */
async function expectExactlyOnce(server: ServerProcess, traffic: Traffic[]) {
  const http = client(server);
  try {
    for (const guest of traffic) {
      let landed = 0;
      if (guest.unanswered) {
        const result = resultOf(await send(http, guest, guest.unanswered));
        expect(['applied', 'duplicate']).toContain(result.status);
        if (result.status === 'duplicate') expect(result.originalStatus).toBe('applied');
        landed = 1;
      }
      expect(await versionOf(http, guest)).toBe(1 + guest.applied.length + landed);
    }
  } finally {
    await http.close();
  }
}

test('SQLite: killed mid-request, then a copy of its files and the restarted process', async () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'brindlemark-kill-'));
  dirs.push(dir);
  const file = path.join(dir, 'demo.sqlite');
  const options = { databaseFile: file, dispatcherDelayMs: 0, purgeIntervalMs: 0, startLimit: 0 };
  const traffic = await syncUntilKilled(await startServerProcess(options, NOW));

  // The files as they stood at the kill, opened by a fresh process.
  const copy = path.join(dir, 'copy.sqlite');
  for (const suffix of ['', '-wal', '-shm']) {
    if (existsSync(file + suffix)) copyFileSync(file + suffix, copy + suffix);
  }
  const fresh = await startServerProcess({ ...options, databaseFile: copy }, NOW);
  try {
    await expectApplied(fresh, traffic);
  } finally {
    await fresh.close();
  }

  const restarted = await startServerProcess(options, NOW);
  try {
    await expectApplied(restarted, traffic);
    await expectExactlyOnce(restarted, traffic);
  } finally {
    await restarted.close();
  }
});

const cluster = process.env.BRINDLEMARK_TEST_POSTGRES;
(cluster ? test : test.skip)('PostgreSQL: killed mid-request, then restarted', async () => {
  const database = await createDatabase(cluster!, 'kill');
  const options = {
    databaseFile: database,
    dispatcherDelayMs: 0,
    purgeIntervalMs: 0,
    startLimit: 0,
  };
  const traffic = await syncUntilKilled(await startServerProcess(options, NOW));
  const restarted = await startServerProcess(options, NOW);
  try {
    await expectApplied(restarted, traffic);
    await expectExactlyOnce(restarted, traffic);
  } finally {
    await restarted.close();
  }
});
