// Everything that no route answers: files of the exported web app for GET and HEAD outside the
// API (its own routes fall back to index.html), else 404 in the error shape.
import type { FastifyInstance } from 'fastify';

import { webRootPolicy } from '../contentSecurity';
import { sendError } from '../errorMapping';
import { errors } from '../errors';
import fp from 'fastify-plugin';
import { resolveStatic, sendStatic } from '../webRoot';

export const webApp = fp(
  async (app: FastifyInstance, options: { webRoot: string | undefined; apiPrefix: string }) => {
    const { webRoot, apiPrefix } = options;
    app.setNotFoundHandler((request, reply) => {
      const url = request.url.split('?')[0];
      const api = url === apiPrefix || url.startsWith(`${apiPrefix}/`) || url.startsWith('/api/');
      if (!api && webRoot && (request.method === 'GET' || request.method === 'HEAD')) {
        const file = resolveStatic(webRoot, url, request.headers['accept-encoding']);
        if (file) {
          reply.header('content-security-policy', webRootPolicy(webRoot));
          return sendStatic(request, reply, file);
        }
      }
      return sendError(reply, errors.notFound());
    });
  },
);
