// The dispatcher's timer while its database is out of reach: it keeps trying, and says so once
// when the failures begin and once when a pass works again, not on every try.
import { DispatcherTimer } from '../src/dispatcherTimer';

test('an outage is reported once when it begins and once when it ends, however many tries', async () => {
  // Passes 1–5 fail, 6–9 work, 10–12 fail, then all work.
  const failing = new Set([1, 2, 3, 4, 5, 10, 11, 12]);
  let passes = 0;
  const reports: string[] = [];
  const timer = new DispatcherTimer(
    {
      applyDue: async () => {
        passes += 1;
        if (failing.has(passes)) throw new Error(`pass ${passes} found no database`);
        return null;
      },
    },
    () => Date.now(),
    20,
    {
      failed: (error) => reports.push(`failed: ${(error as Error).message}`),
      recovered: () => reports.push(`recovered at pass ${passes}`),
    },
    true,
  );
  timer.start();
  const deadline = Date.now() + 10_000;
  while (passes < 14 && Date.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  await timer.stop();
  expect(passes).toBeGreaterThanOrEqual(14);
  expect(reports).toEqual([
    'failed: pass 1 found no database',
    'recovered at pass 6',
    'failed: pass 10 found no database',
    'recovered at pass 13',
  ]);
});

test('a process alone on its database tries again after a failed pass', async () => {
  let passes = 0;
  const timer = new DispatcherTimer(
    {
      applyDue: async () => {
        passes += 1;
        if (passes === 1) throw new Error('disk full');
        return null;
      },
    },
    () => Date.now(),
    20,
    { failed: () => undefined, recovered: () => undefined },
    false,
  );
  timer.start();
  const deadline = Date.now() + 5_000;
  while (passes < 2 && Date.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  await timer.stop();
  expect(passes).toBe(2);
});
