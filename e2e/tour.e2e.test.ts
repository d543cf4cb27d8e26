// The guided tour in the real web build against the demo server, at two phone sizes: the first-run
// offer, every step's ring and coach card where the placement says, taps outside the ring held
// back and taps inside let through, the question before typed notes are dropped, and the tour
// over an empty job list. Each step of the typical run is photographed into docs/tour/.
import { mkdirSync } from 'node:fs';
import path from 'node:path';

import type { Locator, Page } from 'playwright-core';

import { previewState } from '../src/core/preview';
import { coachLayout, targetRect, type Box } from '../src/tour/coachLayout';
import type { DemoTourStep } from '../src/tour/steps';
import { STATE_FILE, TOUR_STEP_NUMBER, setUpBrowserApp } from './harness';
import { itemAt } from '../src/testing/defined';

const app = setUpBrowserApp();

const SIZES = [
  { width: 390, height: 844 },
  { width: 360, height: 640 },
] as const;

const SHOTS = path.join(__dirname, '..', 'docs', 'tour');

const coach = (page: Page) => page.getByTestId('tour-coach');
const ring = (page: Page) => page.getByTestId('tour-highlight');

async function boxOf(page: Page, testId: string): Promise<Box | null> {
  const found = page.getByTestId(testId).filter({ visible: true });
  if ((await found.count()) !== 1) return null;
  return found.boundingBox();
}

interface Geometry {
  readonly ring: Box;
  readonly card: Box;
  readonly expected: NonNullable<ReturnType<typeof coachLayout>>;
}

/** The ring and the card as drawn, and where the placement puts them for the target as drawn. */
async function geometry(page: Page, step: DemoTourStep): Promise<Geometry | null> {
  const [host, target, drawnRing, card] = await Promise.all([
    boxOf(page, 'tour-host'),
    boxOf(page, `tour-target-${step}`),
    boxOf(page, 'tour-highlight'),
    boxOf(page, 'tour-coach'),
  ]);
  if (host === null || target === null || drawnRing === null || card === null) return null;
  const inHost = { ...target, x: target.x - host.x, y: target.y - host.y };
  const expected = coachLayout({
    width: host.width,
    height: host.height,
    // The browser has no system bars and no on-screen keyboard.
    insets: { top: 0, bottom: 0 },
    keyboard: 0,
    target: targetRect(step, inHost, host.height),
  });
  if (expected === null) return null;
  const relative = (b: Box) => ({ ...b, x: b.x - host.x, y: b.y - host.y });
  return { ring: relative(drawnRing), card: relative(card), expected };
}

function mismatches(g: Geometry): string[] {
  const near = (a: number, b: number) => Math.abs(a - b) <= 1;
  const h = g.expected.highlight;
  const c = g.expected.card;
  const found: string[] = [];
  const ringBox = [g.ring.x, g.ring.y, g.ring.x + g.ring.width, g.ring.y + g.ring.height];
  const ringWanted = [h.left, h.top, h.right, h.bottom];
  if (!ringBox.every((v, i) => near(v, itemAt(ringWanted, i))))
    found.push(`ring ${ringBox.join(',')} instead of ${ringWanted.join(',')}`);
  if (!near(g.card.x, c.left) || !near(g.card.width, c.width))
    found.push(
      `card across ${String(g.card.x)}+${String(g.card.width)} instead of ${String(c.left)}+${String(c.width)}`,
    );
  const edge = c.side === 'below' ? g.card.y : g.card.y + g.card.height;
  const wanted = c.side === 'below' ? c.top : c.bottom;
  if (!near(edge, wanted))
    found.push(`card ${c.side} edge ${String(edge)} instead of ${String(wanted)}`);
  if (g.card.height > c.maxHeight + 1)
    found.push(`card ${String(g.card.height)} high, more than ${String(c.maxHeight)}`);
  return found;
}

/**
 * Waits until `step` is shown and its ring and card have come to rest where the placement
 * says (the target glides into view first), then checks them.
 */
async function expectStep(page: Page, step: DemoTourStep): Promise<Geometry> {
  await coach(page)
    .getByText(`Step ${String(TOUR_STEP_NUMBER[step])} of 7`, { exact: true })
    .waitFor();
  let last: Geometry | null = null;
  const deadline = Date.now() + 10_000;
  while (Date.now() < deadline) {
    last = await geometry(page, step);
    if (last !== null && mismatches(last).length === 0) {
      // At rest: the same in the next frame too.
      await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
      const again = await geometry(page, step);
      if (again !== null && mismatches(again).length === 0) return again;
    }
    await page.waitForTimeout(50);
  }
  throw new Error(
    `step ${step}: ${last === null ? 'no ring, card or target' : mismatches(last).join('; ')}`,
  );
}

/** A picture of the step under docs/tour/, taken when UPDATE_SCREENSHOTS=1. */
async function shoot(page: Page, size: (typeof SIZES)[number], name: string) {
  if (process.env.UPDATE_SCREENSHOTS !== '1') return;
  mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({
    path: path.join(SHOTS, `${String(size.width)}x${String(size.height)}-${name}.png`),
  });
}

async function openAt(size: (typeof SIZES)[number], files?: Record<string, string>) {
  const session = await app.openApp({ ...(files ? { files } : {}), tourOffer: 'leave' });
  await session.page.setViewportSize(size);
  return session;
}

/** A press where a person would tap: at the centre of what is seen, through whatever lies on top. */
async function tapAt(page: Page, box: Box) {
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}

/** The one of several equal controls that is on the shown tab. */
const visible = (locator: Locator) => locator.filter({ visible: true });

const nextButton = (page: Page) => coach(page).getByRole('button', { name: 'Next', exact: true });

