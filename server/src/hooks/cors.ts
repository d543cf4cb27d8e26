// Calls from web apps on other origins: the allowed origins get their CORS headers on every
// answer (@fastify/cors) and a preflight answer under the API; any other origin gets neither,
// and its preflight is refused in the API's own error shape, which is why the preflight route
// is the server's own.
import fastifyCors from '@fastify/cors';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

import { STREAM_HEADER } from '../../../src/contract';
import { errors } from '../errors';
import { preflightSchema } from '../schemas';

export const cors = fp(
  async (app: FastifyInstance, options: { origins: readonly string[]; prefix: string }) => {
    const origins = new Set(options.origins);
    if (origins.size > 0) {
      await app.register(fastifyCors, {
        origin: (origin, callback) => callback(null, origin !== undefined && origins.has(origin)),
        preflight: false,
        hook: 'onRequest',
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
