// The guest session token, read from "authorization: Bearer ..." before the body is read.
// Whether the token opens a live workspace is the demo's to decide.
import type { FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify';

import { errors } from '../errors';

declare module 'fastify' {
  interface FastifyRequest {
    sessionToken: string;
  }
}

export function bearerToken(header: string | undefined): string {
  if (header === undefined || header === '') throw errors.sessionRequired();
  const match = /^Bearer +([A-Za-z0-9_-]{16,256}) *$/i.exec(header);
  if (!match) throw errors.sessionInvalid();
  return match[1];
}

/**
 * Route hook (onRequest) of every route that needs a session; a callback rather than a promise,
 * being on the path of nearly every request.
 */
export function authenticate(
  request: FastifyRequest,
  _reply: FastifyReply,
  done: HookHandlerDoneFunction,
): void {
  try {
    request.sessionToken = bearerToken(request.headers.authorization);
  } catch (error) {
    done(error as Error);
    return;
  }
  done();
}
