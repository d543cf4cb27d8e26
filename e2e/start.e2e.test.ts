// `npm start` as a user runs it: on a port of their choice the app it serves reaches the demo
// server it is served by, and a second start with nothing changed serves the same export again.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { type Browser, chromium } from 'playwright-core';

import { freePort } from '../scripts/freePort';
import { CHROMIUM_ARGS, chromePath } from './env';
import { declineTourOffer, waitForApp } from './harness';

const root = path.join(__dirname, '..');
const scratch = mkdtempSync(path.join(os.tmpdir(), 'brindlemark-e2e-start-'));
let browser: Browser | undefined;
let running: ChildProcess | undefined;

afterAll(async () => {
  await browser?.close();
  await stop();
  rmSync(scratch, { recursive: true, force: true });
});

/** `npm start` with these arguments, until it says it serves; resolves to everything it printed. */
function start(args: readonly string[]): Promise<string> {
  const child = spawn(
    path.join(root, 'node_modules', '.bin', 'tsx'),
    ['scripts/start.ts', ...args],
    {
      cwd: root,
      // Its own process group, so that stopping it stops the export's and the server's processes.
      detached: true,
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  running = child;
  let printed = '';
  return new Promise((resolve, reject) => {
    const read = (chunk: Buffer) => {
      printed += chunk.toString();
      if (printed.includes('Press Ctrl-C to stop.')) resolve(printed);
    };
    child.stdout.on('data', read);
    child.stderr.on('data', read);
    child.once('exit', (code) => reject(new Error(`npm start ended (${code}):\n${printed}`)));
  });
}

async function stop(): Promise<void> {
  const child = running;
  running = undefined;
  if (!child || child.exitCode !== null || child.pid === undefined) return;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  process.kill(-child.pid, 'SIGTERM');
  await exited;
}

test('npm start -- --port N serves an app that starts a demo on N; the second start reuses the export', async () => {
  const port = await freePort();
  const args = [
    '--port',
    String(port),
    '--data-dir',
    path.join(scratch, 'data'),
    '--web-root',
    path.join(scratch, 'web'),
  ];
  const first = await start(args);
  const origin = `https://localhost:${port}`;
  expect(first).toContain(`Exporting the web app for ${origin}`);
  expect(first).toContain(`Open ${origin} in a browser.`);
  expect(first).toContain('works offline (without the server) only in a browser that trusts');

  browser = await chromium.launch({ executablePath: chromePath(), args: [...CHROMIUM_ARGS] });
  const context = await browser.newContext({ ignoreHTTPSErrors: true });
  const page = await context.newPage();
  await page.goto(`${origin}/`);
  await waitForApp(page);
  await declineTourOffer(page);
  const banner = page.getByTestId('sync-banner-jobs');
  await banner.getByRole('button', { name: 'Start demo' }).click();
  await banner.getByText('Demo connected').waitFor();
  await context.close();
  await stop();

  const began = Date.now();
  const second = await start(args);
  const seconds = (Date.now() - began) / 1000;
  expect(second).toContain('Nothing changed since the last export');
  // A figure for the record, not a limit: a busy machine may be slow without anything wrong.
  console.log(`second npm start served after ${seconds.toFixed(1)} s`);
  await stop();
}, 240_000);
