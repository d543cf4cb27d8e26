// POST /guest/start: a new guest workspace, limited per client address.
import type { FastifyInstance } from 'fastify';

import { GUEST_START_PATH } from '../../../src/contract';
import { startLimit } from '../hooks/startLimit';
import { JSON_TYPE, startSchema } from '../schemas';

export async function guestRoutes(app: FastifyInstance) {
  app.post(
    GUEST_START_PATH,
    { schema: startSchema, preHandler: startLimit },
    async (_request, reply) =>
      reply
        .code(201)
        .type(JSON_TYPE)
        .send(await app.answers.start()),
  );
}
