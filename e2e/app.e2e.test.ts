// The entry sequence in the real web build: the state file in the origin-private file system,
// the plain job list, and the startup failure screen.
import { STATE_FILE, readOpfsFile, setUpBrowserApp, waitForApp } from './harness';

const app = setUpBrowserApp();

const FAILURE_HEADING = 'Your local demo could not be opened.';
const FAILURE_TEXT =
  'No saved data was erased. Close and reopen the app. If this continues, clear app storage in Android settings only if you are happy to discard local demo edits.';

interface StoredState {
  baseUrl: string;
  generation: string;
  jobs: { id: string; reference: string; status: string; notes: string }[];
  queue: { jobId: string; changes: Record<string, unknown> }[];
}

function parseState(text: string | null): StoredState {
  if (text === null) throw new Error('the state file is missing');
  return JSON.parse(text) as StoredState;
}

test('a first visit saves the preview workspace and lists its four jobs', async () => {
  const { page, readFile, listFiles } = await app.openApp();

  for (const [reference, title, status] of [
    ['BM-1042', 'Inspect rooftop air handler', 'In progress'],
    ['BM-1043', 'Replace lobby lighting', 'Scheduled'],
    ['BM-1044', 'Test access control panel', 'Open'],
    ['BM-1045', 'Check irrigation timer', 'Completed'],
  ]) {
    await page.getByText(title).waitFor();
    await page.getByText(`${reference} · ${status}`).waitFor();
  }

  const stored = parseState(await readFile(STATE_FILE));
  expect(stored.baseUrl).toBe(app.origin);
  expect(stored.generation).toBe('local-preview');
  expect(stored.jobs.map((job) => job.reference)).toEqual([
    'BM-1042',
    'BM-1043',
    'BM-1044',
    'BM-1045',
  ]);
  expect(stored.queue).toEqual([]);
  expect(await listFiles()).toEqual([STATE_FILE]);
});

test('edits made on the list are in the state file and still shown after a reload', async () => {
  const session = await app.openApp();
  const { page } = session;

  await page.getByLabel('Set BM-1043 to Completed').click();
  await page.getByText('BM-1043 · Completed').waitFor();
  await page.getByLabel('Notes of BM-1044', { exact: true }).fill('Panel tested, door 2 sticks.');
  await page.getByLabel('Save notes of BM-1044').click();
  await page.getByText('2 pending, 0 for review').waitFor();

  await session.reload();
  await page.getByText('BM-1043 · Completed').waitFor();
  await expect(page.getByLabel('Notes of BM-1044', { exact: true }).inputValue()).resolves.toBe(
    'Panel tested, door 2 sticks.',
  );
  await page.getByText('2 pending, 0 for review').waitFor();

  const stored = parseState(await session.readFile(STATE_FILE));
  expect(stored.queue.map((operation) => [operation.jobId, operation.changes])).toEqual([
    ['preview-2', { status: 'completed' }],
    ['preview-3', { notes: 'Panel tested, door 2 sticks.' }],
  ]);
  // The server's copy of the jobs is untouched; the edits live in the outbox.
  expect(stored.jobs[1].status).toBe('scheduled');
  expect(await session.listFiles()).toEqual([STATE_FILE]);
});

test('a refused edit shows its message and changes nothing', async () => {
  const session = await app.openApp();
  const before = await session.readFile(STATE_FILE);

  await session.page.getByLabel('Notes of BM-1042', { exact: true }).fill('bell \u001b rings');
  await session.page.getByLabel('Save notes of BM-1042').click();
  await session.page.getByText('Notes cannot contain control characters').waitFor();

  expect(await session.readFile(STATE_FILE)).toBe(before);
  await session.page.getByText('0 pending, 0 for review').waitFor();
});

test('a second tab waits while the first has the workspace, then opens with its edits', async () => {
  const first = await app.openApp();
  await first.page.getByLabel('Set BM-1043 to Completed').click();
  await first.page.getByText('1 pending, 0 for review').waitFor();

  const second = await first.context.newPage();
  await second.goto(app.origin + '/');
  await second.waitForFunction(async () => {
    const { pending = [] } = await navigator.locks.query();
    return pending.length === 1;
  });
  await second.getByLabel('Opening the workspace').waitFor();
  expect(await second.getByTestId('app-ready').count()).toBe(0);

  await first.page.close();
  await waitForApp(second);
  await second.getByText('BM-1043 · Completed').waitFor();
  await second.getByLabel('Set BM-1044 to Scheduled').click();
  await second.getByText('2 pending, 0 for review').waitFor();
  const stored = parseState(await readOpfsFile(second, STATE_FILE));
  expect(stored.queue.map((operation) => operation.jobId)).toEqual(['preview-2', 'preview-3']);
});

describe('a state file that cannot be opened', () => {
  test.each([
    ['text that is not JSON', '{"schemaVersion":1,"baseUrl":'],
    ['a JSON list', '[]'],
    ['another format version', '{"schemaVersion":2}'],
    [
      'a job without its version',
      JSON.stringify({
        schemaVersion: 1,
        baseUrl: 'https://example.test',
        generation: 'local-preview',
        jobs: [{ id: 'j', title: 't', site: 's', status: 'open', priority: 'low' }],
        queue: [],
      }),
    ],
  ])('%s shows the failure screen and is left byte for byte', async (_name, content) => {
    const session = await app.openApp({ files: { [STATE_FILE]: content } });
    const { page } = session;

    await page.getByText(FAILURE_HEADING).waitFor();
    await page.getByText(FAILURE_TEXT).waitFor();
    expect(await page.getByTestId('startup-failure-icon').count()).toBe(1);
    expect(await page.getByRole('button').count()).toBe(0);
    expect(await page.getByText('BM-1042').count()).toBe(0);

    await session.reload();
    await page.getByText(FAILURE_HEADING).waitFor();
    expect(await session.readFile(STATE_FILE)).toBe(content);
    expect(await session.listFiles()).toEqual([STATE_FILE]);
  });
});
