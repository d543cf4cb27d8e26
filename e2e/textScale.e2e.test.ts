// Text at 200 %: the browser's root font size doubled, as a user who sets a large text size has
// it. On every screen each word stays whole on one line and no text is cut off (only the app
// bar's product name may end in an ellipsis); the coach card scrolls what does not fit. Pictures
// of the Jobs tab, the editor and a coach card at that size go to docs/ when UPDATE_SCREENSHOTS=1.
import path from 'node:path';

import type { Page } from 'playwright-core';

import { previewState } from '../src/core/preview';
import { REFUSED_EDIT, STATE_FILE, setUpBrowserApp } from './harness';

const app = setUpBrowserApp();
const DOCS = path.join(__dirname, '..', 'docs');

async function openAtDoubleText(tourPrompted: boolean, refusedEdit: boolean) {
  const preview = previewState(app.origin).copy({
    tourPrompted,
    ...(refusedEdit ? { queue: [REFUSED_EDIT] } : {}),
  });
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
 * What is wrong with the visible texts inside `selector`: a word broken across two lines, or a
 * text or a text field's hint cut off (wider or taller than its own box, or reaching outside a
 * box around it that clips its content). The app bar's product name is allowed its ellipsis.
 */
function textFaults(page: Page, selector: string): Promise<string[]> {
  return page.evaluate((within) => {
    const faults: string[] = [];
    const texts = new Set<HTMLElement>();
    for (const container of Array.from(document.querySelectorAll(within))) {
      for (const text of Array.from(container.querySelectorAll<HTMLElement>('[dir="auto"]'))) {
        // The outermost text box; nested texts are checked with it.
        if (text.parentElement?.closest('[dir="auto"]') === null) texts.add(text);
      }
    }
    for (const text of texts) {
      if (text.closest('[aria-hidden="true"]') !== null || text.textContent === '') continue;
      if (!text.checkVisibility({ visibilityProperty: true })) continue;
      if (text.closest('[data-testid="app-bar-title"]') !== null) continue;
      const content = text.textContent ?? '';

      // A word may break after a hyphen, as "2026-11-06" does; nowhere else.
      const walker = document.createTreeWalker(text, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
        for (const word of (node.textContent ?? '').matchAll(/[^\s-]+-*/g)) {
          const range = document.createRange();
          range.setStart(node, word.index);
          range.setEnd(node, word.index + word[0].length);
          const rects = Array.from(range.getClientRects()).filter((rect) => rect.width > 0);
          const [first] = rects;
          if (first !== undefined && rects.some((rect) => rect.top >= first.bottom - 1)) {
            faults.push(`"${word[0]}" is broken across lines in "${content}"`);
          }
        }
      }

      const own =
        text.scrollWidth > text.clientWidth + 1 || text.scrollHeight > text.clientHeight + 1;
      const r = text.getBoundingClientRect();
      let clipped = false;
      // A text field's floating label sits across the field's top edge by design; its line box
      // reaches above the box that clips it, its letters do not. It is checked on its own.
      const floatingLabel = text.closest('[data-testid*="-label-"]') !== null;
      for (
        let box = text.parentElement;
        box !== null && box !== document.body && !floatingLabel;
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
      if (own || clipped) faults.push(`"${content}" is cut off`);
    }

    // A text field's hint cannot wrap in a one-line box, nor go past the lines of a larger one.
    const measure = document.createElement('canvas').getContext('2d');
    for (const container of Array.from(document.querySelectorAll(within))) {
      for (const field of Array.from(
        container.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>(
          'input[placeholder], textarea[placeholder]',
        ),
      )) {
        if (field.value !== '' || field.placeholder === '' || measure === null) continue;
        if (!field.checkVisibility({ visibilityProperty: true })) continue;
        const style = getComputedStyle(field);
        measure.font = style.font;
        const needed = measure.measureText(field.placeholder).width;
        const width =
          field.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
        const height =
          field.clientHeight - parseFloat(style.paddingTop) - parseFloat(style.paddingBottom);
        const lines = field instanceof HTMLTextAreaElement ? Math.ceil(needed / width) : 1;
        const lineHeight = parseFloat(style.lineHeight) || parseFloat(style.fontSize) * 1.2;
        if (needed > width * lines + 1 || lines * lineHeight > height + 1) {
          faults.push(`the hint "${field.placeholder}" is cut off`);
        }
      }
    }
    return faults;
  }, selector);
}

async function screenshot(page: Page, name: string): Promise<void> {
  if (process.env.UPDATE_SCREENSHOTS !== '1') return;
  await page.waitForTimeout(400);
  await page.screenshot({ path: path.join(DOCS, name) });
}

async function openFirstJob(page: Page): Promise<void> {
  await page.getByTestId('job-card-preview-1').click();
  await page.getByLabel('Field notes').waitFor();
  await page.getByText('JOB DETAILS').filter({ visible: true }).waitFor();
}

/** The field notes' floating label against the notes typed under it. */
function notesLabelAndText(page: Page) {
  return page.evaluate(() => {
    const field = document.querySelector<HTMLTextAreaElement>('textarea[aria-label="Field notes"]');
    const label = Array.from(
      document.querySelectorAll<HTMLElement>('[data-testid$="-label-active"]'),
    ).find((element) => element.textContent === 'Field notes');
    if (!field || !label) throw new Error('the notes field or its label is missing');
    const labelBox = label.getBoundingClientRect();
    const fieldBox = field.getBoundingClientRect();
    const scale = fieldBox.height / field.offsetHeight;
    return {
      labelHeight: labelBox.height,
      labelBottom: labelBox.bottom,
      textTop: fieldBox.top + parseFloat(getComputedStyle(field).paddingTop) * scale,
      textHeight: parseFloat(getComputedStyle(field).lineHeight) * scale,
    };
  });
}

interface Screen {
  name: string;
  tourPrompted: boolean;
  refusedEdit?: boolean;
  /** Brings the screen up at 200 % and checks what is particular to it. */
  show(page: Page): Promise<void>;
  /** Where the texts are checked; for the coach card, on each of its first three steps. */
  within: string;
  steps?: number;
}

const SCREENS: Screen[] = [
  {
    name: 'the Jobs tab',
    tourPrompted: true,
    within: 'body',
    async show(page) {
      await page.getByTestId('job-card-preview-1').waitFor();
      const title = page.getByText('Good work.\nAnywhere.');
      const size = await title.evaluate((element) => element.getBoundingClientRect().height);
      // The headline's two lines at 34 pixels on 38 grow to at least four lines' worth at 200 %.
      expect(size).toBeGreaterThan(4 * 38);
      await screenshot(page, 'jobs-text-200.png');
      // The search box holds two lines here; a line break typed into it is no part of the search.
      await page.getByLabel('Find a job or site').fill('Lobby\n');
      await page.getByTestId('job-card-preview-1').waitFor({ state: 'detached' });
      expect(await page.getByTestId(/^job-card-/).count()).toBe(1);
      await page.getByTestId('job-card-preview-2').waitFor();
      expect(await page.getByLabel('Find a job or site').inputValue()).toBe('Lobby');
    },
  },
  {
    name: 'the Jobs tab with an edit waiting (badges)',
    tourPrompted: true,
    within: 'body',
    async show(page) {
      await openFirstJob(page);
      await page.getByLabel('Field notes').fill('Belt tension checked.');
      await page.getByRole('button', { name: 'Save on this phone' }).click();
      await page.getByLabel('Outbox, 1 queued').waitFor();
      await page.getByTestId('job-badge-preview-1').getByText('Pending').waitFor();
    },
  },
  {
    name: 'the job editor',
    tourPrompted: true,
    within: 'body',
    async show(page) {
      await openFirstJob(page);
      await screenshot(page, 'editor-text-200.png');
      // The floating label grows with the text (12 pixels at 100 %) and stays above the notes.
      const notes = await notesLabelAndText(page);
      expect(notes.labelHeight).toBeGreaterThan(2 * 12);
      expect(notes.textHeight).toBeGreaterThan(2 * 20);
      expect(notes.labelBottom).toBeLessThanOrEqual(notes.textTop + 1);
    },
  },
  {
    name: 'the Outbox with an edit to review',
    tourPrompted: true,
    refusedEdit: true,
    within: 'body',
    async show(page) {
      await page.getByRole('tab', { name: /^Outbox/ }).click();
      await page.getByText(/^Server kept its version\./).waitFor();
    },
  },
  {
    name: 'the Demo setup tab',
    tourPrompted: true,
    within: 'body',
    async show(page) {
      await page.getByRole('tab', { name: 'Demo setup' }).click();
      await page.getByText('Make it your demo').waitFor();
    },
  },
  {
    name: 'the coach card',
    tourPrompted: false,
    within: '[data-testid="tour-coach"]',
    steps: 3,
    async show(page) {
      await page.getByText('Would you like a quick tour?').waitFor();
      await page.getByRole('button', { name: 'Take the tour' }).click();
    },
  },
];

test.each(SCREENS)(
  'at 200 % text $name keeps every word whole and nothing cut off',
  async (screen) => {
    const { page } = await openAtDoubleText(screen.tourPrompted, screen.refusedEdit === true);
    await screen.show(page);
    if (screen.steps === undefined) {
      expect(await textFaults(page, screen.within)).toEqual([]);
      return;
    }
    const card = page.getByTestId('tour-coach');
    for (let step = 1; step <= screen.steps; step += 1) {
      await card.getByText(`Step ${String(step)} of 7`).waitFor();
      if (step === 2) await screenshot(page, 'coach-card-text-200.png');
      expect(await textFaults(page, screen.within)).toEqual([]);
      await card.getByRole('button', { name: 'Next' }).click();
    }
  },
);
