// The real demo server for tests, with time, the dispatcher and session expiry under the test's
// control: `startTestServer` listens over HTTPS on 127.0.0.1 for end-to-end tests; `createTestApp`
// builds the same app without a listener, for tests that `inject` requests.
import type { FastifyInstance } from 'fastify';

import { type ServerOptions, buildServer } from './app';
import { type DevCertificate, createDevCertificate } from './certificate';
import { isPostgresUrl } from './store';
import { SqliteStore } from './store/sqlite';

export interface TestServerOptions extends Omit<ServerOptions, 'clock' | 'tls'> {
  /** Start of the test clock: ms since the epoch, a Date or ISO text; default the real time. */
  now?: number | Date | string;
  /** Port to listen on; default 0 (any free port). */
  port?: number;
}

/** The app and its controls, without a listener. */
export interface TestApp {
  app: FastifyInstance;
  /** The test clock, ms since the epoch. */
  now(): number;
  /** Moves the test clock forward (or back, with a negative value). */
  advance(ms: number): void;
  setNow(time: number | Date | string): void;
  /** Ends every live guest session now; their tokens then get 401 "SESSION_EXPIRED". */
  expireSessions(): void;
  /** Deletes ended workspaces now; resolves to how many. */
  purge(): Promise<number>;
  /**
   * The simulated dispatcher edits the job at once, before any request made after this call
   * is answered; false when the workspace has no such job.
   */
  dispatchNow(workspaceId: string, jobId: string): boolean;
  close(): Promise<void>;
}

export interface TestServer extends TestApp {
  /** "https://127.0.0.1:PORT" */
  origin: string;
  /** PEM of the authority that signed the server's certificate; trust it to connect. */
  ca: string;
  port: number;
}

let certificate: Promise<DevCertificate> | undefined;

/**
 * Defaults differ from the real server's where tests need them to: an in-memory database, the
 * dispatcher off (`dispatcherDelayMs` 0; use `dispatchNow` or give a delay and `advance`), no
 * purge timer and no limit on guest starts.
 */
function testApp(
  options: TestServerOptions,
  tls: { key: string; cert: string } | undefined,
): TestApp {
  let clock = options.now === undefined ? Date.now() : new Date(options.now).getTime();
  const database = options.databaseFile ?? ':memory:';
  // On SQLite the controls below act within the call: a test moves on without waiting.
  const sqlite = isPostgresUrl(database) ? undefined : new SqliteStore(database);
  const app = buildServer({
    dispatcherDelayMs: 0,
    purgeIntervalMs: 0,
    startLimit: 0,
    ...options,
    databaseFile: database,
    store: sqlite,
    clock: () => clock,
    tls,
  });
  const failed = (error: unknown) => app.log.error({ err: error }, 'test control failed');
  return {
    app,
    now: () => clock,
    // A moved clock may bring dispatcher edits due: the timer looks at once.
    advance: (ms) => {
      clock += ms;
      app.dispatcherTimer.wake();
    },
    setNow: (time) => {
      clock = new Date(time).getTime();
      app.dispatcherTimer.wake();
    },
    expireSessions: () => {
      app.demo.expireSessions().catch(failed);
    },
    purge: () => app.demo.purge(),
    dispatchNow: (workspaceId, jobId) => {
      if (!sqlite) throw new Error('dispatchNow needs the SQLite store; use app.demo.dispatchNow');
      const known = sqlite.hasJob(workspaceId, jobId);
      app.demo.dispatchNow(workspaceId, jobId).catch(failed);
      return known;
    },
    close: () => app.close(),
  };
}

/** The app, ready for `app.inject`, over plain HTTP and without a listener. */
export async function createTestApp(options: TestServerOptions = {}): Promise<TestApp> {
  const controls = testApp(options, undefined);
  await controls.app.ready();
  return controls;
}

/** Listens over HTTPS on 127.0.0.1. */
export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  certificate ??= createDevCertificate();
  const tls = await certificate;
  const controls = testApp(options, { key: tls.key, cert: tls.cert });
  await controls.app.listen({ host: '127.0.0.1', port: options.port ?? 0 });
  const address = controls.app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return { ...controls, origin: `https://127.0.0.1:${port}`, ca: tls.ca, port };
}
