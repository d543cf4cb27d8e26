// The server's settings, as one table: each row gives the setting's name, its environment
// variable (the command-line flag is the variable's name in lower case, e.g. BRINDLEMARK_DATA_DIR
// is --data-dir), its default, the parser of its text and its help. `--help`, the environment,
// the flags and the defaults that `buildServer` falls back on all come from this table.
import { existsSync } from 'node:fs';
import path from 'node:path';

import { networkList } from './network';
import { isPostgresUrl } from './store';

/**
 * A parser's message holds the reason alone; readSettings catches it and throws a new one with the
 * flag and variable in front, so parsers need not know which setting they serve.
 */
export class SettingsError extends Error {}

/** What a default may depend on: the settings read before it and the working folder. */
interface DefaultContext {
  /**
   * Starts as the default folder and is replaced once the dataDir row has been read. A default
   * that needs another setting needs a new field here, filled in the loop of readSettings.
   */
  dataDir: string;
  cwd: string;
}

interface Setting<T> {
  variable: string;
  /**
   * Used as it stands, without going through parse, so it has to be in the parsed form already:
   * milliseconds rather than "24h", an array rather than "A,B". A function here is taken as a
   * default to compute, not as the value.
   */
  default: T | ((context: DefaultContext) => T);
  /** How `--help` shows the default; absent shows the default itself. */
  defaultText?: string;
  /** Turns the text of a flag or variable into the value; throws SettingsError with the reason. */
  parse(text: string): T;
  /** Placeholder of the value in `--help`. */
  value: string;
  help: string;
}

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
const LOG_FORMATS = ['text', 'json'] as const;

/** Milliseconds from "250ms", "30s", "5m", "24h", "1d" or a plain number of milliseconds. */
export function parseDuration(text: string): number {
  // Decimals are accepted, but no sign and no space between number and unit: "1.5h" passes, "-5s"
  // and "5 s" do not.
  const match = /^(\d+(?:\.\d+)?)(ms|s|m|h|d)?$/.exec(text.trim());
  if (!match) throw new SettingsError(`not a duration: "${text}" (use e.g. 500ms, 30s, 5m, 24h)`);
  // The pattern admits no unit outside this table, so the lookup cannot come back undefined.
  const unit = { ms: 1, s: 1000, m: 60_000, h: 3_600_000, d: 86_400_000 }[match[2] ?? 'ms']!;
  // "1.5h" gives 1.5 * 3,600,000 = 5,400,000. Fractions of a millisecond are rounded, so "0.4ms"
  // becomes 0 and then fails a minimum of 1ms.
  return Math.round(Number(match[1]) * unit);
}

const text = (raw: string): string => raw;
/**
 * Empty text means unset. As the setting still counts as given, an empty --web-root yields
 * undefined instead of falling back to the built folder.
 */
const optionalText = (raw: string): string | undefined => raw || undefined;

/**
 * Builds a parser with a lower bound in milliseconds; minText is the same bound as people write
 * it. With duration(1000, '1s'), "500ms" parses to 500 and is refused with "must be at least 1s".
 */
const duration =
  (min: number, minText: string) =>
  (raw: string): number => {
    const ms = parseDuration(raw);
    if (ms < min) throw new SettingsError(`must be at least ${minText}`);
    return ms;
  };

const count =
  (min = 0, unit = '') =>
  (raw: string): number => {
    // The digits are checked first because Number alone would turn "" into 0 and accept "1e3" or
    // "0x10".
    if (!/^\d+$/.test(raw)) throw new SettingsError(`not a whole number: "${raw}"`);
    const n = Number(raw);
    // The unit is appended as is, so it brings its own leading space: ' bytes' gives "must be at
    // least 1024 bytes".
    if (n < min) throw new SettingsError(`must be at least ${min}${unit}`);
    return n;
  };

const port = (raw: string): number => {
  if (!/^\d+$/.test(raw) || Number(raw) > 65535) throw new SettingsError(`not a port: "${raw}"`);
  return Number(raw);
};

/**
 * Blank items are dropped, so "a, ,b" gives ['a', 'b'] and empty text gives an empty list, not a
 * list holding one empty string.
 */
const list = (raw: string): string[] =>
  raw
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '');

/**
 * The match is exact and case-sensitive: "INFO" is refused where "info" passes.
 */
const oneOf =
  <T extends string>(choices: readonly T[]) =>
  (raw: string): T => {
    if (!(choices as readonly string[]).includes(raw))
      throw new SettingsError(`one of ${choices.join(', ')}`);
    return raw as T;
  };

