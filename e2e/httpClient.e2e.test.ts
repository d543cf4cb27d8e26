// The demo server client over the web transport in Chromium, against the server that hosts
// the web build: a success, an HTTP error with its code, and the server gone.
import path from 'node:path';

import { build } from 'esbuild';
import type { Page } from 'playwright-core';

import { ApiException, HttpDemoApi, type RequestOptions } from '../src/core/api';
import { FAILURE_TEXTS, httpFailureText } from '../src/core/failureMessage';
import { createNodeTransport } from '../src/platform/httpTransport.node';
import { setUpBrowserApp } from './harness';
import type { Outcome } from './pages/httpClient.page';

const app = setUpBrowserApp();
let bundle: string;
let page: Page;

beforeAll(async () => {
  const result = await build({
    entryPoints: [path.join(__dirname, 'pages/httpClient.page.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'chrome120',
  });
  bundle = result.outputFiles[0].text;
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

test('an HTTP error reaches the page with the server code and its sentence', async () => {
  const outcome = await inBrowser('/snapshot', { token: 'no-such-session' });

  // The same request from Node, to compare with what the server really answered.
  const direct = await new HttpDemoApi(createNodeTransport({ ca: app.server.ca }))
    .request(app.origin, '/snapshot', { token: 'no-such-session' })
    .then(
      () => null,
      (error: unknown) => error,
    );
  expect(direct).toBeInstanceOf(ApiException);
  const { code, statusCode } = direct as ApiException;
  expect(outcome).toEqual({
    ok: false,
    kind: 'ApiException',
    code,
    statusCode,
    text: statusCode === 403 ? FAILURE_TEXTS.forbidden : httpFailureText(statusCode),
  });
  expect(code).not.toBe('INVALID_SERVER_RESPONSE');
});

test('a stopped server is a socket error and reads as NETWORK', async () => {
  await app.server.close();
  await expect(inBrowser('/snapshot', { token: 't' })).resolves.toEqual({
    ok: false,
    kind: 'SocketError',
    text: FAILURE_TEXTS.network,
  });
});
