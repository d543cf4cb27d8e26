// HTTP transport for the web build: the browser's fetch, with redirects not followed and no
// cookies or other credentials sent. The browser owns the connection, so there is no separate
// connection time-out; the 12 s limit covers connecting too.

import type { HttpTransport } from '../core/api';
import { createFetchTransport, type FetchFunction } from './fetchTransport';

export interface WebTransportOptions {
  /** Limit of the whole exchange in milliseconds; 12 s when absent. */
  exchangeTimeoutMs?: number;
  /** The fetch to use; the global one when absent. */
  fetch?: FetchFunction;
}

export function createWebTransport(options: WebTransportOptions = {}): HttpTransport {
  return createFetchTransport({
    fetch: options.fetch ?? ((input, init) => globalThis.fetch(input, init)),
    exchangeTimeoutMs: options.exchangeTimeoutMs,
    init: {
      redirect: 'manual',
      credentials: 'omit',
      cache: 'no-store',
      referrerPolicy: 'no-referrer',
    },
  });
}

export const createHttpTransport = createWebTransport;
