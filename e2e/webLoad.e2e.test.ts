// What a browser loads for the first screen: the compressed copies, cached as their names allow,
// and no icon font; the hidden font sample in the page covers the type the first screen uses.
import type { Response } from 'playwright-core';

import { FIRST_SCREEN_TYPE, WEB_FONT_FAMILY } from '../src/firstScreen/firstScreenType';
import { setUpBrowserApp } from './harness';

const app = setUpBrowserApp();

const MAIN_BUNDLE = /\/_expo\/static\/js\/web\/index-[0-9a-f]{32}\.js$/;

test('the first screen comes compressed and cached by name, and waits for no font', async () => {
  const context = await app.browser.newContext({
    ignoreHTTPSErrors: true,
    viewport: { width: 390, height: 844 },
  });
  try {
    const page = await context.newPage();
    const responses: Response[] = [];
    page.on('response', (response) => responses.push(response));
    await page.goto(`${app.origin}/`);
    await page.getByTestId('app-ready').waitFor();

    const byUrl = (test: (url: string) => boolean) => {
      const found = responses.find((response) => test(response.url()));
      if (!found) throw new Error(`not loaded; loaded: ${responses.map((r) => r.url()).join(' ')}`);
      return found.allHeaders();
    };
    const page0 = await byUrl((url) => url === `${app.origin}/`);
    expect(page0['content-encoding']).toBe('br');
    expect(page0['cache-control']).toBe('no-cache');
    expect(page0.etag).toBeTruthy();
    const bundle = await byUrl((url) => MAIN_BUNDLE.test(url));
    expect(bundle['content-encoding']).toBe('br');
    expect(bundle.vary).toBe('accept-encoding');
    expect(bundle['cache-control']).toBe('public, max-age=31536000, immutable');

    expect(
      responses.map((response) => response.url()).filter((url) => /\.(ttf|otf|woff2?)$/.test(url)),
    ).toEqual([]);

    // The artwork comes with the page's preload, which the app's loader uses: one request.
    await page.locator('img[src^="data:image/svg+xml"]').first().waitFor({ state: 'attached' });
    const artwork = responses.filter((response) =>
      response.url().endsWith('/brindlemark-bird.svg'),
    );
    expect(artwork).toHaveLength(1);
    expect((await artwork[0].allHeaders())['content-type']).toBe('image/svg+xml');

    // The manifest and the page icon are linked once the first screen is painted: nothing of
    // them is fetched while the script downloads, and they are there to install the app from.
    const served = await page.evaluate(async () => (await fetch('/')).text());
    expect(served).not.toMatch(/rel="(manifest|icon)"/);
    await page
      .locator('link[rel="manifest"][href="/manifest.json"]')
      .waitFor({ state: 'attached' });
    await page.locator('link[rel="icon"][href="/web-icon-32.png"]').waitFor({ state: 'attached' });
    const manifest = await page.evaluate(async () => {
      const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]');
      const answer = await fetch(link?.href ?? '');
      return (await answer.json()) as { name?: unknown };
    });
    expect(manifest).toMatchObject({ name: 'Brindlemark' });
  } finally {
    await context.close();
  }
});

test('the page samples every size and weight of the first screen in its font family', async () => {
  // The first run's screen: the preview jobs and the tour offer over them.
  const { page } = await app.openApp({ phone: true, tourOffer: 'leave' });
  await page.getByText('Would you like a quick tour?').waitFor();
  await page.getByText('Inspect rooftop air handler').waitFor();
  const used = await page.evaluate(() => {
    const found = new Set<string>();
    for (const element of Array.from(document.querySelectorAll('body *'))) {
      if (element.closest('#font-sample')) continue;
      const texts = Array.from(element.childNodes).filter(
        (node) => node.nodeType === Node.TEXT_NODE && (node.textContent ?? '').trim() !== '',
      );
      if (texts.length === 0) continue;
      const style = getComputedStyle(element);
      if (style.visibility === 'hidden' || element.getClientRects().length === 0) continue;
      found.add(`${style.fontFamily}|${parseFloat(style.fontSize)}|${style.fontWeight}`);
    }
    return [...found];
  });
  const sampled = new Set(FIRST_SCREEN_TYPE.map(([size, weight]) => `${size}|${weight}`));
  const missing = used.filter((entry) => {
    const [family, size, weight] = entry.split('|');
    return family !== WEB_FONT_FAMILY || !sampled.has(`${size}|${weight}`);
  });
  expect(missing).toEqual([]);
  // Every sample is laid out, and hidden from assistive technology.
  await page.waitForFunction(
    (count) => document.querySelectorAll('#font-sample span').length === count,
    FIRST_SCREEN_TYPE.length,
  );
  await expect(page.locator('#font-sample').getAttribute('aria-hidden')).resolves.toBe('true');
});
