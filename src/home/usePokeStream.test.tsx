import { renderHook, waitFor } from '@testing-library/react-native';
import { AppState, type AppStateStatus } from 'react-native';

import type { EventStreamOpener } from '../core/pokeStream';
import { usePokeStream } from './usePokeStream';
import { itemAt } from '../testing/defined';

type Listener = (state: AppStateStatus) => void;

let listeners: Listener[];
beforeEach(() => {
  listeners = [];
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
    listeners.push(listener as Listener);
    // Removal takes the listener out of the list, so an empty list at the end proves the hook
    // cleaned up.
    return { remove: () => void (listeners = listeners.filter((l) => l !== listener)) };
  });
});
afterEach(() => jest.restoreAllMocks());

function opener() {
  const signals: AbortSignal[] = [];
  const open: EventStreamOpener = (_url, _headers, signal) => {
    signals.push(signal);
    // Never settles, so a stream ends only through its signal.
    return new Promise(() => undefined);
  };
  return { open, signals };
}

const controller = {
  readyToSync: true,
  syncing: false,
  state: { token: 'token-1', baseUrl: 'https://demo.invalid', offline: false },
  changes: { subscribe: () => () => undefined },
  sync: () => Promise.resolve(),
};

test('one stream while shown in the foreground; none in the background or once the screen is gone', async () => {
  const { open, signals } = opener();
  const hook = renderHook(() => usePokeStream(controller, open));
  // The stream opens only after the first paint and the loading of its bundle, hence the wait.
  await waitFor(() => expect(signals).toHaveLength(1));
  for (const listener of listeners) listener('background');
  expect(itemAt(signals, 0).aborted).toBe(true);
  for (const listener of listeners) listener('active');
  expect(signals).toHaveLength(2);
  expect(itemAt(signals, 1).aborted).toBe(false);
  hook.unmount();
  expect(itemAt(signals, 1).aborted).toBe(true);
  expect(listeners).toEqual([]);
});
