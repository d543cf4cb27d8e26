// The same aim when the change is made by another server process than the one holding the
// app's stream: the app talks to process A (which serves it), and process B, on the same
// PostgreSQL database, applies the dispatcher's edits as they come due. The change reaches A's
// stream through the database's notifications. Prints the latencies.
import {
  type Cluster,
  createDatabase,
  postgresBin,
  startCluster,
} from '../server/test/postgresCluster';
import { type ServerProcess, startServerProcess } from '../server/test/serverProcess';
import { client } from '../server/test/support';
import { STATE_FILE, type AppPage, homeTab, setUpBrowserApp } from './harness';
import { itemAt } from '../src/testing/defined';

const bin = postgresBin();
const suite = bin ? describe : describe.skip;
const TRIALS = 20;
const NOW = Date.parse('2026-11-04T10:00:00.000Z');
const DISPATCH_MS = 60_000;
const HOUR = 3_600_000;

let cluster: Cluster | undefined;
let database = '';
let other: ServerProcess | undefined;

const settings = {
  dispatcherDelayMs: DISPATCH_MS,
  sessionLifetimeMs: 24 * HOUR,
  startLimit: 0,
  purgeIntervalMs: 0,
};

const app = setUpBrowserApp(async () => {
  cluster = await startCluster(bin!);
  process.once('exit', () => cluster?.stop());
  database = await createDatabase(cluster.url, 'browser');
  // Process A looks for due edits only when it schedules one itself, which it never does here.
  return { ...settings, databaseFile: database, now: NOW, dispatcherCheckMs: HOUR };
});

afterAll(async () => {
  await other?.close();
  await app.server.close();
  cluster?.stop();
});

interface Stored {
  token: string;
  generation: string;
  jobs: { id: string; priority: string; version: number }[];
}

/**
 * The saved workspace. A read that meets a save in the middle (the file missing or replaced
 * under the reader, which Chromium reports as NotReadableError) is made again.
 */
async function stored(session: AppPage): Promise<Stored> {
  for (let attempt = 1; ; attempt += 1) {
    try {
      const text = await session.readFile(STATE_FILE);
      if (text !== null) return JSON.parse(text) as Stored;
    } catch (error) {
      if (attempt >= 50) throw error;
    }
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

suite('a change made by another server process', () => {
  test(`shows within a second through the stream of the first (${TRIALS} trials)`, async () => {
    other = await startServerProcess(
      { ...settings, databaseFile: database, dispatcherCheckMs: 20 },
      NOW,
    );
    const http = client(other);
    const session = await app.openApp({ phone: true });
    const { page } = session;
    await page.getByRole('tab', { name: /^Demo setup/ }).click();
    await homeTab(page, 'setup').getByRole('button', { name: 'Start demo' }).click();
    await homeTab(page, 'jobs').getByText('Demo connected').waitFor();
    await page.getByRole('tab', { name: /^Jobs/ }).click();
    const limit = Date.now() + 10_000;
    while (app.server.app.streams.size !== 1) {
      if (Date.now() > limit) throw new Error('the app holds no stream');
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    const first = await stored(session);
    const job = first.jobs.find((candidate) => candidate.priority !== 'high')!;
    const flag = page.getByTestId(`priority-flag-${job.id}`);
    let version = job.version;
    let now = NOW;

    const times: number[] = [];
    for (let trial = 0; trial < TRIALS; trial += 1) {
      // The same guest on another device edits the job through B; B schedules the dispatcher.
      const answer = await http.send('POST', '/api/v1/sync', {
        headers: { 'content-type': 'application/json', authorization: `Bearer ${first.token}` },
        body: JSON.stringify({
          generation: first.generation,
          operations: [
            {
              id: `00000000-0000-4000-8000-${String(trial + 1).padStart(12, '0')}`,
              type: 'job.update',
              jobId: job.id,
              baseVersion: version,
              changes: { notes: `Trial ${trial + 1} from the other device` },
            },
          ],
        }),
      });
      expect(answer.status).toBe(200);
      version += 1;
      // That edit reaches the app first, through its stream on A.
      const edited = version;
      const until = Date.now() + 5_000;
      while ((await stored(session)).jobs.find((j) => j.id === job.id)?.version !== edited) {
        if (Date.now() > until) throw new Error('the edit through B did not reach the app');
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      // The dispatcher's edit comes due, on B's clock first: B's timer applies it.
      now += DISPATCH_MS;
      const began = performance.now();
      await other.setNow(now);
      app.server.setNow(now);
      await flag.waitFor({ state: trial % 2 === 0 ? 'visible' : 'detached', timeout: 10_000 });
      times.push(performance.now() - began);
      version += 1;
    }
    await http.close();
    const sorted = [...times].sort((a, b) => a - b);
    const median = (itemAt(sorted, TRIALS / 2 - 1) + itemAt(sorted, TRIALS / 2)) / 2;
    const worst = itemAt(sorted, TRIALS - 1);
    console.log(
      `dispatcher change on process B to the screen of an app streaming from A, ${TRIALS} trials: ` +
        `median ${median.toFixed(0)} ms, worst ${worst.toFixed(0)} ms (aims: under 1000 and 2000)`,
    );
    expect(median).toBeLessThan(1_000);
    expect(worst).toBeLessThan(2_000);
  });
});
