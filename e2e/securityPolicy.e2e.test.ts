// The exported app under the server's Content-Security-Policy. Every browser test runs with the
// policy in force (the harness fails a test on any violation); here, what it refuses: a script
// written into the page, and any page, even one of the app's own origin, showing it in a frame.
// Own contexts, since the refusals asked for here would fail the harness's check.
import type { BrowserContext, Page } from 'playwright-core';

import { setUpBrowserApp } from './harness';

const app = setUpBrowserApp();

let context: BrowserContext;
let page: Page;
const violations: string[] = [];

beforeEach(async () => {
  context = await app.browser.newContext({ ignoreHTTPSErrors: true });
  page = await context.newPage();
  violations.length = 0;
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) violations.push(message.text());
  });
});
afterEach(() => context.close());

async function eventually(check: () => boolean, withinMs = 5_000): Promise<boolean> {
  for (const end = Date.now() + withinMs; !check();) {
    if (Date.now() > end) return false;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return true;
}

test('the app starts under its policy, which refuses a script written into the page', async () => {
  const answer = await page.goto(`${app.origin}/`);
  await page.getByTestId('app-ready').waitFor();
  const policy = (await answer!.allHeaders())['content-security-policy'];
  expect(policy).toContain("frame-ancestors 'none'");
  expect(policy).toMatch(/script-src 'self'( 'sha256-[A-Za-z0-9+/=]+')+;/);
  expect(policy).not.toMatch(/unsafe-eval|script-src[^;]*unsafe-inline/);
  expect(violations).toEqual([]);

  await page.evaluate(() => {
    const script = document.createElement('script');
    script.textContent = 'window.injected = true;';
    document.body.appendChild(script);
  });
  expect(await page.evaluate(() => (window as { injected?: boolean }).injected)).toBeUndefined();
  expect(await eventually(() => violations.length > 0)).toBe(true);
});

test('a page that frames the app gets nothing of it', async () => {
  await context.route(`${app.origin}/__framing__`, (route) =>
    route.fulfill({
      contentType: 'text/html',
      body: `<!DOCTYPE html><iframe id="frame" src="${app.origin}/"></iframe>`,
    }),
  );
  await page.goto(`${app.origin}/__framing__`);
  expect(await eventually(() => violations.some((text) => /frame-ancestors/.test(text)))).toBe(
    true,
  );
  const frame = await (await page.$('#frame'))!.contentFrame();
  expect(await frame!.locator('#root').count()).toBe(0);
});
