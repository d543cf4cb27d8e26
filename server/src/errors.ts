// Every failure the server answers with is built here, so that all of them share one JSON shape,
// {"error": {"code": "UPPER_CASE", "message": "..."}}, and no internal detail reaches a client.

export class ServerError extends Error {
  readonly statusCode: number;
  readonly code: string;
  readonly headers: Readonly<Record<string, string>>;

  /**
   * `message` reaches the client through `body()`, so internal detail must not be put in it.
   * `headers` defaults to an empty object, which lets `sendError` loop over it without a check.
   */
  constructor(
    statusCode: number,
    code: string,
    message: string,
    headers: Record<string, string> = {},
  ) {
    super(message);
    this.name = 'ServerError';
    this.statusCode = statusCode;
    this.code = code;
    this.headers = headers;
  }

  /**
   * Picks the two public fields by hand; the stack stays behind, and status and headers travel
   * outside the JSON.
   */
  body(): ErrorBody {
    return { error: { code: this.code, message: this.message } };
  }
}

export interface ErrorBody {
  error: { code: string; message: string };
}

/**
 * Functions rather than ready-made instances, so each failure gets its own stack trace and its own
 * values.
 */
export const errors = {
  invalidJson: () => new ServerError(400, 'INVALID_JSON', 'The request body is not valid JSON.'),
  // `detail` is placed between a colon and a full stop, so it should be a fragment without closing
  // punctuation, such as "body must be a JSON object".
  invalidBody: (detail: string) =>
    new ServerError(400, 'INVALID_BODY', `The request body is not valid: ${detail}.`),
  badRequest: (message = 'The request could not be read.') =>
    new ServerError(400, 'BAD_REQUEST', message),
  // The challenge is a plain `Bearer` because no token was presented; the two failures below add
  // `invalid_token` because one was.
  sessionRequired: () =>
    new ServerError(401, 'SESSION_REQUIRED', 'A guest session token is required.', {
      'www-authenticate': 'Bearer',
    }),
  sessionInvalid: () =>
    new ServerError(401, 'SESSION_INVALID', 'The guest session is not known. Start a new demo.', {
      'www-authenticate': 'Bearer error="invalid_token"',
    }),
  // Carries the same challenge as an unknown session, so only `code` and the message tell the two
  // apart.
  sessionExpired: () =>
    new ServerError(401, 'SESSION_EXPIRED', 'The guest session has expired. Start a new demo.', {
      'www-authenticate': 'Bearer error="invalid_token"',
    }),
  networkNotAllowed: () =>
    new ServerError(403, 'NETWORK_NOT_ALLOWED', 'The demo is not available on this network.'),
  originNotAllowed: () =>
    new ServerError(403, 'ORIGIN_NOT_ALLOWED', 'This web origin may not call the demo server.'),
  notFound: () => new ServerError(404, 'NOT_FOUND', 'There is nothing at this address.'),
  // For `['GET', 'POST']` the message says "Use GET or POST here." and the `allow` header is "GET,
  // POST".
  methodNotAllowed: (allow: readonly string[]) =>
    new ServerError(405, 'METHOD_NOT_ALLOWED', `Use ${allow.join(' or ')} here.`, {
      allow: allow.join(', '),
    }),
  // The current generation appears only inside the message text, not as a field of its own.
  generationExpired: (current: string) =>
    new ServerError(
      409,
      'GENERATION_EXPIRED',
      `The demo data was reset; the current generation is ${current}. Refresh the snapshot.`,
    ),
  // `limit` is the configured maximum, not the size that was received.
  bodyTooLarge: (limit: number) =>
    new ServerError(413, 'BODY_TOO_LARGE', `The request body is larger than ${limit} bytes.`),
  unsupportedMediaType: () =>
    new ServerError(415, 'UNSUPPORTED_MEDIA_TYPE', 'Send the request body as application/json.'),
  // The wait is given in whole seconds, as `retry-after` expects, and turned into text because
  // header values here are strings.
  tooManyStarts: (retryAfterSeconds: number) =>
    new ServerError(
      429,
      'TOO_MANY_STARTS',
      'Too many demos were started from this address. Try again later.',
      { 'retry-after': String(retryAfterSeconds) },
    ),
  // `answerClientError` looks up its reason phrase by this status and by the 431 below, so
  // changing either number means changing that table too.
  requestTimeout: () =>
    new ServerError(408, 'REQUEST_TIMEOUT', 'The request did not arrive in time.'),
  headersTooLarge: () =>
    new ServerError(431, 'HEADERS_TOO_LARGE', 'The request headers are too large.'),
  // Takes no argument, so a caller cannot pass the cause on to the client.
  internal: () =>
    new ServerError(500, 'INTERNAL_ERROR', 'The server could not complete the request.'),
  // The client retries a 5xx by itself; the hint tells any other caller when to.
  databaseUnavailable: () =>
    new ServerError(
      503,
      'DATABASE_UNAVAILABLE',
      'The server cannot reach its database. Try again shortly.',
      { 'retry-after': '2' },
    ),
  // `toServerError` uses this for a 503 that is not already a ServerError; a `databaseUnavailable`
  // failure passes through it unchanged and keeps its own code.
  unavailable: () =>
    new ServerError(503, 'UNAVAILABLE', 'The server is shutting down. Try again shortly.'),
};
