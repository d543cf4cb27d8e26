// What a browser loads for the first screen: the compressed copies, cached as their names allow,
// and no icon font.
import type { Response } from 'playwright-core';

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
  } finally {
    await context.close();
  }
});
