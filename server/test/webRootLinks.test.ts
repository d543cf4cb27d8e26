// The web root serves what lies inside it: a symbolic link that leads out of it is not followed.
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { createTestApp } from '../src/testing';
import { injected } from './support';

let dir: string;
beforeAll(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'brindlemark-links-'));
  const web = path.join(dir, 'web');
  const outside = path.join(dir, 'outside');
  mkdirSync(path.join(web, 'assets'), { recursive: true });
  mkdirSync(outside);
  writeFileSync(path.join(web, 'index.html'), '<!DOCTYPE html><title>app</title>');
  writeFileSync(path.join(web, 'assets', 'app.js'), 'console.log("app");');
  writeFileSync(path.join(outside, 'secret.txt'), 'outside the web root');
  // Two ways out of the root: a link that is itself the file, and below it a linked folder, where
  // the last part of the requested path is an ordinary file.
  symlinkSync(path.join(outside, 'secret.txt'), path.join(web, 'secret.txt'));
  symlinkSync(outside, path.join(web, 'linked'));
  // This link's target lies inside the root, so refusing every symbolic link would fail the third
  // case.
  symlinkSync(path.join(web, 'assets', 'app.js'), path.join(web, 'alias.js'));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

// The outward links are answered like an unknown route, with the app's page and status 200, so the
// body has to be compared to tell a refusal from a leak.
test.each([
  ['a link to a file outside', '/secret.txt', '<!DOCTYPE html><title>app</title>'],
  ['a file in a linked folder outside', '/linked/secret.txt', '<!DOCTYPE html><title>app</title>'],
  ['a link that stays inside', '/alias.js', 'console.log("app");'],
])('%s: GET %s', async (_name, url, body) => {
  // Each case gets its own app over the shared folder, closed even when the expectation fails.
  const server = await createTestApp({ webRoot: path.join(dir, 'web') });
  try {
    const answer = await injected(server.app).send('GET', url);
    expect([answer.status, answer.text]).toEqual([200, body]);
  } finally {
    await server.close();
  }
});
