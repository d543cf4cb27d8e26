// The app in the real web build against the real demo server: the state file in the
// origin-private file system, the home screen's Jobs tab and sync banner, the Online switch
// across a reload, and the startup failure screen.
import path from 'node:path';

import type { Page } from 'playwright-core';

import { STATE_FILE, readOpfsFile, setUpBrowserApp, waitForApp } from './harness';

/**
 * One helper serves every test below: `app.openApp` gives each its own session, `app.origin` is
 * the address the page is served from, and `app.server` lets a test act on the server side.
 */
const app = setUpBrowserApp();

const FAILURE_HEADING = 'Your local demo could not be opened.';
const FAILURE_TEXT =
  'No saved data was erased. Close and reopen the app. If this continues, clear app storage in Android settings only if you are happy to discard local demo edits.';

const DOCS = path.join(__dirname, '..', 'docs');

/**
 * Just the fields these tests read. A stored file may hold more, such as the `workspaceId` one
 * test adds to this type for itself.
 */
interface StoredState {
  baseUrl: string;
  generation: string;
  token: string | null;
  offline: boolean;
  jobs: { id: string; reference: string; status: string; notes: string; version: number }[];
  queue: { id: string; jobId: string; changes: Record<string, unknown> }[];
}

/**
 * A missing file and broken JSON both throw here, so a test stops at the cause and not at a later
 * comparison. The cast checks nothing: a field absent from the file reads as undefined.
 */
function parseState(text: string | null): StoredState {
  if (text === null) throw new Error('the state file is missing');
  return JSON.parse(text) as StoredState;
}

/**
 * Scoping to the banner matters because texts such as "Start demo" also appear elsewhere on the
 * page, and a Playwright action on a locator that matches two elements throws.
 */
const jobsBanner = (page: Page) => page.getByTestId('sync-banner-jobs');
const card = (page: Page, jobId: string) => page.getByTestId(`job-card-${jobId}`);

/** Opens the job's editor from its card, changes notes and status, and saves. */
async function editJob(page: Page, jobId: string, notes: string, status: string, picture?: string) {
  await card(page, jobId).click();
  const notesField = page.getByLabel('Field notes');
  await notesField.fill(notes);
  await page.getByRole('button', { name: 'Job status' }).click();
  // Label matching is by substring unless `exact` is set, so a short status such as "Open" could
  // otherwise match a longer label that contains it.
  await page.getByLabel(status, { exact: true }).click();
  if (picture) await screenshot(page, picture);
  await page.getByRole('button', { name: 'Save on this phone' }).click();
  // Returning only after this message means callers can read the card or go offline knowing that
  // the save was confirmed.
  await page.getByText('Saved on this phone.', { exact: true }).waitFor();
}

/** Starts recording every sync badge text the job's card shows from now on. */
async function recordBadges(page: Page, jobId: string): Promise<() => Promise<string[]>> {
  // The function runs inside the page and cannot see variables of the test, so the job's id is
  // passed in as an argument.
  await page.evaluate((id) => {
    const seen: string[] = [];
    // Kept on `window` so that a later `evaluate` call can read the same array. A reload would
    // discard it along with the observer.
    (window as unknown as { __badges: string[] }).__badges = seen;
    const read = () => {
      // The icon is a glyph of the icon font; only the words count.
      const badge = document.querySelector(`[data-testid="job-badge-${id}"]`);
      // Everything outside printable ASCII, space to tilde, is dropped: an icon glyph followed by
      // "Synced" becomes "Synced". A badge that is not in the document reads as an empty string.
      const text = (badge?.textContent ?? '').replace(/[^ -~]/gu, '').trim();
      // The observer fires for any change in the body, so a text is added only when it differs
      // from the last one. Reads of Synced, Synced, Pending, Synced are kept as Synced, Pending,
      // Synced.
      if (seen[seen.length - 1] !== text) seen.push(text);
    };
    // The observer reports only later changes, so this first read supplies the starting text.
    read();
    // Watching the body and looking the badge up again on each change keeps the recording going
    // even if the badge element is replaced.
    new MutationObserver(read).observe(document.body, {
      subtree: true,
      childList: true,
      characterData: true,
    });
  }, jobId);
  return () => page.evaluate(() => (window as unknown as { __badges: string[] }).__badges);
}

