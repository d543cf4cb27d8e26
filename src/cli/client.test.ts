// The command-line client's main paths against the real demo server over HTTPS.
import { spawnSync } from 'node:child_process';
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import { runClient } from './client';
import { startDemoServer, type DemoServer } from '../testing/demoServer';
import { removeTempDirectories, tempDirectory } from '../testing/tempDirectories';
import { assertDefined } from '../testing/defined';

/**
 * Drives runClient in this process and compares its exit code and captured lines with exact
 * sentences. The tests share one server and certificate file, set up before the first and removed
 * after the last, while each client() call gets a state directory of its own. Every command opens
 * the workspace afresh, so whatever one step passes to the next goes through that directory or the
 * server, and the order of the steps matters. The entry point test spawns real processes instead,
 * and the watch test calls runClient directly because it needs an interrupt and the lines as they
 * arrive.
 */
let server: DemoServer;
let caFile: string;

beforeAll(async () => {
  server = await startDemoServer();
  // The client takes the certificate as a path, so the PEM has to be on disk before the first
  // command runs.
  caFile = path.join(await tempDirectory(), 'ca.pem');
  await writeFile(caFile, server.ca);
});

afterAll(async () => {
  await server.close();
  await removeTempDirectories();
});

interface Ran {
  code: number;
  out: string[];
  err: string[];
}

/** A client bound to one state directory; each call runs one command in this process. */
async function client(origin = () => server.origin) {
  // Created once per client, outside the returned function, so later commands find the edits of
  // earlier ones; the output arrays are new for each command.
  const state = await tempDirectory();
  return async (...words: string[]): Promise<Ran> => {
    const out: string[] = [];
    const err: string[] = [];
    const code = await runClient(
      ['--state', state, '--origin', origin(), '--ca', caFile, ...words],
      {
        out: (line) => out.push(line),
        err: (line) => err.push(line),
      },
    );
    return { code, out, err };
  };
}

/** The job ids that `status` lists, in order. */
function jobIds(status: Ran): string[] {
  // Matches job lines such as "  job-7  BM-12  ...", giving job-7. Notes lines have more than two
  // leading spaces and outbox lines have one space after "1.", so neither matches, and flatMap
  // drops their empty arrays.
  return status.out.flatMap((line) => /^ {2}(\S+) {2}BM-/.exec(line)?.[1] ?? []);
}

test('from the preview to a synced demo, and the Online switch', async () => {
  const run = await client();
  const preview = await run('status');
  expect(preview.out[0]).toBe('Mode: Local preview');
  expect(preview.out).toContain(
    'Tap Start demo to try offline sync. No account, website or setup needed.',
  );

  // Leaves one edit in the outbox, which is what makes the plain start below ask for consent.
  expect((await run('edit', 'preview-1', 'notes=Filter swapped')).out).toEqual([
    'Saved on this phone.',
  ]);
  expect(await run('start')).toEqual({
    code: 1,
    out: [],
    err: [
      'Confirm discarding the current local edits before starting a new demo.',
      'Run start --discard to confirm.',
    ],
  });
  // The count is the queue length read before startDemo empties it.
  expect(await run('start', '--discard')).toEqual({
    code: 0,
    out: ['Discarded 1 queued edits.', 'Demo started.'],
    err: [],
  });

  const connected = await run('status');
  expect(connected.out[0]).toBe('Mode: Demo connected');
  expect(connected.out).toContain('Discarded edits: 1');
  // The preview's job ids are gone once a demo has started, so the id has to be read from the
  // status.
  const [job] = jobIds(connected);
  assertDefined(job, 'item 0 of jobIds(connected)');
  await run('edit', job, 'notes=Checked from the command line');
  const queued = await run('status');
  // The edit command saves without syncing, so the operation is still waiting with no attempt
  // made.
  expect(queued.out).toContain('Outbox: 1 pending, 0 need review');
  expect(
    queued.out.some(
      (line) => line.includes(`job ${job}`) && line.includes('PENDING · Attempts: 0'),
    ),
  ).toBe(true);
  expect(queued.out).toContain('1 pending edits. Automatic sync retries while the app is open.');

  expect(await run('sync')).toEqual({ code: 0, out: ['All changes are up to date.'], err: [] });
  expect((await run('status')).out).toContain('    Notes: Checked from the command line');
  // Mixes both line endings: "\r\n" must count as one break, or an empty line would appear before
  // "third". Later lines are indented by 11 spaces, the width of "    Notes: ".
  await run('edit', job, 'notes=First line\nsecond line\r\nthird');
  const notes = (await run('status')).out;
  const at = notes.indexOf('    Notes: First line');
  expect(notes.slice(at, at + 3)).toEqual([
    '    Notes: First line',
    '           second line',
    '           third',
  ]);
  // Empties the outbox, so that the count of 1 reported while offline is the offline edit alone.
  await run('sync');

  expect((await run('online', 'off')).out).toEqual(['Offline. Changes stay saved on this phone.']);
  await run('edit', job, 'notes=Written offline');
  expect((await run('status')).out[0]).toBe('Mode: Offline mode');
  expect((await run('sync')).out).toEqual([
    '1 queued edits stay on this phone. Turn Online on to sync automatically.',
  ]);
  // The client calls no separate sync for this command; switching Online on sends the edit written
  // offline before the sentence is printed.
  expect(await run('online', 'on')).toEqual({
    code: 0,
    out: ['All changes are up to date.'],
    err: [],
  });
});

