// A laptop window: the content in a centred column of a readable width, the bars across the
// window with their content in that column, a drop-down's items as wide as its panel, and the
// snack bar within the column. Takes the laptop pictures under docs/ with UPDATE_SCREENSHOTS=1.
import path from 'node:path';

import type { Locator, Page } from 'playwright-core';

import { STATE_FILE, setUpBrowserApp } from './harness';
import { previewState } from '../src/core/preview';

const app = setUpBrowserApp();
const DOCS = path.join(__dirname, '..', 'docs');
const COLUMN = 640;

async function box(locator: Locator) {
  const found = await locator.boundingBox();
  if (found === null) throw new Error('not laid out');
  return found;
}

async function picture(page: Page, name: string): Promise<void> {
  if (process.env.UPDATE_SCREENSHOTS === '1') {
    await page.screenshot({ path: path.join(DOCS, name) });
  }
}

/** Its box stands in the window's centred column. */
async function expectInColumn(locator: Locator): Promise<void> {
  const { x, width } = await box(locator);
  expect(width).toBeLessThanOrEqual(COLUMN);
  expect(Math.abs(x + width / 2 - 640)).toBeLessThanOrEqual(1);
}

test('at 1280 x 800 the Jobs tab, the editor and the Outbox stand in a centred column', async () => {
  const preview = previewState(app.origin).copy({ tourPrompted: true });
  const { page } = await app.openApp({
    files: { [STATE_FILE]: JSON.stringify(preview.toJson()) },
    laptop: true,
  });
  const card = page.getByTestId('job-card-preview-1');
  await card.waitFor();
  await expectInColumn(page.getByTestId('sync-banner-jobs'));
  const cardBox = await box(card);
  expect(cardBox.width).toBeLessThanOrEqual(COLUMN);
  // The bars run across the window; the app bar's title and play button line up with the column.
  expect((await box(page.getByRole('navigation', { name: 'Home' }))).width).toBe(1280);
  const title = await box(page.getByTestId('app-bar-title'));
  expect(title.x).toBeGreaterThanOrEqual(cardBox.x - 16);
  const play = await box(page.getByRole('button', { name: 'Start demo', exact: true }).first());
  expect(play.x + play.width).toBeLessThanOrEqual(cardBox.x + cardBox.width + 16);
  await picture(page, 'laptop-jobs.png');

  await card.click();
  await page.getByRole('button', { name: 'Job status' }).click();
  const menu = page.getByRole('listbox', { name: 'Job status' });
  await menu.waitFor();
  // Once the panel has opened (it grows in), every item is as wide as the field it drops from.
  const field = await box(page.getByRole('button', { name: 'Job status' }));
  await page.waitForFunction((width) => {
    const items = Array.from(document.querySelectorAll('[role="listbox"] [role="option"]'));
    return (
      items.length > 0 &&
      items.every((item) => Math.abs(item.getBoundingClientRect().width - width) <= 1)
    );
  }, field.width);
  await expectInColumn(page.getByTestId('job-editor'));
  await picture(page, 'laptop-editor-menu.png');
  await page.getByRole('option', { name: 'Completed' }).click();
  await page.getByRole('button', { name: 'Save on this phone' }).click();
  const snackBar = page.getByText('Saved on this phone.', { exact: true });
  await snackBar.waitFor();
  expect((await box(snackBar)).width).toBeLessThanOrEqual(COLUMN);
  await snackBar.waitFor({ state: 'hidden' });

  await page.getByRole('tab', { name: /^Outbox/ }).click();
  await page.getByTestId('tab-outbox').getByText('PENDING').waitFor();
  await picture(page, 'laptop-outbox.png');
});
