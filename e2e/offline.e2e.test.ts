// The web build as an installed offline app: after one visit its service worker opens it with
// the demo server stopped, edits are saved on the device meanwhile, and a second tab waits,
// saying why, until the first lets the workspace go.
import { createHash, X509Certificate } from 'node:crypto';
import { cpSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import tls from 'node:tls';

import { type Browser, type BrowserContext, type Page, chromium } from 'playwright-core';

import { precompress } from '../scripts/precompress';
import { writeServiceWorker } from '../scripts/serviceWorker';
import { type TestServer, startTestServer } from '../server/src/testing';
import { CHROMIUM_ARGS, chromePath, e2eEnvironment } from './env';
import { STATE_FILE, declineTourOffer, readOpfsFile, setUpBrowserApp, waitForApp } from './harness';
import { itemAt } from '../src/testing/defined';

// A database file, so that a restarted server still knows the guest session.
const databaseFile = path.join(mkdtempSync(path.join(os.tmpdir(), 'brindlemark-e2e-db-')), 'db');
const app = setUpBrowserApp({ databaseFile });

const IN_USE = 'The workspace is open in another tab. It will open here when that tab is closed.';

let restarted: TestServer | undefined;
let browser: Browser;
const contexts: BrowserContext[] = [];

/** The base64 SHA-256 of the server certificate's public key, as Chromium's flag takes it. */
function serverKeyHash(port: number): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = tls.connect({ host: '127.0.0.1', port, rejectUnauthorized: false }, () => {
      const certificate = new X509Certificate(socket.getPeerCertificate().raw);
      socket.end();
      const spki = certificate.publicKey.export({ type: 'spki', format: 'der' });
      resolve(createHash('sha256').update(spki).digest('base64'));
    });
    socket.on('error', reject);
  });
}

// Browsers register a service worker only from an origin whose certificate they trust, which
// ignoring certificate errors does not give: this file's browser trusts the test server's key.
beforeAll(async () => {
  browser = await chromium.launch({
    executablePath: chromePath(),
    args: [
      ...CHROMIUM_ARGS,
      `--ignore-certificate-errors-spki-list=${await serverKeyHash(e2eEnvironment().port)}`,
    ],
  });
});

afterEach(async () => {
  await Promise.all(contexts.splice(0).map((context) => context.close()));
});

afterAll(async () => {
  await browser?.close();
  await restarted?.close();
});

async function openApp(): Promise<{ page: Page; context: BrowserContext }> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
  });
  contexts.push(context);
  // Whether the browser grants persistent storage is its own decision (headless Chromium with
  // a fresh profile declines): what the app controls is that it asks, once per run.
  await context.addInitScript(() => {
    const storage = navigator.storage;
    const persist = storage.persist.bind(storage);
    const counted = window as unknown as { persistAsked: number };
    counted.persistAsked = 0;
    storage.persist = () => {
      counted.persistAsked += 1;
      return persist();
    };
  });
  const page = await context.newPage();
  await page.goto(`${app.origin}/`);
  await waitForApp(page);
  await declineTourOffer(page);
  return { page, context };
}

async function reload(page: Page): Promise<void> {
  await page.reload();
  await waitForApp(page);
}

/** Waits until the page is controlled by an activated service worker. */
async function controlledByServiceWorker(page: Page): Promise<void> {
  await page.waitForFunction(async () => {
    await navigator.serviceWorker.ready;
    return navigator.serviceWorker.controller !== null;
  });
}

interface StoredState {
  offline: boolean;
  jobs: { id: string; status: string; notes: string }[];
  queue: { jobId: string; changes: Record<string, unknown> }[];
}

async function stored(page: Page): Promise<StoredState> {
  return JSON.parse((await readOpfsFile(page, STATE_FILE)) ?? 'null') as StoredState;
}

const jobsBanner = (page: Page) => page.getByTestId('sync-banner-jobs');
const card = (page: Page, jobId: string) => page.getByTestId(`job-card-${jobId}`);

