/*
 * Exercises the controller against real files in a temporary directory: opening a saved record,
 * deciding whether its session is usable, committing changes through the chain, announcing them
 * and queueing edits. The server is replaced by small stubs, and Disk wraps the real file system
 * so that a test can count, fail or hold saves. Each test gets a fresh directory, Disk and
 * storage. The usual pattern is to snapshot the state object, file text, save count and event
 * count, act, let queued events run, then compare, because a refused or failed change must leave
 * all four alone.
 */
import { readFile, writeFile } from 'node:fs/promises';

import { nodeFileSystem } from '../platform/fileSystem.node';
import { temporaryDirectory } from '../testing/tempDirectories';
import { serverJob } from '../testing/controllerHarness';
import { GENERATION_EXPIRED } from '../contract/endpoints';
import { ApiException, type DemoApi } from './api';
import { ChangeBroadcast } from './changeBroadcast';
import { CommitChain } from './commitChain';
import { type ControllerOptions, DemoController, sessionUsable } from './controller';
import { ArgumentError, FileSystemError, FormatError, StateError } from './errors';
import { DemoState } from './demoState';
import type { JsonObject } from './json';
import { PendingOperation } from './pendingOperation';
import { previewState } from './preview';
import { FileStateStorage, type FileSystem, stateFilePath } from './storage';

/**
 * Already in normal form. Tests pass other spellings of it, such as upper case or an explicit
 * port, and compare the outcome with this string.
 */
const ORIGIN = 'https://demo.example';

/**
 * Rejects every request, so a test that reaches the server unexpectedly fails instead of hanging.
 * One edit test also asserts this exact message to show that a start got as far as asking the
 * server.
 */
const noServer: DemoApi = {
  request: () => Promise.reject(new Error('opening and editing make no server call')),
};

/**
 * The Node adapter over a real temp directory, counting completed saves (renames), and able
 * to fail or hold the next pending-file write on demand.
 */
class Disk implements FileSystem {
  /**
   * Counts renames, not writes, so a save that fails while writing its text is not counted.
   * openedWith sets it back to zero, which leaves out any save made by opening.
   */
  saves = 0;
  failWrites = false;
  /**
   * The promise that writes wait on, or null when they may proceed at once.
   */
  private _held: Promise<void> | null = null;

  exists = (p: string) => nodeFileSystem.exists(p);
  readText = (p: string) => nodeFileSystem.readText(p);
  createDirectory = (p: string) => nodeFileSystem.createDirectory(p);
  syncDirectory = (p: string) => nodeFileSystem.syncDirectory(p);

  async writeText(path: string, text: string): Promise<void> {
    // The hold comes before the failure check, so failWrites is read when the write resumes, not
    // when it was requested. A failing write throws before touching the disk.
    if (this._held) await this._held;
    if (this.failWrites) throw new FileSystemError('No space left on device', path);
    await nodeFileSystem.writeText(path, text);
  }

  async rename(from: string, to: string): Promise<void> {
    await nodeFileSystem.rename(from, to);
    // Counted only after the rename has succeeded, since a rejected rename skips this line.
    this.saves += 1;
  }

  /** Holds every write until the returned function is called. */
  hold(): () => void {
    // A placeholder to satisfy the compiler. The Promise constructor runs its callback
    // synchronously, so the real release function is in place before hold returns.
    let release = () => {};
    this._held = new Promise<void>((resolve) => {
      release = () => {
        // Cleared before resolving, so writes requested from now on do not wait. Those already
        // waiting hold a reference to the promise itself and continue once it resolves.
        this._held = null;
        resolve();
      };
    });
    return release;
  }
}

/**
 * Replaced before each test. Helpers below read these variables when called, so they follow the
 * current test's directory and disk.
 */
let dir: string;
let remove: () => Promise<void>;
let disk: Disk;
let storage: FileStateStorage;

beforeEach(async () => {
  ({ dir, remove } = await temporaryDirectory());
  disk = new Disk();
  storage = new FileStateStorage(stateFilePath(dir), disk);
});
afterEach(() => remove());

const fileText = () => readFile(storage.file, 'utf8');
/**
 * Reads back through DemoState.fromJson, so comparisons are made on what a later start would load,
 * not on the object in memory.
 */
