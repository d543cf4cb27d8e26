// Everything that no route answers: files of the exported web app for GET and HEAD outside the
// API (its own routes fall back to index.html), else 404 in the error shape.
import type { FastifyInstance } from 'fastify';

import { sendError } from '../errorMapping';
import { errors } from '../errors';
import { global } from '../plugin';
import { resolveStatic } from '../webRoot';

export const webApp = global(
  async (app: FastifyInstance, options: { webRoot: string | undefined; apiPrefix: string }) => {
    const { webRoot, apiPrefix } = options;
    app.setNotFoundHandler((request, reply) => {
      const url = request.url.split('?')[0];
      const api = url === apiPrefix || url.startsWith(`${apiPrefix}/`) || url.startsWith('/api/');
      if (!api && webRoot && (request.method === 'GET' || request.method === 'HEAD')) {
        const file = resolveStatic(webRoot, url);
        if (file) {
          reply.header('content-type', file.type);
          reply.header('content-length', file.size);
          reply.header('cache-control', file.cacheControl);
          reply.header('x-content-type-options', 'nosniff');
          return reply.send(request.method === 'HEAD' ? '' : file.open());
        }
      }
      return sendError(reply, errors.notFound());
    });
  },
);
