// Command-line entry of the demo server: `npm run server -- --help`. With `--workers N` the
// first process forks N server processes (node:cluster) that share the port and the PostgreSQL
// database, and stays to restart one that dies and to stop them all.
import cluster from 'node:cluster';
import { mkdirSync, readFileSync } from 'node:fs';
import { type Server, type ServerOptions, createServer } from 'node:https';
import path from 'node:path';

import type { FastifyInstance } from 'fastify';

import { buildServer, closeHandshake, connectionLimits } from './app';
import { loadOrCreateDevCertificate } from './certificate';
import { answerClientError } from './errorMapping';
import { loggerOptions } from './logging';
import { type Settings, SettingsError, helpText, readSettings } from './settings';
import { isPostgresUrl, poolSizeFor } from './store';

export interface RunningServer {
  app: FastifyInstance;
  /** The address to open, e.g. https://localhost:8443 */
  url: string;
  /** The port it listens on, which differs from the setting when that is 0. */
  port: number;
  settings: Settings;
  close(): Promise<void>;
}

/** Reads the settings, prepares TLS and listens. Throws SettingsError for a bad setting. */
export async function runServer(
  argv: readonly string[],
  env: Readonly<Record<string, string | undefined>> = process.env,
  /** Where its console lines and its log go. */
  out: { write(text: string): unknown } = process.stdout,
): Promise<RunningServer> {
  const settings = readSettings(argv, env);
  // Of several processes, the first one alone says where the server is.
  const quiet = cluster.isWorker && cluster.worker?.id !== 1;
  const print = (line: string) => (quiet ? undefined : out.write(`${line}\n`));
  if (settings.database !== ':memory:' && !isPostgresUrl(settings.database))
    mkdirSync(path.dirname(path.resolve(settings.database)), { recursive: true });
  let tls: { key: string; cert: string };
  let caFile: string | undefined;
  if (settings.tlsCert && settings.tlsKey) {
    tls = {
      cert: readFileSync(settings.tlsCert, 'utf8'),
      key: readFileSync(settings.tlsKey, 'utf8'),
    };
  } else {
    const dev = await loadOrCreateDevCertificate(
      path.join(settings.dataDir, 'tls'),
      settings.certHosts,
    );
    tls = dev;
    caFile = dev.caFile;
    if (dev.created) print(`Created a development certificate; its authority is ${dev.caFile}`);
  }
  const app = buildServer({
    databaseFile: settings.database,
    databasePoolSize: poolSizeFor(settings.workers),
    generationPeriodMs: settings.generationPeriodMs,
    sessionLifetimeMs: settings.sessionLifetimeMs,
    purgeIntervalMs: settings.purgeIntervalMs,
    dispatcherDelayMs: settings.dispatcherDelayMs,
    allowedNetworks: settings.allowedNetworks,
    metricsNetworks: settings.metricsNetworks,
    corsOrigins: settings.corsOrigins,
    bodyLimit: settings.bodyLimit,
    requestTimeoutMs: settings.requestTimeoutMs,
    headersTimeoutMs: settings.headersTimeoutMs,
    handshakeTimeoutMs: settings.handshakeTimeoutMs,
    keepAliveTimeoutMs: settings.keepAliveTimeoutMs,
    startLimit: settings.startLimit,
    startWindowMs: settings.startWindowMs,
    webRoot: settings.webRoot,
    tls,
    logger: loggerOptions(settings.logLevel, settings.logFormat, out),
    logFormat: settings.logFormat,
  });
  // "localhost" means both loopbacks, whatever the resolver says of it: browsers try ::1 first.
  const localhost = settings.host === 'localhost';
  await app.listen({ host: localhost ? '127.0.0.1' : settings.host, port: settings.port });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  const ipv6 = localhost
    ? await listenAlso(app, { ...tls, ...connectionLimits(settings) }, '::1', port)
    : undefined;
  if (ipv6) app.drain.track(ipv6);
  if (localhost && !ipv6)
    print('IPv6 loopback (::1) is not available; listening on 127.0.0.1 only');

  const shownHost = ['0.0.0.0', '::', 'localhost', '127.0.0.1'].includes(settings.host)
    ? 'localhost'
    : settings.host;
  const url = `https://${shownHost.includes(':') ? `[${shownHost}]` : shownHost}:${port}`;
  print(`Brindlemark demo server on ${url} (API under ${url}/api/v1)`);
  print(
    settings.webRoot
      ? `Serving the web app from ${settings.webRoot}`
      : 'No web app folder; serving the API only',
  );
  if (caFile) {
    print(
      `To trust it, import ${caFile} as a certificate authority, or accept the browser's warning once.`,
    );
  }
  let closing: Promise<void> | undefined;
  const close = () => {
    closing ??= (async () => {
      // The app's stop drains both listeners before it closes the database.
      await app.close();
      if (ipv6) await closeServer(ipv6);
      print(`Brindlemark demo server on ${url} stopped`);
    })();
    return closing;
  };
  return { app, url, port, settings, close };
}

