// Keyboard and screen-reader use of the web build: axe-core on every screen and dialog a user
// reaches (serious and critical findings fail), the Tab order and its visible ring, Enter and
// Space on the controls, and dialogs that take focus, keep it, close on Escape without an answer
// and give focus back. Everything here is done with the keyboard; no mouse event is sent.
import type { Locator, Page } from 'playwright-core';

import { expectNoSeriousViolations } from './axe';
import {
  type AppPage,
  storedState,
  openPreviewOnPhone,
  homeTab,
  confirmDialog,
  focusSettlesOn,
  focusedControl,
  tabTo,
  setUpBrowserApp,
} from './harness';
import { itemAt } from '../src/testing/defined';

const DISPATCHER_DELAY_MS = 5_000;
const app = setUpBrowserApp({ dispatcherDelayMs: DISPATCHER_DELAY_MS });

interface StoredState {
  token: string | null;
  offline: boolean;
  jobs: { id: string; reference: string }[];
  queue: { jobId: string; error: string | null }[];
}

const stored = (session: AppPage) => storedState<StoredState>(session);

const openPhone = () => openPreviewOnPhone(app);
const tab = homeTab;
const dialog = confirmDialog;

const focused = focusedControl;

/** The focus ring drawn around the focused control (a switch draws it on its track). */
function focusRing(page: Page): Promise<{ outline: string; shadow: string }> {
  return page.evaluate(() => {
    const element = document.activeElement;
    if (!(element instanceof HTMLElement)) return { outline: 'none', shadow: 'none' };
    const drawn =
      element.getAttribute('role') === 'switch' ? (element.parentElement ?? element) : element;
    const style = getComputedStyle(drawn);
    return {
      outline: `${style.outlineStyle} ${style.outlineWidth}`,
      shadow: style.boxShadow,
    };
  });
}

async function selectTab(page: Page, label: 'Jobs' | 'Outbox' | 'Demo setup'): Promise<void> {
  await tabTo(page, new RegExp(`^tab: ${label}`), 60);
  await page.keyboard.press('Enter');
}

async function switchOnline(page: Page, online: boolean): Promise<void> {
  await selectTab(page, 'Jobs');
  const control: Locator = tab(page, 'jobs').getByRole('switch', { name: 'Online' });
  if ((await control.isChecked()) !== online) {
    await tabTo(page, 'switch: Online', { within: 'tab-jobs' });
    await page.keyboard.press('Enter');
  }
  await tab(page, 'jobs')
    .getByText(online ? 'Demo connected' : 'Offline mode')
    .waitFor();
}

/** Opens the job by its card, types its notes and saves them, all from the keyboard. */
async function editNotes(page: Page, reference: string, notes: string): Promise<void> {
  await selectTab(page, 'Jobs');
  await tabTo(page, new RegExp(`^button: ${reference},`), 40);
  await page.keyboard.press('Enter');
  await page.getByLabel('Field notes').waitFor();
  await tabTo(page, 'textarea: Field notes');
  await page.keyboard.press('ControlOrMeta+A');
  await page.keyboard.type(notes);
  await tabTo(page, 'button: Save on this phone');
  await page.keyboard.press('Enter');
  await page.getByText('Saved on this phone.', { exact: true }).waitFor();
}

/**
 * Checks a confirmation dialog opened from `opener`: focus is inside it, Tab stays inside, and
 * Escape closes it without an answer and gives focus back to the opener.
 */
async function checkDialogKeyboard(page: Page, opener: string): Promise<void> {
  const inside = () =>
    page.evaluate(
      () =>
        document
          .querySelector('[data-testid="confirm-dialog"]')
          ?.contains(document.activeElement) ?? false,
    );
  await page.waitForFunction(
    () =>
      document.querySelector('[data-testid="confirm-dialog"]')?.contains(document.activeElement) ??
      false,
  );
  for (let presses = 0; presses < 4; presses += 1) {
    await page.keyboard.press(presses % 2 === 0 ? 'Tab' : 'Shift+Tab');
    expect(await inside()).toBe(true);
  }
  await page.keyboard.press('Escape');
  await dialog(page).waitFor({ state: 'detached' });
  expect(await focused(page)).toBe(opener);
}