/**
 * Writes a phone-size picture under docs/ when UPDATE_SCREENSHOTS=1; other runs leave the
 * committed pictures alone, so that a test run never changes the working tree.
 */
async function screenshot(page: Page, name: string): Promise<void> {
  if (process.env.UPDATE_SCREENSHOTS !== '1') return;
  // Let the switch and the spinner finish their animation before the picture is taken.
  await page.waitForTimeout(400);
  await page.screenshot({ path: path.join(DOCS, name) });
}

test('a first visit saves the preview workspace and shows it on the Jobs tab', async () => {
  const { page, readFile, listFiles } = await app.openApp({ phone: true });

  for (const [id, title] of [
    ['preview-1', 'Inspect rooftop air handler'],
    ['preview-2', 'Replace lobby lighting'],
    ['preview-3', 'Test access control panel'],
    ['preview-4', 'Check irrigation timer'],
  ]) {
    await card(page, id).getByText(title).waitFor();
    await card(page, id).getByText('Preview').waitFor();
  }
  await jobsBanner(page).getByText('Local preview').waitFor();
  await jobsBanner(page)
    .getByText('Tap Start demo to try offline sync. No account, website or setup needed.')
    .waitFor();
  // Of the four preview jobs the irrigation timer is already completed, which leaves 3 active.
  // `count()` does not wait, so this relies on the waits above having seen the screen drawn.
  expect(await page.getByLabel('ACTIVE JOBS: 3').count()).toBe(1);
  await page.getByRole('button', { name: 'Start demo', exact: true }).first().waitFor();
  expect(await page.title()).toBe('Brindlemark');
  expect(await page.getAttribute('html', 'lang')).toBe('en-US');
  await screenshot(page, 'jobs-preview.png');

  const stored = parseState(await readFile(STATE_FILE));
  expect(stored.baseUrl).toBe(app.origin);
  expect(stored.generation).toBe('local-preview');
  expect(stored.queue).toEqual([]);
  // The state file is the whole content of the storage: no temporary or second file is left beside
  // it after the save.
  expect(await listFiles()).toEqual([STATE_FILE]);
});

test('a job edited on its page is saved on the phone, then synced without another tap', async () => {
  const session = await app.openApp({ phone: true });
  const { page } = session;
  await jobsBanner(page).getByRole('button', { name: 'Start demo' }).click();
  await jobsBanner(page).getByText('Demo connected').waitFor();
  const job = parseState(await session.readFile(STATE_FILE)).jobs[0];
  // The new status has to differ from the stored one for the edit to change it: a completed job is
  // set to Open, any other to Completed.
  const status = job.status === 'completed' ? 'Open' : 'Completed';
  // Recording starts before the edit, because Pending may show too briefly for a wait begun after
  // the save to catch it.
  const badges = await recordBadges(page, job.id);

  await editJob(page, job.id, 'Belt replaced, filter cleaned.', status, 'editor.png');
  await screenshot(page, 'saved-on-phone.png');
  await card(page, job.id).getByText('Synced').waitFor();
  // The full sequence shows that the edit was queued first and then sent, with no press of any
  // sync control in between.
  expect(await badges()).toEqual(['Synced', 'Pending', 'Synced']);
  await card(page, job.id).getByText(status).waitFor();

  const stored = parseState(await session.readFile(STATE_FILE));
  expect(stored.queue).toEqual([]);
  expect(stored.jobs[0].notes).toBe('Belt replaced, filter cleaned.');
  expect(stored.jobs[0].version).toBeGreaterThan(job.version);

  // The browser's back button closes an editor page too.
  await card(page, job.id).click();
  await page.getByLabel('Field notes').waitFor();
  await page.goBack();
  await page.getByLabel('Field notes').waitFor({ state: 'detached' });
  await jobsBanner(page).getByText('Demo connected').waitFor();
});

