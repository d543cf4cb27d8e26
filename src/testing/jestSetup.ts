// Set-up of every screen test file.
import { configure } from '@testing-library/react-native';

import { bundleLoaders } from '../app/bundleLoaders';
import { registerBundleLoaders } from '../firstScreen/bundles';

// A file's first render pulls in React Native's lazily required modules, which Babel transforms
// on first use: on an empty cache, and more so on a machine busy with other suites, that alone
// takes longer than Jest's default 5 s per test and RNTL's 1 s wait.
jest.setTimeout(60_000);
configure({ asyncUtilTimeout: 15_000 });

// As the entry does.
registerBundleLoaders(bundleLoaders);

// A test that leaves a timer or an animation frame behind fails: its callback would run after
// the screen (or the whole test environment) is gone, where it reports nothing useful and, once
// Jest has torn the environment down, breaks the run. After the test, callbacks already due
// (a clean-up's last frame) may run for two short turns, and one-shot timers due within half a
// second (the navigation library's wait for an opening link) may run out; a frame asked for after
// those turns, an interval, or a later timer fails the test.
type Pending = { kind: 'timer' | 'interval' | 'animation frame'; due: number; stack: string };
const pending = new Map<unknown, Pending>();
const late: Pending[] = [];
let settling = false;
const realSetTimeout = globalThis.setTimeout;
const realClearTimeout = globalThis.clearTimeout;
const realSetInterval = globalThis.setInterval;
const realClearInterval = globalThis.clearInterval;
const SETTLE_TURNS = 2;
const SETTLE_TURN_MS = 10;
const RUN_OUT_MS = 500;

function track(handle: unknown, kind: Pending['kind'], delay: number): void {
  const stack = (new Error().stack ?? '').split('\n').slice(3, 9).join('\n');
  const entry = { kind, due: Date.now() + delay, stack };
  pending.set(handle, entry);
  if (settling && kind === 'animation frame') late.push(entry);
}

function trackedTimeout(
  kind: 'timer' | 'animation frame',
): (callback: (...args: unknown[]) => void, delay?: number, ...args: unknown[]) => unknown {
  return (callback, delay = 0, ...args) => {
    const handle: unknown = realSetTimeout(() => {
      pending.delete(handle);
      callback(...args);
    }, delay);
    track(handle, kind, delay);
    return handle;
  };
}

Object.assign(globalThis, {
  setTimeout: trackedTimeout('timer'),
  clearTimeout: (handle: unknown) => {
    pending.delete(handle);
    realClearTimeout(handle as ReturnType<typeof setTimeout>);
  },
  setInterval: (callback: (...args: unknown[]) => void, delay = 0, ...args: unknown[]) => {
    const handle = realSetInterval(callback, delay, ...args);
    track(handle, 'interval', delay);
    return handle;
  },
  clearInterval: (handle: unknown) => {
    pending.delete(handle);
    realClearInterval(handle as ReturnType<typeof setInterval>);
  },
  requestAnimationFrame: (callback: (time: number) => void) =>
    trackedTimeout('animation frame')(() => callback(Date.now()), 0),
  cancelAnimationFrame: (handle: unknown) => {
    pending.delete(handle);
    realClearTimeout(handle as ReturnType<typeof setTimeout>);
  },
});

const turn = (ms: number) => new Promise((done) => realSetTimeout(done, ms));

beforeEach(() => {
  pending.clear();
  late.length = 0;
});

afterEach(async () => {
  for (let count = 0; count < SETTLE_TURNS && pending.size > 0; count += 1) {
    await turn(SETTLE_TURN_MS);
  }
  settling = true;
  const runOutUntil = Date.now() + RUN_OUT_MS;
  const runsOut = (entry: Pending) => entry.kind === 'timer' && entry.due <= runOutUntil;
  while ([...pending.values()].some(runsOut) && Date.now() <= runOutUntil) {
    await turn(SETTLE_TURN_MS);
  }
  settling = false;
  const left = [...pending.entries()];
  pending.clear();
  for (const [handle, entry] of left) {
    if (entry.kind === 'interval') realClearInterval(handle as ReturnType<typeof setInterval>);
    else realClearTimeout(handle as ReturnType<typeof setTimeout>);
  }
  const leaks = [...new Set([...late, ...left.map(([, entry]) => entry)])];
  late.length = 0;
  if (leaks.length > 0) {
    throw new Error(
      `The test left ${String(leaks.length)} timer(s) or animation frame(s) behind:\n` +
        leaks.map((entry) => `${entry.kind} from\n${entry.stack}`).join('\n'),
    );
  }
});

// Screen tests have no demo server to hold a stream with: a stream request waits until it is
// aborted, so the screens behave as with a server that has nothing to tell.
jest.mock('../platform/eventStream', () => ({
  openEventStream: (_url: string, _headers: unknown, signal: AbortSignal) =>
    new Promise((_resolve, reject) => {
      signal.addEventListener('abort', () => reject(new Error('aborted')), { once: true });
    }),
}));