const fileRecord = async () => DemoState.fromJson(JSON.parse(await fileText()));

/** Lets queued microtasks (change events) run. */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * Builds on the preview record and adds a generation, token and workspace. The given fields are
 * spread last, so a test can override any of them, for example token: null.
 */
function sessionState(fields: Partial<DemoState> = {}): DemoState {
  return new DemoState({
    ...previewState(ORIGIN),
    generation: 'gen-7',
    token: 'tok',
    workspaceId: 'ws-1',
    ...fields,
  });
}

async function openedWith(
  state: DemoState | null,
  options: ControllerOptions = {},
): Promise<DemoController> {
  // The record is written directly with writeFile, bypassing Disk. With null there is no file, and
  // opening creates the preview record itself.
  if (state) await writeFile(storage.file, JSON.stringify(state.toJson()));
  const controller = await DemoController.open(storage, noServer, ORIGIN, options);
  // Opening may have saved once. Resetting here means a test's count covers only what it does
  // afterwards.
  disk.saves = 0;
  return controller;
}

/**
 * Returns a function instead of a number, because a number would be fixed at the moment of return.
 * Events arrive later, so callers await settle before reading the count.
 */
function eventCounter(controller: DemoController): () => number {
  let events = 0;
  controller.changes.subscribe(() => (events += 1));
  return () => events;
}

describe('open', () => {
  test('without a state file the preview workspace is saved before the controller is handed out', async () => {
    // The scheme and host are in mixed case and there is a trailing slash. The controller must
    // hold the normal form, and the saved record must carry it too.
    const controller = await DemoController.open(storage, noServer, 'HTTPS://Demo.Example/');
    expect(controller.configuredOrigin).toBe(ORIGIN);
    expect(controller.state.toJson()).toEqual(previewState(ORIGIN).toJson());
    expect((await fileRecord()).toJson()).toEqual(previewState(ORIGIN).toJson());
    expect(controller).toMatchObject({
      syncing: false,
      starting: false,
      syncMessage: null,
      readyToSync: false,
    });
  });

  test.each([
    ['http://demo.example', 'The configured demo origin must use HTTPS'],
    ['https://demo.example/path', 'A valid server origin is required'],
    ['not an origin', 'A valid server origin is required'],
  ])('origin %s fails with "%s" and writes nothing', async (origin, message) => {
    // One promise is checked twice, first for its message and then for its class, so opening is
    // attempted only once.
    const failure = DemoController.open(storage, noServer, origin);
    await expect(failure).rejects.toThrow(new FormatError(message));
    await expect(failure).rejects.toBeInstanceOf(FormatError);
    expect(await disk.exists(storage.file)).toBe(false);
  });

  test('a record without a session on another origin is re-based and saved', async () => {
    // Without a session the record is not tied to the old server, so opening may move it to the
    // configured origin. The next test covers the opposite case, where a session keeps its own
    // origin.
    await writeFile(storage.file, JSON.stringify(previewState('https://old.example').toJson()));
    const controller = await DemoController.open(storage, noServer, ORIGIN);
    expect(controller.state.baseUrl).toBe(ORIGIN);
    expect((await fileRecord()).baseUrl).toBe(ORIGIN);
  });

  test.each([
    ['with a session on another origin', sessionState({ baseUrl: 'https://old.example' })],
    ['without a session on this origin', previewState(ORIGIN)],
  ])('a record %s is kept and not written', async (_name, stored) => {
    // Pretty-printed, so that any rewrite would show.
    const text = JSON.stringify(stored.toJson(), null, 2);
    await writeFile(storage.file, text);
    const controller = await DemoController.open(storage, noServer, ORIGIN);
    expect(controller.state.baseUrl).toBe(stored.baseUrl);
    expect(await fileText()).toBe(text);
    expect(disk.saves).toBe(0);
  });

  test('a session on another origin cannot be used', async () => {
    const controller = await openedWith(sessionState({ baseUrl: 'https://old.example' }));
    expect(controller.readyToSync).toBe(false);
  });

  test.each([
    ['not JSON', '{"schemaVersion":'],
    ['a newer version', '{"schemaVersion":2,"jobs":[]}'],
    ['a wrong type', '{"schemaVersion":1,"baseUrl":1}'],
  ])('a state file holding %s fails open and is left as it was', async (_name, text) => {
    await writeFile(storage.file, text);
    await expect(DemoController.open(storage, noServer, ORIGIN)).rejects.toThrow();
    expect(await fileText()).toBe(text);
    // The pending file is the first stage of a save, so its absence shows that no replacement of
    // the unreadable record was even begun.
    expect(await disk.exists(`${storage.file}.pending`)).toBe(false);
  });

  test('a failing first save fails open', async () => {
    // No state file exists here, so opening has to save the preview record. That save fails, and
    // no controller is handed out.
    disk.failWrites = true;
    await expect(DemoController.open(storage, noServer, ORIGIN)).rejects.toBeInstanceOf(
      FileSystemError,
    );
  });
});