test('after one visit the app opens and saves edits with the server stopped; Online syncs them later', async () => {
  const { page } = await openApp();
  await controlledByServiceWorker(page);
  await page.waitForFunction(
    () => (window as unknown as { persistAsked: number }).persistAsked === 1,
  );
  await jobsBanner(page).getByRole('button', { name: 'Start demo' }).click();
  await jobsBanner(page).getByText('Demo connected').waitFor();
  const job = itemAt((await stored(page)).jobs, 0);
  await card(page, job.id).getByText('Synced').waitFor();
  await jobsBanner(page).getByRole('switch', { name: 'Online' }).click();
  await jobsBanner(page).getByText('Offline mode').waitFor();

  await app.server.close();
  await reload(page);
  await jobsBanner(page).getByText('Offline mode').waitFor();
  // The API is never answered from the cache: with the server gone it fails as a network does.
  const api = await page.evaluate(() =>
    fetch('/api/v1/snapshot').then(
      (answer) => `answered ${answer.status}`,
      () => 'failed',
    ),
  );
  expect(api).toBe('failed');

  const status = job.status === 'completed' ? 'Open' : 'Completed';
  await card(page, job.id).click();
  await page.getByLabel('Field notes').fill('Checked while the server was down.');
  await page.getByRole('button', { name: 'Job status' }).click();
  await page.getByLabel(status, { exact: true }).click();
  await page.getByRole('button', { name: 'Save on this phone' }).click();
  await page.getByText('Saved on this phone.').waitFor();
  await card(page, job.id).getByText('Pending').waitFor();
  // Closed and opened again, still without the server.
  await reload(page);
  await card(page, job.id).getByText('Pending').waitFor();
  expect((await stored(page)).queue.map((op) => op.jobId)).toEqual([job.id]);

  const { port, webRoot } = e2eEnvironment();
  restarted = await startTestServer({ databaseFile, webRoot, port });
  await jobsBanner(page).getByRole('switch', { name: 'Online' }).click();
  await card(page, job.id).getByText('Synced').waitFor();
  await jobsBanner(page).getByText('All changes are up to date.').waitFor();
  const synced = await stored(page);
  expect(synced.queue).toEqual([]);
  expect(itemAt(synced.jobs, 0).notes).toBe('Checked while the server was down.');
});

test('a second tab says the workspace is open elsewhere and opens once that tab closes', async () => {
  const first = await openApp();
  const second = await first.context.newPage();
  await second.goto(`${app.origin}/`);
  await second.getByText(IN_USE).waitFor();
  // As the other browser tests do: pictures under docs/ only when UPDATE_SCREENSHOTS=1.
  if (process.env.UPDATE_SCREENSHOTS === '1') {
    await second.screenshot({ path: path.join(__dirname, '..', 'docs', 'second-tab-waiting.png') });
  }

  await first.page.close();
  await waitForApp(second);
  await jobsBanner(second).getByText('Local preview').waitFor();
  expect(await second.getByText(IN_USE).count()).toBe(0);
});

test('a new build is picked up on a following visit', async () => {
  // A copy of the export that can be rebuilt here without touching the other files' build.
  await app.server.close();
  await restarted?.close();
  const { port, webRoot } = e2eEnvironment();
  const copy = path.join(mkdtempSync(path.join(os.tmpdir(), 'brindlemark-e2e-web-')), 'web');
  cpSync(webRoot, copy, { recursive: true });
  restarted = await startTestServer({ webRoot: copy, port });
  const { page } = await openApp();
  await controlledByServiceWorker(page);

  const index = path.join(copy, 'index.html');
  writeFileSync(
    index,
    readFileSync(index, 'utf8').replace('</head>', '<meta name="build" content="next"></head>'),
  );
  // The export's last steps: a new service worker, then the compressed copies the server sends.
  await writeServiceWorker(copy);
  precompress(copy);
  const build = () =>
    page.evaluate(() => document.querySelector('meta[name="build"]')?.getAttribute('content'));
  // The visit that finds the new service worker installs it; the one after opens the new build.
  const seen: (string | null | undefined)[] = [];
  for (let visit = 0; visit < 3 && seen[seen.length - 1] !== 'next'; visit += 1) {
    await reload(page);
    // Until the worker this visit found (if any) has installed and taken over.
    await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.getRegistration();
      if (!registration) return;
      await registration.update();
      while (registration.installing || registration.waiting) {
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    });
    seen.push(await build());
  }
  expect(seen[seen.length - 1]).toBe('next');
  expect(seen.length).toBeLessThanOrEqual(2);
});
