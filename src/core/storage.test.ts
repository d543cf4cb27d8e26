/*
 * Checks how the state file is saved and read, using real files in a temporary directory that is
 * made before each test and removed after it. Most tests save a variant of one shared preview
 * state, or write raw text to the file, and then look at what a read returns and what is left on
 * disk. Wrappers around the Node file system log the calls or make one step fail, which shows the
 * order of a save and which file survives an interruption. The later tests cover failing directory
 * flushes and a guard that can withdraw the right to save.
 */
import { readdir, readFile, rm, writeFile } from 'node:fs/promises';

import { nodeFileSystem } from '../platform/fileSystem.node';
import { nodeServices } from '../platform/nodeServices';
import { temporaryDirectory } from '../testing/tempDirectories';
import { FileSystemError, FormatError } from './errors';
import { previewState } from './preview';
import { FileStateStorage, type FileSystem, stateFilePath } from './storage';
import { openWorkspace } from './workspace';

/**
 * Shared by the tests below, which derive their variants with copy and still compare against this
 * one afterwards.
 */
const state = previewState('https://demo.example');

let dir: string;
let remove: () => Promise<void>;
beforeEach(async () => {
  // The parentheses are needed: a statement starting with a brace would be parsed as a block, not
  // as a destructuring assignment.
  ({ dir, remove } = await temporaryDirectory());
});
// Wrapped in an arrow so that remove is looked up when the hook runs; at this point it has not
// been assigned yet.
afterEach(() => remove());

/**
 * Gives a new storage on the same file at each call, so a read through it shows what is on disk
 * and not what an earlier instance remembers.
 */
function storageIn(fs: FileSystem = nodeFileSystem): FileStateStorage {
  return new FileStateStorage(stateFilePath(dir), fs);
}

/** The Node adapter with one operation made to fail, and a log of the calls made. */
function scripted(failing?: keyof FileSystem): { fs: FileSystem; log: string[] } {
  // Entries are added before the failure is thrown, so a failing call is logged too. The exists
  // and readText calls are passed on without an entry.
  const log: string[] = [];
  const fs: FileSystem = {
    exists: (p) => nodeFileSystem.exists(p),
    readText: (p) => nodeFileSystem.readText(p),
    async createDirectory(p) {
      log.push(`createDirectory ${p}`);
      if (failing === 'createDirectory') throw new FileSystemError('disk full', p);
      await nodeFileSystem.createDirectory(p);
    },
    async writeText(p, text) {
      log.push(`writeText ${p}`);
      if (failing === 'writeText') {
        // Leaves the first ten characters behind before failing, as a disk that fills up during a
        // write would, so the pending file is cut short.
        await writeFile(p, text.slice(0, 10));
        throw new FileSystemError('disk full', p);
      }
      await nodeFileSystem.writeText(p, text);
    },
    async rename(from, to) {
      log.push(`rename ${from} ${to}`);
      // Thrown before the real rename, so the pending file is complete and the state file is still
      // the old one.
      if (failing === 'rename') throw new FileSystemError('busy', to);
      await nodeFileSystem.rename(from, to);
    },
    async syncDirectory(p) {
      log.push(`syncDirectory ${p}`);
      await nodeFileSystem.syncDirectory(p);
    },
  };
  return { fs, log };
}

test('with no state file, read gives nothing and creates nothing', async () => {
  expect(await storageIn().read()).toBeNull();
  expect(await readdir(dir)).toEqual([]);
});

test('save creates the directory, writes compact JSON, and reads back equal', async () => {
  const storage = new FileStateStorage(`${dir}/deep/er/brindlemark-state.json`, nodeFileSystem);
  // The accented letter and the character outside the basic plane take several bytes in UTF-8, so
  // the round trip also covers the encoding.
  const saved = state.copy({ tourPrompted: true, activities: [{ note: 'caf\u00e9 \u{1F426}' }] });
  await storage.save(saved);
  const text = await readFile(storage.file, 'utf8');
  expect(text).toBe(JSON.stringify(saved.toJson()));
  expect(text).not.toContain('\n');
  expect((await storage.read())?.toJson()).toEqual(saved.toJson());
  expect(await readdir(`${dir}/deep/er`)).toEqual(['brindlemark-state.json']);
});

test('save writes and flushes the pending file, renames it, then flushes the directory', async () => {
  const { fs, log } = scripted();
  const storage = storageIn(fs);
  await storage.save(state);
  // The order matters: the new text is complete under the pending name before it takes over the
  // real one, and the directory flush comes last because it is the rename that it makes durable.
  // Flushing the file itself belongs to writeText and has no entry of its own.
  expect(log).toEqual([
    `createDirectory ${dir}`,
    `writeText ${storage.file}.pending`,
    `rename ${storage.file}.pending ${storage.file}`,
    `syncDirectory ${dir}`,
  ]);
});

