// Headers every answer carries, whatever answered it (a route, the web root, an error): HTTPS
// only from now on, no guessing of content types, and no framing. The web app's own pages carry
// the policy of their build (webRoot.ts); everything else may load nothing at all.
import type { FastifyInstance } from 'fastify';

import fp from 'fastify-plugin';

// One year; the server only ever listens over HTTPS.
export const STRICT_TRANSPORT_SECURITY = 'max-age=31536000';

/** For answers that are not pages of the web app: JSON, errors, files. */
export const NOTHING_POLICY = "default-src 'none'; frame-ancestors 'none'";

/** The headers of every answer, also those written on the socket itself. */
export const EVERY_ANSWER: Readonly<Record<string, string>> = {
  'strict-transport-security': STRICT_TRANSPORT_SECURITY,
  'x-content-type-options': 'nosniff',
  // For browsers that predate frame-ancestors.
  'x-frame-options': 'DENY',
};

export const securityHeaders = fp(async (app: FastifyInstance) => {
  // onSend runs for every answer, also those of the error handler and of hooks that ended
  // the request early.
  app.addHook('onSend', async (_request, reply, payload) => {
    for (const [name, value] of Object.entries(EVERY_ANSWER)) reply.header(name, value);
    if (!reply.hasHeader('content-security-policy')) {
      reply.header('content-security-policy', NOTHING_POLICY);
    }
    return payload;
  });
});
