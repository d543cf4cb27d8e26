// The server's settings: each has a command-line flag and an environment variable, and the
// flag wins. `--help` prints this table.
import { existsSync } from 'node:fs';
import path from 'node:path';

import { DEFAULTS } from './app';
import { networkList } from './network';

export interface Settings {
  host: string;
  port: number;
  dataDir: string;
  database: string;
  tlsCert: string | undefined;
  tlsKey: string | undefined;
  certHosts: string[];
  generationPeriodMs: number;
  sessionLifetimeMs: number;
  purgeIntervalMs: number;
  dispatcherDelayMs: number;
  allowedNetworks: string[];
  corsOrigins: string[];
  bodyLimit: number;
  startLimit: number;
  startWindowMs: number;
  webRoot: string | undefined;
  logLevel: string;
}

type Kind = 'text' | 'port' | 'duration' | 'count' | 'list';

interface Definition {
  key: keyof Settings;
  flag: string;
  env: string;
  kind: Kind;
  fallback: string;
  help: string;
}

const DEFINITIONS: Definition[] = [
  {
    key: 'host',
    flag: '--host',
    env: 'BRINDLEMARK_HOST',
    kind: 'text',
    fallback: 'localhost',
    help: 'address to listen on; 0.0.0.0 to reach it from phones on the network',
  },
  {
    key: 'port',
    flag: '--port',
    env: 'BRINDLEMARK_PORT',
    kind: 'port',
    fallback: '8443',
    help: 'TCP port',
  },
  {
    key: 'dataDir',
    flag: '--data-dir',
    env: 'BRINDLEMARK_DATA_DIR',
    kind: 'text',
    fallback: 'data',
    help: 'folder for the database and the development certificate',
  },
  {
    key: 'database',
    flag: '--database',
    env: 'BRINDLEMARK_DATABASE',
    kind: 'text',
    fallback: '<data-dir>/brindlemark.sqlite',
    help: 'SQLite file; ":memory:" keeps nothing',
  },
  {
    key: 'tlsCert',
    flag: '--tls-cert',
    env: 'BRINDLEMARK_TLS_CERT',
    kind: 'text',
    fallback: '',
    help: 'PEM certificate file; unset uses the development certificate in <data-dir>/tls',
  },
  {
    key: 'tlsKey',
    flag: '--tls-key',
    env: 'BRINDLEMARK_TLS_KEY',
    kind: 'text',
    fallback: '',
    help: 'PEM private key file belonging to --tls-cert',
  },
  {
    key: 'certHosts',
    flag: '--cert-hosts',
    env: 'BRINDLEMARK_CERT_HOSTS',
    kind: 'list',
    fallback: '',
    help: 'extra host names or addresses for the development certificate (comma-separated), e.g. 192.168.1.20',
  },
  {
    key: 'generationPeriodMs',
    flag: '--generation-period',
    env: 'BRINDLEMARK_GENERATION_PERIOD',
    kind: 'duration',
    fallback: '24h',
    help: 'length of one demo data generation; 24h resets at midnight UTC',
  },
  {
    key: 'sessionLifetimeMs',
    flag: '--session-lifetime',
    env: 'BRINDLEMARK_SESSION_LIFETIME',
    kind: 'duration',
    fallback: '24h',
    help: 'how long a guest session lasts after its start',
  },
  {
    key: 'purgeIntervalMs',
    flag: '--purge-interval',
    env: 'BRINDLEMARK_PURGE_INTERVAL',
    kind: 'duration',
    fallback: '1m',
    help: 'how often ended workspaces are deleted; 0 never',
  },
  {
    key: 'dispatcherDelayMs',
    flag: '--dispatcher-delay',
    env: 'BRINDLEMARK_DISPATCHER_DELAY',
    kind: 'duration',
    fallback: '60s',
    help: "delay of the simulated dispatcher's edit after a guest's edit; 0 disables it",
  },
  {
    key: 'allowedNetworks',
    flag: '--allowed-networks',
    env: 'BRINDLEMARK_ALLOWED_NETWORKS',
    kind: 'list',
    fallback: '',
    help: 'client networks allowed in (comma-separated CIDR, e.g. 127.0.0.0/8,10.0.2.0/24); unset allows all, others get 403',
  },
  {
    key: 'corsOrigins',
    flag: '--cors-origins',
    env: 'BRINDLEMARK_CORS_ORIGINS',
    kind: 'list',
    fallback: '',
    help: 'web origins allowed to call the API from another origin (comma-separated)',
  },
  {
    key: 'bodyLimit',
    flag: '--body-limit',
    env: 'BRINDLEMARK_BODY_LIMIT',
    kind: 'count',
    fallback: String(DEFAULTS.bodyLimit),
    help: 'largest request body in bytes; larger ones get 413',
  },
  {
    key: 'startLimit',
    flag: '--start-limit',
    env: 'BRINDLEMARK_START_LIMIT',
    kind: 'count',
    fallback: String(DEFAULTS.startLimit),
    help: 'guest starts allowed per client address within --start-window; 0 lifts the limit',
  },
  {
    key: 'startWindowMs',
    flag: '--start-window',
    env: 'BRINDLEMARK_START_WINDOW',
    kind: 'duration',
    fallback: '1h',
    help: 'window of --start-limit',
  },
  {
    key: 'webRoot',
    flag: '--web-root',
    env: 'BRINDLEMARK_WEB_ROOT',
    kind: 'text',
    fallback: 'dist/web when present',
    help: 'folder of the exported web app, served on the same origin; "" serves none',
  },
  {
    key: 'logLevel',
    flag: '--log-level',
    env: 'BRINDLEMARK_LOG_LEVEL',
    kind: 'text',
    fallback: 'info',
    help: 'fatal, error, warn, info, debug, trace or silent',
  },
];

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

