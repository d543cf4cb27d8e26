// What every FileSystem adapter must do, as plain async cases with no test-runner import, so
// that Jest runs them against the Node adapter and a browser page runs the same cases against
// the web adapter.
//
// Each case gets a fresh, empty directory path that the adapter can create (it may not exist
// yet). `writeBytes`, when the platform can write raw bytes, lets the invalid UTF-8 case run.

import { FileSystemError, PathNotFoundError } from '../core/errors';
import { previewState } from '../core/preview';
import { FileStateStorage, type FileSystem, stateFilePath } from '../core/storage';

export interface ContractContext {
  readonly fs: FileSystem;
  /** A fresh directory path for this case; it need not exist yet. */
  readonly dir: string;
  /** Writes raw bytes to a file, bypassing the adapter; absent where the platform cannot. */
  readonly writeBytes?: (path: string, bytes: Uint8Array) => Promise<void>;
}

export interface ContractCase {
  readonly name: string;
  run(context: ContractContext): Promise<void>;
}

class ContractFailure extends Error {
  override name = 'ContractFailure';
}

function check(condition: boolean, message: string): void {
  if (!condition) throw new ContractFailure(message);
}

function equal<T>(actual: T, expected: T, what: string): void {
  check(
    actual === expected,
    `${what}: expected ${JSON.stringify(expected)}, got ${JSON.stringify(actual)}`,
  );
}

async function rejectsWith(
  work: () => Promise<unknown>,
  kind: abstract new (...args: never[]) => Error,
  what: string,
): Promise<void> {
  try {
    await work();
  } catch (error) {
    check(
      error instanceof kind,
      `${what}: expected ${kind.name}, got ${error instanceof Error ? `${error.name}: ${error.message}` : String(error)}`,
    );
    return;
  }
  throw new ContractFailure(`${what}: expected ${kind.name}, but it succeeded`);
}

// Text outside ASCII, including a surrogate pair, a middle dot and a C1 control.
const SAMPLE = 'Juniper House \u00b7 Roof plant \u{1F426} caf\u00e9 \u0085 end';

export const fileSystemContract: ReadonlyArray<ContractCase> = [
  {
    name: 'creates nested directories, and an existing directory is no error',
    async run({ fs, dir }) {
      const nested = `${dir}/a/b/c`;
      await fs.createDirectory(nested);
      await fs.createDirectory(nested);
      await fs.writeText(`${nested}/f.txt`, 'x');
      equal(await fs.exists(`${nested}/f.txt`), true, 'file in the nested directory');
    },
  },
  {
    name: 'exists is false for a missing file and true once written',
    async run({ fs, dir }) {
      await fs.createDirectory(dir);
      equal(await fs.exists(`${dir}/missing.json`), false, 'missing file');
      equal(await fs.exists(`${dir}/nowhere/missing.json`), false, 'file in a missing directory');
      await fs.writeText(`${dir}/there.json`, '{}');
      equal(await fs.exists(`${dir}/there.json`), true, 'written file');
    },
  },
  {
    name: 'writes and reads back UTF-8 text exactly, truncating a longer old file',
    async run({ fs, dir }) {
      await fs.createDirectory(dir);
      const path = `${dir}/text.txt`;
      await fs.writeText(path, 'a much longer first version of the file '.repeat(50));
      await fs.writeText(path, SAMPLE);
      equal(await fs.readText(path), SAMPLE, 'text read back');
      await fs.writeText(path, '');
      equal(await fs.readText(path), '', 'empty file read back');
    },
  },
  {
    name: 'reading a missing file is a path-not-found error',
    async run({ fs, dir }) {
      await fs.createDirectory(dir);
      await rejectsWith(() => fs.readText(`${dir}/missing.json`), PathNotFoundError, 'read');
    },
  },
  {
    name: 'writing into a missing directory is a file-system error',
    async run({ fs, dir }) {
      await rejectsWith(
        () => fs.writeText(`${dir}/missing/f.txt`, 'x'),
        FileSystemError,
        'write into a missing directory',
      );
    },
  },
  {
    name: 'rename replaces an existing file in one step',
    async run({ fs, dir }) {
      await fs.createDirectory(dir);
      await fs.writeText(`${dir}/state.json`, 'old');
      await fs.writeText(`${dir}/state.json.pending`, 'new');
      await fs.rename(`${dir}/state.json.pending`, `${dir}/state.json`);
      equal(await fs.readText(`${dir}/state.json`), 'new', 'renamed content');
      equal(await fs.exists(`${dir}/state.json.pending`), false, 'old name after the rename');
    },
  },
  {
    name: 'renaming a missing file is a file-system error and leaves the target alone',
    async run({ fs, dir }) {
      await fs.createDirectory(dir);
      await fs.writeText(`${dir}/state.json`, 'kept');
      await rejectsWith(
        () => fs.rename(`${dir}/none.pending`, `${dir}/state.json`),
        FileSystemError,
        'rename',
      );
      equal(await fs.readText(`${dir}/state.json`), 'kept', 'target after a failed rename');
    },
  },
  {
    name: 'directory flush, where offered, succeeds on an existing directory',
    async run({ fs, dir }) {
      await fs.createDirectory(dir);
      await fs.syncDirectory?.(dir);
    },
  },
  {
    name: 'bytes that are not UTF-8 are a file-system error on read',
    async run({ fs, dir, writeBytes }) {
      if (!writeBytes) return;
      await fs.createDirectory(dir);
      const path = `${dir}/bad.json`;
      // A lone continuation byte and a truncated two-byte sequence.
      await writeBytes(path, new Uint8Array([0x7b, 0x80, 0x22, 0xc3]));
      await rejectsWith(() => fs.readText(path), FileSystemError, 'read of invalid UTF-8');
    },
  },
  {
    name: 'the state file storage saves and reads back through the adapter',
    async run({ fs, dir }) {
      const storage = new FileStateStorage(stateFilePath(`${dir}/support`), fs);
      equal(await storage.read(), null, 'read before any save');
      const state = previewState('https://demo.example').copy({ tourPrompted: true });
      await storage.save(state);
      await storage.save(state.copy({ expiredCount: 3 }));
      const back = await storage.read();
      check(back !== null, 'read after save gave nothing');
      equal(
        JSON.stringify(back?.toJson()),
        JSON.stringify(state.copy({ expiredCount: 3 }).toJson()),
        'record read back',
      );
      equal(await fs.exists(`${storage.file}.pending`), false, 'pending file after save');
    },
  },
];
