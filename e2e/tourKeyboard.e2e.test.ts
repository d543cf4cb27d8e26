// The guided tour and the whole demo flow by keyboard alone, as a keyboard or screen-reader user
// takes them in the web build: axe-core on the first-run offer and on every step, focus on the
// coach card at each step, Tab round the card's buttons and the ringed control only, the page
// behind inert and hidden from assistive technology, and Escape that stops the tour. No mouse
// event reaches the page.
import type { Page } from 'playwright-core';

import type { DemoTourStep } from '../src/tour/steps';
import { expectNoSeriousViolations } from './axe';
import {
  type AppPage,
  TOUR_STEP_NUMBER,
  focusedControl,
  tabTo as tabToControl,
  storedState,
  setUpBrowserApp,
} from './harness';

const DISPATCHER_DELAY_MS = 5_000;
const app = setUpBrowserApp({ dispatcherDelayMs: DISPATCHER_DELAY_MS });

const TITLES: { readonly [S in DemoTourStep]: string } = {
  start: 'Start demo',
  job: 'Open a job',
  notes: 'Try Field notes',
  save: 'Save on this phone',
  online: 'Online: automatic sync',
  outbox: 'Your Outbox',
  restart: 'Restart whenever you like',
};

interface StoredState {
  token: string | null;
  offline: boolean;
  jobs: { id: string; reference: string; notes: string }[];
  queue: { jobId: string; error: string | null }[];
}

const stored = (session: AppPage) => storedState<StoredState>(session);

/** Counts every pointer and mouse event the page sees from now on. */
async function countMouseEvents(page: Page): Promise<() => Promise<number>> {
  await page.evaluate(() => {
    const seen = { count: 0 };
    (window as unknown as { __mouse: typeof seen }).__mouse = seen;
    for (const type of ['pointerdown', 'pointerup', 'mousedown', 'mouseup', 'mousemove']) {
      window.addEventListener(type, () => (seen.count += 1), true);
    }
  });
  return () =>
    page.evaluate(() => (window as unknown as { __mouse: { count: number } }).__mouse.count);
}

const focused = focusedControl;

// The whole flow passes more controls between two stops than one screen has.
const tabTo = (page: Page, name: string | RegExp) => tabToControl(page, name, 40);

/** The step's card shows, has the focus, and the tour's live region reads its title. */
async function expectStep(page: Page, step: DemoTourStep): Promise<void> {
  const card = page.getByTestId('tour-coach');
  await card.getByText(`Step ${TOUR_STEP_NUMBER[step]} of 7`, { exact: true }).waitFor();
  await card.getByText(TITLES[step], { exact: true }).waitFor();
  await page.waitForFunction(
    () => document.activeElement?.getAttribute('data-testid') === 'tour-coach',
  );
  // The live region that reads the card was there, empty, before the tour began.
  const live = page.getByTestId('tour-announcer');
  await live.getByText(TITLES[step], { exact: false }).waitFor();
  expect(await live.getAttribute('aria-live')).toBe('polite');
}

/** What Tab reaches while the step shows, once round. */
async function tabCycle(page: Page): Promise<string[]> {
  const seen: string[] = [];
  for (let presses = 0; presses < 12; presses += 1) {
    await page.keyboard.press('Tab');
    const now = await focused(page);
    if (seen.includes(now)) break;
    seen.push(now);
  }
  return seen;
}

/** Which parts of the page are inert or hidden from assistive technology. */
async function hiddenBehind(page: Page, step: DemoTourStep) {
  return page.evaluate((target) => {
    const hidden = (element: Element | null) =>
      element !== null && element.closest('[inert], [aria-hidden="true"]') !== null;
    return {
      appBar: hidden(document.querySelector('button[aria-label^="Start"]')),
      navigation: hidden(document.querySelector('[role="tablist"]')),
      target: hidden(document.querySelector(`[data-testid="tour-target-${target}"]`)),
      card: hidden(document.querySelector('[data-testid="tour-coach"]')),
    };
  }, step);
}

test('the first-run offer and every tour step pass the checks; the tour keeps the keyboard on its card and ring', async () => {
  const { page } = await app.openApp({ phone: true, tourOffer: 'leave' });
  await page.getByText('Would you like a quick tour?').waitFor();
  await expectNoSeriousViolations(page, 'the first-run tour offer');
  await tabTo(page, 'button: Take the tour');
  await page.keyboard.press('Enter');

  const rings: Record<string, string[]> = {};
  for (const step of ['start', 'job', 'notes', 'save', 'online', 'outbox', 'restart'] as const) {
    await expectStep(page, step);
    await expectNoSeriousViolations(page, `the tour step ${step}`);
    expect({ step, ...(await hiddenBehind(page, step)) }).toEqual({
      step,
      appBar: true,
      navigation: step !== 'outbox',
      target: false,
      card: false,
    });
    rings[step] = await tabCycle(page);
    if (step !== 'restart') {
      await tabTo(page, 'button: Next');
      await page.keyboard.press('Enter');
    }
  }
  expect(rings).toEqual({
    start: ['button: Skip tour', 'button: Next', 'button: Start demo'],
    job: [
      'button: Skip tour',
      'button: Back',
      'button: Next',
      'button: BM-1042, Preview, Inspect rooftop air handler, Juniper House · Roof plant, In progress (High priority), Robin Ashby',
    ],
    notes: ['button: Skip tour', 'button: Back', 'button: Next', 'textarea: Field notes'],
    save: ['button: Skip tour', 'button: Back', 'button: Next', 'button: Save on this phone'],
    online: ['button: Skip tour', 'button: Back', 'button: Next', 'switch: Online'],
    outbox: ['button: Skip tour', 'button: Back', 'button: Next', 'tab: Outbox'],
    restart: ['button: Skip tour', 'button: Back', 'button: Finish', 'button: Take the tour'],
  });

  // Escape stops the tour, as back does, and gives the page back.
  await page.keyboard.press('Escape');
  await page.getByTestId('tour-coach').waitFor({ state: 'detached' });
  expect(await page.locator('[inert]').count()).toBe(0);
});

