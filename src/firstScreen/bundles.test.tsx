// The tries of a bundle whose fetch fails, on a clock the test moves.
import {
  BUNDLE_RETRY_DELAYS_MS,
  type BundleLoaders,
  bundleArrival,
  loadBundle,
  registerBundleLoaders,
  retryBundle,
  subscribeBundle,
} from './bundles';
import { bundleLoaders } from '../app/bundleLoaders';

/**
 * Stands in for the real page module; the tests compare it by identity, so its content does not
 * matter.
 */
const editor = { JobEditorPage: () => null } as unknown as Awaited<
  ReturnType<BundleLoaders['jobEditorPage']>
>;

/** A loader that fails `failures` times, then gives the module; and a log of what happened. */
function flakyEditor(failures: number) {
  const log: string[] = [];
  let calls = 0;
  // Registering clears every arrival, so it has to come before the subscription below: a listener
  // added earlier would sit on a discarded record and log nothing.
  registerBundleLoaders({
    ...bundleLoaders,
    jobEditorPage: () => {
      calls += 1;
      log.push(`fetch ${String(calls)} at ${String(Date.now())}`);
      return calls <= failures ? Promise.reject(new Error('dropped')) : Promise.resolve(editor);
    },
  });
  // Listeners run on a change of status, so a second failure in a row adds no line to the log.
  subscribeBundle('jobEditorPage', () => log.push(bundleArrival('jobEditorPage').status));
  return log;
}

beforeEach(() => {
  jest.useFakeTimers({ now: 0 });
});

afterEach(() => {
  jest.useRealTimers();
  // Also forgets the loaded stub, which would otherwise be handed to whatever asks for the page
  // next.
  registerBundleLoaders(bundleLoaders);
});

test('the real waits between tries', () => {
  expect(BUNDLE_RETRY_DELAYS_MS).toEqual([2000, 5000, 10_000]);
});

test('a failed fetch is tried again after each wait until it arrives', async () => {
  const log = flakyEditor(2);
  const loaded = loadBundle('jobEditorPage');
  // The waits add up: 2000 before the second try, 5000 more before the third.
  await jest.advanceTimersByTimeAsync(7000);
  await expect(loaded).resolves.toBe(editor);
  expect(log).toEqual(['fetch 1 at 0', 'failed', 'fetch 2 at 2000', 'fetch 3 at 7000', 'loaded']);
  // Arrived once, it is the same module without another fetch.
  await expect(loadBundle('jobEditorPage')).resolves.toBe(editor);
  expect(log.filter((line) => line.startsWith('fetch'))).toHaveLength(3);
});

test('after the last try it rejects and stays failed; Try again begins the tries anew', async () => {
  const log = flakyEditor(4);
  const loaded = loadBundle('jobEditorPage');
  // The expectation is attached before the clock moves, so the rejection already has a handler
  // when the last try fails.
  const rejected = expect(loaded).rejects.toThrow('dropped');
  // 2000 + 5000 + 10,000: the fourth and last try falls exactly here.
  await jest.advanceTimersByTimeAsync(17_000);
  await rejected;
  expect(bundleArrival('jobEditorPage').status).toBe('failed');
  await jest.advanceTimersByTimeAsync(60_000);
  expect(log.filter((line) => line.startsWith('fetch'))).toHaveLength(4);

  retryBundle('jobEditorPage');
  await jest.advanceTimersByTimeAsync(0);
  // The clock stands at 17,000 + 60,000. No wait is pending, so the retry starts a new round of
  // tries.
  expect(log.slice(-3)).toEqual(['loading', 'fetch 5 at 77000', 'loaded']);
});

test('Try again during a wait tries at once', async () => {
  const log = flakyEditor(1);
  void loadBundle('jobEditorPage');
  await jest.advanceTimersByTimeAsync(500);
  // Here a wait is pending: the retry wakes it, and the same round goes on with fetch 2 at 500
  // instead of 2000.
  retryBundle('jobEditorPage');
  await jest.advanceTimersByTimeAsync(0);
  expect(log).toEqual(['fetch 1 at 0', 'failed', 'loading', 'fetch 2 at 500', 'loaded']);
});