// An empty message skips the check of the text. The row with version 2 lacks the other keys as
// well, yet expects the version message, so the version has to be checked before the fields are
// read.
test.each<[string, string, ErrorConstructor | typeof FormatError, string]>([
  ['a top-level list', '[]', TypeError, ''],
  ['a top-level string', '"text"', TypeError, ''],
  ['text that is not JSON', '{"schemaVersion":1,', FormatError, ''],
  ['an empty file', '', FormatError, ''],
  ['a newer version', '{"schemaVersion":2}', FormatError, 'Unsupported local data version'],
  ['a missing required key', '{"schemaVersion":1,"baseUrl":"https://a.example"}', TypeError, ''],
])('a state file holding %s is refused', async (_name, content, kind, message) => {
  await writeFile(stateFilePath(dir), content);
  // The read runs once; both expectations below await the same rejected promise.
  const failure = storageIn().read();
  await expect(failure).rejects.toThrow(kind);
  if (message) await expect(failure).rejects.toThrow(message);
});

describe('integers must be written as integers within the safe range', () => {
  // The count of 3 and the empty queue put known text into the JSON for the replacements below.
  // The rewriting is done on text because JSON.stringify would write 1.0 as 1.
  const written = JSON.stringify(state.copy({ expiredCount: 3, queue: [] }).toJson());
  // One operation in the queue, so that its integers can be rewritten too.
  const withOperation = written.replace(
    '"queue":[]',
    '"queue":[{"id":"op-1","type":"job.update","jobId":"preview-1","baseVersion":1,' +
      '"changes":{"notes":"x"},"createdAt":"2026-11-06T09:15:02.153Z","attempts":2,"error":null}]',
  );

  // After plain JSON parsing 1.0 and 1e0 are both 1, and 0.2e1 is 2, so the parsed value alone
  // cannot tell these rows from valid ones; the written form has to be looked at.
  test.each<[string, string, string, ErrorConstructor | typeof FormatError]>([
    ['a job version with a fraction', '"version":1,', '"version":1.0,', TypeError],
    ['a job version with an exponent', '"version":1,', '"version":1e0,', TypeError],
    ['a job version beyond 2^53', '"version":1,', '"version":9007199254740993,', TypeError],
    ['a base version with a fraction', '"baseVersion":1,', '"baseVersion":1.0,', TypeError],
    ['attempts with an exponent', '"attempts":2,', '"attempts":0.2e1,', TypeError],
    ['the discarded count with a fraction', '"expiredCount":3,', '"expiredCount":3.00,', TypeError],
    [
      'the schema version with a fraction',
      '"schemaVersion":1,',
      '"schemaVersion":1.0,',
      FormatError,
    ],
  ])('%s is refused', async (_name, from, to, kind) => {
    // A string pattern replaces the first match only, so the version rows alter the first job and
    // leave the others valid.
    const text = withOperation.replace(from, to);
    // Fails the test when the pattern no longer occurs in the text, since an unaltered file would
    // say nothing about the altered number.
    expect(text).not.toBe(withOperation);
    await writeFile(stateFilePath(dir), text);
    await expect(storageIn().read()).rejects.toThrow(kind);
    expect(await readFile(stateFilePath(dir), 'utf8')).toBe(text);
  });

  test('numbers in activities are kept as received, whatever their form', async () => {
    const text = withOperation.replace(
      '"activities":[]',
      '"activities":[{"kind":"x","weight":2.5,"count":1.0,"big":1e300}]',
    );
    await writeFile(stateFilePath(dir), text);
    const read = await storageIn().read();
    // The integer rule does not reach into activities: 1.0 is accepted here and arrives as the
    // number 1.
    expect(read?.activities).toEqual([{ kind: 'x', weight: 2.5, count: 1, big: 1e300 }]);
    expect(read?.queue.map((op) => [op.baseVersion, op.attempts])).toEqual([[1, 2]]);
    expect(read?.jobs.map((job) => job.version)).toEqual([1, 1, 1, 2]);
  });
});

test('a state file that is not UTF-8 is a file-system error', async () => {
  // The byte 0xff cannot occur in UTF-8, so reading the text fails before any JSON is parsed,
  // hence a file-system error and not a FormatError.
  await writeFile(stateFilePath(dir), Buffer.from([0x7b, 0xff, 0x7d]));
  await expect(storageIn().read()).rejects.toBeInstanceOf(FileSystemError);
});

test('a leftover pending file is ignored by read and replaced by the next save', async () => {
  const storage = storageIn();
  await storage.save(state);
  await writeFile(`${storage.file}.pending`, '{"half a reco');
  expect((await storage.read())?.toJson()).toEqual(state.toJson());
  const next = state.copy({ offline: true });
  await storage.save(next);
  expect((await storage.read())?.offline).toBe(true);
  expect(await readdir(dir)).toEqual(['brindlemark-state.json']);
});

