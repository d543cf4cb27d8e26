// Time limits shared by the HTTP transports of every platform.

import { TimeoutError } from '../core/errors';

/** No connection within this time is a socket error. */
export const CONNECT_TIMEOUT_MS = 8_000;
/** The whole exchange, connection included, must complete within this time. */
export const EXCHANGE_TIMEOUT_MS = 12_000;

export interface TransportLimits {
  /** Connection time-out in milliseconds; 8 s when absent. */
  connectTimeoutMs?: number;
  /** Limit of the whole exchange in milliseconds; 12 s when absent. */
  exchangeTimeoutMs?: number;
}

export const TIMEOUT_MESSAGE = 'The demo server did not answer in time';

/**
 * Runs `exchange` under a time limit. When the limit passes first, `onTimeout` is called (it
 * drops the connection) and the result is a `TimeoutError` at once: the exchange is not waited
 * for, and its late failure is swallowed.
 */
export function withTimeLimit<T>(
  exchange: Promise<T>,
  limitMs: number,
  onTimeout: () => void,
): Promise<T> {
  exchange.catch(() => undefined);
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      try {
        onTimeout();
      } finally {
        reject(new TimeoutError(TIMEOUT_MESSAGE));
      }
    }, limitMs);
  });
  return Promise.race([exchange, limit]).finally(() => clearTimeout(timer));
}