describe('session use', () => {
  // Each row gives changes to a usable session, the rule flags and the expected answer. Dropping
  // the origin requirement admits a session from another origin, but a token is needed either way,
  // as the last row shows.
  test.each<[string, Partial<DemoState>, { rejected?: boolean; require?: boolean }, boolean]>([
    ['a session on the configured origin', {}, {}, true],
    ['the same origin written differently', { baseUrl: 'HTTPS://Demo.Example:443/' }, {}, true],
    ['no token', { token: null }, {}, false],
    ['an expired session', { sessionExpired: true }, {}, false],
    ['a session rejected in this run', {}, { rejected: true }, false],
    ['another origin', { baseUrl: 'https://other.example' }, {}, false],
    ['a base URL that is no origin', { baseUrl: 'https://demo.example/x' }, {}, false],
    [
      'another origin, not required',
      { baseUrl: 'https://other.example' },
      { require: false },
      true,
    ],
    ['no token, not required', { token: null }, { require: false }, false],
  ])('%s', (_name, fields, flags, usable) => {
    const state = sessionState(fields);
    const rules = {
      configuredOrigin: ORIGIN,
      requireConfiguredOrigin: flags.require ?? true,
      sessionRejected: flags.rejected ?? false,
    };
    expect(sessionUsable(state, rules)).toBe(usable);
    // A controller's session is rejected only by the server; see the sync tests.
    if (!rules.sessionRejected) {
      const controller = new DemoController(
        storage,
        noServer,
        state,
        ORIGIN,
        rules.requireConfiguredOrigin,
      );
      expect(controller.readyToSync).toBe(usable);
    }
  });
});

