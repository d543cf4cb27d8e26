// The stream's request on Android: Expo's fetch, which hands the answer body over as it
// arrives. Loaded on first use, so that a host without its native module (a test renderer)
// only loses the stream.
import type { EventStreamOpener } from '../core/pokeStream';
import { StreamTag } from '../core/streamTag';
import { type StreamingFetch, fetchEventStream } from './fetchEventStream';

export const openEventStream: EventStreamOpener = fetchEventStream(
  async () => (await import('expo/fetch')).fetch as unknown as StreamingFetch,
  { credentials: 'omit' },
);

/** The app's one stream, named by its HTTP client's requests (platformServices). */
export const appStreamTag = new StreamTag();
