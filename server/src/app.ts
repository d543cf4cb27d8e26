// The demo server as a Fastify app. `buildServer` wires everything but never listens, so that
// tests can `inject` into it or listen on a port of their choosing. What each piece does lives
// in its own module: the hooks in hooks/, the routes in routes/, the failures in errorMapping.
import path from 'node:path';

import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';

import {
  API_PREFIX,
  EVENTS_PATH,
  GUEST_START_PATH,
  SNAPSHOT_PATH,
  STREAM_KEEP_ALIVE_MS,
  SYNC_PATH,
} from '../../src/contract';
import type { Answers } from './answers';
import { demoPlugin } from './demoPlugin';
import { Drain } from './drain';
import { answerClientError, errorMapping, sendError } from './errorMapping';
import { errors } from './errors';
import { eventsPlugin } from './eventsPlugin';
import type { Clock } from './generation';
import { apiCaching } from './hooks/apiCaching';
import { cors } from './hooks/cors';
import { allowedNetworks } from './hooks/networks';
import { securityHeaders } from './hooks/securityHeaders';
import { type LogFormat, RequestLines, textLogOf } from './logging';
import { eventRoutes } from './routes/events';
import { guestRoutes } from './routes/guest';
import { otherMethods } from './routes/methods';
import { operatorRoutes } from './routes/operator';
import { webApp } from './routes/webApp';
import { workspaceRoutes } from './routes/workspace';
import { defaultSettings } from './settings';
import type { Store } from './store';

export interface ServerOptions {
  /** SQLite file, ":memory:", or a postgres:// URL. */
  databaseFile?: string;
  /** Connections of the PostgreSQL pool; absent: sized to the machine's cores. */
  databasePoolSize?: number;
  /** A store opened by the caller, in place of `databaseFile`; the app closes it. */
  store?: Store;
  /** Answers in place of the demo's, behind the same hooks (a stand-in that touches no store). */
  answers?: Answers;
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
  /** How often a comment line keeps each event stream open. */
  streamKeepAliveMs?: number;
  /** Event streams one guest session may hold in one server process; a newer ends the oldest. */
  streamsPerGuest?: number;
  /** The longest the dispatcher's timer waits before it looks for due edits again. */
  dispatcherCheckMs?: number;
  /** Client networks (CIDR or address) allowed to use the server; empty or absent allows all. */
  allowedNetworks?: readonly string[];
  /**
   * Client networks that may read the metrics; absent or empty: the allowed networks, or only
   * the loopback addresses when those are unset.
   */
  metricsNetworks?: readonly string[];
  /** Web origins allowed to call the API from a browser on another origin. */
  corsOrigins?: readonly string[];
  /** Largest request body in bytes. */
  bodyLimit?: number;
  /** Guest starts allowed per client address within `startWindowMs`; 0 lifts the limit. */
  startLimit?: number;
  startWindowMs?: number;
  /** Folder of the exported web app, served on the same origin. */
  webRoot?: string;
  /** A request must have arrived whole within this; slower ones get 408 and are closed. */
  requestTimeoutMs?: number;
  /** The request headers must have arrived within this. */
  headersTimeoutMs?: number;
  /** A TLS handshake not finished within this closes the connection. */
  handshakeTimeoutMs?: number;
  /** An idle kept-alive connection is closed after this. */
  keepAliveTimeoutMs?: number;
  /** TLS key and certificate (PEM); absent serves plain HTTP (for `inject`). */
  tls?: { key: string; cert: string };
  logger?: FastifyServerOptions['logger'];
  /** `text` logs one line per request; `json` keeps Fastify's own request logging. */
  logFormat?: LogFormat;
}

/** A phone and a browser tab or two; a client that lost a stream unnoticed leaves one behind. */
const STREAMS_PER_GUEST = 3;
const DISPATCHER_CHECK_MS = 1_000;

