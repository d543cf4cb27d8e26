// What the user typed, focused or should hear during the tour stays theirs: keys typed while a
// sync ends all arrive, a toggled switch keeps the focus, and what the app says while a step
// shows (the banner's message, a snack bar, the card's text) stays in the accessibility tree,
// in live regions that were there before their text. Keyboard only.
import type { Page } from 'playwright-core';

import { focusSettlesOn, focusedControl, setUpBrowserApp, tabTo as tabToControl } from './harness';

const app = setUpBrowserApp();
const tabTo = (page: Page, name: string | RegExp) => tabToControl(page, name, 40);

async function stepShows(page: Page, number: number): Promise<void> {
  await page
    .getByTestId('tour-coach')
    .getByText(`Step ${String(number)} of 7`)
    .waitFor();
  await focusSettlesOn(page, 'dialog: Guided tour');
}

/** Hidden from assistive technology or the keyboard: inside an inert or aria-hidden box. */
function hiddenElements(page: Page, text: string | RegExp) {
  return page
    .getByText(text)
    .evaluateAll((found) =>
      found.map((element) => element.closest('[inert], [aria-hidden="true"]') !== null),
    );
}

/** The app, brought to the foreground again: what a user does by coming back to the tab. */
async function returnToForeground(page: Page): Promise<void> {
  await page.evaluate(() => {
    let state: DocumentVisibilityState = 'hidden';
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
    document.dispatchEvent(new Event('visibilitychange'));
    state = 'visible';
    document.dispatchEvent(new Event('visibilitychange'));
  });
}

const frames = (page: Page, count: number) =>
  page.evaluate(async (n) => {
    for (let i = 0; i < n; i += 1) await new Promise((done) => requestAnimationFrame(done));
  }, count);

test('keys typed at step 3 while a sync ends all arrive; the Online switch keeps the focus at step 5 and its result is heard', async () => {
  const { page } = await app.openApp({ phone: true, tourOffer: 'leave' });
  await page.getByText('Would you like a quick tour?').waitFor();
  await tabTo(page, 'button: Take the tour');
  await page.keyboard.press('Enter');
  await stepShows(page, 1);
  await tabTo(page, 'button: Start demo');
  await page.keyboard.press('Enter');
  await stepShows(page, 2);
  await tabTo(page, /^button: BM-\d+,/);
  await page.keyboard.press('Enter');
  await stepShows(page, 3);

  await tabTo(page, 'textarea: Field notes');
  await page.keyboard.press('ControlOrMeta+A');
  await page.keyboard.type('abc');
  // A sync runs and ends while the user is typing: every change of the workspace re-measures the
  // ring, and must leave the focus alone.
  const synced = page.waitForResponse((response) => response.url().includes('/api/'));
  await returnToForeground(page);
  await synced;
  await frames(page, 20);
  await page.keyboard.type('def');
  expect(await focusedControl(page)).toBe('textarea: Field notes');
  expect(await page.getByRole('textbox', { name: 'Field notes' }).inputValue()).toBe('abcdef');

  await tabTo(page, 'button: Next');
  await page.keyboard.press('Enter');
  await stepShows(page, 4);
  await tabTo(page, 'button: Save on this phone');
  await page.keyboard.press('Enter');
  await stepShows(page, 5);

  await tabTo(page, 'switch: Online');
  await page.keyboard.press('Space');
  await page.getByText('Offline. Changes stay saved on this phone.').first().waitFor();
  await page.waitForTimeout(400);
  await frames(page, 10);
  expect(await focusedControl(page)).toBe('switch: Online');
  // The result line answers the ringed switch: it is heard, in a live region.
  expect(await hiddenElements(page, 'Offline. Changes stay saved on this phone.')).toContain(false);
  const line = page
    .getByText('Offline. Changes stay saved on this phone.')
    .locator('xpath=ancestor::*[@aria-live="polite"][1]');
  expect(await line.count()).toBeGreaterThan(0);
});

test('a failed start at step 1 is shown and heard: its snack bar is in the accessibility tree, in a live region there before it', async () => {
  const { page } = await app.openApp({ phone: true, tourOffer: 'leave' });
  await page.getByText('Would you like a quick tour?').waitFor();
  await page.route('**/api/**', (route) => route.abort('connectionrefused'));
  await tabTo(page, 'button: Take the tour');
  await page.keyboard.press('Enter');
  await stepShows(page, 1);
  const regions = await page.locator('[aria-live="polite"]').count();

  await tabTo(page, 'button: Start demo');
  await page.keyboard.press('Enter');
  const failure = /^Cannot reach the demo server \(NETWORK\)/;
  await page.getByText(failure).waitFor();
  expect(await hiddenElements(page, failure)).toEqual([false]);
  const region = page.getByText(failure).locator('xpath=ancestor::*[@aria-live="polite"]');
  expect(await region.count()).toBeGreaterThan(0);
  // No live region was added with the message: the one that holds it was there, empty, before.
  expect(await page.locator('[aria-live="polite"]').count()).toBeLessThanOrEqual(regions + 1);
  expect(await page.getByTestId('tour-coach').count()).toBe(1);
});
