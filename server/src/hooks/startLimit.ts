// The limit on guest starts per client address: a route hook of the start route, run once its
// body has been read, so that a malformed start is refused without counting. The count is the
// store's, shared by every server process on the database.
import type { FastifyRequest } from 'fastify';

import { clientAddress } from '../network';

export async function startLimit(this: unknown, request: FastifyRequest): Promise<void> {
  await request.server.answers.takeStart(clientAddress(request.socket.remoteAddress));
}
