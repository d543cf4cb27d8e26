/*
 * Checks how settings are read from defaults, environment and flags, which values are refused, how
 * durations are parsed and what the help text names. The arguments, environment and working
 * directory are passed to readSettings by each case, so the settings of the shell running the
 * tests play no part.
 */
import path from 'node:path';

import { SettingsError, helpText, parseDuration, readSettings } from '../src/settings';

const cwd = path.join(__dirname, 'no-web-build-here');

test('defaults, environment variables and flags, flags winning', () => {
  expect(readSettings([], {}, cwd)).toMatchObject({
    host: 'localhost',
    port: 8443,
    database: path.join('data', 'brindlemark.sqlite'),
    generationPeriodMs: 86_400_000,
    sessionLifetimeMs: 86_400_000,
    dispatcherDelayMs: 60_000,
    allowedNetworks: [],
    webRoot: undefined,
    requestTimeoutMs: 10_000,
    headersTimeoutMs: 5_000,
    handshakeTimeoutMs: 5_000,
    keepAliveTimeoutMs: 5_000,
  });
  const env = {
    BRINDLEMARK_PORT: '9000',
    BRINDLEMARK_DATA_DIR: '/srv/demo',
    BRINDLEMARK_DISPATCHER_DELAY: '0',
    BRINDLEMARK_ALLOWED_NETWORKS: '10.0.0.0/8, 192.168.1.0/24',
  };
  // The port is set twice and the flag's 9100 beats the variable's 9000. Both spellings of a flag
  // are used, with a space and with an equals sign, and 10m becomes 10 × 60 × 1000 = 600000. The
  // blank after the comma in the network list is dropped.
  expect(
    readSettings(['--port', '9100', '--generation-period=10m', '--web-root', 'build'], env, cwd),
  ).toMatchObject({
    port: 9100,
    database: path.join('/srv/demo', 'brindlemark.sqlite'),
    generationPeriodMs: 600_000,
    dispatcherDelayMs: 0,
    allowedNetworks: ['10.0.0.0/8', '192.168.1.0/24'],
    webRoot: 'build',
  });
});

// Ranges count as well as spelling: 70000 is above the highest port, 65535, and /33 is longer than
// an IPv4 address.
test.each([
  [['--port', '70000']],
  [['--port']],
  [['--colour', 'blue']],
  [['--session-lifetime', 'soon']],
  [['--allowed-networks', '10.0.0.0/33']],
  [['--allowed-networks', 'example.com']],
  [['--cors-origins', 'https://a.test/path']],
  [['--tls-cert', 'cert.pem']],
  [['--log-level', 'loud']],
  [['--log-format', 'xml']],
  [['--body-limit', '100']],
])('%j is refused with a clear message', (argv) => {
  expect(() => readSettings(argv, {}, cwd)).toThrow(SettingsError);
});

test('durations', () => {
  // Fractions are allowed, so 1.5s is 1500, and a number without a unit is milliseconds.
  expect([
    parseDuration('250ms'),
    parseDuration('1.5s'),
    parseDuration('5m'),
    parseDuration('2h'),
    parseDuration('1d'),
    parseDuration('42'),
  ]).toEqual([250, 1500, 300_000, 7_200_000, 86_400_000, 42]);
});

test('the help lists every setting with its environment variable', () => {
  const help = helpText();
  const flags = help.match(/--[a-z-]+/g) ?? [];
  const envs = help.match(/BRINDLEMARK_[A-Z_]+/g) ?? [];
  // The flags are counted once each but the variables are not, so together with the loop below
  // this means each variable is named exactly once.
  expect(envs.length).toBe(new Set(flags).size - 1); // every flag but --help
  for (const flag of flags.filter((f) => f !== '--help')) {
    // For example, --body-limit must come with BRINDLEMARK_BODY_LIMIT.
    const env = `BRINDLEMARK_${flag.slice(2).replace(/-/g, '_').toUpperCase()}`;
    expect(envs).toContain(env);
  }
});