describe('commit chain', () => {
  /** A chain over the preview record, counting its change announcements. */
  function chainOver(): { chain: CommitChain; events: () => number } {
    let events = 0;
    // The callback is handed straight to the chain, with no ChangeBroadcast between them, so these
    // tests can read the count as soon as the commits have finished.
    const chain = new CommitChain(storage, previewState(ORIGIN), () => (events += 1));
    return { chain, events: () => events };
  }

  test('changes queued back to back each see the one before, saved in order', async () => {
    const { chain, events } = chainOver();
    const seen: number[] = [];
    const bump = (state: DemoState) => {
      seen.push(state.expiredCount);
      return state.copy({ expiredCount: state.expiredCount + 1 });
    };
    // The commits are queued without awaiting between them. If each change were computed when
    // queued, all three would see 0 and the final count would be 1. Run in turn, they see 0, 1 and
    // 2 and end at 3, with three saves and three announcements.
    await Promise.all([chain.commit(bump), chain.commit(bump), chain.commit(bump)]);
    expect(seen).toEqual([0, 1, 2]);
    expect(chain.state.expiredCount).toBe(3);
    expect((await fileRecord()).expiredCount).toBe(3);
    expect(disk.saves).toBe(3);
    expect(events()).toBe(3);
  });

  test('a failing change leaves everything as it was and later commits still run', async () => {
    const { chain, events } = chainOver();
    const before = chain.state;
    const boom = new Error('change failed');
    const first = chain.commit(() => {
      throw boom;
    });
    let sawBefore = false;
    // Queued before the first failure is observed, so it proves that a rejected step does not
    // block those behind it. The identity check shows that the failed change did not even replace
    // the state object.
    const second = chain.commit((state) => {
      sawBefore = state === before;
      return state.copy({ offline: true });
    });
    await expect(first).rejects.toBe(boom);
    // A commit resolves with the state it was applied to and the one it produced, which lets a
    // caller see exactly what its own step changed.
    const { before: applied, after } = await second;
    expect([applied, after]).toEqual([before, chain.state]);
    expect(sawBefore).toBe(true);
    expect(chain.state.offline).toBe(true);
    expect((await fileRecord()).offline).toBe(true);
    expect(events()).toBe(1);
  });

  test('a failing save leaves state, file and listeners untouched', async () => {
    const controller = await openedWith(null);
    const events = eventCounter(controller);
    const before = controller.state;
    const text = await fileText();
    disk.failWrites = true;
    await expect(controller.setOffline(true)).rejects.toBeInstanceOf(FileSystemError);
    await settle();
    // The new state may be published only after the save succeeds. The same object must still be
    // current, otherwise memory would be ahead of the file.
    expect(controller.state).toBe(before);
    expect(await fileText()).toBe(text);
    expect(events()).toBe(0);

    disk.failWrites = false;
    await controller.acknowledgeTourPrompt();
    // offline is still false here, which shows that the next commit started from the old state and
    // did not carry the failed change along.
    expect(controller.state).toMatchObject({ offline: false, tourPrompted: true });
    await settle();
    expect(events()).toBe(1);
  });

  test('settles once every queued step has finished, failed ones included', async () => {
    const { chain } = chainOver();
    // With writes held, the second commit cannot finish, so there is a moment at which settled
    // must still be pending.
    const release = disk.hold();
    const failing = chain.commit(() => {
      throw new Error('change failed');
    });
    const saving = chain.commit((state) => state.copy({ offline: true }));
    let settled = false;
    const done = chain.settled().then(() => (settled = true));
    await settle();
    expect(settled).toBe(false);
    release();
    await done;
    await expect(failing).rejects.toThrow('change failed');
    await expect(saving).resolves.toBeDefined();
    expect(chain.state.offline).toBe(true);
  });

  // There is no shortcut for an unchanged value: the commit goes through, giving one save and one
  // event although tourPrompted was already true.
  test('acknowledging the tour prompt commits, saves and notifies even when already set', async () => {
    const controller = await openedWith(sessionState({ tourPrompted: true }));
    const events = eventCounter(controller);
    await controller.acknowledgeTourPrompt();
    expect(controller.state.tourPrompted).toBe(true);
    expect(disk.saves).toBe(1);
    await settle();
    expect(events()).toBe(1);
  });
});

describe('change events', () => {
  test('are delivered after the current step, to the listeners present then', async () => {
    const broadcast = new ChangeBroadcast();
    const log: string[] = [];
    broadcast.subscribe(() => log.push('a'));
    const unsubscribeB = broadcast.subscribe(() => log.push('b'));
    // Delivery is deferred, so the rest of this block runs first. 'b' leaves before delivery and
    // is skipped, while 'late' joined after the emit and is skipped too. To hear an event, a
    // listener must be subscribed when it is emitted and still be subscribed when it is delivered.
    broadcast.emit();
    broadcast.subscribe(() => log.push('late'));
    log.push('after notify');
    unsubscribeB();
    await settle();
    expect(log).toEqual(['after notify', 'a']);

    broadcast.emit();
    await settle();
    expect(log).toEqual(['after notify', 'a', 'a', 'late']);
  });

  test('a commit publishes its record before listeners run', async () => {
    const controller = await openedWith(null);
    const seen: boolean[] = [];
    // The listener reads the state when it runs, not when it subscribes. Seeing true proves that
    // the new record was in place before the event was delivered.
    controller.changes.subscribe(() => seen.push(controller.state.tourPrompted));
    await controller.acknowledgeTourPrompt();
    await settle();
    expect(seen).toEqual([true]);
  });
});

