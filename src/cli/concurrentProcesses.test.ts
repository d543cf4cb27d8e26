// Command-line processes sharing one state directory, run as real processes: each edit a
// process reports as saved must be in the outbox afterwards, and a process that finds the
// workspace held for too long says so and leaves the state file alone.
import { spawn } from 'node:child_process';
import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';

import { FileStateStorage, stateFilePath } from '../core/storage';
import { nodeFileSystem } from '../platform/fileSystem.node';
import { startHeldAnswerServer, type HeldAnswerServer } from '../testing/heldAnswerServer';
import { removeTempDirectories, tempDirectory } from '../testing/tempDirectories';

/**
 * Spawns the client's entry point as child processes and judges them by exit code, output and the
 * state file they leave. The tests differ in how they create contention or trouble: parallel lanes
 * of edits, a holder kept waiting by a server that withholds its answer, and a stdout closed
 * before anything is read. Each test works in its own temporary directory, and all of these are
 * removed at the end.
 */
const ROOT = path.join(__dirname, '..', '..');
const ORIGIN = 'https://demo.example';

/**
 * The code is null when a signal ended the process.
 */
interface Ran {
  code: number | null;
  stdout: string;
  stderr: string;
}

/**
 * Runs from ROOT because the script path is relative to it. The callback receives all the text so
 * far, not just the newest chunk.
 */
function client(args: readonly string[], onStdout?: (text: string) => void): Promise<Ran> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/cli/main.ts', ...args], {
      cwd: ROOT,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk: Buffer) => {
      stdout += chunk.toString();
      onStdout?.(stdout);
    });
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    child.on('error', reject);
    // Waits for close rather than exit, since close comes after both pipes have ended and the
    // collected output is complete.
    child.on('close', (code) => resolve({ code, stdout, stderr }));
  });
}

afterAll(removeTempDirectories);

test('edits made by processes running side by side are all kept', async () => {
  const state = await tempDirectory();
  const lanes = 4;
  const editsPerLane = 6;
  const saved: string[] = [];
  // Four lanes of six edits make 24 in all. A lane waits for each of its processes, so up to four
  // compete for the directory at a time.
  await Promise.all(
    Array.from({ length: lanes }, async (_, lane) => {
      for (let n = 0; n < editsPerLane; n += 1) {
        const notes = `lane ${lane} edit ${n}`;
        const ran = await client([
          '--state',
          state,
          '--origin',
          ORIGIN,
          'edit',
          'preview-1',
          `notes=${notes}`,
        ]);
        // A process that finds the directory held must wait its turn and succeed; being refused
        // would fail the test.
        expect(ran).toEqual({ code: 0, stdout: 'Saved on this phone.\n', stderr: '' });
        saved.push(notes);
      }
    }),
  );
  const record = await new FileStateStorage(stateFilePath(state), nodeFileSystem).read();
  const queued = record?.queue.map((op) => op.changes.notes) ?? [];
  // Sorted because the lanes finish in no fixed order. If two processes both read a queue of 5 and
  // each wrote back 6, one note would be missing here; a doubled edit would show as well.
  expect([...queued].sort()).toEqual([...saved].sort());
}, 120_000);

describe('a workspace held by another process', () => {
  let server: HeldAnswerServer;

  beforeAll(async () => {
    server = await startHeldAnswerServer();
  });

  afterAll(() => server.close());

  test('is refused with a sentence after a short wait, and its file is not touched', async () => {
    const state = await tempDirectory();
    const caFile = path.join(await tempDirectory(), 'ca.pem');
    await writeFile(caFile, server.ca);
    const common = ['--state', state, '--origin', server.origin, '--ca', caFile];
    // The first process waits for its demo start answer, holding the workspace meanwhile.
    const holder = client([...common, 'start']);
    // The client takes the directory before it sends anything, so once the request has arrived the
    // holder certainly has it.
    const request = await server.next();
    const before = await readFile(stateFilePath(state), 'utf8');

    const second = await client([...common, 'edit', 'preview-1', 'notes=Too late']);
    expect(second).toEqual({
      code: 1,
      stdout: '',
      stderr: 'This workspace is in use by another process. Try again when it has finished.\n',
    });
    expect(await readFile(stateFilePath(state), 'utf8')).toBe(before);

    // Answered only after the checks, as the answer lets the holder finish and release the
    // directory. The 503 makes its start fail, hence code 1.
    request.reply(503, { error: { code: 'UNAVAILABLE', message: 'Try later' } });
    expect((await holder).code).toBe(1);
  }, 60_000);
});

test('a reader that closes the output early ends the client quietly', async () => {
  const state = await tempDirectory();
  const ran = await new Promise<Ran>((resolve, reject) => {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', 'src/cli/main.ts', '--state', state, '--origin', ORIGIN, 'status'],
      { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    // As `status | head -0` does: nobody reads what the client writes.
    child.stdout.destroy();
    let stderr = '';
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    child.on('error', reject);
    child.on('close', (code) => resolve({ code, stdout: '', stderr }));
  });
  // The entry point swallows the EPIPE error on stdout; left unhandled, it would end the process
  // with a stack trace on stderr and a non-zero code.
  expect(ran).toEqual({ code: 0, stdout: '', stderr: '' });
}, 60_000);
