// The state file reader refuses records the app could never use: it would otherwise open them
// and then fail every later save, or queue an edit that the server refuses forever.
import { readFile, writeFile } from 'node:fs/promises';

import { ID_CASES } from '../contract/rulesCases';
import { nodeFileSystem } from '../platform/fileSystem.node';
import { temporaryDirectory } from '../testing/tempDirectories';
import { readActivities } from './answers';
import { DemoState } from './demoState';
import { FormatError } from './errors';
import { FAILURE_TEXTS, demoFailureMessage } from './failureMessage';
import { type JsonObject, MAX_ACTIVITY_NESTING } from './json';
import { PendingOperation } from './pendingOperation';
import { previewState } from './preview';
import { FileStateStorage, stateFilePath } from './storage';

/** An object nesting objects and lists `levels` deep (1 is a bare `{}`). */
function nested(levels: number): JsonObject {
  let value: unknown = {};
  for (let level = 2; level <= levels; level += 1) {
    value = (levels - level) % 2 === 0 ? { inner: value } : [value];
  }
  return value as JsonObject;
}

// Stands for a value too deep to build and stringify here; `document` puts its text in.
const TWENTY_THOUSAND_DEEP = '(20,000 levels)';

/** Counts levels as the reader does: an object inside a list inside an object is 3. */
function depthOf(value: unknown): number {
  if (typeof value !== 'object' || value === null) return 0;
  const children = Array.isArray(value) ? value : Object.values(value);
  return 1 + Math.max(0, ...children.map(depthOf));
}

function document(patch: (doc: JsonObject) => void = () => undefined): string {
  const state = previewState('https://demo.example').copy({
    queue: [
      new PendingOperation({
        id: 'op-1',
        jobId: 'preview-1',
        baseVersion: 1,
        changes: { status: 'completed', notes: 'a\ud800b' },
        createdAt: '2026-11-06T09:15:02.153Z',
        attempts: 0,
        error: null,
      }),
    ],
  });
  const doc = state.toJson();
  patch(doc);
  return JSON.stringify(doc).replace(
    JSON.stringify(TWENTY_THOUSAND_DEEP),
    `${'['.repeat(20_000)}${']'.repeat(20_000)}`,
  );
}

const op = (doc: JsonObject) => (doc.queue as JsonObject[])[0];
const job = (doc: JsonObject) => (doc.jobs as JsonObject[])[0];

// Integers beyond the safe range are caught earlier, by the integer reader, as type errors.
test.each<[string, (doc: JsonObject) => void, string, ErrorKind?]>([
  [
    'an activity nested 20,000 levels deep',
    (doc) => (doc.activities = [{ deep: TWENTY_THOUSAND_DEEP }]),
    'The saved demo data is nested too deeply',
  ],
  [
    'an activity one level deeper than allowed',
    (doc) => (doc.activities = [nested(MAX_ACTIVITY_NESTING + 1)]),
    'The saved demo data is nested too deeply',
  ],
  [
    'a queued status outside the vocabulary',
    (doc) => (op(doc).changes = { status: 5 }),
    'The saved demo data holds an edit that cannot be sent',
  ],
  [
    'a queued priority outside the vocabulary',
    (doc) => (op(doc).changes = { priority: 'urgent' }),
    'The saved demo data holds an edit that cannot be sent',
  ],
  [
    'queued notes with a control character',
    (doc) => (op(doc).changes = { notes: 'bell\u0007' }),
    'The saved demo data holds an edit that cannot be sent',
  ],
  [
    'a queued change of a key that may not be edited',
    (doc) => (op(doc).changes = { title: 'Renamed' }),
    'The saved demo data holds an edit that cannot be sent',
  ],
  [
    'a negative base version',
    (doc) => (op(doc).baseVersion = -1),
    'PendingOperation "baseVersion" is not a version the server can use',
  ],
  [
    'a base version beyond 2^53',
    (doc) => (op(doc).baseVersion = 2 ** 53),
    'PendingOperation "baseVersion" must be an integer, found an integer beyond the safe range',
    TypeError,
  ],
  [
    'a negative job version',
    (doc) => (job(doc).version = -3),
    'Job "version" is not a version the server can use',
  ],
  [
    'a job version beyond 2^53',
    (doc) => (job(doc).version = 1e300),
    'Job "version" must be an integer',
    TypeError,
  ],
])(
  'a state file with %s is refused as bad data',
  async (_name, patch, message, kind = FormatError) => {
    const { dir, remove } = await temporaryDirectory();
    try {
      const storage = new FileStateStorage(stateFilePath(dir), nodeFileSystem);
      const text = document(patch);
      await writeFile(storage.file, text);
      const reading = storage.read();
      await expect(reading).rejects.toThrow(kind);
      await expect(reading).rejects.toThrow(message);
      expect(await readFile(storage.file, 'utf8')).toBe(text);
    } finally {
      await remove();
    }
  },
);

