// The demo server in a process of its own, for tests of several processes on one database and
// of a process killed mid-request. The parent starts it with `startServerProcess`; the server's
// clock is the parent's to set, through the IPC channel.
import { type ChildProcess, fork } from 'node:child_process';

import { type ServerOptions, buildServer } from '../src/app';
import { type DevCertificate, createDevCertificate } from '../src/certificate';

type ChildOptions = Omit<ServerOptions, 'clock' | 'tls' | 'store' | 'logger'>;

interface StartMessage {
  options: ChildOptions;
  now: number;
  tls: { key: string; cert: string };
}

export interface ServerProcess {
  origin: string;
  ca: string;
  child: ChildProcess;
  /** Sets the server's clock (ms since the epoch); resolves once it has. */
  setNow(now: number): Promise<void>;
  /** Closes the server and waits for its process to end. */
  close(): Promise<void>;
  /** Kills the process with SIGKILL and waits for it to end. */
  kill(): Promise<void>;
}

let certificate: Promise<DevCertificate> | undefined;

export async function startServerProcess(
  options: ChildOptions,
  now: number,
): Promise<ServerProcess> {
  certificate ??= createDevCertificate();
  const tls = await certificate;
  const child = fork(__filename, ['child'], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const port = await new Promise<number>((resolve, reject) => {
    child.once('message', (message) => resolve((message as { port: number }).port));
    child.once('exit', (code) => reject(new Error(`the server process exited with ${code}`)));
    const start: StartMessage = { options, now, tls: { key: tls.key, cert: tls.cert } };
    child.send(start);
  });
  const ask = (message: object) =>
    new Promise<void>((resolve) => {
      child.once('message', () => resolve());
      child.send(message);
    });
  return {
    origin: `https://127.0.0.1:${port}`,
    ca: tls.ca,
    child,
    setNow: (at) => ask({ now: at }),
    close: async () => {
      if (child.exitCode === null && child.signalCode === null) child.send({ close: true });
      await exited;
    },
    kill: async () => {
      child.kill('SIGKILL');
      await exited;
    },
  };
}

function child(): void {
  let clock = 0;
  process.once('message', (first: StartMessage) => {
    clock = first.now;
    const app = buildServer({ ...first.options, clock: () => clock, tls: first.tls });
    process.on('message', (message: { now?: number; close?: boolean }) => {
      if (message.now !== undefined) {
        clock = message.now;
        process.send?.({ ok: true });
      }
      if (message.close) void app.close().finally(() => process.exit(0));
    });
    app.listen({ host: '127.0.0.1', port: 0 }).then(
      () => {
        const address = app.server.address();
        process.send?.({ port: typeof address === 'object' && address ? address.port : 0 });
      },
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  });
  process.on('disconnect', () => process.exit(0));
}

if (process.argv[2] === 'child') child();