test('a demo started from the preview syncs an edit made offline after a reload', async () => {
  const session = await app.openApp({ phone: true });
  const { page } = session;

  await jobsBanner(page).getByRole('button', { name: 'Start demo' }).click();
  await jobsBanner(page).getByText('Demo connected').waitFor();
  await jobsBanner(page).getByText('Automatic sync').waitFor();
  const started = parseState(await session.readFile(STATE_FILE));
  expect(started.token).not.toBeNull();
  const job = started.jobs[0];
  await card(page, job.id).getByText('Synced').waitFor();
  await page.getByRole('button', { name: 'Start new demo' }).waitFor();
  await screenshot(page, 'banner-connected.png');

  await jobsBanner(page).getByRole('switch', { name: 'Online' }).click();
  await jobsBanner(page).getByText('Offline mode').waitFor();
  await jobsBanner(page).getByText('Offline. Changes stay saved on this phone.').waitFor();
  expect(parseState(await session.readFile(STATE_FILE)).offline).toBe(true);

  await editJob(page, job.id, 'Checked while offline.', 'Completed');
  await card(page, job.id).getByText('Pending').waitFor();

  // The reload discards the page's memory, so the offline mode, the queued edit and the new status
  // checked next have to come from the saved state.
  await session.reload();
  await jobsBanner(page).getByText('Offline mode').waitFor();
  await jobsBanner(page).getByText('Sync paused').waitFor();
  await jobsBanner(page)
    .getByText('1 queued edits stay on this phone. Turn Online on to sync automatically.')
    .waitFor();
  await card(page, job.id).getByText('Pending').waitFor();
  await card(page, job.id).getByText('Completed').waitFor();
  await page.getByRole('tab', { name: 'Outbox, 1 queued' }).waitFor();
  await screenshot(page, 'banner-offline.png');

  await jobsBanner(page).getByRole('switch', { name: 'Online' }).click();
  await card(page, job.id).getByText('Synced').waitFor();
  await jobsBanner(page).getByText('Demo connected').waitFor();
  await jobsBanner(page).getByText('All changes are up to date.').waitFor();
  // With `exact`, the name must be just "Outbox". The earlier "Outbox, 1 queued" would not match,
  // so this proves that the count is gone.
  expect(await page.getByRole('tab', { name: 'Outbox', exact: true }).count()).toBe(1);
  const synced = parseState(await session.readFile(STATE_FILE));
  expect(synced.queue).toEqual([]);
  expect(synced.jobs[0].notes).toBe('Checked while offline.');
  await screenshot(page, 'banner-synced.png');
});

