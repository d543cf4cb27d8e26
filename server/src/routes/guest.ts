// POST /guest/start: a new guest workspace, limited per client address.
import type { FastifyInstance } from 'fastify';

import { ENDPOINTS, type ReceivedRequestOf } from '../../../src/contract/endpoints';
import { startLimit } from '../hooks/startLimit';
import { JSON_TYPE, startSchema } from '../schemas';

export async function guestRoutes(app: FastifyInstance) {
  // Fastify calls a preHandler hook after the body has been validated, so a request whose body is
  // not an object is refused by startSchema and never gets as far as startLimit.
  app.post<{ Body: ReceivedRequestOf<typeof ENDPOINTS.guestStart> }>(
    ENDPOINTS.guestStart.path,
    { schema: startSchema, preHandler: startLimit },
    async (_request, reply) =>
      reply
        .code(201)
        .type(JSON_TYPE)
        .send(await app.answers.start()),
  );
}