declare module 'fastify' {
  interface FastifyInstance {
    /** Tracks the requests of every listener of the app, for a stop that lets them finish. */
    drain: Drain;
  }
}

export function buildServer(options: ServerOptions = {}): FastifyInstance {
  const defaults = defaultSettings();
  const clock = options.clock ?? Date.now;
  const bodyLimit = options.bodyLimit ?? defaults.bodyLimit;
  const logFormat = options.logFormat ?? defaults.logFormat;

  const limits = connectionLimits(options);
  const textLog = logFormat === 'text' ? textLogOf(options.logger) : undefined;

  const app = Fastify({
    ...(options.tls
      ? { https: { key: options.tls.key, cert: options.tls.cert, ...TLS_SETTINGS, ...limits } }
      : {}),
    // Fastify sets these two on the server after creating it.
    requestTimeout: limits.requestTimeout,
    keepAliveTimeout: limits.keepAliveTimeout,
    logger: options.logger ?? false,
    ...(logFormat === 'text'
      ? {
          logController: new RequestLines(textLog),
          // The text lines show no request id, so a request needs no logger of its own.
          childLoggerFactory: (logger) => logger,
        }
      : {}),
    bodyLimit,
    onProtoPoisoning: 'error',
    onConstructorPoisoning: 'error',
    // Requests that arrive during the stop are refused by the hook below, in the API's shape
    // and with the headers every answer carries; Fastify's own refusal has neither.
    return503OnClosing: false,
    // Once the drain has let the running requests finish, the connections left are idle.
    forceCloseConnections: true,
    ajv: {
      customOptions: {
        coerceTypes: false,
        removeAdditional: false,
        useDefaults: false,
        allErrors: false,
      },
    },
    clientErrorHandler: answerClientError,
    frameworkErrors: (_error, _request, reply) => {
      void sendError(reply, errors.badRequest());
    },
  }) as unknown as FastifyInstance;

  // A stop lets the requests under way finish before the connections and the database close.
  const drain = new Drain();
  app.decorate('drain', drain);
  drain.track(app.server);
  app.addHook('onRequest', (_request, reply, done) => {
    if (!drain.draining) {
      done();
      return;
    }
    reply.header('connection', 'close');
    void sendError(reply, errors.unavailable());
  });
  app.addHook('preClose', async () => {
    // Event streams never end by themselves: they end first, then the drain waits for the rest.
    app.streams.stop();
    await drain.begin(limits.requestTimeout);
  });

  // Node only reports a handshake that failed or ran out of time; the connection stays open
  // until it is closed here.
  if (options.tls) app.server.on('tlsClientError', closeHandshake);

  if (textLog) app.addHook('onClose', async () => textLog.flush());

  // Only JSON bodies are read; everything else is answered 415.
  app.removeContentTypeParser('text/plain');

  app.register(securityHeaders);
  app.register(errorMapping, { bodyLimit });
  app.register(demoPlugin, {
    database:
      options.store ?? options.databaseFile ?? path.join(defaults.dataDir, 'brindlemark.sqlite'),
    poolSize: options.databasePoolSize,
    purgeIntervalMs: options.purgeIntervalMs ?? defaults.purgeIntervalMs,
    answers: options.answers,
    settings: {
      clock,
      generationPeriodMs: options.generationPeriodMs ?? defaults.generationPeriodMs,
      sessionLifetimeMs: options.sessionLifetimeMs ?? defaults.sessionLifetimeMs,
      dispatcherDelayMs: options.dispatcherDelayMs ?? defaults.dispatcherDelayMs,
      startLimit: options.startLimit ?? defaults.startLimit,
      startWindowMs: options.startWindowMs ?? defaults.startWindowMs,
    },
  });

  app.register(eventsPlugin, {
    database: options.store ? undefined : options.databaseFile,
    clock,
    keepAliveMs: options.streamKeepAliveMs ?? STREAM_KEEP_ALIVE_MS,
    streamsPerGuest: options.streamsPerGuest ?? STREAMS_PER_GUEST,
    dispatcherCheckMs: options.dispatcherCheckMs ?? DISPATCHER_CHECK_MS,
  });

  // Hooks, in the order they run on every request.
  app.register(allowedNetworks, { networks: options.allowedNetworks ?? [] });
  app.register(operatorRoutes, {
    metricsNetworks: metricsNetworksOf(options),
  });
  app.register(cors, { origins: options.corsOrigins ?? [], prefix: API_PREFIX });
  app.register(apiCaching, { prefix: API_PREFIX });

  app.register(
    async (api) => {
      await api.register(guestRoutes);
      await api.register(workspaceRoutes);
      await api.register(eventRoutes);
      await api.register(otherMethods, {
        routes: {
          [GUEST_START_PATH]: 'POST',
          [SNAPSHOT_PATH]: 'GET',
          [SYNC_PATH]: 'POST',
          [EVENTS_PATH]: 'GET',
        },
      });
    },
    { prefix: API_PREFIX },
  );
  app.register(webApp, { webRoot: options.webRoot, apiPrefix: API_PREFIX });

  return app;
}

