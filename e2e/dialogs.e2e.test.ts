// Every confirmation dialog at 200 % text on a small phone (320 x 640): on the brand's white
// surface, both buttons wholly on the screen (their row wraps), and the text scrolls when it does
// not fit. A picture of one goes to docs/ when UPDATE_SCREENSHOTS=1.
import path from 'node:path';

import type { Locator, Page } from 'playwright-core';

import { previewState } from '../src/core/preview';
import { REFUSED_EDIT, STATE_FILE, confirmDialog, setUpBrowserApp } from './harness';

/**
 * The server and browser start once for this file, and each openApp() call below then gets its own
 * empty browser context.
 */
const app = setUpBrowserApp();
const DOCS = path.join(__dirname, '..', 'docs');
const SMALL = { width: 320, height: 640 };

/**
 * Seeds a preview workspace, then restarts the app at the small size. The offer is left unanswered
 * because it is one of the dialogs under test. With `refused`, the queue holds one rejected edit,
 * which gives the Outbox its review buttons.
 */
async function openSmallAtDoubleText(options: { tourPrompted: boolean; refused?: boolean }) {
  const state = previewState(app.origin).copy({
    tourPrompted: options.tourPrompted,
    ...(options.refused === true ? { queue: [REFUSED_EDIT] } : {}),
  });
  const session = await app.openApp({
    files: { [STATE_FILE]: JSON.stringify(state.toJson()) },
    phone: true,
    tourOffer: 'leave',
  });
  // `phone: true` opened a 390 x 844 window, so it is narrowed here, before the reload, and the
  // app starts at 320 x 640.
  await session.page.setViewportSize(SMALL);
  // An init script runs only on later page loads, so the font size takes effect through the reload
  // below. 32px is twice the usual 16px root size.
  await session.page.addInitScript(() => {
    document.addEventListener('DOMContentLoaded', () => {
      document.documentElement.style.fontSize = '32px';
    });
  });
  await session.reload();
  return session.page;
}

/** Where the dialog's buttons and surface fall short: off the screen, cut, or not white. */
async function dialogFaults(dialog: Locator): Promise<string[]> {
  await dialog.getByRole('button').last().waitFor();
  // Faded in, as the user reads it.
  await dialog.page().waitForTimeout(400);
  // The callback runs in the browser and cannot see this module's constants, so SMALL is passed in
  // as `screen`.
  return dialog.evaluate((root, screen) => {
    const surface = root.querySelector<HTMLElement>('[data-testid$="-surface"]') ?? root;
    const faults: string[] = [];
    if (getComputedStyle(surface).backgroundColor !== 'rgb(255, 255, 255)') {
      faults.push(`surface ${getComputedStyle(surface).backgroundColor}`);
    }
    for (const button of Array.from(surface.querySelectorAll<HTMLElement>('[role="button"]'))) {
      const box = button.getBoundingClientRect();
      const label = button.textContent ?? '';
      // Box edges are relative to the viewport. A right edge of exactly 320 passes; 320.4 fails,
      // although the message rounds it to 320.
      if (box.left < 0 || box.top < 0 || box.right > screen.width || box.bottom > screen.height) {
        const edges = [box.left, box.top, box.right, box.bottom].map((edge) => Math.round(edge));
        faults.push(`${label} at ${edges.join(',')}`);
      }
      for (const text of Array.from(button.querySelectorAll<HTMLElement>('[dir="auto"]'))) {
        // Both widths are whole numbers, so one pixel of rounding is allowed: 101 in 100 passes,
        // 102 is reported as cut.
        if (text.scrollWidth > text.clientWidth + 1) faults.push(`${label} cut`);
      }
    }
    return faults;
  }, SMALL);
}

async function screenshot(page: Page, name: string): Promise<void> {
  if (process.env.UPDATE_SCREENSHOTS !== '1') return;
  await page.screenshot({ path: path.join(DOCS, name) });
}

test('the first-run offer and the question before leaving the tour editor', async () => {
  const page = await openSmallAtDoubleText({ tourPrompted: false });
  const offer = page.getByTestId('tour-question');
  await offer.getByText('Would you like a quick tour?').waitFor();
  expect(await dialogFaults(offer)).toEqual([]);
  await screenshot(page, 'dialog-text-200.png');

  // Into the tour's editor, a note typed, then Back: the editor asks before dropping it.
  await offer.getByRole('button', { name: 'Take the tour' }).click();
  const card = page.getByTestId('tour-coach');
  await card.getByText('Step 1 of 7').waitFor();
  await card.getByRole('button', { name: 'Next' }).click();
  await card.getByText('Step 2 of 7').waitFor();
  await card.getByRole('button', { name: 'Next' }).click();
  await card.getByText('Step 3 of 7').waitFor();
  await page.getByRole('textbox', { name: 'Field notes' }).fill('Roof hatch is locked.');
  await card.getByRole('button', { name: 'Back' }).click();
  // The offer and this question share a test id, so the wait for the text below tells them apart.
  const leave = page.getByTestId('tour-question');
  await leave.getByText('Continue without saving?').waitFor();
  expect(await dialogFaults(leave)).toEqual([]);
});

test('the review questions of the Outbox', async () => {
  const page = await openSmallAtDoubleText({ tourPrompted: true, refused: true });
  await page.getByRole('tab', { name: /^Outbox/ }).click();
  for (const [button, title] of [
    ['Retry my changes', 'Apply your edits again?'],
    ['Use server version', 'Use the server version?'],
  ] as const) {
    await page.getByTestId('tab-outbox').getByRole('button', { name: button }).click();
    const dialog = confirmDialog(page);
    await dialog.getByText(title).waitFor();
    // The title stands on both sides so that a failure names the dialog it came from.
    expect({ title, faults: await dialogFaults(dialog) }).toEqual({ title, faults: [] });
    // Escape answers neither question, so the refused edit is still there for the second round.
    // Both dialogs share one test id, so the first must be gone before the next is looked up.
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
  }
});
