// Text at 200 %: the browser's root font size doubled, as a user who sets a large text size has
// it. No text of the sync banner, the job cards, the job editor or the coach card may be cut off;
// the coach card scrolls what does not fit. Pictures of the Jobs tab, the editor and a coach card
// at that size go to docs/ when UPDATE_SCREENSHOTS=1.
import path from 'node:path';

import type { Page } from 'playwright-core';

import { previewState } from '../src/core/preview';
import { STATE_FILE, setUpBrowserApp } from './harness';

const app = setUpBrowserApp();
const DOCS = path.join(__dirname, '..', 'docs');

async function openAtDoubleText(tourPrompted: boolean) {
  const preview = previewState(app.origin).copy({ tourPrompted });
  const session = await app.openApp({
    files: { [STATE_FILE]: JSON.stringify(preview.toJson()) },
    phone: true,
    tourOffer: 'leave',
  });
  await session.page.addInitScript(() => {
    document.addEventListener('DOMContentLoaded', () => {
      document.documentElement.style.fontSize = '32px';
    });
  });
  await session.reload();
  return session;
}

/**
 * The texts inside `selector` that are cut off: wider or taller than their own box, or reaching
 * outside a box around them that clips its content.
 */
function cutOffTexts(page: Page, selector: string): Promise<string[]> {
  return page.evaluate((within) => {
    const cut: string[] = [];
    for (const container of Array.from(document.querySelectorAll(within))) {
      if (container.getClientRects().length === 0) continue;
      for (const text of Array.from(container.querySelectorAll<HTMLElement>('[dir="auto"]'))) {
        if (text.closest('[aria-hidden="true"]') !== null || text.textContent === '') continue;
        // A text field's floating label keeps its size (see textScale.web.ts) and is placed by
        // the toolkit, which sizes its box apart from the text.
        if (text.closest('[data-testid*="-label-"]') !== null) continue;
        if (text.getClientRects().length === 0 || getComputedStyle(text).visibility === 'hidden') {
          continue;
        }
        const own =
          text.scrollWidth > text.clientWidth + 1 || text.scrollHeight > text.clientHeight + 1;
        const r = text.getBoundingClientRect();
        let clipped = false;
        for (
          let box = text.parentElement;
          box !== null && box !== document.body;
          box = box.parentElement
        ) {
          const style = getComputedStyle(box);
          if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
          // A scrolling box shows the rest when scrolled: only a box that hides it cuts it off.
          if (style.overflowY === 'auto' || style.overflowY === 'scroll') break;
          const b = box.getBoundingClientRect();
          clipped =
            r.left < b.left - 1 ||
            r.right > b.right + 1 ||
            r.top < b.top - 1 ||
            r.bottom > b.bottom + 1;
          break;
        }
        if (own || clipped) cut.push(text.textContent ?? '');
      }
    }
    return cut;
  }, selector);
}

async function screenshot(page: Page, name: string): Promise<void> {
  if (process.env.UPDATE_SCREENSHOTS !== '1') return;
  await page.waitForTimeout(400);
  await page.screenshot({ path: path.join(DOCS, name) });
}

test('at 200 % text the banner, the job cards and the editor show all their text', async () => {
  const { page } = await openAtDoubleText(true);
  await page.getByTestId('job-card-preview-1').waitFor();
  const title = page.getByText('Good work.\nAnywhere.');
  const size = await title.evaluate((element) => element.getBoundingClientRect().height);
  // The headline's two lines at 34 pixels on 38 grow to at least four lines' worth at 200 %.
  expect(size).toBeGreaterThan(4 * 38);
  await screenshot(page, 'jobs-text-200.png');

  expect(await cutOffTexts(page, '[data-testid="sync-banner-jobs"]')).toEqual([]);
  expect(await cutOffTexts(page, '[data-testid^="job-card-"]')).toEqual([]);

  await page.getByTestId('job-card-preview-1').click();
  await page.getByLabel('Field notes').waitFor();
  await page.getByText('JOB DETAILS').filter({ visible: true }).waitFor();
  await screenshot(page, 'editor-text-200.png');
  expect(await cutOffTexts(page, '[data-testid="job-editor"]')).toEqual([]);
});

test('at 200 % text the coach card shows its text, scrolling what does not fit', async () => {
  const { page } = await openAtDoubleText(false);
  await page.getByText('Would you like a quick tour?').waitFor();
  await page.getByRole('button', { name: 'Take the tour' }).click();
  const card = page.getByTestId('tour-coach');
  for (const step of [1, 2, 3]) {
    await card.getByText(`Step ${step} of 7`).waitFor();
    if (step === 2) await screenshot(page, 'coach-card-text-200.png');
    expect(await cutOffTexts(page, '[data-testid="tour-coach"]')).toEqual([]);
    await card.getByRole('button', { name: 'Next' }).click();
  }
});
