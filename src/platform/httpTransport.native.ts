// HTTP transport for the Android build: React Native's fetch. It gives no hold on the
// connection: no separate connection time-out (the 12 s limit covers connecting too), redirects
// are followed by the platform's HTTP stack, and every failure before an answer (refused,
// unreachable, certificate) arrives as the same "Network request failed" and reads as a socket
// error. See "Platform notes" in the README.

import type { HttpTransport } from '../core/api';
import { createFetchTransport, type FetchFunction } from './fetchTransport';

export interface NativeTransportOptions {
  /** Limit of the whole exchange in milliseconds; 12 s when absent. */
  exchangeTimeoutMs?: number;
  /** The fetch to use; the global one when absent. */
  fetch?: FetchFunction;
}

export function createNativeTransport(options: NativeTransportOptions = {}): HttpTransport {
  return createFetchTransport({
    fetch: options.fetch ?? ((input, init) => globalThis.fetch(input, init)),
    exchangeTimeoutMs: options.exchangeTimeoutMs,
    // Asked for even though the platform may not honour them. No `cache` option: React
    // Native's fetch would append a cache-busting query parameter to a GET for it.
    init: { redirect: 'manual', credentials: 'omit' },
  });
}

export const createHttpTransport = createNativeTransport;
