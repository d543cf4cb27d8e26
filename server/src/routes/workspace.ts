// GET /snapshot and POST /sync: the routes of a guest's own workspace, behind the session token.
import type { FastifyInstance } from 'fastify';

import { STREAM_HEADER, STREAM_ID_PATTERN, isAcceptedId } from '../../../src/contract';
import { ENDPOINTS, type ReceivedRequestOf } from '../../../src/contract/endpoints';
import { errors } from '../errors';
import { authenticate } from '../hooks/auth';
import { JSON_TYPE, snapshotSchema, syncSchema } from '../schemas';

export async function workspaceRoutes(app: FastifyInstance) {
  app.decorateRequest('sessionToken', '');

  app.get(
    ENDPOINTS.snapshot.path,
    { schema: snapshotSchema, onRequest: authenticate },
    async (request, reply) =>
      reply.type(JSON_TYPE).send(await app.answers.snapshot(request.sessionToken)),
  );

  app.post<{ Body: ReceivedRequestOf<typeof ENDPOINTS.sync> }>(
    ENDPOINTS.sync.path,
    { schema: syncSchema, onRequest: authenticate },
    async (request, reply) => {
      const { generation, operations } = request.body;
      // Beyond the schema's bounds: characters no store keeps as sent.
      for (const [index, operation] of operations.entries()) {
        for (const key of ['id', 'jobId'] as const) {
          if (!isAcceptedId(operation[key])) {
            throw errors.invalidBody(`body/operations/${index}/${key} is not a usable id`);
          }
        }
      }
      // Only a hint of who is asking: anything but a stream id counts for nothing.
      const header = request.headers[STREAM_HEADER];
      const source = typeof header === 'string' && STREAM_ID_PATTERN.test(header) ? header : null;
      return reply
        .type(JSON_TYPE)
        .send(await app.answers.sync(request.sessionToken, generation, operations, source));
    },
  );
}