describe('edit', () => {
  const job = 'preview-1';

  async function previewController(): Promise<DemoController> {
    // A fixed clock makes createdAt predictable. Date.UTC counts months from zero, so month 10
    // appears as 11 in the expected timestamp.
    return openedWith(null, { clock: () => new Date(Date.UTC(2026, 10, 6, 9, 15, 2, 153)) });
  }

  // The defaults match what the preview record shows for this job: version 1, its own generation
  // and no workspace. A test passes only the value it wants to vary.
  const edit = (
    controller: DemoController,
    changes: JsonObject,
    baseVersion = 1,
    generation: string | null = 'local-preview',
    workspaceId: string | null = null,
  ) => controller.edit({ jobId: job, changes, generation, baseVersion, workspaceId });

  const clock = () => new Date(Date.UTC(2026, 10, 6, 9, 15, 2, 153));

  /** A controller brought into `setup` the way the app gets there. */
  async function controllerIn(setup: Setup): Promise<DemoController> {
    if (setup.starting) {
      // A demo start waiting for the server's answer.
      const held: DemoApi = { request: () => new Promise<never>(() => undefined) };
      const controller = await DemoController.open(storage, held, ORIGIN, { clock });
      void controller.startDemo(false);
      return controller;
    }
    if (setup.awaitingRefresh) {
      // The server ends the generation and the record of that cannot be saved: the controller
      // waits for a refresh while the record still shows the generation as current.
      await writeFile(storage.file, JSON.stringify(sessionState().toJson()));
      const ended: DemoApi = {
        request: () => Promise.reject(new ApiException(GENERATION_EXPIRED, 410)),
      };
      const controller = await DemoController.open(storage, ended, ORIGIN, { clock });
      // Only the save is made to fail. sync still resolves, and the controller remembers in memory
      // that it needs a refresh.
      disk.failWrites = true;
      await controller.sync();
      disk.failWrites = false;
      // Guards the setup itself. If the flag had reached the record, the refusal would prove only
      // the stored case, which the generationExpired setup already covers.
      expect(controller.state.generationExpired).toBe(false);
      return controller;
    }
    return openedWith(
      setup.generationExpired ? previewState(ORIGIN).copy({ generationExpired: true }) : null,
      { clock },
    );
  }

  // The first three fields choose how the controller is prepared. The others override the edit's
  // arguments, and when absent the edit uses 'local-preview', null and preview-1.
  type Setup = {
    starting?: boolean;
    awaitingRefresh?: boolean;
    generationExpired?: boolean;
    generation?: string;
    workspaceId?: string | null;
    jobId?: string;
  };

  const long = (n: number) => 'a'.repeat(n);
  // Several rows break two rules at once to fix which message wins. Unknown keys come before
  // status, status before priority, and priority before notes, whatever order the caller wrote
  // them in. For notes, length comes before control characters: an escape plus 2,000 letters is
  // 2,001 code points and is reported as too long. An expired generation is reported before a
  // mismatched one.
  test.each<[string, Setup, JsonObject, typeof StateError | typeof ArgumentError, string]>([
    [
      'starting, before the keys',
      { starting: true },
      { colour: 1 },
      StateError,
      'Wait for the workspace connection before editing',
    ],
    [
      'starting, even with nothing to change',
      { starting: true },
      {},
      StateError,
      'Wait for the workspace connection before editing',
    ],
    [
      'an unknown key among valid ones',
      {},
      { status: 'open', colour: 'red' },
      ArgumentError,
      'Only status, priority and notes may be edited',
    ],
    [
      'an unknown key before a bad status',
      {},
      { status: 'nope', id: 'x' },
      ArgumentError,
      'Only status, priority and notes may be edited',
    ],
    ['a capitalised status', {}, { status: 'Open' }, ArgumentError, 'Invalid status'],
    ['a status that is not text', {}, { status: 3 }, ArgumentError, 'Invalid status'],
    [
      'a bad status before a bad priority',
      {},
      { priority: 'x', status: 'x' },
      ArgumentError,
      'Invalid status',
    ],
    ['an unknown priority', {}, { priority: 'urgent' }, ArgumentError, 'Invalid priority'],
    [
      'a bad priority before bad notes',
      {},
      { notes: 1, priority: 'x' },
      ArgumentError,
      'Invalid priority',
    ],
    [
      'notes that are null',
      {},
      { notes: null },
      ArgumentError,
      'Notes must be at most 2,000 characters',
    ],
    [
      'notes that are a number',
      {},
      { notes: 5 },
      ArgumentError,
      'Notes must be at most 2,000 characters',
    ],
    [
      'notes of 2,001 code points',
      {},
      { notes: long(2001) },
      ArgumentError,
      'Notes must be at most 2,000 characters',
    ],
    [
      'notes too long and with a control',
      {},
      { notes: `\u001b${long(2000)}` },
      ArgumentError,
      'Notes must be at most 2,000 characters',
    ],
    [
      'notes with an escape character',
      {},
      { notes: 'a\u001bb' },
      ArgumentError,
      'Notes cannot contain control characters',
    ],
    [
      'notes with a NUL',
      {},
      { notes: '\u0000' },
      ArgumentError,
      'Notes cannot contain control characters',
    ],
    [
      'notes with a DEL',
      {},
      { notes: 'x\u007f' },
      ArgumentError,
      'Notes cannot contain control characters',
    ],
    [
      'notes with a vertical tab',
      {},
      { notes: 'x\u000b' },
      ArgumentError,
      'Notes cannot contain control characters',
    ],
    [
      'an expired generation',
      { generationExpired: true },
      { status: 'open' },
      StateError,
      'Reconnect to refresh the daily demo first',
    ],
    [
      'a refresh awaited',
      { awaitingRefresh: true },
      { status: 'open' },
      StateError,
      'Reconnect to refresh the daily demo first',
    ],
    [
      'an expired generation before a changed one',
      { generationExpired: true, generation: 'gen-8' },
      { status: 'open' },
      StateError,
      'Reconnect to refresh the daily demo first',
    ],
    [
      'another generation',
      { generation: 'gen-8' },
      { status: 'open' },
      StateError,
      'The demo changed while this form was open. Reopen the job before editing.',
    ],
    [
      'another workspace',
      { workspaceId: 'ws-2' },
      { status: 'open' },
      StateError,
      'The demo changed while this form was open. Reopen the job before editing.',
    ],
    ['an unknown job', { jobId: 'missing' }, { status: 'open' }, StateError, 'No element'],
  ])('refuses %s', async (_name, setup, changes, kind, message) => {
    const controller = await controllerIn(setup);
    const events = eventCounter(controller);
    // Flushes events left over from preparing the controller, so that the snapshots below measure
    // only the edit.
    await settle();
    const before = controller.state;
    const text = await fileText();
    const saves = disk.saves;
    const eventsBefore = events();

    const failure = controller.edit({
      jobId: setup.jobId ?? job,
      changes,
      generation: setup.generation ?? 'local-preview',
      baseVersion: 1,
      workspaceId: setup.workspaceId ?? null,
    });
    await expect(failure).rejects.toThrow(new kind(message));
    await expect(failure).rejects.toBeInstanceOf(kind);
    await settle();
    // Compares identity, not content, so even a commit that produced an equal copy would be
    // noticed.
    expect(controller.state).toBe(before);
    expect(await fileText()).toBe(text);
    expect(disk.saves).toBe(saves);
    expect(events()).toBe(eventsBefore);
  });

  // Besides fractions and non-finite values, this covers 2 ** 53, one above the largest safe
  // integer. From there on, neighbouring integers can no longer be told apart as numbers.
  test.each([1.5, Number.NaN, Number.POSITIVE_INFINITY, 2 ** 53])(
    'refuses a base version of %s, which the state file could not hold',
    async (baseVersion) => {
      const controller = await previewController();
      const before = controller.state;
      const failure = edit(controller, { notes: 'x' }, baseVersion);
      await expect(failure).rejects.toBeInstanceOf(ArgumentError);
      await expect(failure).rejects.toThrow(new ArgumentError());
      expect(controller.state).toBe(before);
      expect(disk.saves).toBe(0);
    },
  );

  test('an empty change map commits, writes and broadcasts nothing', async () => {
    const controller = await previewController();
    const events = eventCounter(controller);
    const before = controller.state;
    // An empty map returns without entering a commit, unlike a map whose values merely equal the
    // current ones, which saves and notifies as a later test shows.
    await edit(controller, {});
    await settle();
    expect(controller.state).toBe(before);
    expect([disk.saves, events()]).toEqual([0, 0]);
  });

  // The limit counts code points, not string length. Each character outside the BMP takes two
  // UTF-16 units, so 2,000 of them have a length of 4,000 and must still pass. Tab, line feed,
  // carriage return and C1 controls are allowed, and nothing is trimmed.
  test.each([
    ['exactly 2,000 code points', long(2000)],
    ['2,000 characters outside the BMP', '\u{1F426}'.repeat(2000)],
    ['tab, line feed and carriage return', 'one\ttwo\nthree\r\n'],
    ['C1 controls such as U+0085', 'next\u0085line\u009f'],
    ['surrounding white space, untrimmed', '  spaced  '],
  ])('accepts notes of %s, stored exactly as given', async (_name, notes) => {
    const controller = await previewController();
    await edit(controller, { notes });
    expect(controller.state.queue[0].changes).toEqual({ notes });
    expect((await fileRecord()).queue[0].changes).toEqual({ notes });
  });

  test('queues only the differing fields, saved and broadcast', async () => {
    const controller = await previewController();
    const events = eventCounter(controller);
    // preview-1 is in progress with high priority.
    await edit(controller, { notes: 'Belt replaced.', status: 'in_progress', priority: 'low' });
    expect(controller.state.queue).toHaveLength(1);
    const op = controller.state.queue[0];
    expect(op.toJson()).toEqual({
      id: op.id,
      type: 'job.update',
      jobId: job,
      baseVersion: 1,
      changes: { notes: 'Belt replaced.', priority: 'low' },
      createdAt: '2026-11-06T09:15:02.153Z',
      attempts: 0,
      error: null,
    });
    // toEqual ignores key order, so the order is checked separately. It follows the caller's map
    // with the unchanged status removed.
    expect(Object.keys(op.changes)).toEqual(['notes', 'priority']);
    // The form of a random version 4 UUID: the third group starts with 4 and the fourth with 8, 9,
    // a or b.
    expect(op.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect((await fileRecord()).toJson()).toEqual(controller.state.toJson());
    await settle();
    expect(events()).toBe(1);
  });

  test('a change equal to what the job shows queues nothing but still saves and notifies', async () => {
    const controller = await previewController();
    const events = eventCounter(controller);
    // The commit still runs because the comparison with the job is part of it. Hence one save and
    // one event, with the queue left empty.
    await edit(controller, { status: 'in_progress' });
    expect(controller.state.queue).toHaveLength(0);
    expect(disk.saves).toBe(1);
    await settle();
    expect(events()).toBe(1);
  });

  test('two saves of one job give two operations, the second against the projection', async () => {
    const controller = await previewController();
    await edit(controller, { status: 'completed', notes: 'first' }, 1);
    // The projection lays queued edits over the stored job and raises its version for them. One
    // queued edit turns version 1 into 2, which the next edit passes as its base. Its status then
    // equals the projected one, so only the notes are queued.
    const shown = controller.state.projected(controller.state.jobs[0]);
    expect(shown).toMatchObject({ status: 'completed', notes: 'first', version: 2 });
    await edit(controller, { status: 'completed', notes: 'second' }, shown.version);
    const [first, second] = controller.state.queue;
    expect(first).toMatchObject({
      baseVersion: 1,
      changes: { status: 'completed', notes: 'first' },
    });
    expect(second).toMatchObject({ baseVersion: 2, changes: { notes: 'second' }, error: null });
    expect(first.id).not.toBe(second.id);
    expect(controller.state.pendingCount).toBe(2);
  });

  test('an edit of a job with an item kept for review is kept for review too', async () => {
    // The error marks an operation the server has already refused. It stays in the queue and still
    // counts in the projection, which is why the edit below passes base version 2.
    const kept = new PendingOperation({
      id: 'op-kept',
      jobId: job,
      baseVersion: 1,
      changes: { status: 'open' },
      createdAt: '2026-11-06T09:00:00.000Z',
      attempts: 1,
      error: 'EDIT_REJECTED',
    });
    await writeFile(
      storage.file,
      JSON.stringify(
        previewState(ORIGIN)
          .copy({ queue: [kept] })
          .toJson(),
      ),
    );
    const controller = await DemoController.open(storage, noServer, ORIGIN);
    // The projection already shows "open", so only the priority differs.
    await controller.edit({
      jobId: job,
      changes: { status: 'open', priority: 'low' },
      generation: 'local-preview',
      baseVersion: 2,
      workspaceId: null,
    });
    // The new operation builds on one that was refused, so it is marked as well instead of being
    // left free to go out alone.
    expect(controller.state.queue[1]).toMatchObject({
      changes: { priority: 'low' },
      error: 'EARLIER_EDIT_CONFLICT',
    });
    await controller.edit({
      jobId: 'preview-2',
      changes: { priority: 'low' },
      generation: 'local-preview',
      baseVersion: 1,
      workspaceId: null,
    });
    // The mark is applied per job: preview-2 has no refused operation, so its edit is queued
    // without an error although the same queue holds marked ones.
    expect(controller.state.queue[2].error).toBeNull();
  });

  test('re-checks at its turn in the chain: a start begun while it waited refuses it', async () => {
    const controller = await previewController();
    // Holding the write keeps the acknowledgement at the head of the chain, with the edit waiting
    // behind it. The start is then called before the edit's turn, so the edit was acceptable when
    // requested but is no longer so when it runs.
    const release = disk.hold();
    const ahead = controller.acknowledgeTourPrompt();
    const waiting = edit(controller, { status: 'open' });
    await settle();
    // The start waits for the chain before it asks the server (which here refuses).
    const start = controller.startDemo(false);
    release();
    await ahead;
    await expect(start).rejects.toThrow('opening and editing make no server call');
    await expect(waiting).rejects.toThrow(
      new StateError('Wait for the workspace connection before editing'),
    );
    expect(controller.state.queue).toHaveLength(0);
  });

  test('re-checks at its turn in the chain: a new generation committed meanwhile refuses it', async () => {
    // A refresh brings the day's new demo while the edit waits behind it.
    const renewed: DemoApi = {
      request: () =>
        Promise.resolve({
          generation: 'gen-7',
          jobs: [serverJob(job, 1, { status: 'in_progress' })],
        }),
    };
    // Syncing needs a session, so the record has one, but its generation is the one the open form
    // was based on. The stub answers with gen-7, which makes the refresh replace it.
    await writeFile(
      storage.file,
      JSON.stringify(sessionState({ generation: 'local-preview' }).toJson()),
    );
    const controller = await DemoController.open(storage, renewed, ORIGIN, { clock });
    // The refresh gets its answer, but its save is held, so the edit is requested while the old
    // generation is still current. After the release the edit's turn finds gen-7 and refuses.
    const release = disk.hold();
    const refreshed = controller.sync();
    await settle();
    const waiting = edit(controller, { status: 'open' }, 1, 'local-preview', 'ws-1');
    release();
    await refreshed;
    await expect(waiting).rejects.toThrow(
      new StateError('The demo changed while this form was open. Reopen the job before editing.'),
    );
    expect(controller.state.queue).toHaveLength(0);
    // The same change goes through once it names the new generation, so the refusal came from the
    // outdated form and left the controller usable.
    await controller.edit({
      jobId: job,
      changes: { status: 'open' },
      generation: 'gen-7',
      baseVersion: 1,
      workspaceId: 'ws-1',
    });
    expect(controller.state.queue).toHaveLength(1);
  });

  test('a failing write fails the edit and queues nothing; saving again works', async () => {
    const controller = await previewController();
    disk.failWrites = true;
    // The queue is checked both in memory and on disk, since an operation present in only one of
    // them would be lost or sent unexpectedly after a restart. The retry then queues exactly one,
    // showing that the failed attempt left nothing behind.
    await expect(edit(controller, { status: 'open' })).rejects.toBeInstanceOf(FileSystemError);
    expect(controller.state.queue).toHaveLength(0);
    expect((await fileRecord()).queue).toHaveLength(0);
    disk.failWrites = false;
    await edit(controller, { status: 'open' });
    expect((await fileRecord()).queue).toHaveLength(1);
  });
});
