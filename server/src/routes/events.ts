// GET /events: the guest's stream of pokes, behind the session token like every other call.
// The token travels in the authorization header only, so it never appears in a URL or a log.
import type { FastifyInstance } from 'fastify';

import { EVENTS_PATH } from '../../../src/contract';
import { hashToken } from '../demo';
import { authenticate } from '../hooks/auth';
import { EVERY_ANSWER, NOTHING_POLICY } from '../hooks/securityHeaders';

export async function eventRoutes(app: FastifyInstance) {
  app.get(EVENTS_PATH, { schema: {}, onRequest: authenticate }, async (request, reply) => {
    // Refuses an unknown or ended session as /snapshot does, before the stream begins.
    const row = await app.demo.open(request.sessionToken);
    // The stream is written on the socket, past the hooks that add these to every answer.
    const headers = {
      ...reply.getHeaders(),
      ...EVERY_ANSWER,
      'content-security-policy': NOTHING_POLICY,
    };
    reply.hijack();
    app.streams.open(
      reply.raw,
      {
        workspaceId: row.id,
        tokenHash: hashToken(request.sessionToken),
        expiresAt: row.expiresAt,
        generationEndsAt: app.demo.generationEndsAt(row.generation),
      },
      headers,
    );
  });
}
