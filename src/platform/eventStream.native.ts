// The stream's request on Android: Expo's fetch, which hands the answer body over as it
// arrives. Loaded on first use, so that a host without its native module (a test renderer)
// only loses the stream.
import type { EventStreamOpener } from '../core/pokeStream';
import { type StreamingFetch, fetchEventStream } from './fetchEventStream';

export const openEventStream: EventStreamOpener = fetchEventStream(
  async () => (await import('expo/fetch')).fetch as unknown as StreamingFetch,
  { credentials: 'omit' },
);
