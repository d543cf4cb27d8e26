// Answers under the API describe one guest's workspace at one moment: no cache may keep them.
import type { FastifyInstance } from 'fastify';

import fp from 'fastify-plugin';

export const apiCaching = fp(async (app: FastifyInstance, options: { prefix: string }) => {
  const { prefix } = options;
  app.addHook('onRequest', (request, reply, done) => {
    if (request.url === prefix || request.url.startsWith(`${prefix}/`)) {
      reply.header('cache-control', 'no-store');
    }
    done();
  });
});
