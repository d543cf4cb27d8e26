// Answers under the API describe one guest's workspace at one moment: no cache may keep them.
import type { FastifyInstance } from 'fastify';

import { global } from '../plugin';

export const apiCaching = global(async (app: FastifyInstance, options: { prefix: string }) => {
  const { prefix } = options;
  app.addHook('onRequest', (request, reply, done) => {
    if (request.url === prefix || request.url.startsWith(`${prefix}/`)) {
      reply.header('cache-control', 'no-store');
    }
    done();
  });
});
