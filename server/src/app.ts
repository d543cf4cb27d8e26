// The demo server as a Fastify app. `buildServer` wires everything but never listens, so that
// tests can `inject` into it or listen on a port of their choosing.
import type { BlockList } from 'node:net';
import type { Socket } from 'node:net';

import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';

import { Demo, type Operation } from './demo';
import { ServerError, errors } from './errors';
import { type Clock, DAY_MS } from './generation';
import { StartLimiter, clientAddress, isAllowed, networkList } from './network';
import { preflightSchema, snapshotSchema, startSchema, syncSchema } from './schemas';
import { Store } from './store';
import { resolveStatic, sendStatic } from './webRoot';

export interface ServerOptions {
  /** SQLite file, or ":memory:". */
  databaseFile?: string;
  /** Milliseconds since the epoch; injectable so that tests can move time. */
  clock?: Clock;
  /** Length of one demo data generation; the default resets at midnight UTC. */
  generationPeriodMs?: number;
  /** How long a guest session lasts after its start. */
  sessionLifetimeMs?: number;
  /** How often ended sessions are purged; 0 purges only when asked. */
  purgeIntervalMs?: number;
  /** Delay of the simulated dispatcher's edit after a guest's applied edit; 0 disables it. */
  dispatcherDelayMs?: number;
  /** Client networks (CIDR or address) allowed to use the server; empty or absent allows all. */
  allowedNetworks?: readonly string[];
  /** Web origins allowed to call the API from a browser on another origin. */
  corsOrigins?: readonly string[];
  /** Largest request body in bytes. */
  bodyLimit?: number;
  /** Guest starts allowed per client address within `startWindowMs`; 0 lifts the limit. */
  startLimit?: number;
  startWindowMs?: number;
  /** Folder of the exported web app, served on the same origin. */
  webRoot?: string;
  /** TLS key and certificate (PEM); absent serves plain HTTP (for `inject`). */
  tls?: { key: string; cert: string };
  logger?: FastifyServerOptions['logger'];
}

export const DEFAULTS = {
  databaseFile: 'data/brindlemark.sqlite',
  generationPeriodMs: DAY_MS,
  sessionLifetimeMs: DAY_MS,
  purgeIntervalMs: 60_000,
  dispatcherDelayMs: 60_000,
  bodyLimit: 1024 * 1024,
  startLimit: 30,
  startWindowMs: 60 * 60 * 1000,
} as const;

declare module 'fastify' {
  interface FastifyInstance {
    demo: Demo;
  }
  interface FastifyRequest {
    sessionToken: string;
  }
}

const API = '/api/v1';
const ROUTES: Record<string, string> = {
  [`${API}/guest/start`]: 'POST',
  [`${API}/snapshot`]: 'GET',
  [`${API}/sync`]: 'POST',
};
const OTHER_METHODS = ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE'] as const;

