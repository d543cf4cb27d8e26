/*
 * Runs the hook on fake timers with a captured lifecycle listener, so a test can move the clock
 * and switch the app between states by hand. The controller is a plain object with a counting
 * `sync`, and each trigger shows up as one more call. Both the timers and the spy are put back
 * after each test.
 */
import { renderHook } from '@testing-library/react-native';
import { AppState, type AppStateStatus } from 'react-native';

import { SYNC_INTERVAL_MS, useSyncTriggers } from './useSyncTriggers';

type Listener = (state: AppStateStatus) => void;

let listeners: Listener[];
let removed: number;
beforeEach(() => {
  jest.useFakeTimers();
  listeners = [];
  removed = 0;
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
    listeners.push(listener as Listener);
    // Counts removals but leaves the listener in the list.
    return { remove: () => void (removed += 1) };
  });
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

function lifecycle(state: AppStateStatus) {
  for (const listener of listeners) listener(state);
}

/**
 * Rendering the hook already fires the first trigger, so with `true` the controller comes back
 * with one call recorded.
 */
function driven(readyToSync: boolean) {
  const controller = { readyToSync, sync: jest.fn(() => Promise.resolve()) };
  const hook = renderHook(() => useSyncTriggers(controller));
  return { controller, ...hook };
}

test.each([
  [true, 1],
  [false, 0],
])('the first showing with a usable session %s asks for %i run', (ready, runs) => {
  const { controller } = driven(ready);
  expect(controller.sync).toHaveBeenCalledTimes(runs);
});

test('every 20 seconds in the foreground; ticks in the background do nothing; resume runs at once', () => {
  const { controller } = driven(true);
  // Drops the call made by the first showing, so the counts below start from 0.
  controller.sync.mockClear();

  // One millisecond short of the interval nothing may run; the next millisecond completes it.
  jest.advanceTimersByTime(SYNC_INTERVAL_MS - 1);
  expect(controller.sync).not.toHaveBeenCalled();
  jest.advanceTimersByTime(1);
  expect(controller.sync).toHaveBeenCalledTimes(1);
  jest.advanceTimersByTime(SYNC_INTERVAL_MS);
  expect(controller.sync).toHaveBeenCalledTimes(2);

  for (const state of ['inactive', 'background'] as const) {
    // Three intervals pass in each state, six ticks in all, and the count stays at 2.
    lifecycle(state);
    jest.advanceTimersByTime(SYNC_INTERVAL_MS * 3);
  }
  expect(controller.sync).toHaveBeenCalledTimes(2);

  lifecycle('active');
  expect(controller.sync).toHaveBeenCalledTimes(3);
  jest.advanceTimersByTime(SYNC_INTERVAL_MS);
  expect(controller.sync).toHaveBeenCalledTimes(4);
});

test('without a usable session neither ticks nor resumes ask for a run', () => {
  const { controller } = driven(false);
  jest.advanceTimersByTime(SYNC_INTERVAL_MS * 2);
  lifecycle('background');
  lifecycle('active');
  expect(controller.sync).not.toHaveBeenCalled();
});

test('the session is read at each trigger, not when the screen was first shown', () => {
  const { controller } = driven(false);
  // Changed on the same object without rendering again, so the hook has to look at the property
  // when the tick comes.
  controller.readyToSync = true;
  jest.advanceTimersByTime(SYNC_INTERVAL_MS);
  expect(controller.sync).toHaveBeenCalledTimes(1);
});

test('going away cancels the timer and the lifecycle listener', () => {
  const { controller, unmount } = driven(true);
  controller.sync.mockClear();
  unmount();
  expect(removed).toBe(1);
  jest.advanceTimersByTime(SYNC_INTERVAL_MS * 3);
  expect(controller.sync).not.toHaveBeenCalled();
});