const networks = (raw: string): string[] => {
  const entries = list(raw);
  try {
    // Called just for its exception; the BlockList is dropped and the setting stays a list of
    // strings, from which operatorRoutes builds its own.
    networkList(entries);
  } catch (error) {
    // Rethrown as a SettingsError so that readSettings uses the bare message; it would print
    // another error through String(), with "RangeError: " in front.
    throw new SettingsError((error as Error).message);
  }
  return entries;
};

const origins = (raw: string): string[] => {
  const entries = list(raw);
  for (const origin of entries) {
    // Scheme, host and optional port, with nothing after them. A trailing slash is refused too, as
    // browsers send the Origin header without one.
    if (!/^https?:\/\/[^/?#\s]+$/.test(origin)) throw new SettingsError(`not an origin: ${origin}`);
  }
  return entries;
};

const DAY = 86_400_000;

/**
 * Row order matters: dataDir has to stand above database, whose default is built from it, and
 * --help lists the rows in this order. With satisfies the table keeps its exact keys and parser
 * types, from which Settings is derived. Setting<unknown> does not compare a row's default with
 * what its parser returns, so the two have to be kept in step by hand.
 */
export const SETTINGS = {
  host: {
    variable: 'BRINDLEMARK_HOST',
    default: 'localhost',
    parse: text,
    value: 'HOST',
    help: 'address to listen on; localhost listens on 127.0.0.1 and ::1, 0.0.0.0 reaches phones on the network',
  },
  port: {
    variable: 'BRINDLEMARK_PORT',
    default: 8443,
    parse: port,
    value: 'PORT',
    help: 'TCP port; 0 picks a free one',
  },
  dataDir: {
    variable: 'BRINDLEMARK_DATA_DIR',
    default: 'data',
    parse: text,
    value: 'DIR',
    help: 'folder for the database and the development certificate',
  },
  database: {
    variable: 'BRINDLEMARK_DATABASE',
    default: ({ dataDir }: DefaultContext) => path.join(dataDir, 'brindlemark.sqlite'),
    defaultText: '<data-dir>/brindlemark.sqlite',
    parse: text,
    value: 'FILE|URL',
    help: 'SQLite file; ":memory:" keeps nothing; a postgres:// URL uses PostgreSQL, for several server processes',
  },
  workers: {
    variable: 'BRINDLEMARK_WORKERS',
    default: 1,
    parse: count(1),
    value: 'COUNT',
    help: 'server processes on this machine sharing the port (PostgreSQL only), each with its own database pool',
  },
  tlsCert: {
    variable: 'BRINDLEMARK_TLS_CERT',
    default: undefined,
    defaultText: '',
    parse: optionalText,
    value: 'FILE',
    help: 'PEM certificate file; unset uses the development certificate in <data-dir>/tls',
  },
  tlsKey: {
    variable: 'BRINDLEMARK_TLS_KEY',
    default: undefined,
    defaultText: '',
    parse: optionalText,
    value: 'FILE',
    help: 'PEM private key file belonging to --tls-cert',
  },
  certHosts: {
    variable: 'BRINDLEMARK_CERT_HOSTS',
    default: [],
    defaultText: '',
    parse: list,
    value: 'A,B',
    help: 'extra host names or addresses for the development certificate, e.g. 192.168.1.20',
  },
  generationPeriodMs: {
    variable: 'BRINDLEMARK_GENERATION_PERIOD',
    default: DAY,
    defaultText: '24h',
    parse: duration(1000, '1s'),
    value: 'DURATION',
    help: 'length of one demo data generation; 24h resets at midnight UTC',
  },
  sessionLifetimeMs: {
    variable: 'BRINDLEMARK_SESSION_LIFETIME',
    default: DAY,
    defaultText: '24h',
    parse: duration(1000, '1s'),
    value: 'DURATION',
    help: 'how long a guest session lasts after its start',
  },
  purgeIntervalMs: {
    variable: 'BRINDLEMARK_PURGE_INTERVAL',
    default: 60_000,
    defaultText: '1m',
    parse: duration(0, '0'),
    value: 'DURATION',
    help: 'how often ended workspaces are deleted; 0 never',
  },
  dispatcherDelayMs: {
    variable: 'BRINDLEMARK_DISPATCHER_DELAY',
    default: 60_000,
    defaultText: '60s',
    parse: duration(0, '0'),
    value: 'DURATION',
    help: "delay of the simulated dispatcher's edit after a guest's edit; 0 disables it",
  },
  allowedNetworks: {
    variable: 'BRINDLEMARK_ALLOWED_NETWORKS',
    default: [],
    defaultText: '',
    parse: networks,
    value: 'A,B',
    help: 'client networks allowed in (CIDR, e.g. 127.0.0.0/8,10.0.2.0/24); unset allows all, others get 403',
  },
  metricsNetworks: {
    variable: 'BRINDLEMARK_METRICS_NETWORKS',
    default: [],
    defaultText: '',
    parse: networks,
    value: 'A,B',
    help: 'client networks that may read /metrics; unset: the allowed networks, or loopback only when those are unset',
  },
  corsOrigins: {
    variable: 'BRINDLEMARK_CORS_ORIGINS',
    default: [],
    defaultText: '',
    parse: origins,
    value: 'A,B',
    help: 'web origins allowed to call the API from another origin',
  },
  bodyLimit: {
    variable: 'BRINDLEMARK_BODY_LIMIT',
    default: 1024 * 1024,
    parse: count(1024, ' bytes'),
    value: 'BYTES',
    help: 'largest request body in bytes; larger ones get 413',
  },
  requestTimeoutMs: {
    variable: 'BRINDLEMARK_REQUEST_TIMEOUT',
    default: 10_000,
    defaultText: '10s',
    parse: duration(1, '1ms'),
    value: 'DURATION',
    help: 'a request not received whole (headers and body) within this gets 408 and is closed',
  },
  headersTimeoutMs: {
    variable: 'BRINDLEMARK_HEADERS_TIMEOUT',
    default: 5_000,
    defaultText: '5s',
    parse: duration(1, '1ms'),
    value: 'DURATION',
    help: 'request headers not received within this get 408 and the connection is closed',
  },
  handshakeTimeoutMs: {
    variable: 'BRINDLEMARK_HANDSHAKE_TIMEOUT',
    default: 5_000,
    defaultText: '5s',
    parse: duration(1, '1ms'),
    value: 'DURATION',
    help: 'a connection that has not finished its TLS handshake within this is closed',
  },
  keepAliveTimeoutMs: {
    variable: 'BRINDLEMARK_KEEP_ALIVE_TIMEOUT',
    default: 5_000,
    defaultText: '5s',
    parse: duration(1, '1ms'),
    value: 'DURATION',
    help: 'a kept-alive connection idle for this long is closed',
  },
  startLimit: {
    variable: 'BRINDLEMARK_START_LIMIT',
    default: 30,
    parse: count(),
    value: 'COUNT',
    help: 'guest starts allowed per client address within --start-window; 0 lifts the limit',
  },
  startWindowMs: {
    variable: 'BRINDLEMARK_START_WINDOW',
    default: 3_600_000,
    defaultText: '1h',
    parse: duration(1, '1ms'),
    value: 'DURATION',
    help: 'window of --start-limit',
  },
  webRoot: {
    variable: 'BRINDLEMARK_WEB_ROOT',
    // The built app is picked up when its index.html exists under the working folder; otherwise
    // the result is undefined. A folder given by flag or variable does not pass through this
    // check.
    default: ({ cwd }: DefaultContext): string | undefined => {
      const built = path.resolve(cwd, 'dist/web');
      return existsSync(path.join(built, 'index.html')) ? built : undefined;
    },
    defaultText: 'dist/web when present',
    parse: optionalText,
    value: 'DIR',
    help: 'folder of the exported web app, served on the same origin; "" serves none',
  },
  logLevel: {
    variable: 'BRINDLEMARK_LOG_LEVEL',
    default: 'info',
    parse: oneOf(LOG_LEVELS),
    value: 'LEVEL',
    help: `${LOG_LEVELS.join(', ')}; info shows one line per request`,
  },
  logFormat: {
    variable: 'BRINDLEMARK_LOG_FORMAT',
    default: 'text',
    parse: oneOf(LOG_FORMATS),
    value: 'FORMAT',
    help: 'text (readable lines) or json (one JSON object per line, for log collectors)',
  },
} satisfies Record<string, Setting<unknown>>;

type Table = typeof SETTINGS;
export type SettingName = keyof Table;
/**
 * Each setting has the type its parser returns, so changing a parser changes this type as well.
 * The readonly marks are removed, which leaves the fields assignable.
 */
export type Settings = { -readonly [K in SettingName]: ReturnType<Table[K]['parse']> };

const NAMES = Object.keys(SETTINGS) as SettingName[];

/** `--data-dir` for BRINDLEMARK_DATA_DIR. */
export function flagOf(name: SettingName): string {
  // The name comes from the variable, not from the table's key: startWindowMs has
  // BRINDLEMARK_START_WINDOW and so becomes --start-window. The prefix is cut before lowercasing
  // because the pattern matches capitals.
  return `--${SETTINGS[name].variable
    .replace(/^BRINDLEMARK_/, '')
    .toLowerCase()
    .replace(/_/g, '-')}`;
}

function defaultOf<K extends SettingName>(name: K, context: DefaultContext): Settings[K] {
  const fallback: unknown = SETTINGS[name].default;
  return (typeof fallback === 'function' ? fallback(context) : fallback) as Settings[K];
}

/** The defaults of every setting whose default depends on nothing. */
export function defaultSettings(): Omit<Settings, 'database' | 'webRoot'> {
  const context = { dataDir: SETTINGS.dataDir.default, cwd: process.cwd() };
  const result: Partial<Record<SettingName, unknown>> = {};
  for (const name of NAMES) {
    // These two are left out because their defaults are computed from the data folder or from what
    // exists on disk.
    if (name !== 'database' && name !== 'webRoot') result[name] = defaultOf(name, context);
  }
  return result as Omit<Settings, 'database' | 'webRoot'>;
}

export function helpText(): string {
  const rows = NAMES.map((name) => {
    const setting: Setting<unknown> = SETTINGS[name];
    // An empty defaultText is kept by ??, which hides the "; default" part below. A computed
    // default without a defaultText would show nothing either.
    const shown =
      setting.defaultText ??
      String(typeof setting.default === 'function' ? '' : (setting.default as unknown));
    return (
      `  ${`${flagOf(name)} ${setting.value}`.padEnd(30)} ${setting.help}\n` +
      `  ${''.padEnd(30)} env ${setting.variable}${shown ? `; default ${shown}` : ''}`
    );
  });
  return [
    'Usage: npm run server -- [settings]',
    '',
    'The Brindlemark demo server, over HTTPS. Durations take ms, s, m, h or d (60s, 24h).',
    'Lists are comma-separated. A flag wins over its environment variable.',
    '',
    ...rows,
    `  ${'--help'.padEnd(30)} print this text`,
    '',
  ].join('\n');
}

/** Reads flags (`--name value` or `--name=value`) over environment variables over defaults. */
export function readSettings(
  argv: readonly string[],
  env: Readonly<Record<string, string | undefined>>,
  cwd = process.cwd(),
): Settings {
  const given = new Map<SettingName, string>();
  // The environment goes in first and the flags then overwrite it in the same map; a flag given
  // twice keeps its last value. A variable set to empty text counts as given, so an empty
  // BRINDLEMARK_PORT is an error, not the default.
  for (const name of NAMES) {
    const value = env[SETTINGS[name].variable];
    if (value !== undefined) given.set(name, value);
  }
  for (let i = 0; i < argv.length; i += 1) {
    // Splits at the first "=" only, since the captured group takes all the rest: "--database=a=b"
    // gives "--database" and "a=b". Without "=", inline is undefined.
    const [flag, inline] = argv[i].split(/=(.*)/s, 2);
    const name = NAMES.find((n) => flagOf(n) === flag);
    if (!name) throw new SettingsError(`Unknown setting: ${argv[i]} (see --help)`);
    // An empty inline value is kept, as in "--web-root=". Otherwise the next argument is consumed
    // whatever it looks like, so "--port --host" reads "--host" as the port.
    const value = inline ?? argv[(i += 1)];
    if (value === undefined) throw new SettingsError(`${flag} needs a value`);
    given.set(name, value);
  }
  const result: Partial<Record<SettingName, unknown>> = {};
  const context: DefaultContext = { dataDir: SETTINGS.dataDir.default, cwd };
  // The table's order is the order of reading, so a default may use any setting above it.
  for (const name of NAMES) {
    const raw = given.get(name);
    if (raw === undefined) {
      result[name] = defaultOf(name, context);
    } else {
      try {
        result[name] = SETTINGS[name].parse(raw);
      } catch (error) {
        const reason = error instanceof SettingsError ? error.message : String(error);
        throw new SettingsError(`${flagOf(name)} (${SETTINGS[name].variable}): ${reason}`);
      }
    }
    // Has to happen before the loop reaches database: with --data-dir /srv and no --database, the
    // file becomes /srv/brindlemark.sqlite.
    if (name === 'dataDir') context.dataDir = result.dataDir as string;
  }
  const settings = result as Settings;
  // True when exactly one of the two is set. A file given as empty text counts as unset here,
  // because optionalText made it undefined.
  if ((settings.tlsCert === undefined) !== (settings.tlsKey === undefined)) {
    throw new SettingsError('--tls-cert and --tls-key go together');
  }
  // Checked after the loop, when both values are final, whichever source they came from. The
  // default database is a file, so --workers 2 alone is refused.
  if (settings.workers > 1 && !isPostgresUrl(settings.database)) {
    throw new SettingsError(
      '--workers above 1 needs a PostgreSQL database (--database postgres://...): a SQLite file is used by one server process only.',
    );
  }
  return settings;
}