export function buildServer(options: ServerOptions = {}): FastifyInstance {
  const clock = options.clock ?? Date.now;
  const bodyLimit = options.bodyLimit ?? DEFAULTS.bodyLimit;
  const allowed: BlockList | undefined =
    options.allowedNetworks && options.allowedNetworks.length > 0
      ? networkList(options.allowedNetworks)
      : undefined;
  const corsOrigins = new Set(options.corsOrigins ?? []);
  const limiter = new StartLimiter(
    options.startLimit ?? DEFAULTS.startLimit,
    options.startWindowMs ?? DEFAULTS.startWindowMs,
    clock,
  );

  const app = Fastify({
    ...(options.tls ? { https: { key: options.tls.key, cert: options.tls.cert } } : {}),
    logger: options.logger ?? false,
    bodyLimit,
    onProtoPoisoning: 'error',
    onConstructorPoisoning: 'error',
    return503OnClosing: true,
    forceCloseConnections: true,
    ajv: {
      customOptions: {
        coerceTypes: false,
        removeAdditional: false,
        useDefaults: false,
        allErrors: false,
      },
    },
    clientErrorHandler: (error: NodeJS.ErrnoException, socket: Socket) => {
      if (!socket.writable) return;
      const failure =
        error.code === 'HPE_HEADER_OVERFLOW' ? errors.headersTooLarge() : errors.badRequest();
      const body = JSON.stringify(failure.body());
      socket.end(
        `HTTP/1.1 ${failure.statusCode} ${failure.statusCode === 431 ? 'Request Header Fields Too Large' : 'Bad Request'}\r\n` +
          `content-type: application/json; charset=utf-8\r\ncontent-length: ${Buffer.byteLength(body)}\r\n` +
          `connection: close\r\n\r\n${body}`,
      );
    },
    frameworkErrors: (_error, _request, reply) => {
      void sendError(reply, errors.badRequest());
    },
  }) as unknown as FastifyInstance;

  // Only JSON bodies are read; everything else is answered 415.
  app.removeContentTypeParser('text/plain');

  app.register(databasePlugin, {
    file: options.databaseFile ?? DEFAULTS.databaseFile,
    settings: {
      clock,
      generationPeriodMs: options.generationPeriodMs ?? DEFAULTS.generationPeriodMs,
      sessionLifetimeMs: options.sessionLifetimeMs ?? DEFAULTS.sessionLifetimeMs,
      dispatcherDelayMs: options.dispatcherDelayMs ?? DEFAULTS.dispatcherDelayMs,
    },
  });

  const purgeIntervalMs = options.purgeIntervalMs ?? DEFAULTS.purgeIntervalMs;
  if (purgeIntervalMs > 0) {
    let timer: NodeJS.Timeout | undefined;
    app.addHook('onReady', async () => {
      timer = setInterval(() => {
        try {
          app.demo.purge();
          limiter.prune();
        } catch (error) {
          app.log.error({ err: error }, 'purge failed');
        }
      }, purgeIntervalMs);
      timer.unref();
    });
    app.addHook('onClose', async () => clearInterval(timer));
  }

  app.decorateRequest('sessionToken', '');

  app.addHook('onRequest', async (request, reply) => {
    if (allowed && !isAllowed(allowed, clientAddress(request.socket.remoteAddress))) {
      throw errors.networkNotAllowed();
    }
    if (corsOrigins.size > 0) {
      reply.header('vary', 'origin');
      const origin = request.headers.origin;
      if (typeof origin === 'string' && corsOrigins.has(origin)) {
        reply.header('access-control-allow-origin', origin);
      }
    }
    if (request.url.startsWith(`${API}/`) || request.url === API) {
      reply.header('cache-control', 'no-store');
    }
  });

  // Nothing is answered before the writes it may reflect are committed.
  app.addHook('onSend', async () => {
    await app.demo.settled();
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const failure = toServerError(error, bodyLimit);
    if (failure.statusCode >= 500) request.log.error({ err: error }, 'request failed');
    return sendError(reply, failure);
  });

  app.setNotFoundHandler((request, reply) => {
    const url = request.url.split('?')[0];
    const api = url === API || url.startsWith(`${API}/`) || url.startsWith('/api/');
    if (!api && options.webRoot && (request.method === 'GET' || request.method === 'HEAD')) {
      const file = resolveStatic(options.webRoot, url, request.headers['accept-encoding']);
      if (file) return sendStatic(request, reply, file);
    }
    return sendError(reply, errors.notFound());
  });

  const authenticate = async (request: FastifyRequest) => {
    request.sessionToken = bearerToken(request.headers.authorization);
  };

  app.post(`${API}/guest/start`, { schema: startSchema }, async (request, reply) => {
    const wait = limiter.take(clientAddress(request.socket.remoteAddress));
    if (wait > 0) throw errors.tooManyStarts(wait);
    return reply.code(201).send(app.demo.start());
  });

  app.get(`${API}/snapshot`, { schema: snapshotSchema, onRequest: authenticate }, async (request) =>
    app.demo.snapshot(request.sessionToken),
  );

  app.post<{ Body: { generation: string; operations: Operation[] } }>(
    `${API}/sync`,
    { schema: syncSchema, onRequest: authenticate },
    async (request) =>
      app.demo.sync(request.sessionToken, request.body.generation, request.body.operations),
  );

  // Other methods on the API's paths are refused before any body is read.
  for (const [url, method] of Object.entries(ROUTES)) {
    const others = OTHER_METHODS.filter((m) => m !== method && !(method === 'GET' && m === 'HEAD'));
    const allow = method === 'GET' ? ['GET', 'HEAD'] : [method];
    app.route({
      method: [...others],
      url,
      schema: {},
      onRequest: async () => {
        throw errors.methodNotAllowed(allow);
      },
      handler: async () => {
        throw errors.methodNotAllowed(allow);
      },
    });
  }

  app.options(`${API}/*`, { schema: preflightSchema }, async (request, reply) => {
    const origin = request.headers.origin;
    if (typeof origin !== 'string' || !corsOrigins.has(origin)) throw errors.originNotAllowed();
    reply.header('access-control-allow-methods', 'GET, POST, OPTIONS');
    reply.header('access-control-allow-headers', 'authorization, content-type');
    reply.header('access-control-max-age', '600');
    return reply.code(204).send();
  });

  return app;
}

interface DatabaseOptions {
  file: string;
  settings: ConstructorParameters<typeof Demo>[1];
}

// The database lives as long as the app: opened when the plugin loads, closed on shutdown.
// Marked to skip encapsulation so that `app.demo` is visible to every route.
async function databasePluginImpl(app: FastifyInstance, options: DatabaseOptions): Promise<void> {
  const store = new Store(options.file);
  app.decorate('demo', new Demo(store, options.settings));
  app.addHook('onClose', async () => store.close());
}
const databasePlugin = Object.assign(databasePluginImpl, { [Symbol.for('skip-override')]: true });

function bearerToken(header: string | undefined): string {
  if (header === undefined || header === '') throw errors.sessionRequired();
  const match = /^Bearer +([A-Za-z0-9_-]{16,256}) *$/i.exec(header);
  if (!match) throw errors.sessionInvalid();
  return match[1];
}

function sendError(reply: FastifyReply, failure: ServerError): FastifyReply {
  for (const [name, value] of Object.entries(failure.headers)) reply.header(name, value);
  reply.header('cache-control', 'no-store');
  return reply
    .code(failure.statusCode)
    .type('application/json; charset=utf-8')
    .send(failure.body());
}

function toServerError(error: FastifyError, bodyLimit: number): ServerError {
  if (error instanceof ServerError) return error;
  if (error.validation) {
    const first = error.validation[0];
    const where = `${error.validationContext ?? 'body'}${first?.instancePath ?? ''}`;
    return errors.invalidBody(`${where} ${first?.message ?? 'is not valid'}`);
  }
  switch (error.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return errors.bodyTooLarge(bodyLimit);
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
    case 'FST_ERR_CTP_INVALID_TYPE':
      return errors.unsupportedMediaType();
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return errors.invalidBody('body must be a JSON object');
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return errors.invalidJson();
    default:
      break;
  }
  if (error instanceof SyntaxError) return errors.invalidJson();
  const status = typeof error.statusCode === 'number' ? error.statusCode : 500;
  if (status === 413) return errors.bodyTooLarge(bodyLimit);
  if (status === 415) return errors.unsupportedMediaType();
  if (status >= 400 && status < 500)
    return new ServerError(status, 'BAD_REQUEST', 'The request could not be read.');
  if (status === 503) return errors.unavailable();
  return errors.internal();
}
