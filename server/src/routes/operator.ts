// What an operator's load balancer and monitoring ask, outside the app's API: liveness (the
// process answers), readiness (the database answers too; a server that is stopping is not
// ready), and the metrics in Prometheus' text format, answered only to the metrics networks.
import type { FastifyInstance } from 'fastify';

import { errors } from '../errors';
import { clientAddress, isAllowed, networkList } from '../network';
import fp from 'fastify-plugin';

export const LIVENESS_PATH = '/livez';
export const READINESS_PATH = '/readyz';
export const METRICS_PATH = '/metrics';

/** A readiness check that has not heard from the database within this fails. */
const READY_WITHIN_MS = 2000;

export const operatorRoutes = fp(
  async (app: FastifyInstance, options: { metricsNetworks: readonly string[] }) => {
    const metricsNetworks = networkList(options.metricsNetworks);

    // Every answer is counted, under its route's pattern so that the series stay few.
    app.addHook('onResponse', (request, reply, done) => {
      app.metrics.answered(
        request.routeOptions.url ?? 'unmatched',
        request.method,
        reply.statusCode,
        reply.elapsedTime / 1000,
      );
      done();
    });

    app.get(LIVENESS_PATH, async (_request, reply) =>
      reply.header('cache-control', 'no-store').send({ status: 'live', pid: process.pid }),
    );

    app.get(READINESS_PATH, async (_request, reply) => {
      reply.header('cache-control', 'no-store');
      let timer: NodeJS.Timeout | undefined;
      try {
        await Promise.race([
          app.demo.ready(),
          new Promise((_resolve, reject) => {
            timer = setTimeout(() => reject(new Error('no answer')), READY_WITHIN_MS);
          }),
        ]);
        return reply.send({ status: 'ready' });
      } catch {
        return reply
          .code(503)
          .send({ status: 'unavailable', reason: 'The database does not answer.' });
      } finally {
        clearTimeout(timer);
      }
    });

    app.get(METRICS_PATH, async (request, reply) => {
      if (!isAllowed(metricsNetworks, clientAddress(request.socket.remoteAddress))) {
        throw errors.networkNotAllowed();
      }
      return reply
        .header('cache-control', 'no-store')
        .type(app.metrics.registry.contentType)
        .send(await app.metrics.registry.metrics());
    });
  },
);
