// Bundled for the browser by httpClient.e2e.test.ts: the demo server client over the web
// transport, as the web build uses it, with each outcome handed back as plain data.
import { ApiException, HttpDemoApi, type RequestOptions } from '../../src/core/api';
import {
  FormatError,
  SocketError,
  TimeoutError,
  TlsError,
  TransportError,
} from '../../src/core/errors';
import { demoFailureMessage } from '../../src/core/failureMessage';
import { createWebTransport } from '../../src/platform/httpTransport.web';

/**
 * `ok` tells the two shapes apart. `code` and `statusCode` are present only when the server client
 * threw an ApiException.
 */
export type Outcome =
  | { ok: true; value: unknown }
  | { ok: false; kind: string; code?: string; statusCode?: number; text: string };

/**
 * The first match wins, so an error that is an instance of several of these classes gets the name
 * highest in the list. A TypeError gives "other TypeError", and a thrown value that is no Error
 * gives "other".
 */
function kindOf(error: unknown): string {
  if (error instanceof ApiException) return 'ApiException';
  if (error instanceof TlsError) return 'TlsError';
  if (error instanceof SocketError) return 'SocketError';
  if (error instanceof TimeoutError) return 'TimeoutError';
  if (error instanceof TransportError) return 'TransportError';
  if (error instanceof FormatError) return 'FormatError';
  return error instanceof Error ? `other ${error.name}` : 'other';
}

async function demoRequest(
  baseUrl: string,
  path: string,
  options?: RequestOptions,
): Promise<Outcome> {
  try {
    // The await has to stay inside the try: a promise returned without it would reject past the
    // catch, and the caller would get an exception instead of an Outcome.
    const value = await new HttpDemoApi(createWebTransport()).request(baseUrl, path, options);
    return { ok: true, value };
  } catch (error) {
    const outcome: Outcome = { ok: false, kind: kindOf(error), text: demoFailureMessage(error) };
    if (error instanceof ApiException) {
      outcome.code = error.code;
      outcome.statusCode = error.statusCode;
    }
    return outcome;
  }
}

Object.assign(globalThis, { demoRequest });