export function helpText(): string {
  const rows = DEFINITIONS.map(
    (d) =>
      `  ${`${d.flag} ${d.kind === 'list' ? 'A,B' : d.kind.toUpperCase()}`.padEnd(30)} ${d.help}\n` +
      `  ${''.padEnd(30)} env ${d.env}${d.fallback ? `; default ${d.fallback}` : ''}`,
  );
  return [
    'Usage: npm run server -- [settings]',
    '',
    'The Brindlemark demo server, over HTTPS. Durations take ms, s, m, h or d (60s, 24h).',
    '',
    ...rows,
    `  ${'--help'.padEnd(30)} print this text`,
    '',
  ].join('\n');
}

export class SettingsError extends Error {}

/** Milliseconds from "250ms", "30s", "5m", "24h", "1d" or a plain number of milliseconds. */
export function parseDuration(text: string): number {
  const match = /^(\d+(?:\.\d+)?)(ms|s|m|h|d)?$/.exec(text.trim());
  if (!match) throw new SettingsError(`Not a duration: "${text}" (use e.g. 500ms, 30s, 5m, 24h)`);
  const unit = { ms: 1, s: 1000, m: 60_000, h: 3_600_000, d: 86_400_000 }[match[2] ?? 'ms']!;
  return Math.round(Number(match[1]) * unit);
}

function parse(definition: Definition, text: string): Settings[keyof Settings] {
  const name = `${definition.flag} (${definition.env})`;
  switch (definition.kind) {
    case 'port': {
      const port = Number(text);
      if (!/^\d+$/.test(text) || port > 65535)
        throw new SettingsError(`${name}: not a port: "${text}"`);
      return port;
    }
    case 'count':
      if (!/^\d+$/.test(text)) throw new SettingsError(`${name}: not a whole number: "${text}"`);
      return Number(text);
    case 'duration':
      try {
        return parseDuration(text);
      } catch (error) {
        throw new SettingsError(`${name}: ${(error as Error).message}`);
      }
    case 'list':
      return text
        .split(',')
        .map((item) => item.trim())
        .filter((item) => item !== '');
    default:
      return text;
  }
}