type ErrorKind = typeof FormatError | typeof TypeError;

test('what is allowed reads back and saves the same bytes', () => {
  const deepest = nested(MAX_ACTIVITY_NESTING);
  expect(depthOf(deepest)).toBe(MAX_ACTIVITY_NESTING);
  const text = document((doc) => {
    doc.activities = [deepest];
    op(doc).baseVersion = Number.MAX_SAFE_INTEGER;
    job(doc).version = 0;
  });
  const read = DemoState.fromJson(JSON.parse(text));
  // A lone surrogate in notes is the server's to refuse; the app keeps what the user typed.
  expect(read.queue[0].changes.notes).toBe('a\ud800b');
  expect(JSON.stringify(read.toJson())).toBe(text);
});

// An edit naming an id the server refuses would be refused at every sync, ahead of every later
// edit; a job of such an id would lend it to the next edit.
const REFUSED_IDS = ID_CASES.filter((c) => !c.accepted);
test.each(
  REFUSED_IDS.flatMap(({ name, id }) => [
    [`${name} as a queued edit's id`, (doc: JsonObject) => (op(doc).id = id)] as const,
    [`${name} as a queued edit's job`, (doc: JsonObject) => (op(doc).jobId = id)] as const,
  ]),
)('a state file with %s is refused as bad data', async (_name, patch) => {
  const reading = readDocument(document(patch));
  await expect(reading).rejects.toThrow(
    new FormatError('The saved demo data holds an edit that cannot be sent'),
  );
  // What the user reads, as for any record the app cannot use.
  expect(demoFailureMessage(await reading.catch((error: unknown) => error))).toBe(
    FAILURE_TEXTS.dataFormat,
  );
});

test.each(REFUSED_IDS)(
  "a state file with $name as a job's id is refused as bad data",
  async ({ id }) => {
    await expect(readDocument(document((doc) => (job(doc).id = id)))).rejects.toThrow(
      new FormatError('Job "id" is not an id the server can use'),
    );
  },
);

test.each(ID_CASES.filter((c) => c.accepted))('$name reads back', async ({ id }) => {
  const read = await readDocument(
    document((doc) => {
      job(doc).id = id;
      op(doc).id = id;
      op(doc).jobId = id;
    }),
  );
  expect([read?.jobs[0].id, read?.queue[0].id, read?.queue[0].jobId]).toEqual([id, id, id]);
});

async function readDocument(text: string) {
  const { dir, remove } = await temporaryDirectory();
  try {
    const storage = new FileStateStorage(stateFilePath(dir), nodeFileSystem);
    await writeFile(storage.file, text);
    return await storage.read();
  } finally {
    await remove();
  }
}

test('a server activity deeper than the state file can keep is refused on arrival', () => {
  expect(readActivities({ activities: [nested(MAX_ACTIVITY_NESTING)] })).toHaveLength(1);
  expect(() => readActivities({ activities: [nested(MAX_ACTIVITY_NESTING + 1)] })).toThrow(
    new FormatError('An activity is nested too deeply'),
  );
});
