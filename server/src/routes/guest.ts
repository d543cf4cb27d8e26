// POST /guest/start: a new guest workspace, limited per client address.
import type { FastifyInstance } from 'fastify';

import { GUEST_START_PATH } from '../../../src/contract';
import type { Clock } from '../generation';
import { startLimit } from '../hooks/startLimit';
import { StartLimiter } from '../network';
import { startSchema } from '../schemas';

export interface GuestRouteOptions {
  clock: Clock;
  startLimit: number;
  startWindowMs: number;
}

export async function guestRoutes(app: FastifyInstance, options: GuestRouteOptions) {
  const limited = startLimit(
    app,
    new StartLimiter(options.startLimit, options.startWindowMs, options.clock),
  );
  app.post(
    GUEST_START_PATH,
    { schema: startSchema, preHandler: limited },
    async (_request, reply) => reply.code(201).send(app.demo.start()),
  );
}