test('the Jobs tab, the job editor and its drop-down pass the checks', async () => {
  const { page } = await openPhone();
  await tab(page, 'jobs').getByText('Inspect rooftop air handler').waitFor();
  await expectNoSeriousViolations(page, 'the Jobs tab');
  // One name per thing: the bird is one image, not an image inside an image.
  expect(await page.locator('body').ariaSnapshot()).not.toMatch(
    /img "Brindlemark bird":\s*\n\s*- img/,
  );

  await tabTo(page, /^button: BM-1042,/, 40);
  await page.keyboard.press('Enter');
  await page.getByLabel('Field notes').waitFor();
  await expectNoSeriousViolations(page, 'the job editor');
  // The notes field is named once, by its own name; its drawn label is not read beside it.
  expect((await page.locator('body').ariaSnapshot()).match(/Field notes/g) ?? []).toHaveLength(1);

  await tabTo(page, /^button: Job status, /);
  await page.keyboard.press('Enter');
  await page.getByRole('listbox', { name: 'Job status' }).waitFor();
  // The list takes the focus once it has faded in: checked as the user sees it then.
  await focusSettlesOn(page, 'option: In progress');
  await expectNoSeriousViolations(page, 'the status drop-down');
  await page.keyboard.press('Escape');
  await page.getByRole('listbox').waitFor({ state: 'detached' });
  expect(await focused(page)).toMatch(/^button: Job status/);
});

test('Tab follows the reading order of the Jobs tab with a ring that shows; Enter and Space act', async () => {
  const { page } = await openPhone();
  // The cards below the first screenful are drawn in a later frame: wait for the last one.
  await tab(page, 'jobs').getByText('Check irrigation timer').waitFor();

  const order: string[] = [];
  for (let presses = 0; presses < 13; presses += 1) {
    await page.keyboard.press('Tab');
    order.push(await focused(page));
    const ring = await focusRing(page);
    // Text fields draw their own outline; every other control gets the two-tone ring.
    if (!itemAt(order, -1).startsWith('input')) {
      expect(ring.outline).toBe('solid 2px');
      expect(ring.shadow).toContain('0px 0px 0px 2px');
    }
  }
  expect(order).toEqual([
    'button: Start demo',
    'button: Start demo',
    'switch: Online',
    'input: Find a job or site',
    'button: All',
    'button: Active',
    'button: Completed',
    'button: BM-1042, Preview, Inspect rooftop air handler, Juniper House · Roof plant, In progress (High priority), Robin Ashby',
    'button: BM-1043, Preview, Replace lobby lighting, Cedar Works · Ground floor, Scheduled, Jo Marsh',
    'button: BM-1044, Preview, Test access control panel, Harbor Studio · East entrance, Open, Kit Dunmore',
    'button: BM-1045, Preview, Check irrigation timer, Maple Court · Courtyard, Completed, Robin Ashby',
    'tab: Jobs',
    'tab: Outbox',
  ]);

  // Space on a chip filters; Enter on the switch and Space on it turn it off and on again.
  // The chosen chip says so.
  const pressed = (name: string) =>
    page.getByRole('button', { name, exact: true }).getAttribute('aria-pressed');
  await tabTo(page, 'button: Completed', { backwards: true });
  await page.keyboard.press(' ');
  await tab(page, 'jobs').getByText('Inspect rooftop air handler').waitFor({ state: 'detached' });
  expect([await pressed('All'), await pressed('Completed')]).toEqual(['false', 'true']);
  await tabTo(page, 'button: All', { backwards: true });
  await page.keyboard.press('Enter');
  expect([await pressed('All'), await pressed('Completed')]).toEqual(['true', 'false']);
  const online = tab(page, 'jobs').getByRole('switch', { name: 'Online' });
  await tabTo(page, 'switch: Online', { backwards: true });
  await page.keyboard.press('Enter');
  await page.getByText('Offline. Changes stay saved on this phone.').first().waitFor();
  expect(await online.isChecked()).toBe(false);
  await page.keyboard.press(' ');
  await page.waitForFunction(
    () =>
      (
        document.querySelector(
          '[data-testid="tab-jobs"] input[role="switch"]',
        ) as HTMLInputElement | null
      )?.checked === true,
  );

  // Space on a tab selects it; Space on a card opens its job.
  await tabTo(page, 'tab: Demo setup', 40);
  await page.keyboard.press(' ');
  await tab(page, 'setup').getByText('Make it your demo').waitFor();
  await selectTab(page, 'Jobs');
  await tabTo(page, /^button: BM-1043,/, 40);
  await page.keyboard.press(' ');
  await page.getByLabel('Field notes').waitFor();
  await page.getByText('Replace lobby lighting').filter({ visible: true }).waitFor();
});

