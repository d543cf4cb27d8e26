// A process saving in a loop is killed at random moments; the state file must then hold
// either the last record the process reported as saved or the one after it, complete.

import { spawn } from 'node:child_process';
import { join } from 'node:path';

import { FileStateStorage, stateFilePath } from '../core/storage';
import { nodeFileSystem } from './fileSystem.node';
import { numberedRecord } from './saveLoop.child';
import { temporaryDirectory } from '../testing/tempDirectories';

// Several loops run side by side, each in its own directory, to keep the test short.
const LANES = 4;
const KILLS_PER_LANE = 5;
const CHILD = join(__dirname, 'saveLoop.child.ts');
const ROOT = join(__dirname, '..', '..');

/** Runs the save loop from `last`, kills it `delayMs` after its first save; the last number reported. */
function runAndKill(file: string, last: number, delayMs: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', CHILD, file, String(last)], {
      cwd: ROOT,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    let err = '';
    let timer: NodeJS.Timeout | undefined;
    child.stderr.on('data', (chunk: Buffer) => (err += chunk.toString()));
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      if (timer === undefined && out.includes('\n')) {
        timer = setTimeout(() => child.kill('SIGKILL'), delayMs);
      }
    });
    child.on('error', reject);
    // 'close' comes after the pipes are drained, so every reported number has been read.
    child.on('close', (_code, signal) => {
      if (signal !== 'SIGKILL') {
        reject(new Error(`save loop ended without being killed: ${err}`));
        return;
      }
      const reported = out.split('\n').filter((line) => /^\d+$/.test(line));
      resolve(reported.length === 0 ? last : Number(reported[reported.length - 1]));
    });
  });
}

async function killRepeatedly(): Promise<void> {
  const { dir, remove } = await temporaryDirectory();
  try {
    const storage = new FileStateStorage(stateFilePath(dir), nodeFileSystem);
    await storage.save(numberedRecord(0));
    let last = 0;
    for (let kill = 0; kill < KILLS_PER_LANE; kill += 1) {
      const reported = await runAndKill(storage.file, last, Math.random() * 40);
      const record = await storage.read();
      const n = record?.expiredCount ?? -1;
      expect([reported, reported + 1]).toContain(n);
      expect(record?.toJson()).toEqual(numberedRecord(n).toJson());
      expect(n).toBeGreaterThan(last);
      last = n;
    }
  } finally {
    await remove();
  }
}

test('a save killed at any moment leaves the previous or the next complete record', async () => {
  await Promise.all(Array.from({ length: LANES }, () => killRepeatedly()));
}, 60_000);
