// GET /snapshot and POST /sync: the routes of a guest's own workspace, behind the session token.
import type { FastifyInstance } from 'fastify';

import { SNAPSHOT_PATH, SYNC_PATH } from '../../../src/contract';
import type { Operation } from '../demo';
import { authenticate } from '../hooks/auth';
import { snapshotSchema, syncSchema } from '../schemas';

export async function workspaceRoutes(app: FastifyInstance) {
  app.decorateRequest('sessionToken', '');

  app.get(SNAPSHOT_PATH, { schema: snapshotSchema, onRequest: authenticate }, async (request) =>
    app.demo.snapshot(request.sessionToken),
  );

  app.post<{ Body: { generation: string; operations: Operation[] } }>(
    SYNC_PATH,
    { schema: syncSchema, onRequest: authenticate },
    async (request) =>
      app.demo.sync(request.sessionToken, request.body.generation, request.body.operations),
  );
}
