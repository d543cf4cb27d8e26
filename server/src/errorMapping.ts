// Every failure leaves the server in the one error shape: thrown ServerErrors as they are,
// Fastify's own failures (schema, body reading, routing) mapped to their coded form, and
// anything else as a bare 500 whose details stay in the log.
import type { Socket } from 'node:net';

import type { FastifyError, FastifyInstance, FastifyReply } from 'fastify';

import { ServerError, errors } from './errors';
import { EVERY_ANSWER, NOTHING_POLICY } from './hooks/securityHeaders';
import fp from 'fastify-plugin';

/**
 * The failure's own headers are copied first and `cache-control` is set after them, so `no-store`
 * wins even if a failure carried its own value.
 */
export function sendError(reply: FastifyReply, failure: ServerError): FastifyReply {
  for (const [name, value] of Object.entries(failure.headers)) reply.header(name, value);
  reply.header('cache-control', 'no-store');
  return reply
    .code(failure.statusCode)
    .type('application/json; charset=utf-8')
    .send(failure.body());
}

/**
 * Goes from the most specific evidence to the least: our own errors, schema failures, Fastify's
 * codes, then the bare status. `bodyLimit` is only quoted in the 413 message; nothing is measured
 * here.
 */
export function toServerError(error: FastifyError, bodyLimit: number): ServerError {
  if (error instanceof ServerError) return error;
  if (error.validation) {
    const first = error.validation[0];
    // With context `body`, path `/name` and message `must be string`, the detail reads "body/name
    // must be string".
    const where = `${error.validationContext ?? 'body'}${first?.instancePath ?? ''}`;
    return errors.invalidBody(`${where} ${first?.message ?? 'is not valid'}`);
  }
  // Codes are matched before the status because an empty body and malformed JSON both carry 400,
  // and would otherwise end as the general BAD_REQUEST below.
  switch (error.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return errors.bodyTooLarge(bodyLimit);
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
    case 'FST_ERR_CTP_INVALID_TYPE':
      return errors.unsupportedMediaType();
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return errors.invalidBody('body must be a JSON object');
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return errors.invalidJson();
    default:
      break;
  }
  if (error instanceof SyntaxError) return errors.invalidJson();
  // An error without a numeric status counts as 500.
  const status = typeof error.statusCode === 'number' ? error.statusCode : 500;
  if (status === 413) return errors.bodyTooLarge(bodyLimit);
  if (status === 415) return errors.unsupportedMediaType();
  // Keeps the status but drops the error's own message: a 414 stays 414, with the fixed text. 413
  // and 415 were taken above.
  if (status >= 400 && status < 500)
    return new ServerError(status, 'BAD_REQUEST', 'The request could not be read.');
  if (status === 503) return errors.unavailable();
  // Other statuses collapse to 500 as well, so a 502 is answered as 500.
  return errors.internal();
}

/**
 * Answers HTTP that never became a request (bad framing, oversized headers) on the socket
 * itself, still in the error shape.
 */
export function answerClientError(error: NodeJS.ErrnoException, socket: Socket): void {
  if (!socket.writable) return;
  const failure =
    error.code === 'HPE_HEADER_OVERFLOW'
      ? errors.headersTooLarge()
      : error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? errors.requestTimeout()
        : errors.badRequest();
  const body = JSON.stringify(failure.body());
  // Must have an entry for each status chosen above other than 400, which takes the fallback.
  const reason =
    { 408: 'Request Timeout', 431: 'Request Header Fields Too Large' }[failure.statusCode] ??
    'Bad Request';
  // No reply exists here, so no hook adds the security headers and they are written by hand. The
  // length counts bytes, not characters. The connection ends because the parser has lost its place
  // in the stream.
  socket.end(
    `HTTP/1.1 ${failure.statusCode} ${reason}\r\n` +
      `content-type: application/json; charset=utf-8\r\ncontent-length: ${Buffer.byteLength(body)}\r\n` +
      Object.entries({ ...EVERY_ANSWER, 'content-security-policy': NOTHING_POLICY })
        .map(([name, value]) => `${name}: ${value}\r\n`)
        .join('') +
      `connection: close\r\n\r\n${body}`,
  );
}

export const errorMapping = fp(async (app: FastifyInstance, options: { bodyLimit: number }) => {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const failure = toServerError(error, options.bodyLimit);
    // Logs the original error, since `failure` may hold only the generic text.
    if (failure.statusCode >= 500) request.log.error({ err: error }, 'request failed');
    return sendError(reply, failure);
  });
});