// The flag tells whether a complete pending file must remain. That holds for rename alone, which
// fails after the whole text was written.
test.each<[keyof FileSystem, boolean]>([
  ['createDirectory', false],
  ['writeText', false],
  ['rename', true],
])('a save failing in %s leaves the old state file', async (failing, completePending) => {
  const storage = storageIn();
  await storage.save(state);
  const before = await readFile(storage.file, 'utf8');
  const next = state.copy({ expiredCount: 9 });
  // The failing save goes through a new storage, which has not yet created its directory. One that
  // had already saved would skip createDirectory, and that row would not fail.
  await expect(storageIn(scripted(failing).fs).save(next)).rejects.toBeInstanceOf(FileSystemError);
  expect(await readFile(storage.file, 'utf8')).toBe(before);
  if (completePending) {
    expect(await readFile(`${storage.file}.pending`, 'utf8')).toBe(JSON.stringify(next.toJson()));
  }
  // The next save goes through and overwrites whatever pending file was left.
  await storage.save(next);
  expect((await storage.read())?.expiredCount).toBe(9);
  expect(await readdir(dir)).toEqual(['brindlemark-state.json']);
});

test('the directory is created by the first save only, and again when it has gone', async () => {
  const { fs, log } = scripted();
  const storage = new FileStateStorage(`${dir}/support/brindlemark-state.json`, fs);
  await storage.save(state);
  await storage.save(state.copy({ offline: true }));
  expect(log.filter((line) => line.startsWith('createDirectory'))).toHaveLength(1);
  // Removing the directory behind the storage's back shows that having created it once does not
  // stop a later save from creating it again.
  await rm(`${dir}/support`, { recursive: true });
  await storage.save(state.copy({ expiredCount: 3 }));
  expect((await storage.read())?.expiredCount).toBe(3);
});

describe('a directory flush failing after the rename', () => {
  /** The Node adapter whose directory flush fails the first `failures` times. */
  function flushFailing(failures: number): { fs: FileSystem; flushes: () => number } {
    let flushes = 0;
    const fs: FileSystem = {
      ...nodeFileSystem,
      async syncDirectory(p) {
        flushes += 1;
        // With failures at 1, the first flush throws and the second goes through to the real
        // adapter.
        if (flushes <= failures) throw new FileSystemError('I/O error', p);
        await nodeFileSystem.syncDirectory(p);
      },
    };
    return { fs, flushes: () => flushes };
  }

  // The numbers are failing flushes, expected flushes and expected reports. One failure gives two
  // flushes and no report; two failures also give two flushes, as there is no third try, and one
  // report.
  test.each([
    ['once is tried again and not reported', 1, 2, 0],
    ['twice is reported, and the save still counts', 2, 2, 1],
  ])('%s', async (_name, failures, flushes, reports) => {
    const failing = flushFailing(failures);
    const reported: unknown[] = [];
    const storage = new FileStateStorage(stateFilePath(dir), failing.fs, (problem) =>
      reported.push(problem),
    );
    const next = state.copy({ expiredCount: 4 });
    // The save resolves even when both flushes fail, because the rename has already put the new
    // text in place.
    await expect(storage.save(next)).resolves.toBeUndefined();
    expect([failing.flushes(), reported.length]).toEqual([flushes, reports]);
    expect(await readFile(storage.file, 'utf8')).toBe(JSON.stringify(next.toJson()));
  });

  test('leaves the edit in memory and on disk alike', async () => {
    // With 99 failures allowed, no flush in this test succeeds, neither the first try nor the
    // second.
    const services = { ...nodeServices({ stateDirectory: dir }), fileSystem: flushFailing(99).fs };
    // Replaced both to keep the output quiet and to check below that the problem was reported;
    // restored in the finally block so that later tests get the real one.
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      const controller = await openWorkspace(services, 'https://demo.example');
      await controller.edit({
        jobId: 'preview-2',
        changes: { status: 'completed' },
        generation: 'local-preview',
        baseVersion: 1,
        workspaceId: null,
      });
      const onDisk = await storageIn().read();
      expect(controller.state.queue).toHaveLength(1);
      // If the failed flush made the save reject, the edit could be on disk but missing from
      // memory; comparing the two rules that out.
      expect(onDisk?.toJson()).toEqual(controller.state.toJson());
      expect(warn).toHaveBeenCalled();
    } finally {
      warn.mockRestore();
    }
  });
});

test("with a guard, each save writes the guard's temporary file and a lost owner saves nothing", async () => {
  const { fs, log } = scripted();
  let owner = true;
  let saves = 0;
  const guard = {
    // The counter moves on with each path asked for, so the first save writes .w1.pending and the
    // second .w2.pending.
    temporaryPath: (file: string) => `${file}.w${(saves += 1)}.pending`,
    stillOwner: async () => {
      if (!owner) throw new FileSystemError('taken over', null);
    },
  };
  const storage = new FileStateStorage(stateFilePath(dir), fs, undefined, guard);
  await storage.save(state);
  const file = stateFilePath(dir);
  expect(log.filter((line) => !line.startsWith('syncDirectory'))).toEqual([
    `createDirectory ${dir}`,
    `writeText ${file}.w1.pending`,
    `rename ${file}.w1.pending ${file}`,
  ]);
  const before = await readFile(file, 'utf8');
  owner = false;
  await expect(storage.save(state.copy({ offline: true }))).rejects.toBeInstanceOf(FileSystemError);
  expect(await readFile(file, 'utf8')).toBe(before);
  // The last call is the write of the second temporary file, with no rename after it: ownership is
  // checked between the two, so a lost owner never replaces the state file.
  expect(log.at(-1)).toBe(`writeText ${file}.w2.pending`);
});
