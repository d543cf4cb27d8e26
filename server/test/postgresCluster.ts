// A throwaway PostgreSQL cluster for the tests: `initdb` into a temporary folder, a server on a
// free loopback port, stopped and deleted at the end. As root it runs as `nobody`, since
// PostgreSQL refuses to run as root. Found through $BRINDLEMARK_PG_BIN, the PATH, or Debian's
// /usr/lib/postgresql/<version>/bin.
import { spawnSync } from 'node:child_process';
import { chmodSync, chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

import pg from 'pg';

export interface Cluster {
  /** postgres://… of the cluster's `postgres` database. */
  url: string;
  /** Stops the server at once, as a crash would, keeping its data; `resume` starts it again. */
  halt(): void;
  resume(): void;
  stop(): void;
}

/** The folder holding initdb and pg_ctl, or undefined when PostgreSQL is not installed. */
export function postgresBin(): string | undefined {
  const candidates = [
    process.env.BRINDLEMARK_PG_BIN,
    ...(process.env.PATH ?? '').split(path.delimiter),
    ...(existsSync('/usr/lib/postgresql')
      ? readdirSync('/usr/lib/postgresql')
          .sort((a, b) => Number(b) - Number(a))
          .map((version) => path.join('/usr/lib/postgresql', version, 'bin'))
      : []),
  ];
  return candidates.find(
    (dir): dir is string =>
      dir !== undefined &&
      dir !== '' &&
      existsSync(path.join(dir, 'initdb')) &&
      existsSync(path.join(dir, 'pg_ctl')),
  );
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

/** `durable: false` (the tests' choice) turns fsync off; a benchmark wants it on. */
export async function startCluster(bin: string, { durable = false } = {}): Promise<Cluster> {
  const dir = mkdtempSync(path.join(tmpdir(), 'brindlemark-pg-'));
  const data = path.join(dir, 'data');
  const asRoot = process.getuid?.() === 0;
  const user = 'nobody';
  if (asRoot) {
    chmodSync(dir, 0o755);
    chownSync(dir, 65534, 65534);
  }
  const run = (command: string, args: string[]) => {
    const [file, argv] = asRoot
      ? ['runuser', ['-u', user, '--', path.join(bin, command), ...args]]
      : [path.join(bin, command), args];
    const result = spawnSync(file, argv, { cwd: dir, encoding: 'utf8' });
    if (result.status !== 0) {
      throw new Error(`${command} failed: ${result.stderr || result.stdout || result.error}`);
    }
  };
  // The C locale exists everywhere, whatever the environment's LANG names.
  run('initdb', [
    '-D',
    data,
    '-U',
    'postgres',
    '--auth=trust',
    '-E',
    'UTF8',
    '--no-locale',
    '--no-sync',
  ]);
  // Durability is not what the tests measure; fsync off keeps them fast.
  const fsync = durable ? '' : ' -c fsync=off';
  // PostgreSQL cannot be told to pick a free port itself, and one found free may be taken by
  // another program before the server binds it: then a second port is tried.
  let port = 0;
  const start = () =>
    run('pg_ctl', [
      '-D',
      data,
      '-l',
      path.join(dir, 'log'),
      '-w',
      '-o',
      `-p ${port} -h 127.0.0.1 -k ${dir}${fsync} -c max_connections=200`,
      'start',
    ]);
  for (let attempt = 1; ; attempt += 1) {
    port = await freePort();
    try {
      start();
      break;
    } catch (error) {
      if (attempt === 3) throw error;
    }
  }
  let stopped = false;
  const halt = () => run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    halt,
    resume: start,
    stop: () => {
      if (stopped) return;
      stopped = true;
      try {
        halt();
      } catch {
        // Already halted.
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}

let databases = 0;

/** A fresh, empty database on the cluster of `url`; resolves to its URL. */
export async function createDatabase(url: string, prefix: string): Promise<string> {
  databases += 1;
  const name = `${prefix}_${process.pid}_${databases}`.replace(/[^a-z0-9_]/gi, '_').toLowerCase();
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(`CREATE DATABASE ${name}`);
  } finally {
    await client.end();
  }
  const target = new URL(url);
  target.pathname = `/${name}`;
  return target.toString();
}
