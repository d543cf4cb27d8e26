// Calls from web apps on other origins: the allowed origins get their CORS headers on every
// answer and a preflight answer under the API; any other origin gets neither.
import type { FastifyInstance } from 'fastify';

import { STREAM_HEADER } from '../../../src/contract';
import { errors } from '../errors';
import { global } from '../plugin';
import { preflightSchema } from '../schemas';

export const cors = global(
  async (app: FastifyInstance, options: { origins: readonly string[]; prefix: string }) => {
    const origins = new Set(options.origins);
    if (origins.size > 0) {
      app.addHook('onRequest', async (request, reply) => {
        reply.header('vary', 'origin');
        const origin = request.headers.origin;
        if (typeof origin === 'string' && origins.has(origin)) {
          reply.header('access-control-allow-origin', origin);
        }
      });
    }
    app.options(`${options.prefix}/*`, { schema: preflightSchema }, async (request, reply) => {
      const origin = request.headers.origin;
      if (typeof origin !== 'string' || !origins.has(origin)) throw errors.originNotAllowed();
      reply.header('access-control-allow-methods', 'GET, POST, OPTIONS');
      reply.header('access-control-allow-headers', `authorization, content-type, ${STREAM_HEADER}`);
      reply.header('access-control-max-age', '600');
      return reply.code(204).send();
    });
  },
);