/** Reads flags (`--name value` or `--name=value`) over environment variables over defaults. */
export function readSettings(
  argv: readonly string[],
  env: Readonly<Record<string, string | undefined>>,
  cwd = process.cwd(),
): Settings {
  const given = new Map<Definition, string>();
  for (const definition of DEFINITIONS) {
    const value = env[definition.env];
    if (value !== undefined) given.set(definition, value);
  }
  for (let i = 0; i < argv.length; i += 1) {
    const [flag, inline] = argv[i].split(/=(.*)/s, 2);
    const definition = DEFINITIONS.find((d) => d.flag === flag);
    if (!definition) throw new SettingsError(`Unknown setting: ${argv[i]} (see --help)`);
    const value = inline ?? argv[(i += 1)];
    if (value === undefined) throw new SettingsError(`${flag} needs a value`);
    given.set(definition, value);
  }
  const value = <K extends keyof Settings>(key: K, fallback: Settings[K]): Settings[K] => {
    const definition = DEFINITIONS.find((d) => d.key === key)!;
    const text = given.get(definition);
    return text === undefined ? fallback : (parse(definition, text) as Settings[K]);
  };
  const dataDir = value('dataDir', 'data');
  const defaultWebRoot = path.resolve(cwd, 'dist/web');
  const settings: Settings = {
    host: value('host', 'localhost'),
    port: value('port', 8443),
    dataDir,
    database: value('database', path.join(dataDir, 'brindlemark.sqlite')),
    tlsCert: value('tlsCert', undefined) || undefined,
    tlsKey: value('tlsKey', undefined) || undefined,
    certHosts: value('certHosts', []),
    generationPeriodMs: value('generationPeriodMs', DEFAULTS.generationPeriodMs),
    sessionLifetimeMs: value('sessionLifetimeMs', DEFAULTS.sessionLifetimeMs),
    purgeIntervalMs: value('purgeIntervalMs', DEFAULTS.purgeIntervalMs),
    dispatcherDelayMs: value('dispatcherDelayMs', DEFAULTS.dispatcherDelayMs),
    allowedNetworks: value('allowedNetworks', []),
    corsOrigins: value('corsOrigins', []),
    bodyLimit: value('bodyLimit', DEFAULTS.bodyLimit),
    startLimit: value('startLimit', DEFAULTS.startLimit),
    startWindowMs: value('startWindowMs', DEFAULTS.startWindowMs),
    webRoot:
      value(
        'webRoot',
        existsSync(path.join(defaultWebRoot, 'index.html')) ? defaultWebRoot : undefined,
      ) || undefined,
    logLevel: value('logLevel', 'info'),
  };
  if (settings.generationPeriodMs < 1000)
    throw new SettingsError('--generation-period must be at least 1s');
  if (settings.sessionLifetimeMs < 1000)
    throw new SettingsError('--session-lifetime must be at least 1s');
  if (settings.startWindowMs < 1) throw new SettingsError('--start-window must be above 0');
  if (settings.bodyLimit < 1024)
    throw new SettingsError('--body-limit must be at least 1024 bytes');
  if ((settings.tlsCert === undefined) !== (settings.tlsKey === undefined)) {
    throw new SettingsError('--tls-cert and --tls-key go together');
  }
  if (!LOG_LEVELS.includes(settings.logLevel))
    throw new SettingsError(`--log-level: one of ${LOG_LEVELS.join(', ')}`);
  try {
    networkList(settings.allowedNetworks);
  } catch (error) {
    throw new SettingsError(`--allowed-networks: ${(error as Error).message}`);
  }
  for (const origin of settings.corsOrigins) {
    if (!/^https?:\/\/[^/?#\s]+$/.test(origin))
      throw new SettingsError(`--cors-origins: not an origin: ${origin}`);
  }
  return settings;
}
