// Allowed client networks: a client outside them gets 403 on every path, before anything else.
import type { FastifyInstance } from 'fastify';

import { errors } from '../errors';
import { clientAddress, isAllowed, networkList } from '../network';
import fp from 'fastify-plugin';

export const allowedNetworks = fp(
  async (app: FastifyInstance, options: { networks: readonly string[] }) => {
    if (options.networks.length === 0) return;
    const allowed = networkList(options.networks);
    app.addHook('onRequest', async (request) => {
      if (!isAllowed(allowed, clientAddress(request.socket.remoteAddress))) {
        throw errors.networkNotAllowed();
      }
    });
  },
);