test('the page becoming visible again counts as a return to the foreground and syncs', async () => {
  const session = await app.openApp();
  const { page } = session;
  await jobsBanner(page).getByRole('button', { name: 'Start demo' }).click();
  await jobsBanner(page).getByText('Demo connected').waitFor();
  const started = parseState(await session.readFile(STATE_FILE)) as StoredState & {
    workspaceId: string;
  };
  const job = started.jobs[0];
  const flag = page.getByTestId(`priority-flag-${job.id}`);
  // Whether the flag shows at the start depends on the job's priority, so it is noted here and the
  // opposite is awaited later.
  const flagged = (await flag.count()) === 1;

  // The dispatcher changes the job's priority on the server; nothing asks for it yet.
  expect(app.server.dispatchNow(started.workspaceId, job.id)).toBe(true);
  const setVisibility = (state: 'hidden' | 'visible') =>
    page.evaluate((value) => {
      // This own property hides the browser's getter on the prototype. `configurable` is needed
      // because the function runs twice: without it the second definition, with a different value,
      // would throw.
      Object.defineProperty(document, 'visibilityState', { value, configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    }, state);
  await setVisibility('hidden');
  await setVisibility('visible');

  // The priority change flips the flag: if one was shown, wait for it to go, and if none was, wait
  // for it to appear.
  await flag.waitFor({ state: flagged ? 'detached' : 'attached' });
  // Exactly one step up, for the single change the dispatcher made. The page itself edited
  // nothing.
  expect(parseState(await session.readFile(STATE_FILE)).jobs[0].version).toBe(job.version + 1);
});

test('a state file from an older session shows what was saved and how to reconnect', async () => {
  const first = await app.openApp();
  // Starting from a file the app wrote itself keeps the other fields valid, so only the session
  // details replaced below differ.
  const preview = parseState(await first.readFile(STATE_FILE));
  await first.context.close();

  const older = {
    ...preview,
    baseUrl: 'https://old-demo.example',
    generation: 'g-old',
    token: 'an-old-token',
    workspaceId: 'ws-old',
    lastSyncAt: '2026-11-05T08:00:00.000Z',
  };
  const { page } = await app.openApp({
    phone: true,
    files: { [STATE_FILE]: JSON.stringify(older) },
  });
  await jobsBanner(page).getByText('Saved on this phone').waitFor();
  await jobsBanner(page)
    .getByText(
      'Start demo to reconnect. Your saved edits stay here until you choose to replace this demo.',
    )
    .waitFor();
  await jobsBanner(page).getByRole('button', { name: 'Start demo' }).waitFor();
  await page.getByRole('button', { name: 'Start demo', exact: true }).first().waitFor();
  // The preview's queue was empty and is carried over unchanged, so its job still counts as synced
  // although the session is an old one.
  await card(page, 'preview-1').getByText('Synced').waitFor();
  await screenshot(page, 'banner-saved.png');
});

test('switching tabs keeps the list where it was and the search text; only one tab shows', async () => {
  const { page } = await app.openApp({ phone: true });
  const list = page.getByTestId('jobs-list');
  // All four preview titles contain an "e", so this search keeps the list long enough to scroll
  // while giving the field a text to preserve.
  await page.getByLabel('Find a job or site').fill('e');
  // Wheel events go to whatever lies under the pointer, so it is first moved over the list.
  await page.mouse.move(195, 500);
  await page.mouse.wheel(0, 400);
  // The wheel call returns before scrolling has finished. Waiting for more than 300 of the 400
  // pixels makes sure there is a real position to compare.
  await page.waitForFunction(
    () => (document.querySelector('[data-testid="jobs-list"]')?.scrollTop ?? 0) > 300,
  );
  const scrolled = await list.evaluate((element) => element.scrollTop);

  await page.getByRole('tab', { name: 'Outbox' }).click();
  await expect(page.getByTestId('tab-jobs').isVisible()).resolves.toBe(false);
  expect(await page.getByRole('tab', { name: 'Outbox' }).getAttribute('aria-selected')).toBe(
    'true',
  );
  await page.getByRole('tab', { name: 'Demo setup' }).click();
  await page.getByRole('tab', { name: 'Jobs' }).click();

  await expect(page.getByTestId('tab-jobs').isVisible()).resolves.toBe(true);
  expect(await list.evaluate((element) => element.scrollTop)).toBe(scrolled);
  expect(await page.getByLabel('Find a job or site').inputValue()).toBe('e');
});

test('the address of an editor page opens the home screen', async () => {
  const { page } = await app.openApp();
  await page.goto(app.origin + '/job?requestId=from-an-old-tab');
  await waitForApp(page);
  await jobsBanner(page).getByText('Local preview').waitFor();
  expect(new URL(page.url()).pathname).toBe('/');
});

test('a second tab waits while the first has the workspace, then opens with its state', async () => {
  const first = await app.openApp();
  await jobsBanner(first.page).getByRole('switch', { name: 'Online' }).click();
  await jobsBanner(first.page).getByText('Offline. Changes stay saved on this phone.').waitFor();

  // The new page belongs to the same browser context, so it shares storage and Web Locks with the
  // first. A separate context would have its own and would not wait.
  const second = await first.context.newPage();
  await second.goto(app.origin + '/');
  // One pending request means that the second tab has asked for the lock and is queued. Only then
  // does the absence of `app-ready` below show waiting rather than slow loading.
  await second.waitForFunction(async () => {
    const { pending = [] } = await navigator.locks.query();
    return pending.length === 1;
  });
  await second.getByLabel('Opening the workspace').waitFor();
  expect(await second.getByTestId('app-ready').count()).toBe(0);

  // The browser releases a page's locks when it closes, which lets the queued request through.
  await first.page.close();
  await waitForApp(second);
  expect(await jobsBanner(second).getByRole('switch', { name: 'Online' }).isChecked()).toBe(false);
  expect(parseState(await readOpfsFile(second, STATE_FILE)).offline).toBe(true);
});

describe('a state file that cannot be opened', () => {
  // The rows break at different depths: text that does not parse, a value of the wrong shape, an
  // unexpected format version, and a job that lacks a field.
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
    // The failure screen offers no button, so nothing on it can reset or replace the file.
    expect(await page.getByRole('button').count()).toBe(0);
    expect(await page.getByText('BM-1042').count()).toBe(0);

    // A second start meets the same file, so the checks after it also cover a repeated failure:
    // same content, and no other file beside it.
    await session.reload();
    await page.getByText(FAILURE_HEADING).waitFor();
    expect(await session.readFile(STATE_FILE)).toBe(content);
    expect(await session.listFiles()).toEqual([STATE_FILE]);
  });
});
