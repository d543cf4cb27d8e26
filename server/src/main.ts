// Command-line entry of the demo server: `npm run server -- --help`.
import { mkdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import type { FastifyInstance } from 'fastify';

import { buildServer } from './app';
import { loadOrCreateDevCertificate } from './certificate';
import { type Settings, SettingsError, helpText, readSettings } from './settings';

export interface RunningServer {
  app: FastifyInstance;
  /** The address to open, e.g. https://localhost:8443 */
  url: string;
  settings: Settings;
  close(): Promise<void>;
}

/** Reads the settings, prepares TLS and listens. Throws SettingsError for a bad setting. */
export async function runServer(
  argv: readonly string[],
  env: Readonly<Record<string, string | undefined>> = process.env,
  print: (line: string) => void = (line) => console.log(line),
): Promise<RunningServer> {
  const settings = readSettings(argv, env);
  if (settings.database !== ':memory:')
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
    generationPeriodMs: settings.generationPeriodMs,
    sessionLifetimeMs: settings.sessionLifetimeMs,
    purgeIntervalMs: settings.purgeIntervalMs,
    dispatcherDelayMs: settings.dispatcherDelayMs,
    allowedNetworks: settings.allowedNetworks,
    corsOrigins: settings.corsOrigins,
    bodyLimit: settings.bodyLimit,
    startLimit: settings.startLimit,
    startWindowMs: settings.startWindowMs,
    webRoot: settings.webRoot,
    tls,
    logger: { level: settings.logLevel },
  });
  await app.listen({ host: settings.host, port: settings.port });
  const shownHost = ['0.0.0.0', '::', 'localhost', '127.0.0.1'].includes(settings.host)
    ? 'localhost'
    : settings.host;
  const url = `https://${shownHost.includes(':') ? `[${shownHost}]` : shownHost}:${settings.port}`;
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
  return { app, url, settings, close: () => app.close() };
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

if (require.main === module) {
  const argv = process.argv.slice(2);
  if (argv.includes('--help') || argv.includes('-h')) {
    process.stdout.write(helpText());
  } else {
    runServer(argv).then(closeOnSignals, (error: unknown) => {
      console.error(
        error instanceof SettingsError
          ? error.message
          : `Could not start: ${(error as Error).message}`,
      );
      process.exit(error instanceof SettingsError ? 2 : 1);
    });
  }
}