test('keyboard only: the whole tour, a demo, an edit saved, Online toggled and a conflict resolved', async () => {
  const session = await app.openApp({ phone: true, tourOffer: 'leave' });
  const { page } = session;
  await page.getByText('Would you like a quick tour?').waitFor();
  const mouseEvents = await countMouseEvents(page);
  // The offer takes the focus, on its first button.
  await page.waitForFunction(() => document.activeElement?.textContent === 'No thanks');
  await tabTo(page, 'button: Take the tour');
  await page.keyboard.press('Enter');

  // start: the ringed button starts the demo, and the tour moves on by itself.
  await expectStep(page, 'start');
  await tabTo(page, 'button: Start demo');
  await page.keyboard.press('Enter');
  await expectStep(page, 'job');
  const job = (await stored(session)).jobs[0];
  expect((await stored(session)).token).not.toBeNull();

  // job: the ringed card opens that job in the tour's editor.
  await tabTo(page, new RegExp(`^button: ${job.reference},`));
  await page.keyboard.press('Enter');
  await expectStep(page, 'notes');
  await tabTo(page, 'textarea: Field notes');
  await page.keyboard.press('ControlOrMeta+A');
  await page.keyboard.type('Belt tension checked.');
  await tabTo(page, 'button: Next');
  await page.keyboard.press('Enter');

  // save: the ringed button saves the edit on the phone; the closing editor moves the tour on.
  await expectStep(page, 'save');
  await tabTo(page, 'button: Save on this phone');
  await page.keyboard.press('Enter');
  await expectStep(page, 'online');
  await page.getByText('All changes are up to date.').first().waitFor();

  // online: the ringed switch, turned off with Enter.
  await tabTo(page, 'switch: Online');
  await page.keyboard.press('Enter');
  await page.getByText('Offline. Changes stay saved on this phone.').first().waitFor();
  expect((await stored(session)).offline).toBe(true);
  await tabTo(page, 'button: Next');
  await page.keyboard.press('Enter');
  await expectStep(page, 'outbox');
  await tabTo(page, 'button: Next');
  await page.keyboard.press('Enter');
  await expectStep(page, 'restart');
  await tabTo(page, 'button: Finish');
  await page.keyboard.press('Enter');
  await page.getByTestId('tour-coach').waitFor({ state: 'detached' });

  // The tour again from Demo setup, stopped with Escape.
  await tabTo(page, 'button: Take the tour');
  await page.keyboard.press('Enter');
  await expectStep(page, 'start');
  await page.keyboard.press('Escape');
  await page.getByTestId('tour-coach').waitFor({ state: 'detached' });

  // Offline, the same job edited again; the dispatcher's change on the server overtakes it.
  await tabTo(page, 'tab: Jobs');
  await page.keyboard.press('Enter');
  await tabTo(page, new RegExp(`^button: ${job.reference},`));
  await page.keyboard.press('Enter');
  await tabTo(page, 'textarea: Field notes');
  await page.keyboard.press('ControlOrMeta+A');
  await page.keyboard.type('Belt replaced, fan runs quietly.');
  await tabTo(page, 'button: Save on this phone');
  await page.keyboard.press('Enter');
  await page.getByText('Saved on this phone.', { exact: true }).waitFor();
  app.server.advance(DISPATCHER_DELAY_MS + 1_000);
  await tabTo(page, 'switch: Online');
  await page.keyboard.press(' ');
  await page
    .getByText(/^1 edits need review in Outbox\./)
    .first()
    .waitFor();

  // The Outbox: "Retry my changes", confirmed in its dialog.
  await tabTo(page, /^tab: Outbox/);
  await page.keyboard.press('Enter');
  await page.getByTestId('tab-outbox').getByText('REVIEW', { exact: true }).waitFor();
  await tabTo(page, 'button: Retry my changes');
  await page.keyboard.press('Enter');
  await page.getByTestId('confirm-dialog').getByText('Apply your edits again?').waitFor();
  // The dialog's confirming button has the card's name: until the dialog has taken the focus,
  // the card's own button would match and Enter would ask again instead of confirming.
  await page.waitForFunction(
    () =>
      document.querySelector('[data-testid="confirm-dialog"]')?.contains(document.activeElement) ??
      false,
  );
  await tabToControl(page, 'button: Retry my changes', { limit: 40, within: 'confirm-dialog' });
  await page.keyboard.press('Enter');
  await page
    .getByText('Nothing waiting to sync. Edit a job to try the offline workflow.')
    .waitFor();
  const after = await stored(session);
  expect(after.queue).toEqual([]);
  expect(after.jobs.find((candidate) => candidate.id === job.id)?.notes).toBe(
    'Belt replaced, fan runs quietly.',
  );
  expect(await mouseEvents()).toBe(0);
});
