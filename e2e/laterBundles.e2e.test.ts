// The parts fetched after the first screen (the Outbox and Demo setup tabs, the job editor) on a
// network that drops their fetch: the rest of the app goes on, only the part's own place says
// that it is missing, and it arrives when it is tried again.
import type { BrowserContext, Locator, Page } from 'playwright-core';

import { homeTab, setUpBrowserApp } from './harness';

const select = (page: Page, label: 'Jobs' | 'Outbox' | 'Demo setup') =>
  page.getByRole('tab', { name: new RegExp(`^${label}`) }).click();

const app = setUpBrowserApp();

const FAILED =
  'This part of the app could not be loaded. It is tried again automatically; check the connection or try again now.';

/**
 * Drops the bundle's first request and holds every later one until `release()`; with `forGood`
 * drops every request of it.
 */
function dropBundle(file: RegExp, forGood = false) {
  let requests = 0;
  let release: () => void = () => {};
  const released = new Promise<void>((resolve) => (release = resolve));
  return {
    requests: () => requests,
    release,
    prepare: (context: BrowserContext) =>
      context.route(file, async (route) => {
        requests += 1;
        if (forGood || requests === 1) return route.abort('connectionreset');
        await released;
        return route.continue();
      }),
  };
}

async function expectJobsTabWorks(page: Page): Promise<void> {
  expect(await page.getByTestId('startup-failure').count()).toBe(0);
  await select(page, 'Jobs');
  await page.getByPlaceholder('Find a job or site').fill('rooftop');
  await page.getByText('Inspect rooftop air handler').waitFor();
  await page.getByPlaceholder('Find a job or site').fill('');
}

/** Each part: its bundle, how to open it (giving its place) and what shows once it arrived. */
const PARTS: [string, RegExp, (page: Page) => Promise<Locator>, (page: Page) => Promise<void>][] = [
  [
    'the Outbox and Demo setup tabs',
    /\/laterTabs-[^/]*\.js$/,
    async (page) => {
      await select(page, 'Outbox');
      return homeTab(page, 'outbox');
    },
    (page) =>
      page.getByText('Nothing waiting to sync. Edit a job to try the offline workflow.').waitFor(),
  ],
  [
    'the job editor',
    /\/JobEditorPage-[^/]*\.js$/,
    async (page) => {
      await page.getByTestId('job-card-preview-1').click();
      return page.locator('body');
    },
    (page) => page.getByLabel('Field notes').waitFor(),
  ],
];

test.each(PARTS)(
  '%s: a dropped first fetch leaves the app running, shows a notice in its place and arrives on retry',
  async (_name, file, open, arrived) => {
    const network = dropBundle(file);
    const { page } = await app.openApp({ prepare: network.prepare });
    await expectJobsTabWorks(page);
    const place = await open(page);
    await place.getByText(FAILED).waitFor();
    expect(await page.getByTestId('startup-failure').count()).toBe(0);

    network.release();
    await place.getByRole('button', { name: 'Try again' }).click();
    await arrived(page);
    expect(await page.getByText(FAILED).count()).toBe(0);
    expect(network.requests()).toBeGreaterThanOrEqual(2);
  },
);

test('a tab opened while its bundle is on the way shows that it is loading', async () => {
  const network = dropBundle(/\/laterTabs-[^/]*\.js$/);
  // The first request held too: the tab is opened before anything of it has arrived.
  let first = true;
  const { page } = await app.openApp({
    prepare: (context) =>
      context.route(/\/laterTabs-[^/]*\.js$/, async (route) => {
        if (first) {
          first = false;
          await new Promise<void>((resolve) => {
            network.release = resolve;
          });
        }
        return route.continue();
      }),
  });
  await select(page, 'Demo setup');
  await homeTab(page, 'setup').getByText('Loading this part of the app...').waitFor();
  network.release();
  await page.getByRole('button', { name: 'Take the tour' }).waitFor();
});

test('a bundle that never arrives: only its places show the notice, the rest keeps working', async () => {
  const network = dropBundle(/\/laterTabs-[^/]*\.js$/, true);
  const { page } = await app.openApp({ prepare: network.prepare });
  await select(page, 'Outbox');
  await homeTab(page, 'outbox').getByText(FAILED).waitFor();
  await select(page, 'Demo setup');
  await homeTab(page, 'setup').getByText(FAILED).waitFor();

  // The Jobs tab and the editor, whose bundle does arrive, go on as usual.
  await expectJobsTabWorks(page);
  await page.getByTestId('job-card-preview-1').click();
  await page.getByLabel('Field notes').fill('Written while the tabs are missing.');
  await page.getByRole('button', { name: 'Save on this phone' }).click();
  await page.getByText('Saved on this phone.', { exact: true }).waitFor();

  const before = network.requests();
  await select(page, 'Outbox');
  await homeTab(page, 'outbox').getByRole('button', { name: 'Try again' }).click();
  await homeTab(page, 'outbox').getByText(FAILED).waitFor();
  expect(network.requests()).toBeGreaterThan(before);
  expect(await page.getByTestId('startup-failure').count()).toBe(0);
});
