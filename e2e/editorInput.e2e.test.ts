// The job editor's fields under the keyboard: a full notes field keeps every character it holds
// whatever is typed or pasted where, and the two drop-downs are read with their values and worked
// with the arrow keys, Enter, Escape and Tab.
import type { Page } from 'playwright-core';

import {
  type AppPage,
  focusSettlesOn,
  focusedControl,
  openPreviewOnPhone,
  setUpBrowserApp,
  tabTo,
} from './harness';

const app = setUpBrowserApp();

async function openEditor(session: AppPage, reference = 'BM-1042'): Promise<Page> {
  const { page } = session;
  await tabTo(page, new RegExp(`^button: ${reference},`), 40);
  await page.keyboard.press('Enter');
  await page.getByText('JOB DETAILS').waitFor();
  return page;
}

const notesField = (page: Page) => page.getByRole('textbox', { name: 'Field notes' });

function notesState(page: Page) {
  return notesField(page).evaluate((field) => {
    const area = field as HTMLTextAreaElement;
    return { value: area.value, caret: area.selectionStart };
  });
}

describe('the notes field at its limit', () => {
  const LIMIT = 2000;
  const full = 'n'.repeat(LIMIT - 1) + 'Z';
  const nearly = 'm'.repeat(LIMIT - 8) + 'Y';

  test.each([
    ['typed at the start', full, 'Home', 'X', full, 0],
    ['typed in the middle', full, 'Middle', 'X', full, 1000],
    ['typed at the end', full, 'End', 'X', full, LIMIT],
    ['pasted at the start of 1,993', nearly, 'Home', '0123456789', '0123456' + nearly, 7],
  ])('%s: nothing already there is cut', async (_case, before, where, input, after, caret) => {
    const page = await openEditor(await openPreviewOnPhone(app));
    await notesField(page).fill(before);
    await page.getByText(`${String(Array.from(before).length)}/${String(LIMIT)}`).waitFor();
    await page.keyboard.press('ControlOrMeta+Home');
    if (where === 'End') await page.keyboard.press('ControlOrMeta+End');
    if (where === 'Middle') {
      await notesField(page).evaluate((field) =>
        (field as HTMLTextAreaElement).setSelectionRange(1000, 1000),
      );
    }
    if (input.length === 1) await page.keyboard.type(input);
    else await page.keyboard.insertText(input);

    const now = await notesState(page);
    // Compared as a short description: a 2,000-character mismatch says nothing on its own.
    const describe = (value: string) =>
      `${String(value.length)}: ${value.slice(0, 8)}…${value.slice(-2)}`;
    expect({ value: describe(now.value), same: now.value === after, caret: now.caret }).toEqual({
      value: describe(after),
      same: true,
      caret,
    });
    await page.getByText(`${String(Array.from(after).length)}/${String(LIMIT)}`).waitFor();
  });
});

describe("the notes field's height", () => {
  const height = async (page: Page) =>
    Math.round((await notesField(page).boundingBox())?.height ?? 0);
  /** The field's height once it has stayed the same for a quarter of a second. */
  const settledHeight = async (page: Page) => {
    const deadline = Date.now() + 3_000;
    let [now, same] = [await height(page), 0];
    while (same < 5 && Date.now() < deadline) {
      await page.waitForTimeout(50);
      const next = await height(page);
      [now, same] = [next, next === now ? same + 1 : 0];
    }
    return now;
  };

  test('grows with its lines up to seven and shrinks again as they go', async () => {
    const page = await openEditor(await openPreviewOnPhone(app));
    // Lines of 24 pixels and 12 pixels of padding above and below them.
    const lines = (n: number) => n * 24 + 24;
    // The job's notes take two lines when the editor opens.
    expect(await settledHeight(page)).toBe(lines(2));
    await notesField(page).fill('One line.');
    expect(await settledHeight(page)).toBe(lines(1));
    await notesField(page).fill('1\n2\n3');
    expect(await settledHeight(page)).toBe(lines(3));
    // Seven lines at most: the rest scrolls within the field.
    await notesField(page).fill(Array.from({ length: 12 }, (_, i) => String(i + 1)).join('\n'));
    expect(await settledHeight(page)).toBe(lines(7));
    await notesField(page).fill('1\n2\n3');
    expect(await settledHeight(page)).toBe(lines(3));
    // Deleted down to nothing from the keyboard, as a person would.
    await notesField(page).press('ControlOrMeta+a');
    await notesField(page).press('Backspace');
    expect(await settledHeight(page)).toBe(lines(1));
  });
});

describe('a drop-down worked from the keyboard', () => {
  const expanded = (page: Page, name: RegExp) =>
    page.getByRole('button', { name }).getAttribute('aria-expanded');

  test('its name carries its value; the arrows move, Enter chooses, Escape and Tab close', async () => {
    const page = await openEditor(await openPreviewOnPhone(app));
    await tabTo(page, 'button: Job status, In progress');
    const field = page.getByRole('button', { name: /^Job status, / });
    expect(await field.getAttribute('aria-haspopup')).toBe('listbox');
    expect(await expanded(page, /^Job status, /)).toBe('false');

    // Opening puts the keys on the chosen option.
    await page.keyboard.press('Enter');
    const list = page.getByRole('listbox', { name: 'Job status' });
    await list.waitFor();
    expect(await expanded(page, /^Job status, /)).toBe('true');
    await focusSettlesOn(page, 'option: In progress');
    expect(await list.getByRole('option', { selected: true }).getAttribute('aria-label')).toBe(
      'In progress',
    );
    await page.keyboard.press('ArrowDown');
    expect(await focusedControl(page)).toBe('option: Completed');
    await page.keyboard.press('ArrowDown');
    expect(await focusedControl(page)).toBe('option: Open');
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('Enter');
    await list.waitFor({ state: 'detached' });
    await focusSettlesOn(page, 'button: Job status, Completed');

    // Escape leaves the value as it was and gives the focus back to the field.
    await page.keyboard.press('Space');
    await list.waitFor();
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('Escape');
    await list.waitFor({ state: 'detached' });
    await focusSettlesOn(page, 'button: Job status, Completed');

    // Tab closes the list rather than walking into the page behind it.
    await page.keyboard.press('Enter');
    await list.waitFor();
    await page.keyboard.press('Tab');
    await list.waitFor({ state: 'detached' });
    await focusSettlesOn(page, 'button: Job status, Completed');
    await page.keyboard.press('Tab');
    expect(await focusedControl(page)).toBe('button: Priority, High');
  });
});
