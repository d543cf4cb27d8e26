// The limit on guest starts per client address: a route hook of the start route, run once its
// body has been read, so that a malformed start is refused without counting.
import type { FastifyInstance, FastifyRequest } from 'fastify';

import { errors } from '../errors';
import { clientAddress, type StartLimiter } from '../network';

export function startLimit(
  app: FastifyInstance,
  limiter: StartLimiter,
): (request: FastifyRequest) => Promise<void> {
  // Addresses with no start inside the window are forgotten now and then.
  let timer: NodeJS.Timeout | undefined;
  app.addHook('onReady', async () => {
    timer = setInterval(() => limiter.prune(), 60_000);
    timer.unref();
  });
  app.addHook('onClose', async () => clearInterval(timer));
  return async (request) => {
    const wait = limiter.take(clientAddress(request.socket.remoteAddress));
    if (wait > 0) throw errors.tooManyStarts(wait);
  };
}
