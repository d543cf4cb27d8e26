// Changes reach an open app by themselves: the demo server pokes the app's stream and the app
// syncs, so a dispatcher change shows on the screen well before the 20-second timer would have
// brought it; with the stream blocked, that timer still brings it. Prints the latencies.
import type { Page } from 'playwright-core';

import { type AppPage, homeTab, openPreviewOnPhone, setUpBrowserApp, storedState } from './harness';
import { itemAt } from '../src/testing/defined';

const app = setUpBrowserApp();
const TRIALS = 20;

interface Stored {
  workspaceId: string;
  jobs: { id: string; priority: string }[];
}

async function startDemo(page: Page): Promise<void> {
  await page.getByRole('tab', { name: /^Demo setup/ }).click();
  await homeTab(page, 'setup').getByRole('button', { name: 'Start demo' }).click();
  await homeTab(page, 'jobs').getByText('Demo connected').waitFor();
  await page.getByRole('tab', { name: /^Jobs/ }).click();
}

async function untilStreams(count: number): Promise<void> {
  const limit = Date.now() + 10_000;
  while (app.server.app.streams.size !== count) {
    if (Date.now() > limit) throw new Error(`expected ${count} open streams`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** A job the dispatcher will flag high: one not flagged now. */
async function unflaggedJob(session: AppPage): Promise<{ workspaceId: string; jobId: string }> {
  const stored = await storedState<Stored>(session);
  const job = stored.jobs.find((candidate) => candidate.priority !== 'high');
  if (!job) throw new Error('every job is high priority');
  return { workspaceId: stored.workspaceId, jobId: job.id };
}

function stats(times: number[]) {
  const sorted = [...times].sort((a, b) => a - b);
  const middle = sorted.length / 2;
  const median =
    sorted.length % 2 === 0
      ? (itemAt(sorted, middle - 1) + itemAt(sorted, middle)) / 2
      : itemAt(sorted, Math.floor(middle));
  return { median, worst: itemAt(sorted, sorted.length - 1) };
}

test(`a dispatcher change shows within a second, with no user action (${TRIALS} trials)`, async () => {
  const session = await openPreviewOnPhone(app);
  const { page } = session;
  await startDemo(page);
  await untilStreams(1);
  const { workspaceId, jobId } = await unflaggedJob(session);
  const flag = page.getByTestId(`priority-flag-${jobId}`);

  const times: number[] = [];
  for (let trial = 0; trial < TRIALS; trial += 1) {
    // Each dispatcher edit flips the job between high and normal priority.
    const appears = trial % 2 === 0;
    const began = performance.now();
    expect(app.server.dispatchNow(workspaceId, jobId)).toBe(true);
    await flag.waitFor({ state: appears ? 'visible' : 'detached', timeout: 10_000 });
    times.push(performance.now() - began);
  }
  const { median, worst } = stats(times);
  console.log(
    `dispatcher change to screen over ${TRIALS} trials: median ${median.toFixed(0)} ms, ` +
      `worst ${worst.toFixed(0)} ms (aims: under 1000 and 2000)`,
  );
  expect(median).toBeLessThan(1_000);
  expect(worst).toBeLessThan(2_000);
  // One stream the whole time: no reconnection was needed.
  expect(app.server.app.streams.size).toBe(1);
});

test('with the stream blocked, the 20-second timer still brings the change', async () => {
  const session = await openPreviewOnPhone(app);
  const { page } = session;
  let blocked = 0;
  await page.route('**/api/v1/events', async (route) => {
    blocked += 1;
    await route.abort('connectionrefused');
  });
  await startDemo(page);
  const { workspaceId, jobId } = await unflaggedJob(session);
  await new Promise((resolve) => setTimeout(resolve, 200));
  expect(blocked).toBeGreaterThanOrEqual(1);
  expect(app.server.app.streams.size).toBe(0);

  const began = performance.now();
  expect(app.server.dispatchNow(workspaceId, jobId)).toBe(true);
  await page.getByTestId(`priority-flag-${jobId}`).waitFor({ timeout: 25_000 });
  const waited = performance.now() - began;
  console.log(`with the stream blocked the change showed after ${waited.toFixed(0)} ms`);
  expect(app.server.app.streams.size).toBe(0);
});
