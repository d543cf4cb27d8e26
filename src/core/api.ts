// The demo server's request envelope. `DemoApi` is what the controller depends on; the HTTP
// client that implements it over a platform transport lives here too, so that the origin check,
// the headers, the body encoding and the reading of answers are the same on every platform.

import { API_PREFIX, STREAM_HEADER } from '../contract/endpoints';
import { FormatError } from './errors';
import { isJsonObject, type JsonObject } from './json';
import { parseJsonText } from './jsonText';
import type { StreamTag } from './streamTag';
import { checkOrigin } from './origin';
import { decodeUtf8Strict, encodeUtf8 } from './utf8';

export type { JsonObject };

export interface RequestOptions {
  /** Present: POST with this body, written as JSON. Absent: GET without a body. */
  body?: object;
  /** Present: sent as a Bearer authorization header. */
  token?: string;
}

export interface DemoApi {
  /** One JSON request, one JSON object back; every failure is thrown as one of the error kinds. */
  request(baseUrl: string, path: string, options?: RequestOptions): Promise<JsonObject>;
}

/** An answer that is not a usable success. */
export class ApiException extends Error {
  readonly code: string;
  readonly statusCode: number;

  constructor(code: string, statusCode: number) {
    super(`Server request failed (${code})`);
    this.name = 'ApiException';
    this.code = code;
    this.statusCode = statusCode;
  }

  override toString(): string {
    return `Server request failed (${this.code})`;
  }
}

/** One request as the transport must send it: nothing is added to or taken from it here on. */
export interface HttpRequest {
  readonly method: 'GET' | 'POST';
  /** Absolute http(s) URL, already checked. */
  readonly url: string;
  /** Lower-case header names. */
  readonly headers: Readonly<Record<string, string>>;
  /** The exact bytes to send; null for a GET. */
  readonly body: Uint8Array | null;
}

export interface HttpResponse {
  readonly status: number;
  readonly body: Uint8Array;
}

/**
 * Sends one request on a connection of its own and gives back the status and the whole body.
 * It follows no redirects, applies its platform's time limits, and throws only the kinds of
 * errors.ts for failures below HTTP (SocketError, TlsError, TimeoutError, TransportError).
 */
export interface HttpTransport {
  send(request: HttpRequest): Promise<HttpResponse>;
}

export const INVALID_SERVER_RESPONSE = 'INVALID_SERVER_RESPONSE';
export const TOKEN_MESSAGE = 'The session token cannot be sent in a request header';
export const JSON_CONTENT_TYPE = 'application/json; charset=utf-8';

// A header value must not be able to end its line and start another one.
const HEADER_SAFE = /^[\x20-\x7e]*$/;

/**
 * The demo server client. It keeps no state between requests; each request gets its own
 * connection from the transport.
 *
 * `request` fails with: `FormatError` for an unusable origin (nothing is sent) or an answer
 * that is not UTF-8; the transport's SocketError / TlsError / TimeoutError / TransportError;
 * `ApiException` ("INVALID_SERVER_RESPONSE", status) for an answer that is not a JSON object,
 * whatever its status; `ApiException` (the server's "error"."code" or "HTTP_" + status) for a
 * status outside 200-299.
 */
export class HttpDemoApi implements DemoApi {
  private readonly _transport: HttpTransport;
  private readonly _streamTag: StreamTag | undefined;

  /** `streamTag`: the app's event stream, named in every POST while one is held. */
  constructor(transport: HttpTransport, streamTag?: StreamTag) {
    this._transport = transport;
    this._streamTag = streamTag;
  }

  async request(baseUrl: string, path: string, options: RequestOptions = {}): Promise<JsonObject> {
    const origin = checkOrigin(baseUrl);
    const { body, token } = options;

    const headers: Record<string, string> = { 'content-type': JSON_CONTENT_TYPE };
    if (token !== undefined) {
      if (!HEADER_SAFE.test(token)) throw new FormatError(TOKEN_MESSAGE);
      headers.authorization = `Bearer ${token}`;
    }
    let bytes: Uint8Array | null = null;
    if (body !== undefined) {
      bytes = encodeUtf8(JSON.stringify(body));
      headers['content-length'] = String(bytes.length);
      const stream = this._streamTag?.id ?? null;
      if (stream !== null) headers[STREAM_HEADER] = stream;
    }

    const response = await this._transport.send({
      method: bytes === null ? 'GET' : 'POST',
      url: `${origin}${API_PREFIX}${path}`,
      headers,
      body: bytes,
    });

    const text = decodeUtf8Strict(response.body);
    let decoded: unknown;
    try {
      decoded = parseJsonText(text);
    } catch {
      throw new ApiException(INVALID_SERVER_RESPONSE, response.status);
    }
    if (!isJsonObject(decoded)) throw new ApiException(INVALID_SERVER_RESPONSE, response.status);
    if (response.status >= 200 && response.status <= 299) return decoded;

    const error = decoded.error;
    const code =
      isJsonObject(error) && typeof error.code === 'string'
        ? error.code
        : `HTTP_${response.status}`;
    throw new ApiException(code, response.status);
  }
}
