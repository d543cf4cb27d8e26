// The guest session token, read from "authorization: Bearer ..." before the body is read.
// Whether the token opens a live workspace is the demo's to decide.
import type { FastifyRequest } from 'fastify';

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

/** Route hook (onRequest) of every route that needs a session. */
export async function authenticate(request: FastifyRequest): Promise<void> {
  request.sessionToken = bearerToken(request.headers.authorization);
}
