/*
 * Checks what an app with a web root answers for real files, for paths that name no servable file,
 * and for API paths. The setup builds a small root with one file beside it that must stay out of
 * reach, and requests are injected, so nothing listens on a port. The tests share that root and
 * app, and the favicon test adds a file to it.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { type TestApp, createTestApp } from '../src/testing';
import { type Client, injected, errorCode } from './support';

let root: string;
let server: TestApp;
let http: Client;

beforeAll(async () => {
  // The root sits one level down, so that outside.txt can lie next to it and one removal of the
  // parent clears both.
  const parent = mkdtempSync(path.join(tmpdir(), 'brindlemark-web-'));
  root = path.join(parent, 'web');
  mkdirSync(path.join(root, '_expo', 'static'), { recursive: true });
  writeFileSync(path.join(root, 'index.html'), '<!doctype html><title>Brindlemark</title>');
  writeFileSync(path.join(root, '_expo', 'static', 'app.js'), 'console.log(1);');
  writeFileSync(path.join(root, '.env'), 'SECRET=1');
  writeFileSync(path.join(parent, 'outside.txt'), 'outside the web root');
  server = await createTestApp({ webRoot: root });
  http = injected(server.app);
});
afterAll(async () => {
  await http.close();
  await server.close();
  rmSync(path.dirname(root), { recursive: true, force: true });
});

// The last three rows expect status 200 with the app's page, so it is the start of the body, not
// the status, that shows the outside file and the hidden file were not sent.
test.each([
  ['the root', '/', 'text/html', '<!doctype html>'],
  ['a script', '/_expo/static/app.js', 'text/javascript', 'console.log(1);'],
  ["an app's own route", '/jobs/42', 'text/html', '<!doctype html>'],
  ['a path climbing out', '/%2e%2e/outside.txt', 'text/html', '<!doctype html>'],
  ['an encoded separator climbing out', '/..%2f..%2foutside.txt', 'text/html', '<!doctype html>'],
  ['a hidden file', '/.env', 'text/html', '<!doctype html>'],
])('%s', async (_name, url, type, start) => {
  const answer = await http.send('GET', url);
  expect(answer.status).toBe(200);
  expect(answer.headers['content-type']).toContain(type);
  expect(answer.text.startsWith(start)).toBe(true);
});

test("/favicon.ico is the page icon, or 404 without one; never the app's page", async () => {
  expect((await http.send('GET', '/favicon.ico')).status).toBe(404);
  // The icon is written while the app runs, after the 404, so the same app must notice a file that
  // was missing a moment before.
  writeFileSync(path.join(root, 'web-icon-32.png'), 'PNG');
  const answer = await http.send('GET', '/favicon.ico');
  expect(answer.status).toBe(200);
  expect(answer.headers['content-type']).toBe('image/png');
  expect(answer.text).toBe('PNG');
});

test('API paths and other methods stay JSON errors', async () => {
  for (const [method, url] of [
    ['GET', '/api/v1/nothing'],
    ['GET', '/api/other'],
    ['POST', '/jobs/42'],
  ]) {
    const answer = await http.send(method, url);
    expect(answer.status).toBe(404);
    expect(errorCode(answer)).toBe('NOT_FOUND');
  }
});
