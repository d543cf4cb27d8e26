// Focus goes back to what opened what closed, never to the page body: the offer's "No thanks",
// the editor closed by Cancel, Back or Save (back to its card), a refused save (back to Save),
// the tour ended by Skip, Finish or Escape, a review card removed by its resolution. Keyboard
// only.
import type { Page } from 'playwright-core';

import { previewState } from '../src/core/preview';
import {
  REFUSED_EDIT,
  STATE_FILE,
  focusSettlesOn,
  focusedControl,
  openPreviewOnPhone,
  setUpBrowserApp,
  tabTo as tabToControl,
} from './harness';

const app = setUpBrowserApp();
/**
 * Allows 60 presses, twice the default limit of the shared helper.
 */
const tabTo = (page: Page, name: string | RegExp) => tabToControl(page, name, 60);

/**
 * Matches only the start of the label, since the rest changes with the card's sync state.
 */
const CARD = /^button: BM-1043,/;

/** Waits until the focus is on a control inside the element with `testId`. */
async function focusSettlesWithin(page: Page, testId: string): Promise<void> {
  // The loose `!= null` covers both no focused element (undefined) and one outside the container
  // (null).
  await page.waitForFunction(
    (id) => document.activeElement?.closest(`[data-testid="${id}"]`) != null,
    testId,
  );
}

test('"No thanks" leaves the focus on the Jobs tab', async () => {
  const { page } = await app.openApp({ phone: true, tourOffer: 'leave' });
  await page.getByText('Would you like a quick tour?').waitFor();
  // Enter is pressed without any Tab, so the offer itself has to put the focus on this button.
  await focusSettlesOn(page, 'button: No thanks');
  await page.keyboard.press('Enter');
  await page.getByText('Would you like a quick tour?').waitFor({ state: 'detached' });
  await focusSettlesWithin(page, 'tab-jobs');
});

test('the editor gives the focus back to its card after Cancel, Back and Save, and keeps it on Save after a refused save', async () => {
  const { page } = await openPreviewOnPhone(app);
  // The pattern finds the card, then its full name is kept, because focusSettlesOn compares exact
  // strings.
  const card = await (async () => {
    await tabTo(page, CARD);
    return focusedControl(page);
  })();
  // Save comes last because it turns "Preview" into "Pending" in the card's name; the three rounds
  // before it expect the name unchanged.
  for (const close of ['Cancel', 'Back', 'browser back', 'Save on this phone'] as const) {
    // tabTo checks the focus before pressing a key, so from the second round on it returns at once
    // if the card already has the focus.
    await tabTo(page, card);
    await page.keyboard.press('Enter');
    await page.getByText('JOB DETAILS').waitFor();
    if (close === 'browser back') {
      await page.goBack();
    } else {
      if (close === 'Save on this phone') {
        // focusedControl falls back to the tag name for an element without a role attribute, hence
        // "textarea" here.
        await tabTo(page, 'textarea: Field notes');
        await page.keyboard.type(' Checked.');
      }
      await tabTo(page, `button: ${close}`);
      await page.keyboard.press('Enter');
    }
    await page.getByText('JOB DETAILS').waitFor({ state: 'detached' });
    // Saved, the card reads "Pending": it is the same card.
    await focusSettlesOn(
      page,
      close === 'Save on this phone' ? card.replace('Preview', 'Pending') : card,
    );
  }

  const pending = card.replace('Preview', 'Pending');
  await tabTo(page, pending);
  await page.keyboard.press('Enter');
  await tabTo(page, 'textarea: Field notes');
  // Inserts the text without key presses, which lets it carry U+0007, a control character. The
  // save is then refused, and the message starting with "Notes" shows it.
  await page.keyboard.insertText(' Bell \u0007 rung.');
  await tabTo(page, 'button: Save on this phone');
  await page.keyboard.press('Enter');
  await page.getByText(/^Notes/).waitFor();
  // The editor is still open here, so the focus belongs on the button that was pressed and not on
  // the card.
  await focusSettlesOn(page, 'button: Save on this phone');
});

test('the tour ends on "Take the tour" by Escape or Finish, and there too by Skip when it began at the offer', async () => {
  const { page } = await openPreviewOnPhone(app);
  await tabTo(page, /^tab: Demo setup/);
  await page.keyboard.press('Enter');
  // Both rounds share one page: the second starts from the button to which the first returned the
  // focus.
  for (const end of ['Escape', 'Finish'] as const) {
    await tabTo(page, 'button: Take the tour');
    await page.keyboard.press('Enter');
    await page.getByTestId('tour-coach').getByText('Step 1 of 7').waitFor();
    if (end === 'Escape') {
      await page.keyboard.press('Escape');
    } else {
      // Presses Next six times, on steps 1 to 6; step 7 has Finish instead. Waiting for each
      // step's number first keeps a press from landing on the card before it.
      for (let step = 1; step < 7; step += 1) {
        await page
          .getByTestId('tour-coach')
          .getByText(`Step ${String(step)} of 7`)
          .waitFor();
        await tabTo(page, 'button: Next');
        await page.keyboard.press('Enter');
      }
      await page.getByTestId('tour-coach').getByText('Step 7 of 7').waitFor();
      await tabTo(page, 'button: Finish');
      await page.keyboard.press('Enter');
    }
    await page.getByTestId('tour-coach').waitFor({ state: 'detached' });
    await focusSettlesOn(page, 'button: Take the tour');
  }

  // A new browser context with no seeded state, so the offer appears; the preview above was stored
  // as having answered it.
  const offered = await app.openApp({ phone: true, tourOffer: 'leave' });
  await offered.page.getByText('Would you like a quick tour?').waitFor();
  await tabTo(offered.page, 'button: Take the tour');
  await offered.page.keyboard.press('Enter');
  await offered.page.getByTestId('tour-coach').getByText('Step 1 of 7').waitFor();
  await tabTo(offered.page, 'button: Skip tour');
  await offered.page.keyboard.press('Enter');
  await offered.page.getByTestId('tour-coach').waitFor({ state: 'detached' });
  // The offer's button went with its dialog: the tour, skipped on Demo setup, ends on that
  // tab's "Take the tour".
  await focusSettlesOn(offered.page, 'button: Take the tour');
});

test('a resolved review card gives the focus to the Outbox title once no card is left', async () => {
  // The queue holds a single refused edit, so resolving it leaves no card to take the focus.
  // `tourPrompted` keeps the tour offer from covering the page.
  const state = previewState(app.origin).copy({ tourPrompted: true, queue: [REFUSED_EDIT] });
  const { page } = await app.openApp({
    files: { [STATE_FILE]: JSON.stringify(state.toJson()) },
    phone: true,
  });
  await tabTo(page, /^tab: Outbox/);
  await page.keyboard.press('Enter');
  await tabTo(page, 'button: Use server version');
  await page.keyboard.press('Enter');
  await page.getByText('Use the server version?').waitFor();
  await tabTo(page, 'button: Discard local edits');
  await page.keyboard.press('Enter');
  await page.getByText('Use the server version?').waitFor({ state: 'detached' });
  // The empty message shows that the card has really gone, so the check below does not run while
  // it is still being removed.
  await page
    .getByText('Nothing waiting to sync. Edit a job to try the offline workflow.')
    .waitFor();
  // The name begins with "heading" only if the focused element has that role attribute; a plain h1
  // would be named by its tag.
  await focusSettlesOn(page, 'heading: Your outbox');
});
