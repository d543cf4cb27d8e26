// What the global set-up hands to the test files, through the environment of the run.
export const ORIGIN_VARIABLE = 'BRINDLEMARK_E2E_ORIGIN';
export const PORT_VARIABLE = 'BRINDLEMARK_E2E_PORT';
export const WEB_ROOT_VARIABLE = 'BRINDLEMARK_E2E_WEB_ROOT';

export interface E2eEnvironment {
  /** The origin baked into the web build: https://127.0.0.1:PORT. */
  origin: string;
  port: number;
  /** The directory holding the exported web build. */
  webRoot: string;
}

export function e2eEnvironment(): E2eEnvironment {
  const origin = process.env[ORIGIN_VARIABLE];
  const port = Number(process.env[PORT_VARIABLE]);
  const webRoot = process.env[WEB_ROOT_VARIABLE];
  if (!origin || !Number.isInteger(port) || !webRoot) {
    throw new Error(
      'Browser tests run through `npm run test:e2e`, which exports the web app first',
    );
  }
  return { origin, port, webRoot };
}

export function chromePath(): string {
  return process.env.CHROME_PATH ?? '/usr/bin/chromium';
}

/**
 * Flags for the test browser: no GPU, and none of the background connections a closed network
 * refuses (updates, sync, component downloads).
 */
export const CHROMIUM_ARGS: readonly string[] = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export function firefoxPath(): string {
  return process.env.FIREFOX_PATH ?? '/usr/bin/firefox-esr';
}
