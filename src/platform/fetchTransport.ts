// The HTTP transport over a `fetch` function, shared by the web and the native builds. fetch
// reports every failure before an answer as one `TypeError` ("Failed to fetch", "Network
// request failed"), so nothing finer than "the server could not be reached" can be told here.

import type { HttpRequest, HttpResponse, HttpTransport } from '../core/api';
import { SocketError, TimeoutError, TransportError } from '../core/errors';
import { EXCHANGE_TIMEOUT_MS, withTimeLimit } from './transportLimits';

export type FetchFunction = (input: string, init: RequestInit) => Promise<Response>;

export interface FetchTransportOptions {
  fetch: FetchFunction;
  /** Limit of the whole exchange in milliseconds; 12 s when absent. */
  exchangeTimeoutMs?: number;
  /** Extra `RequestInit` fields of the platform (redirect, credentials, cache). */
  init?: Omit<RequestInit, 'method' | 'headers' | 'body' | 'signal'>;
}

export const SOCKET_MESSAGE = 'The demo server could not be reached';
export const BODY_MESSAGE = 'The answer of the demo server broke off';

// The browser computes these itself from the body and refuses to take them from a script.
const PLATFORM_HEADERS = new Set(['content-length', 'host']);

export function createFetchTransport(options: FetchTransportOptions): HttpTransport {
  const exchangeTimeoutMs = options.exchangeTimeoutMs ?? EXCHANGE_TIMEOUT_MS;
  const doFetch = options.fetch;

  return {
    send(request: HttpRequest): Promise<HttpResponse> {
      const controller = new AbortController();
      const headers: Record<string, string> = {};
      for (const [name, value] of Object.entries(request.headers)) {
        if (!PLATFORM_HEADERS.has(name)) headers[name] = value;
      }

      const exchange = (async (): Promise<HttpResponse> => {
        let response: Response;
        try {
          response = await doFetch(request.url, {
            ...options.init,
            method: request.method,
            headers,
            // A copy, so that the platform may take its buffer over.
            body: request.body === null ? undefined : request.body.slice(),
            signal: controller.signal,
          });
        } catch (error) {
          throw fetchError(error, SocketError, SOCKET_MESSAGE);
        }
        // With redirect "manual" a browser hides the redirect's status and body; it reads as
        // status 0 without a body, which the client words as an unusable answer.
        if (response.type === 'opaqueredirect') return { status: 0, body: new Uint8Array(0) };
        try {
          return { status: response.status, body: new Uint8Array(await response.arrayBuffer()) };
        } catch (error) {
          throw fetchError(error, TransportError, BODY_MESSAGE);
        }
      })();

      return withTimeLimit(exchange, exchangeTimeoutMs, () => controller.abort());
    },
  };
}

function fetchError(
  error: unknown,
  Kind: typeof SocketError | typeof TransportError,
  message: string,
): unknown {
  if (error instanceof TimeoutError || error instanceof SocketError) return error;
  if (error instanceof TransportError) return error;
  // Anything fetch itself rejects with (TypeError, or a DOMException for an abort that was not
  // ours) is a failure of the connection, never a data error of the app.
  return new Kind(message, { cause: error });
}
