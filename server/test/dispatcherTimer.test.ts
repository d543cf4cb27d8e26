// The dispatcher's timer while its database is out of reach: it keeps trying, and says so once
// when the failures begin and once when a pass works again, not on every try.
import { DispatcherTimer } from '../src/dispatcherTimer';

/**
 * Runs a timer of 20 ms over passes that fail where `fails(pass)` says, until `passes` have
 * run (or ten seconds); returns what it reported and how many passes ran.
 */
async function run(fails: (pass: number) => boolean, passes: number, shared: boolean) {
  let ran = 0;
  const reports: string[] = [];
  const timer = new DispatcherTimer(
    {
      applyDue: async () => {
        ran += 1;
        if (fails(ran)) throw new Error(`pass ${ran} found no database`);
        return null;
      },
    },
    () => Date.now(),
    20,
    {
      failed: (error) => reports.push(`failed: ${(error as Error).message}`),
      recovered: () => reports.push(`recovered at pass ${ran}`),
    },
    shared,
  );
  timer.start();
  const deadline = Date.now() + 10_000;
  while (ran < passes && Date.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  // A little longer, for a pass that should not come.
  await new Promise((resolve) => setTimeout(resolve, 60));
  await timer.stop();
  return { reports, ran };
}

test('an outage is reported once when it begins and once when it ends, however many tries', async () => {
  // Passes 1–5 fail, 6–9 work, 10–12 fail, then all work.
  const failing = new Set([1, 2, 3, 4, 5, 10, 11, 12]);
  const { reports, ran } = await run((pass) => failing.has(pass), 14, true);
  expect(ran).toBeGreaterThanOrEqual(14);
  expect(reports).toEqual([
    'failed: pass 1 found no database',
    'recovered at pass 6',
    'failed: pass 10 found no database',
    'recovered at pass 13',
  ]);
});

test('a process alone on its database tries again after a failed pass, then sleeps', async () => {
  const { reports, ran } = await run((pass) => pass === 1, 2, false);
  expect(ran).toBe(2);
  expect(reports).toEqual(['failed: pass 1 found no database', 'recovered at pass 2']);
});
