// Other methods on the API's paths are refused with 405 before any body is read.
import type { FastifyInstance } from 'fastify';

import { errors } from '../errors';

const OTHER_METHODS = ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE'] as const;

export async function otherMethods(
  app: FastifyInstance,
  options: { routes: Readonly<Record<string, 'GET' | 'POST'>> },
) {
  for (const [url, method] of Object.entries(options.routes)) {
    // For a GET route this leaves POST, PUT, PATCH and DELETE to refuse, since HEAD counts as
    // allowed beside it; for a POST route it leaves the other five.
    const others = OTHER_METHODS.filter((m) => m !== method && !(method === 'GET' && m === 'HEAD'));
    const allow = method === 'GET' ? ['GET', 'HEAD'] : [method];
    app.route({
      method: [...others],
      url,
      schema: {},
      // This hook throws before the body is parsed, so the handler below is not reached.
      onRequest: async () => {
        throw errors.methodNotAllowed(allow);
      },
      handler: async () => {
        throw errors.methodNotAllowed(allow);
      },
    });
  }
}