test('a conflict shows for review and both resolutions clear it', async () => {
  const run = await client();
  await run('start');
  const [first, second] = jobIds(await run('status'));
  assertDefined(first, 'the first job id in the status');
  assertDefined(second, 'the second job id in the status');
  const workspace =
    (await run('status')).out.find((line) => line.startsWith('Workspace: '))?.slice(11) ?? '';
  // Changes both jobs on the server only. The client does not sync before editing, so its edits
  // carry the base versions it stored earlier and conflict when sent.
  server.dispatchNow(workspace, first);
  server.dispatchNow(workspace, second);
  await run('edit', first, 'notes=Mine first');
  await run('edit', second, 'notes=Mine second');

  // A run that ends in conflicts counts as settled, hence exit code 0 and nothing on stderr.
  expect(await run('sync')).toEqual({
    code: 0,
    out: ['Some edits need your review. Other jobs are up to date.'],
    err: [],
  });
  const review = await run('status');
  expect(review.out).toContain('Outbox: 0 pending, 2 need review');
  expect(
    review.out.filter((line) => line.includes('REVIEW VERSION_CONFLICT · Attempts: 1')),
  ).toHaveLength(2);

  // Retry queues the first edit again and syncs at once. The sentence stays the same because the
  // second job is still in review.
  expect(await run('resolve', first, 'retry')).toEqual({
    code: 0,
    out: ['Some edits need your review. Other jobs are up to date.'],
    err: [],
  });
  // Taking the server's version runs no sync, so the banner's description is printed instead of a
  // run's sentence.
  expect(await run('resolve', second, 'server')).toEqual({
    code: 0,
    out: ['Changes sync automatically while the app is open.'],
    err: [],
  });
  const resolved = await run('status');
  expect(resolved.out).toContain('Outbox: 0 pending, 0 need review');
  expect(resolved.out).toContain('    Notes: Mine first');
  expect(resolved.out).not.toContain('    Notes: Mine second');
});

