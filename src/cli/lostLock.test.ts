// A command-line process that loses the state directory, stopped past the lock's stale age or
// killed: the next process goes ahead, the state file always reads, and nothing a process
// reported as saved is lost.
import { spawn } from 'node:child_process';
import { readdir, writeFile } from 'node:fs/promises';
import path from 'node:path';

import { FileStateStorage, stateFilePath } from '../core/storage';
import { nodeFileSystem } from '../platform/fileSystem.node';
import { MESSAGE_WORKSPACE_IN_USE } from '../platform/workspaceLock.node';
import { type HeldAnswerServer, startHeldAnswerServer } from '../testing/heldAnswerServer';
import { removeTempDirectories, tempDirectory } from '../testing/tempDirectories';

const ROOT = path.join(__dirname, '..', '..');
const ORIGIN = 'https://demo.example';
const SAVED = 'Saved on this phone.\n';
const LOCAL_STORAGE =
  'Could not save the demo on this phone (LOCAL_STORAGE). Your saved edits are safe.\n';

interface Ran {
  code: number | null;
  signal: NodeJS.Signals | null;
  stdout: string;
  stderr: string;
}

function run(
  args: readonly string[],
  onStdout?: (text: string, pid: number) => void,
  onSpawn?: (pid: number) => void,
): Promise<Ran> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', ...args], {
      cwd: ROOT,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    onSpawn?.(child.pid!);
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk: Buffer) => {
      stdout += chunk.toString();
      onStdout?.(stdout, child.pid!);
    });
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    child.on('error', reject);
    child.on('close', (code, signal) => resolve({ code, signal, stdout, stderr }));
  });
}

const client = (args: readonly string[]) => run(['src/cli/main.ts', ...args]);
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function queuedNotes(state: string): Promise<string[]> {
  const record = await new FileStateStorage(stateFilePath(state), nodeFileSystem).read();
  return record?.queue.map((op) => String(op.changes.notes)) ?? [];
}

afterAll(removeTempDirectories);

test('a writer stopped mid-save past the stale age fails its save; the file stays whole', async () => {
  const state = await tempDirectory();
  const common = ['--state', state, '--origin', ORIGIN];
  expect(await client([...common, 'edit', 'preview-1', 'notes=Before'])).toMatchObject({
    code: 0,
    stdout: SAVED,
  });
  const go = path.join(await tempDirectory(), 'go');
  let stopped = 0;
  let frozen: () => void = () => undefined;
  const reachedFreeze = new Promise<void>((resolve) => (frozen = resolve));
  const first = run(
    ['src/cli/frozenEdit.child.ts', state, 'preview-2', 'Frozen writer', go],
    (out, pid) => {
      if (stopped !== 0 || !out.includes('frozen\n')) return;
      // Stopped for real, as Ctrl-Z would, halfway through its temporary file.
      process.kill(pid, 'SIGSTOP');
      stopped = pid;
      frozen();
    },
  );
  await reachedFreeze;
  // Past the stale age: the next process takes the directory over and saves.
  await pause(6_500);
  expect(await client([...common, 'edit', 'preview-3', 'notes=Second writer'])).toEqual({
    code: 0,
    signal: null,
    stdout: SAVED,
    stderr: '',
  });
  await writeFile(go, '');
  process.kill(stopped, 'SIGCONT');
  const resumed = await first;

  // The first writer was not told its edit is saved, and says why not.
  expect(resumed.code).toBe(1);
  expect(resumed.stdout).toBe('frozen\n');
  expect([LOCAL_STORAGE, `${MESSAGE_WORKSPACE_IN_USE}\n`]).toContain(
    resumed.stderr.split('\n')[0] + '\n',
  );
  // The state file reads, with every edit a process reported as saved.
  expect(await queuedNotes(state)).toEqual(['Before', 'Second writer']);
  // And the next command works on it.
  expect(await client([...common, 'edit', 'preview-4', 'notes=After'])).toMatchObject({
    code: 0,
    stdout: SAVED,
  });
  expect(await queuedNotes(state)).toEqual(['Before', 'Second writer', 'After']);
  expect((await readdir(state)).filter((name) => name.endsWith('.pending'))).toEqual([]);
}, 60_000);

describe('a holder killed while it holds the directory', () => {
  let server: HeldAnswerServer;

  beforeAll(async () => {
    server = await startHeldAnswerServer();
  });
  afterAll(() => server.close());

  test('leaves it free for the next command, which goes ahead', async () => {
    const state = await tempDirectory();
    const caFile = path.join(await tempDirectory(), 'ca.pem');
    await writeFile(caFile, server.ca);
    const common = ['--state', state, '--origin', server.origin, '--ca', caFile];
    // Killed right after it took the lock, while it waits for its demo start answer: the lock
    // is as fresh as it gets, its time written by the library up to a second ahead.
    let holder = 0;
    const held = run(['src/cli/main.ts', ...common, 'start'], undefined, (pid) => (holder = pid));
    await server.next();
    process.kill(holder, 'SIGKILL');
    expect(await held).toMatchObject({ signal: 'SIGKILL' });

    expect(await client([...common, 'edit', 'preview-2', 'notes=After'])).toEqual({
      code: 0,
      signal: null,
      stdout: SAVED,
      stderr: '',
    });
    expect(await queuedNotes(state)).toEqual(['After']);
  }, 60_000);
});
