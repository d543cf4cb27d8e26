// Where overlays usually go wrong, the ring must still match its target: on the first frame a
// step shows, after the list under it scrolls, after the window changes size, and with the app
// shifted down by a status bar above it and an app bar over its pages. Every ring the page draws
// is sampled, frame by frame, with the target's box of the same frame.
import path from 'node:path';

import type { Page } from 'playwright-core';

import { coachLayout, targetRect, type Box, type Rect } from '../src/tour/coachLayout';
import type { DemoTourStep } from '../src/tour/steps';
import { TOUR_STEP_NUMBER, setUpBrowserApp } from './harness';

const app = setUpBrowserApp();

interface Sample {
  readonly ring: Box;
  readonly target: Box;
  readonly host: Box;
  /** The visible area of the list that holds the target, when it lies in one. */
  readonly viewport?: Box | null;
}

/**
 * Starts sampling, on every frame while the card shows `step`, the ring and the step's target
 * whenever the ring moves.
 */
async function watchRing(page: Page, step: DemoTourStep): Promise<() => Promise<Sample[]>> {
  await page.evaluate(
    ({ target, label }) => {
      const samples: Sample[] = [];
      (window as unknown as { __rings: Sample[] }).__rings = samples;
      const box = (element: Element | null) => {
        if (element === null) return null;
        const r = element.getBoundingClientRect();
        return { x: r.x, y: r.y, width: r.width, height: r.height };
      };
      const frame = () => {
        const card = document.querySelector('[data-testid="tour-coach"]');
        const ring = card?.textContent?.includes(label)
          ? box(document.querySelector('[data-testid="tour-highlight"]'))
          : null;
        const last = samples[samples.length - 1];
        if (
          ring !== null &&
          (last === undefined ||
            last.ring.x !== ring.x ||
            last.ring.y !== ring.y ||
            last.ring.width !== ring.width ||
            last.ring.height !== ring.height)
        ) {
          const host = box(document.querySelector('[data-testid="tour-host"]'));
          const anchor = box(document.querySelector(`[data-testid="tour-target-${target}"]`));
          if (host !== null && anchor !== null) samples.push({ ring, target: anchor, host });
        }
        requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    },
    { target: step, label: `Step ${TOUR_STEP_NUMBER[step]} of 7` },
  );
  return () => page.evaluate(() => (window as unknown as { __rings: Sample[] }).__rings);
}

/** The highlight the ring should be for the sampled target, in page coordinates. */
function expectedRing(step: DemoTourStep, sample: Sample): Rect {
  const { host, target } = sample;
  const layout = coachLayout({
    width: host.width,
    height: host.height,
    // The browser has no system insets and no on-screen keyboard.
    insets: { top: 0, bottom: 0 },
    keyboard: 0,
    target: targetRect(
      step,
      { ...target, x: target.x - host.x, y: target.y - host.y },
      host.height,
    ),
    clip:
      sample.viewport == null
        ? null
        : {
            left: sample.viewport.x - host.x,
            top: sample.viewport.y - host.y,
            right: sample.viewport.x - host.x + sample.viewport.width,
            bottom: sample.viewport.y - host.y + sample.viewport.height,
          },
  });
  if (layout === null) throw new Error('the target lies outside the safe area');
  const h = layout.highlight;
  return {
    left: h.left + host.x,
    top: h.top + host.y,
    right: h.right + host.x,
    bottom: h.bottom + host.y,
  };
}

function expectRingOnTarget(step: DemoTourStep, sample: Sample): void {
  const wanted = expectedRing(step, sample);
  const { ring } = sample;
  const drawn = {
    left: ring.x,
    top: ring.y,
    right: ring.x + ring.width,
    bottom: ring.y + ring.height,
  };
  for (const side of ['left', 'top', 'right', 'bottom'] as const) {
    expect({ side, value: Math.round(drawn[side]) }).toEqual({
      side,
      value: Math.round(wanted[side]),
    });
  }
}

/**
 * The ring and the target as they are now, once the ring has stayed put for a few frames: a ring
 * that did not follow its target is caught here, not hidden by an old sample.
 */
async function settled(
  page: Page,
  step: DemoTourStep,
  samples: () => Promise<Sample[]>,
): Promise<Sample> {
  let count = -1;
  for (;;) {
    const now = (await samples()).length;
    if (now === count && now > 0) break;
    count = now;
    await page.evaluate(
      () => new Promise((resolve) => setTimeout(() => requestAnimationFrame(resolve), 150)),
    );
  }
  return page.evaluate((target) => {
    const box = (selector: string) => {
      const element = document.querySelector(selector);
      if (element === null) throw new Error(`${selector} is not on the page`);
      const r = element.getBoundingClientRect();
      return { x: r.x, y: r.y, width: r.width, height: r.height };
    };
    // The list's box around the target: the ring is cut to it.
    const list = document
      .querySelector(`[data-testid="tour-target-${target}"]`)
      ?.closest('[data-testid="jobs-list"], [data-testid="demo-setup-tab"], [role="main"]');
    const viewport = list?.parentElement?.getBoundingClientRect() ?? null;
    return {
      ring: box('[data-testid="tour-highlight"]'),
      target: box(`[data-testid="tour-target-${target}"]`),
      host: box('[data-testid="tour-host"]'),
      viewport:
        viewport === null
          ? null
          : { x: viewport.x, y: viewport.y, width: viewport.width, height: viewport.height },
    };
  }, step);
}

async function startTour(page: Page): Promise<void> {
  await page.getByText('Would you like a quick tour?').waitFor();
  await page.getByRole('button', { name: 'Take the tour' }).click();
}

async function nextStep(page: Page): Promise<void> {
  await page.getByTestId('tour-coach').getByRole('button', { name: 'Next' }).click();
}

test('the ring is on its target from the first frame a step shows, and after the list scrolls', async () => {
  const { page } = await app.openApp({ phone: true, tourOffer: 'leave' });
  const start = await watchRing(page, 'start');
  await startTour(page);
  await page.getByTestId('tour-coach').getByText('Step 1 of 7').waitFor();
  const first = (await start())[0];
  expectRingOnTarget('start', first);

  const job = await watchRing(page, 'job');
  await nextStep(page);
  await page.getByTestId('tour-coach').getByText('Step 2 of 7').waitFor();
  expectRingOnTarget('job', (await job())[0]);
  const before = await settled(page, 'job', job);

  // The list under the ring scrolls (as a screen reader or the keyboard would scroll it).
  await page.getByTestId('jobs-list').evaluate((list) => list.scrollBy(0, -90));
  const after = await settled(page, 'job', job);
  expect(after.target.y).toBeGreaterThan(before.target.y + 80);
  expectRingOnTarget('job', after);
});

test('the ring follows its target when the window changes size', async () => {
  const { page } = await app.openApp({ phone: true, tourOffer: 'leave' });
  await startTour(page);
  await page.getByTestId('tour-coach').getByText('Step 1 of 7').waitFor();
  await nextStep(page);
  await page.getByTestId('tour-coach').getByText('Step 2 of 7').waitFor();
  const job = await watchRing(page, 'job');
  const before = await settled(page, 'job', job);
  expectRingOnTarget('job', before);

  await page.setViewportSize({ width: 360, height: 640 });
  const narrower = await settled(page, 'job', job);
  expect(narrower.target.width).toBeLessThan(before.target.width);
  expectRingOnTarget('job', narrower);

  await page.setViewportSize({ width: 820, height: 1180 });
  expectRingOnTarget('job', await settled(page, 'job', job));
});

test('with a status bar above the app, the ring is on targets under the app bar and in the bottom bar', async () => {
  const { page } = await app.openApp({ phone: true, tourOffer: 'leave' });
  // A 24-pixel system bar over the page: the app's window starts below it.
  await page.addStyleTag({
    content: '#root { position: fixed !important; top: 24px; left: 0; right: 0; bottom: 0; }',
  });
  await startTour(page);
  const steps: DemoTourStep[] = ['start', 'job', 'notes', 'save', 'online', 'outbox'];
  for (const step of steps) {
    const rings = await watchRing(page, step);
    if (step !== 'start') await nextStep(page);
    await page.getByTestId('tour-coach').getByText(`Step ${TOUR_STEP_NUMBER[step]} of 7`).waitFor();
    const shown = await settled(page, step, rings);
    expect(shown.host.y).toBe(24);
    expectRingOnTarget(step, shown);
  }
});

test('the ring follows the save button through the editor scroll and a refused save, and stays off the app bar', async () => {
  const { page } = await app.openApp({ phone: true, tourOffer: 'leave' });
  await page.setViewportSize({ width: 360, height: 560 });
  await startTour(page);
  await page.getByTestId('tour-coach').getByText('Step 1 of 7').waitFor();
  await nextStep(page);
  await page.getByTestId('tour-coach').getByText('Step 2 of 7').waitFor();

  // The job step's card, scrolled half under the app bar: the ring stays inside the list.
  const job = await watchRing(page, 'job');
  await settled(page, 'job', job);
  const list = page.getByTestId('jobs-list');
  const card = await page.getByTestId('tour-target-job').boundingBox();
  const top = await list.evaluate((element) => element.getBoundingClientRect().top);
  if (card === null) throw new Error('no card');
  const by = card.y - top + card.height / 2;
  await list.evaluate((element, offset) => element.scrollBy(0, offset), by);
  const underBar = await settled(page, 'job', job);
  expect(underBar.target.y).toBeLessThan(top);
  expect(underBar.ring.y).toBeGreaterThanOrEqual(top - 0.5);
  expectRingOnTarget('job', underBar);
  await list.evaluate((element, offset) => element.scrollBy(0, -offset), by);
  await settled(page, 'job', job);

  // Notes that the save refuses (a control character), so that its message pushes Save down.
  await nextStep(page);
  await page.getByTestId('tour-coach').getByText('Step 3 of 7').waitFor();
  await page.getByRole('textbox', { name: 'Field notes' }).fill('Bell \u0007 rung.');
  const save = await watchRing(page, 'save');
  await nextStep(page);
  await page.getByTestId('tour-coach').getByText('Step 4 of 7').waitFor();
  const shown = await settled(page, 'save', save);
  expectRingOnTarget('save', shown);

  // A wheel scroll of the editor moves Save; the ring moves with it.
  const editor = page.getByRole('main');
  await editor.evaluate((element) => element.scrollBy(0, -60));
  const scrolled = await settled(page, 'save', save);
  expect(Math.round(scrolled.target.y)).not.toBe(Math.round(shown.target.y));
  expectRingOnTarget('save', scrolled);

  // The refused save's message appears above Save, which moves down without any scroll.
  await page.getByRole('button', { name: 'Save on this phone' }).click();
  await page.getByText(/^Notes/).waitFor();
  const refused = await settled(page, 'save', save);
  expect(refused.target.y).toBeGreaterThan(scrolled.target.y + 10);
  expectRingOnTarget('save', refused);
});

test('at the notes step the field starts at one line and the ring covers all of it', async () => {
  const { page } = await app.openApp({ phone: true, tourOffer: 'leave' });
  await startTour(page);
  for (const number of [1, 2]) {
    await page
      .getByTestId('tour-coach')
      .getByText(`Step ${String(number)} of 7`)
      .waitFor();
    await nextStep(page);
  }
  const notes = await watchRing(page, 'notes');
  await page.getByTestId('tour-coach').getByText('Step 3 of 7').waitFor();
  const shown = await settled(page, 'notes', notes);
  if (process.env.UPDATE_SCREENSHOTS === '1') {
    await page.screenshot({ path: path.join(__dirname, '..', 'docs', 'tour-notes-step.png') });
  }
  expectRingOnTarget('notes', shown);
  // The whole field is in the ring: the target is the field alone, not its counter, and the
  // field of a two-line note is no taller than the ring allows.
  const field = await page.getByRole('textbox', { name: 'Field notes' }).boundingBox();
  if (field === null) throw new Error('no field');
  expect(shown.target.height).toBeLessThan(field.height + 16);
  expect(shown.ring.y).toBeLessThanOrEqual(shown.target.y);
  expect(shown.ring.y + shown.ring.height).toBeGreaterThanOrEqual(
    shown.target.y + shown.target.height,
  );
});
