// An edit made as the command-line client makes it, whose save freezes halfway through writing
// its temporary file, as a process stopped by Ctrl-Z or a frozen machine would: the event loop
// stands still too, so the lock is not refreshed meanwhile. Run by the lost-lock test.
//
//   node --import tsx frozenEdit.child.ts <state dir> <job> <notes> <go file>
//
// Prints "frozen" once half the file is written, then waits until <go file> exists, writes the
// rest and finishes the save. Prints "Saved on this phone." or the failure's sentence.
import { existsSync } from 'node:fs';
import { open } from 'node:fs/promises';

import { demoFailureMessage } from '../core/failureMessage';
import type { FileSystem } from '../core/storage';
import { openWorkspace } from '../core/workspace';
import { nodeFileSystem } from '../platform/fileSystem.node';
import { nodeServices } from '../platform/nodeServices';
import { holdStateDirectory } from '../platform/workspaceLock.node';

const ORIGIN = 'https://demo.example';

function freezeUntil(file: string): void {
  const cell = new Int32Array(new SharedArrayBuffer(4));
  while (!existsSync(file)) Atomics.wait(cell, 0, 0, 20);
}

async function main(): Promise<void> {
  const [directory, jobId, notes, goFile] = process.argv.slice(2);
  let armed = false;
  const freezing: FileSystem = {
    ...nodeFileSystem,
    async writeText(path, text) {
      if (!armed || !path.endsWith('.pending')) return nodeFileSystem.writeText(path, text);
      armed = false;
      const handle = await open(path, 'w', 0o600);
      try {
        const half = Math.floor(text.length / 2);
        await handle.write(text.slice(0, half));
        process.stdout.write('frozen\n');
        freezeUntil(goFile);
        await handle.write(text.slice(half));
        await handle.sync();
      } finally {
        await handle.close();
      }
    },
  };
  const hold = await holdStateDirectory(directory);
  try {
    const controller = await openWorkspace(
      {
        ...nodeServices({ stateDirectory: directory, saveGuard: hold.guard }),
        fileSystem: freezing,
      },
      ORIGIN,
    );
    const state = controller.state;
    const job = state.jobs.find((candidate) => candidate.id === jobId)!;
    armed = true;
    await controller.edit({
      jobId,
      changes: { notes },
      generation: state.generation,
      baseVersion: state.projected(job).version,
      workspaceId: state.workspaceId,
    });
    process.stdout.write('Saved on this phone.\n');
  } catch (error) {
    process.stderr.write(`${demoFailureMessage(error)}\n`);
    process.exitCode = 1;
  } finally {
    await hold.release();
  }
}

void main();