test('Demo setup, the Outbox with a review card, and every confirmation dialog pass the checks and keep the keyboard', async () => {
  const session = await openPhone();
  const { page } = session;
  await selectTab(page, 'Demo setup');
  await tab(page, 'setup').getByText('Local offline preview').waitFor();
  await expectNoSeriousViolations(page, 'the Demo setup tab');

  await tabTo(page, 'button: Start demo', { limit: 40, within: 'tab-setup' });
  await page.keyboard.press('Enter');
  await tab(page, 'jobs').getByText('Demo connected').waitFor();
  // Back on the Jobs tab, focus is on the banner that names the new demo, not at the page top,
  // and Tab goes on to the banner's Online switch.
  await page.waitForFunction(
    () => document.activeElement?.closest('[data-testid="sync-banner-jobs"]') != null,
  );
  expect(await focused(page)).toMatch(/^div: (Demo connected|Syncing your demo)$/);
  await page.keyboard.press('Tab');
  expect(await focused(page)).toBe('switch: Online');
  const job = itemAt((await stored(session)).jobs, 0);

  // The start-demo question, from the app bar.
  await tabTo(page, 'button: Start new demo', 40);
  await page.keyboard.press('Enter');
  await dialog(page).getByText('Start a fresh demo?').waitFor();
  await expectNoSeriousViolations(page, 'the start-demo question');
  const token = (await stored(session)).token;
  await checkDialogKeyboard(page, 'button: Start new demo');
  expect((await stored(session)).token).toBe(token);

  // A conflict: an offline edit that the dispatcher's change overtakes.
  await editNotes(page, job.reference, 'Belt tension checked.');
  await tab(page, 'jobs').getByText('All changes are up to date.').waitFor();
  await switchOnline(page, false);
  await editNotes(page, job.reference, 'Belt replaced, fan runs quietly.');
  app.server.advance(DISPATCHER_DELAY_MS + 1_000);
  await switchOnline(page, true);
  await tab(page, 'jobs')
    .getByText(/^1 edits need review in Outbox\./)
    .waitFor();

  await selectTab(page, 'Outbox');
  const card = tab(page, 'outbox')
    .getByTestId(/^outbox-/)
    .filter({ hasText: 'REVIEW' });
  await card.getByText(/^Server kept its version\./).waitFor();
  await expectNoSeriousViolations(page, 'the Outbox with a review card');

  for (const [button, title] of [
    ['Retry my changes', 'Apply your edits again?'],
    ['Use server version', 'Use the server version?'],
  ] as const) {
    await tabTo(page, `button: ${button}`, { limit: 40, within: 'tab-outbox' });
    await page.keyboard.press('Enter');
    await dialog(page).getByText(title).waitFor();
    await expectNoSeriousViolations(page, `the question "${title}"`);
    await checkDialogKeyboard(page, `button: ${button}`);
    // Escape is no answer: the edit still waits for review.
    expect((await stored(session)).queue.map((operation) => operation.error)).toEqual([
      expect.any(String),
    ]);
  }
});