describe.each(SIZES)('the tour at $width × $height', (size) => {
  test('the typical run from the first-run offer to Finish', async () => {
    const { page } = await openAt(size);

    await page.getByText('Would you like a quick tour?').waitFor();
    if (process.env.UPDATE_SCREENSHOTS === '1') {
      // The dialog fades in: the picture waits until it is fully drawn.
      await page.getByText('Would you like a quick tour?').evaluate(async (title) => {
        const opaque = () => {
          for (let node: Element | null = title; node !== null; node = node.parentElement) {
            if (Number(getComputedStyle(node).opacity) < 1) return false;
          }
          return true;
        };
        while (!opaque()) await new Promise((resolve) => requestAnimationFrame(resolve));
      });
    }
    await shoot(page, size, '0-offer');
    await page.getByRole('button', { name: 'Take the tour' }).click();

    // start: the ringed button starts a demo with the tour paused, then the tour moves on.
    await expectStep(page, 'start');
    await shoot(page, size, '1-start');
    await page.getByTestId('tour-target-start').getByRole('button').click();

    // job: the ringed first card picks the job.
    const job = await expectStep(page, 'job');
    await visible(page.getByText('Demo connected')).waitFor();
    await shoot(page, size, '2-job');
    await tapAt(page, job.ring);

    // notes: the ringed field takes typing.
    await expectStep(page, 'notes');
    const notes = page.getByLabel('Field notes');
    await notes.click({ position: { x: 24, y: 24 } });
    await page.keyboard.press('ControlOrMeta+A');
    await page.keyboard.type('Tour note: filter swapped.');
    await shoot(page, size, '3-notes');
    await nextButton(page).click();

    // save: the ringed button saves, and the closing editor moves the tour on.
    await expectStep(page, 'save');
    await shoot(page, size, '4-save');
    await page.getByTestId('tour-target-save').getByRole('button').click();

    // online: a tap outside the ring does nothing; a tap on the ringed switch toggles it.
    const online = await expectStep(page, 'online');
    await shoot(page, size, '5-online');
    const outboxTab = await page.getByTestId('tour-target-outbox').boundingBox();
    if (outboxTab === null) throw new Error('no Outbox tab');
    await tapAt(page, outboxTab);
    await expectStep(page, 'online');
    expect(
      await page.getByTestId('tab-outbox').evaluate((e) => getComputedStyle(e).visibility),
    ).toBe('hidden');

    const toggle = (checked: boolean) =>
      visible(page.getByRole('switch', { name: 'Online', checked }));
    await toggle(true).waitFor();
    await tapAt(page, online.ring);
    await toggle(false).waitFor();
    await visible(page.getByText('Offline mode')).waitFor();
    const offline = await expectStep(page, 'online');
    await tapAt(page, offline.ring);
    await toggle(true).waitFor();

    await nextButton(page).click();
    await expectStep(page, 'outbox');
    await shoot(page, size, '6-outbox');

    await nextButton(page).click();
    await expectStep(page, 'restart');
    await shoot(page, size, '7-restart');
    await coach(page).getByRole('button', { name: 'Finish' }).click();
    await coach(page).waitFor({ state: 'detached' });
    expect(await ring(page).count()).toBe(0);
    await page.getByText('Take the tour').waitFor();
  });

  test('"Next" at save with typed notes asks first, and "Keep editing" keeps the text', async () => {
    const { page } = await openAt(size);
    await page.getByRole('button', { name: 'Take the tour' }).click();
    await expectStep(page, 'start');
    await nextButton(page).click();
    await expectStep(page, 'job');
    await nextButton(page).click();
    await expectStep(page, 'notes');
    const notes = page.getByLabel('Field notes');
    await notes.fill('Typed but not saved');
    await nextButton(page).click();
    await expectStep(page, 'save');

    await nextButton(page).click();
    await page.getByText('Continue without saving?').waitFor();
    await page.getByRole('button', { name: 'Keep editing' }).click();
    await expectStep(page, 'save');
    expect(await notes.inputValue()).toBe('Typed but not saved');

    await nextButton(page).click();
    await page.getByRole('button', { name: 'Continue tour' }).click();
    await expectStep(page, 'online');
    expect(await page.getByLabel('Field notes').count()).toBe(0);
  });

  test('step job shows every job: the search and the filter are reset', async () => {
    const session = await app.openApp();
    const { page } = session;
    await page.setViewportSize(size);
    const search = page.getByLabel('Find a job or site');
    await search.fill('no such job');
    await page.getByText('Completed', { exact: true }).first().click();
    await visible(page.getByText('No jobs match your filter.')).waitFor();

    await page.getByText('Demo setup', { exact: true }).click();
    await page.getByRole('button', { name: 'Take the tour' }).click();
    await expectStep(page, 'start');
    await nextButton(page).click();
    await expectStep(page, 'job');
    expect(await search.inputValue()).toBe('');
    expect(await page.getByTestId('tour-target-job').innerText()).toContain('BM-1042');
  });

  test('with no jobs, job rings the empty notice and Next goes to online', async () => {
    const empty = previewState(app.origin).copy({ jobs: [], tourPrompted: true });
    const { page } = await openAt(size, { [STATE_FILE]: JSON.stringify(empty.toJson()) });
    await page.getByText('Demo setup', { exact: true }).click();
    await page.getByRole('button', { name: 'Take the tour' }).click();
    await expectStep(page, 'start');
    await nextButton(page).click();

    await expectStep(page, 'job');
    expect(await page.getByTestId('tour-target-job').innerText()).toContain(
      'No jobs match your filter.',
    );
    await coach(page)
      .getByText('There are no jobs to open. Next shows the Online control.')
      .waitFor();
    await nextButton(page).click();
    await expectStep(page, 'online');
  });
});
