// `--workers N`: the command-line server as N processes on one port and one PostgreSQL
// database, each answering; refused with a sentence on SQLite.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { Client } from 'undici';

import { readSettings } from '../src/settings';
import { poolSizeFor } from '../src/store';
import { createDatabase } from './postgresCluster';

// Longer than the 40 seconds the polling loop below may take, so a missing worker shows up as a
// wrong count instead of a Jest timeout.
jest.setTimeout(60_000);

test('more than one worker on SQLite is refused with a sentence; pools share out the cores', () => {
  expect(() => readSettings(['--workers', '2'], {})).toThrow(
    '--workers above 1 needs a PostgreSQL database (--database postgres://...): a SQLite file is used by one server process only.',
  );
  expect(readSettings(['--workers', '4', '--database', 'postgres://h/db'], {}).workers).toBe(4);
  // With 16 cores, one worker gets 32 connections and four get 8 each, 32 in total both times. For
  // 64 workers an even share would be half a connection, yet each still gets 2.
  expect([poolSizeFor(1, 16), poolSizeFor(4, 16), poolSizeFor(64, 16)]).toEqual([32, 8, 2]);
});

const cluster = process.env.BRINDLEMARK_TEST_POSTGRES;
// Without a PostgreSQL address in the environment the test is reported as skipped, not failed.
(cluster ? test : test.skip)(
  '--workers 3 starts three processes that all answer on one port',
  async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'brindlemark-workers-'));
    const database = await createDatabase(cluster!, 'workers');
    const child: ChildProcess = spawn(
      process.execPath,
      ['--import', 'tsx', path.join(__dirname, '../src/main.ts'), '--workers', '3', '--port', '0'],
      {
        env: {
          ...process.env,
          BRINDLEMARK_DATABASE: database,
          BRINDLEMARK_DATA_DIR: dir,
          BRINDLEMARK_HOST: '127.0.0.1',
          BRINDLEMARK_WEB_ROOT: '',
          BRINDLEMARK_LOG_LEVEL: 'warn',
        },
        stdio: ['ignore', 'pipe', 'inherit'],
      },
    );
    // Listened for from the start, because an exit that came before the listener would be missed
    // and the wait in `finally` would never end.
    const exited = new Promise((resolve) => child.once('exit', resolve));
    try {
      let output = '';
      const port = await new Promise<number>((resolve, reject) => {
        child.stdout!.on('data', (chunk: Buffer) => {
          // Output is collected because the line with the port may arrive split over several
          // chunks.
          output += chunk.toString();
          const match = /demo server on https:\/\/localhost:(\d+) /.exec(output);
          if (match) resolve(Number(match[1]));
        });
        // Ends the wait at once if the server dies while starting; after the port is known, this
        // rejection has no effect.
        child.once('exit', () => reject(new Error(`the server ended: ${output}`)));
      });
      const ca = readFileSync(path.join(dir, 'tls', 'ca.pem'), 'utf8');
      // Each connection goes to one process; new connections are shared out among those that
      // listen, and the other two may still be starting when the first one says where it is.
      const pids = new Set<number>();
      const deadline = Date.now() + 40_000;
      while (pids.size < 3 && Date.now() < deadline) {
        // A new client each round forces a new connection; a reused one would keep reaching the
        // same process.
        const connection = new Client(`https://127.0.0.1:${port}`, {
          connect: { ca, servername: 'localhost' },
        });
        try {
          const answer = await connection.request({ method: 'GET', path: '/livez' });
          pids.add(((await answer.body.json()) as { pid: number }).pid);
        } finally {
          await connection.close();
        }
      }
      expect(pids.size).toBe(3);
      // The spawned process answers none of the requests itself, so the three pids belong to
      // processes other than it.
      expect(pids.has(child.pid!)).toBe(false);
    } finally {
      child.kill('SIGTERM');
      // The folder is removed only once the server has exited, so it is not deleted under a
      // running process.
      await exited;
      rmSync(dir, { recursive: true, force: true });
    }
  },
);
