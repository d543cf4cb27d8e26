// The conflict story and the fresh start as a user plays them in the web build: a real demo
// server whose dispatcher edits a job shortly after the guest's edit of it was applied, on the
// server's test clock. Screenshots of the Outbox and the Demo setup tab go to docs/.
import path from 'node:path';

import type { Locator, Page } from 'playwright-core';

import {
  type AppPage,
  storedState,
  openPreviewOnPhone,
  homeTab,
  confirmDialog,
  setUpBrowserApp,
} from './harness';
import { assertDefined, itemAt } from '../src/testing/defined';

const DISPATCHER_DELAY_MS = 5_000;
const app = setUpBrowserApp({ dispatcherDelayMs: DISPATCHER_DELAY_MS });
const DOCS = path.join(__dirname, '..', 'docs');

interface StoredState {
  jobs: { id: string; reference: string; title: string; notes: string; priority: string }[];
  queue: { jobId: string; error: string | null }[];
}

const stored = (session: AppPage) => storedState<StoredState>(session);

const openPhone = () => openPreviewOnPhone(app);
const tab = homeTab;
const dialog = confirmDialog;

async function select(page: Page, label: 'Jobs' | 'Outbox' | 'Demo setup'): Promise<void> {
  await page.getByRole('tab', { name: new RegExp(`^${label}`) }).click();
}

async function startFromSetup(page: Page): Promise<void> {
  await select(page, 'Demo setup');
  await tab(page, 'setup').getByRole('button', { name: 'Start demo' }).click();
  await tab(page, 'jobs').getByText('Demo connected').waitFor();
}

async function setOnline(page: Page, online: boolean): Promise<void> {
  await select(page, 'Jobs');
  const control: Locator = tab(page, 'jobs').getByRole('switch', { name: 'Online' });
  if ((await control.isChecked()) !== online) await control.click();
  await tab(page, 'jobs')
    .getByText(online ? 'Demo connected' : 'Offline mode')
    .waitFor();
}

/**
 * A picture for the README under docs/, once the last snack bar has gone; written only when
 * UPDATE_SCREENSHOTS=1, so that a test run never changes the working tree.
 */
async function screenshot(page: Page, name: string): Promise<void> {
  if (process.env.UPDATE_SCREENSHOTS !== '1') return;
  await page.getByText('Saved on this phone.', { exact: true }).waitFor({ state: 'hidden' });
  await page.screenshot({ path: path.join(DOCS, name) });
}

/** Opens the job from the Jobs tab, writes its notes and saves them on the phone. */
async function editNotes(page: Page, reference: string, notes: string): Promise<void> {
  await select(page, 'Jobs');
  await tab(page, 'jobs')
    .getByRole('button', { name: new RegExp(`^${reference},`) })
    .click();
  await page.getByLabel('Field notes').fill(notes);
  await page.getByRole('button', { name: 'Save on this phone' }).click();
  await page.getByLabel('Field notes').waitFor({ state: 'hidden' });
  await page.getByText('Saved on this phone.', { exact: true }).waitFor();
}

/** Edits the job offline, lets the dispatcher change it meanwhile, and syncs into review. */
async function conflict(session: AppPage, reference: string, notes: string): Promise<void> {
  const { page } = session;
  await setOnline(page, false);
  await editNotes(page, reference, notes);
  app.server.advance(DISPATCHER_DELAY_MS + 1_000);
  await setOnline(page, true);
  await tab(page, 'jobs')
    .getByText(
      '1 edits need review in Outbox. Other changes sync automatically while the app is open.',
    )
    .waitFor();
}

test('a conflict with the dispatcher is reviewed and retried, the next one resolved with the server’s version', async () => {
  const session = await openPhone();
  const { page } = session;
  await startFromSetup(page);
  const job = itemAt((await stored(session)).jobs, 0);

  // Online: the edit is sent at once, and the dispatcher answers it a little later.
  await editNotes(page, job.reference, 'Belt tension checked.');
  await tab(page, 'jobs').getByText('All changes are up to date.').waitFor();

  await conflict(session, job.reference, 'Belt replaced, fan runs quietly.');
  await select(page, 'Outbox');
  const outbox = tab(page, 'outbox');
  const card = outbox.getByTestId(/^outbox-/).filter({ hasText: 'REVIEW' });
  await card.getByText(job.reference).waitFor();
  await card.getByText(/^Server kept its version\. [A-Z_]+$/).waitFor();
  const server = (await stored(session)).jobs.find((candidate) => candidate.id === job.id);
  if (server === undefined) throw new Error('the job left the workspace');
  expect(server.notes).toContain('Dispatcher: priority set to');
  await card.getByText(`${server.priority} priority`, { exact: false }).waitFor();
  await card.getByText(`Notes: ${server.notes}`, { exact: false }).waitFor();
  await screenshot(page, 'outbox-review.png');

  await card.getByRole('button', { name: 'Retry my changes' }).click();
  await dialog(page).getByText('Apply your edits again?').waitFor();
  await dialog(page).getByRole('button', { name: 'Retry my changes' }).click();
  await outbox
    .getByText('Nothing waiting to sync. Edit a job to try the offline workflow.')
    .waitFor();
  let now = await stored(session);
  expect(now.queue).toEqual([]);
  expect(now.jobs.find((candidate) => candidate.id === job.id)?.notes).toBe(
    'Belt replaced, fan runs quietly.',
  );

  // The applied retry brings the dispatcher back: this time the server's version is kept.
  await conflict(session, job.reference, 'Left a note for the office.');
  await select(page, 'Outbox');
  await outbox.getByRole('button', { name: 'Use server version' }).click();
  await dialog(page).getByText('Use the server version?').waitFor();
  await dialog(page).getByRole('button', { name: 'Discard local edits' }).click();
  await outbox
    .getByText('Nothing waiting to sync. Edit a job to try the offline workflow.')
    .waitFor();
  now = await stored(session);
  expect(now.queue).toEqual([]);
  const kept = now.jobs.find((candidate) => candidate.id === job.id);
  expect(kept?.notes).not.toContain('Left a note for the office.');
  expect(kept?.notes).toContain('Dispatcher: priority set to');
});

test('a fresh demo over queued edits asks with their count and reports them discarded', async () => {
  const session = await openPhone();
  const { page } = session;
  await startFromSetup(page);
  const [first, second] = (await stored(session)).jobs;
  assertDefined(first, 'item 0 of (await stored(session)).jobs');
  assertDefined(second, 'item 1 of (await stored(session)).jobs');
  await setOnline(page, false);
  await editNotes(page, first.reference, 'Queued while offline.');
  await editNotes(page, second.reference, 'Also queued while offline.');

  await select(page, 'Demo setup');
  const setup = tab(page, 'setup');
  await setup.getByText('Connected demo').waitFor();
  await screenshot(page, 'demo-setup.png');

  // The app bar's start, from the Jobs tab: the question is the same whichever control asks.
  await select(page, 'Jobs');
  await page.getByRole('button', { name: 'Start new demo' }).click();
  await dialog(page)
    .getByText(
      'This replaces your current demo and discards 2 saved edits. Keep editing to retain them.',
    )
    .waitFor();
  await dialog(page).getByRole('button', { name: 'Start fresh' }).click();

  await tab(page, 'jobs')
    .getByText(
      '2 old or preview edits were discarded when changing demo workspace or generation. They will not be replayed.',
    )
    .waitFor();
  expect((await stored(session)).queue).toEqual([]);
});
