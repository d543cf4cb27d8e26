// Starts the real demo server over HTTPS on 127.0.0.1 for end-to-end tests, with time, the
// dispatcher and session expiry under the test's control.
import type { FastifyInstance } from 'fastify';

import { type ServerOptions, buildServer } from './app';
import { type DevCertificate, createDevCertificate } from './certificate';

export interface TestServerOptions extends Omit<ServerOptions, 'clock' | 'tls'> {
  /** Start of the test clock: ms since the epoch, a Date or ISO text; default the real time. */
  now?: number | Date | string;
  /** Port to listen on; default 0 (any free port). */
  port?: number;
}

export interface TestServer {
  /** "https://127.0.0.1:PORT" */
  origin: string;
  /** PEM of the authority that signed the server's certificate; trust it to connect. */
  ca: string;
  port: number;
  app: FastifyInstance;
  /** The test clock, ms since the epoch. */
  now(): number;
  /** Moves the test clock forward (or back, with a negative value). */
  advance(ms: number): void;
  setNow(time: number | Date | string): void;
  /** Ends every live guest session now; their tokens then get 401 "SESSION_EXPIRED". */
  expireSessions(): void;
  /** Deletes ended workspaces now; returns how many. */
  purge(): number;
  /** The simulated dispatcher edits the job at once; false when the workspace has no such job. */
  dispatchNow(workspaceId: string, jobId: string): boolean;
  close(): Promise<void>;
}

let certificate: Promise<DevCertificate> | undefined;

/**
 * Listens on 127.0.0.1. Defaults differ from the real server's where tests need them to: an
 * in-memory database, the dispatcher off (`dispatcherDelayMs` 0; use `dispatchNow` or give a
 * delay and `advance`), no purge timer and no limit on guest starts.
 */
export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  certificate ??= createDevCertificate();
  const tls = await certificate;
  let clock = options.now === undefined ? Date.now() : new Date(options.now).getTime();
  const app = buildServer({
    databaseFile: ':memory:',
    dispatcherDelayMs: 0,
    purgeIntervalMs: 0,
    startLimit: 0,
    ...options,
    clock: () => clock,
    tls: { key: tls.key, cert: tls.cert },
  });
  await app.listen({ host: '127.0.0.1', port: options.port ?? 0 });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    origin: `https://127.0.0.1:${port}`,
    ca: tls.ca,
    port,
    app,
    now: () => clock,
    advance: (ms) => {
      clock += ms;
    },
    setNow: (time) => {
      clock = new Date(time).getTime();
    },
    expireSessions: () => app.demo.expireSessions(),
    purge: () => app.demo.purge(),
    dispatchNow: (workspaceId, jobId) => app.demo.dispatchNow(workspaceId, jobId),
    close: () => app.close(),
  };
}
