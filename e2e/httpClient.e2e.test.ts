// The demo server client over the web transport in Chromium, against the real demo server:
// a success, an HTTP error with its code, and the server gone. The page is a blank one on the
// demo server's own origin, where the exported app runs too.
import type { Page } from 'playwright-core';

import type { RequestOptions } from '../src/core/api';
import { FAILURE_TEXTS, httpFailureText } from '../src/core/failureMessage';
import { bundlePage, setUpBrowserApp } from './harness';
import type { Outcome } from './pages/httpClient.page';

const app = setUpBrowserApp();
let bundle: string;
let page: Page;

beforeAll(async () => {
  bundle = await bundlePage('httpClient.page.ts');
});

// The harness closes every context after each test.
beforeEach(async () => {
  ({ page } = await app.openBlank());
  await page.addScriptTag({ content: bundle });
});

function inBrowser(requestPath: string, options?: RequestOptions): Promise<Outcome> {
  return page.evaluate(
    ([origin, p, o]) =>
      (
        globalThis as unknown as {
          demoRequest(b: string, p: string, o?: RequestOptions): Promise<Outcome>;
        }
      ).demoRequest(origin, p, o),
    [app.origin, requestPath, options] as const,
  );
}

test('starts a demo and reads its snapshot', async () => {
  const started = await inBrowser('/guest/start', { body: {} });
  expect(started).toMatchObject({
    ok: true,
    value: { token: expect.any(String), generation: expect.any(String), jobs: expect.any(Array) },
  });
  const { token, generation } = (started as { value: { token: string; generation: string } }).value;

  const snapshot = await inBrowser('/snapshot', { token });
  expect(snapshot).toMatchObject({ ok: true, value: { generation } });
});

test('an HTTP error reaches the page with the server code and its sentence', async () => {
  await expect(inBrowser('/snapshot', { token: 'no-such-session' })).resolves.toEqual({
    ok: false,
    kind: 'ApiException',
    code: 'SESSION_INVALID',
    statusCode: 401,
    text: httpFailureText(401),
  });
});

// Last: the server of this file stays stopped.
test('a stopped server is a socket error and reads as NETWORK', async () => {
  await app.server.close();
  await expect(inBrowser('/snapshot', { token: 't' })).resolves.toEqual({
    ok: false,
    kind: 'SocketError',
    text: FAILURE_TEXTS.network,
  });
});