/** A second listener that hands its requests to the same app; undefined when it cannot bind. */
async function listenAlso(
  app: FastifyInstance,
  options: ServerOptions,
  host: string,
  port: number,
): Promise<Server | undefined> {
  const server = createServer(options, app.routing);
  server.on('clientError', answerClientError);
  server.on('tlsClientError', closeHandshake);
  // The same limits as the app's own listener, whichever of them the constructor leaves out.
  server.keepAliveTimeout = app.server.keepAliveTimeout;
  server.requestTimeout = app.server.requestTimeout;
  server.headersTimeout = app.server.headersTimeout;
  return new Promise((resolve) => {
    server.once('error', () => resolve(undefined));
    server.listen({ host, port, ipv6Only: true }, () => resolve(server));
  });
}

function closeServer(server: Server): Promise<void> {
  return new Promise((resolve) => {
    server.close(() => resolve());
    server.closeAllConnections();
  });
}

/** Closes the server on Ctrl-C or a stop signal, letting running requests finish. */
export function closeOnSignals(server: RunningServer): void {
  const stop = () => {
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

/**
 * The first process of several: makes sure of the certificate before any worker looks for it,
 * forks the workers, forks a worker again when one dies, and on a stop signal stops them all
 * (each drains) before it ends.
 */
export async function runWorkers(settings: Settings): Promise<void> {
  if (!settings.tlsCert) {
    const dev = await loadOrCreateDevCertificate(
      path.join(settings.dataDir, 'tls'),
      settings.certHosts,
    );
    if (dev.created)
      console.log(`Created a development certificate; its authority is ${dev.caFile}`);
  }
  console.log(
    `Starting ${settings.workers} server processes (process ${process.pid} watches them)`,
  );
  let stopping = false;
  // A worker that dies at once on every start must not be forked for ever.
  let restarts = 0;
  cluster.on('exit', (worker, code, signal) => {
    if (stopping) {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0);
      return;
    }
    console.error(`Server process ${worker.process.pid} ended (${signal ?? code})`);
    restarts += 1;
    if (restarts > 10 * settings.workers) {
      console.error('Server processes keep ending; stopping.');
      process.exit(1);
    }
    cluster.fork();
  });
  const stop = () => {
    stopping = true;
    for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGTERM');
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  for (let i = 0; i < settings.workers; i += 1) cluster.fork();
}

function fail(error: unknown): never {
  console.error(
    error instanceof SettingsError ? error.message : `Could not start: ${(error as Error).message}`,
  );
  process.exit(error instanceof SettingsError ? 2 : 1);
}

if (require.main === module) {
  const argv = process.argv.slice(2);
  if (argv.includes('--help') || argv.includes('-h')) {
    process.stdout.write(helpText());
  } else if (cluster.isWorker) {
    // A worker ends with a stop signal from the first process, or when that process is gone.
    runServer(argv).then((server) => {
      closeOnSignals(server);
      process.once('disconnect', () => {
        server.close().then(
          () => process.exit(0),
          () => process.exit(1),
        );
      });
    }, fail);
  } else {
    let settings: Settings;
    try {
      settings = readSettings(argv, process.env);
    } catch (error) {
      fail(error);
    }
    if (settings.workers > 1) runWorkers(settings).catch(fail);
    else runServer(argv).then(closeOnSignals, fail);
  }
}
