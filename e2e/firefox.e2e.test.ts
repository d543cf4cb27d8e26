// The core journey in the second engine: Firefox ESR, driven over WebDriver BiDi. Open, start a
// demo, edit and sync, turn Online off, reload with the server stopped (the service worker
// opens the app), and a second tab that waits for the first.
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import puppeteer, { type Browser, type Page } from 'puppeteer-core';

import { type TestServer, startTestServer } from '../server/src/testing';
import { e2eEnvironment, firefoxPath } from './env';
import { STATE_FILE } from './harness';

const IN_USE = 'The workspace is open in another tab. It will open here when that tab is closed.';
// A database file, so that the restarted server still knows the guest session.
const databaseFile = path.join(mkdtempSync(path.join(os.tmpdir(), 'brindlemark-e2e-ff-')), 'db');

/**
 * Reassigned when the test restarts the server, so afterAll closes the latest one.
 */
let server: TestServer | undefined;
let browser: Browser | undefined;

/**
 * Called again in mid-test. The port has to stay the same, because the origin is baked into the
 * web build and the browser ties storage and the service worker to it.
 */
async function startServer(): Promise<TestServer> {
  const { port, webRoot } = e2eEnvironment();
  server = await startTestServer({ databaseFile, webRoot, port });
  return server;
}

beforeAll(async () => {
  await startServer();
  browser = await puppeteer.launch({
    browser: 'firefox',
    executablePath: firefoxPath(),
    headless: true,
    // The test server's certificate is its own. Unlike Chromium's ignoring of certificate
    // errors, this also lets Firefox register the service worker of that origin.
    acceptInsecureCerts: true,
  });
});

// Either may be undefined if beforeAll failed part way.
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/**
 * Collects uncaught errors from both tabs; the test checks the list once, at its end.
 */
const pageErrors: string[] = [];

async function openPage(): Promise<Page> {
  if (!browser) throw new Error('Firefox starts in beforeAll');
  const page = await browser.newPage();
  page.on('pageerror', (error) => pageErrors.push(String(error)));
  return page;
}

/**
 * Limits the text search to the Jobs banner, so the same words elsewhere on the page do not
 * satisfy a wait.
 */
const inBanner = (text: string) => `[data-testid="sync-banner-jobs"] ::-p-text(${text})`;
const inCard = (jobId: string, text: string) =>
  `[data-testid="job-card-${jobId}"] ::-p-text(${text})`;

/**
 * Accepts only the ready marker, so a start that ends on the failure screen times out here.
 */
async function appReady(page: Page): Promise<void> {
  await page.waitForSelector('[data-testid="app-ready"]');
}

/**
 * Reads the state file inside the page, from the origin-private file system. It rejects when the
 * file does not exist, and the parsed shape is assumed, not checked.
 */
async function storedState(page: Page): Promise<{
  jobs: { id: string; status: string }[];
  queue: { jobId: string }[];
  offline: boolean;
}> {
  const text = await page.evaluate(async (name) => {
    const root = await navigator.storage.getDirectory();
    return (await (await root.getFileHandle(name)).getFile()).text();
  }, STATE_FILE);
  return JSON.parse(text) as Awaited<ReturnType<typeof storedState>>;
}

/**
 * Leaves the editor saved and confirmed. The option is found by its exact label, which the field
 * itself does not match because its label starts with "Job status, ".
 */
async function editJob(page: Page, jobId: string, notes: string, status: string): Promise<void> {
  await page.locator(`[data-testid="job-card-${jobId}"]`).click();
  await page.locator('::-p-aria(Field notes)').fill(notes);
  await page.locator('[role="button"][aria-label^="Job status, "]').click();
  await page.locator(`[aria-label="${status}"]`).click();
  await page.locator('::-p-aria([name="Save on this phone"][role="button"])').click();
  await page.waitForSelector('::-p-text(Saved on this phone.)');
}

test('Firefox: start, edit, sync, Online off, reload with the server stopped, a second tab', async () => {
  const page = await openPage();
  await page.goto(`${e2eEnvironment().origin}/`);
  await appReady(page);
  await page.locator('::-p-aria([name="No thanks"][role="button"])').click();
  // `ready` resolves once a worker is active, but that worker may not control this page yet. The
  // later reload without a server depends on it, so the controller is checked too.
  await page.waitForFunction(async () => {
    await navigator.serviceWorker.ready;
    return navigator.serviceWorker.controller !== null;
  });

  await page
    .locator(`[data-testid="sync-banner-jobs"] ::-p-aria([name="Start demo"][role="button"])`)
    .click();
  await page.waitForSelector(inBanner('Demo connected'));
  const job = (await storedState(page)).jobs[0];
  await page.waitForSelector(inCard(job.id, 'Synced'));

  // Picks a status the job does not have, so the edit is a real change: a completed job becomes
  // Open, any other becomes Completed.
  const status = job.status === 'completed' ? 'Open' : 'Completed';
  await editJob(page, job.id, 'Checked in Firefox.', status);
  // Saving syncs at once.
  await page.waitForSelector(inCard(job.id, 'Synced'));
  await page.waitForSelector(inBanner('All changes are up to date.'));
  expect((await storedState(page)).queue).toEqual([]);

  await page
    .locator('[data-testid="sync-banner-jobs"] ::-p-aria([name="Online"][role="switch"])')
    .click();
  await page.waitForSelector(inBanner('Offline mode'));
  // From here until startServer() below, nothing answers on the origin, so both the reload and the
  // second tab must be opened by the service worker.
  await server?.close();
  await page.reload();
  await appReady(page);
  await page.waitForSelector(inBanner('Offline mode'));
  // The job may already be Open from the first edit; the new notes still make this a change to
  // queue.
  await editJob(page, job.id, 'Checked again without the server.', 'Open');
  await page.waitForSelector(inCard(job.id, 'Pending'));

  const second = await openPage();
  await second.goto(`${e2eEnvironment().origin}/`);
  await second.waitForSelector(`::-p-text(${IN_USE})`);
  // Closing the first tab is all that happens here: the second must open the workspace by itself,
  // without a reload, and show the edit queued in the first.
  await page.close();
  await appReady(second);
  await second.waitForSelector(inCard(job.id, 'Pending'));

  await startServer();
  // Offline mode was saved with the workspace, so the second tab also starts with Online off and
  // this click turns it on.
  await second
    .locator('[data-testid="sync-banner-jobs"] ::-p-aria([name="Online"][role="switch"])')
    .click();
  await second.waitForSelector(inCard(job.id, 'Synced'));
  const synced = await storedState(second);
  expect(synced.queue).toEqual([]);
  expect(synced.offline).toBe(false);
  expect(pageErrors).toEqual([]);
}, 120_000);
