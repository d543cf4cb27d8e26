// The stream's request in the browser: its fetch, whose answer body is read as it arrives. As
// with every other call, no cookie or referrer goes along and nothing is cached.
import type { EventStreamOpener } from '../core/pokeStream';
import { type StreamingFetch, fetchEventStream } from './fetchEventStream';

export const openEventStream: EventStreamOpener = fetchEventStream(
  async () => ((url, init) => globalThis.fetch(url, init)) as StreamingFetch,
  { redirect: 'manual', credentials: 'omit', cache: 'no-store', referrerPolicy: 'no-referrer' },
);