const LOOPBACK = ['127.0.0.0/8', '::1'];

function metricsNetworksOf(options: ServerOptions): readonly string[] {
  if (options.metricsNetworks && options.metricsNetworks.length > 0) return options.metricsNetworks;
  if (options.allowedNetworks && options.allowedNetworks.length > 0) return options.allowedNetworks;
  return LOOPBACK;
}

/**
 * TLS 1.2 and 1.3 only, and in TLS 1.2 only suites with forward secrecy and authenticated
 * encryption (Node's defaults still accept CBC suites with SHA-1 there). The TLS 1.3 suites are
 * named too: a list without them would leave TLS 1.3 with none.
 */
export const TLS_SETTINGS = {
  minVersion: 'TLSv1.2',
  ciphers: [
    'TLS_AES_128_GCM_SHA256',
    'TLS_AES_256_GCM_SHA384',
    'TLS_CHACHA20_POLY1305_SHA256',
    'ECDHE-ECDSA-AES128-GCM-SHA256',
    'ECDHE-RSA-AES128-GCM-SHA256',
    'ECDHE-ECDSA-AES256-GCM-SHA384',
    'ECDHE-RSA-AES256-GCM-SHA384',
    'ECDHE-ECDSA-CHACHA20-POLY1305',
    'ECDHE-RSA-CHACHA20-POLY1305',
  ].join(':'),
  honorCipherOrder: true,
} as const;

/**
 * The time limits of every listener of the app, as options of `https.createServer`: a client
 * that opens a connection and never finishes its handshake, its headers or its body would
 * otherwise hold a socket (and its memory) for as long as it likes.
 */
export function connectionLimits(options: ServerOptions) {
  const defaults = defaultSettings();
  const requestTimeout = options.requestTimeoutMs ?? defaults.requestTimeoutMs;
  // Headers are part of the request; the server refuses a headers limit beyond the whole one.
  const headersTimeout = Math.min(
    options.headersTimeoutMs ?? defaults.headersTimeoutMs,
    requestTimeout,
  );
  return {
    requestTimeout,
    headersTimeout,
    handshakeTimeout: options.handshakeTimeoutMs ?? defaults.handshakeTimeoutMs,
    keepAliveTimeout: options.keepAliveTimeoutMs ?? defaults.keepAliveTimeoutMs,
    // How often the server looks for requests past their limits: the limits hold within a
    // quarter of the shorter one (at most a second) of their time.
    connectionsCheckingInterval: Math.max(10, Math.min(1000, headersTimeout / 4)),
  };
}

/** Closes a connection whose TLS handshake failed or did not finish within its limit. */
export function closeHandshake(_error: Error, socket: { destroy(): void }): void {
  socket.destroy();
}