test('failures go to stderr with their sentence and a non-zero exit', async () => {
  const run = await client();
  // The command line parses, and the operation refuses the value: code 1 and one sentence, where a
  // usage mistake would give 2 and the usage text as well.
  expect(await run('edit', 'preview-1', 'status=Done')).toEqual({
    code: 1,
    out: [],
    err: ['Invalid status'],
  });
  expect((await run('edit', 'preview-1', 'colour=red')).err).toEqual([
    'Only status, priority and notes may be edited',
  ]);
  // Needs no --discard, because both refused edits left the outbox empty.
  await run('start');
  // This origin passes the HTTPS check, so the failure comes from connecting and the code is 1,
  // not 2.
  const unreachable = await client(() => 'https://127.0.0.1:1');
  expect(await unreachable('start')).toEqual({
    code: 1,
    out: [],
    err: ['Cannot reach the demo server (NETWORK). Your saved edits are safe.'],
  });
  server.expireSessions();
  expect(await run('sync')).toEqual({
    code: 1,
    out: [],
    err: ['Guest session expired. Start a new demo to continue. Your local edits are still saved.'],
  });
  // Called directly to replace the certificate path. The file is read before the state directory
  // is held, so /tmp is never opened as a workspace. Only the start of the sentence is matched, as
  // the rest is the system's error text.
  const missing = await runClient(
    ['--state', '/tmp', '--origin', server.origin, '--ca', '/nonexistent.pem', 'status'],
    {
      out: () => undefined,
      err: (line) => expect(line).toMatch(/^Cannot read the certificate file \/nonexistent.pem: /),
    },
  );
  expect(missing).toBe(2);
  expect(await run('edit', 'job-nope', 'notes=x')).toEqual({
    code: 2,
    out: [],
    err: ['This workspace has no job "job-nope". Run status to list its jobs.'],
  });
  // The same id was found before start; the demo's jobs have since replaced the preview's.
  expect(await run('edit', 'preview-1', 'notes=x')).toMatchObject({ code: 2 });
  const usage = await run('resolve', 'x');
  expect([usage.code, usage.err[0]]).toEqual([2, 'resolve takes 2 arguments']);
});

test('the npm entry point prints help and exits non-zero on a failure', () => {
  const root = path.resolve(__dirname, '../..');
  const tsx = path.join(root, 'node_modules/.bin/tsx');
  const help = spawnSync(tsx, ['src/cli/main.ts', '--help'], { cwd: root, encoding: 'utf8' });
  expect(help.status).toBe(0);
  expect(help.stdout).toContain('resolve JOB retry|server');
  // The origin is refused before the state directory is held, so the nonexistent path plays no
  // part in the result.
  const failed = spawnSync(
    tsx,
    ['src/cli/main.ts', '--state', '/nonexistent', '--origin', 'http://x', 'status'],
    {
      cwd: root,
      encoding: 'utf8',
    },
  );
  // A plain-HTTP origin is a mistake on the command line, said in its own sentence alone.
  expect([failed.status, failed.stderr]).toEqual([
    2,
    'The configured demo origin must use HTTPS\n',
  ]);
});

test('watch prints the banner sentence after each change the server pokes about, until interrupted', async () => {
  const state = await tempDirectory();
  const base = ['--state', state, '--origin', server.origin, '--ca', caFile];
  const quiet = { out: () => undefined, err: () => undefined };
  expect(await runClient([...base, 'start'], quiet)).toBe(0);
  const lines: string[] = [];
  await runClient([...base, 'status'], { ...quiet, out: (line) => lines.push(line) });
  const workspaceId = /^Workspace: (\S+)$/m.exec(lines.join('\n'))?.[1] ?? '';
  const [jobId] = jobIds({ code: 0, out: lines, err: [] });

  const out: string[] = [];
  const interrupt = new AbortController();
  const watching = runClient([...base, 'watch'], {
    ...quiet,
    out: (line) => out.push(line),
    interrupt: interrupt.signal,
  });
  // Polls every 10 ms for up to 5 seconds, and on timeout reports the lines printed so far.
  const until = async (check: () => boolean) => {
    const limit = Date.now() + 5_000;
    while (!check()) {
      if (Date.now() > limit) throw new Error(`not in time; printed ${JSON.stringify(out)}`);
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  };
  // A change dispatched before the stream is open could go unannounced, and the line counts below
  // would never be reached.
  await until(() => server.app.streams.size === 1);
  expect(out).toEqual(['Changes sync automatically while the app is open.']);
  for (const printed of [2, 3]) {
    expect(server.dispatchNow(workspaceId, jobId!)).toBe(true);
    await until(() => out.length === printed);
  }
  expect(out.slice(1)).toEqual(['All changes are up to date.', 'All changes are up to date.']);
  // Resolves the wait inside watch, which then stops its stream and returns 0.
  interrupt.abort();
  expect(await watching).toBe(0);
  expect(server.app.streams.size).toBe(0);
});
