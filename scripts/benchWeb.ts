// `npm run bench:web`: how fast the exported web app shows its first content in Chromium,
// against a blank app built from the same packages (one paper button), both served by the demo
// server. Each run is cold (a fresh browser context: empty cache, no service worker); the two
// builds are loaded in alternating order so that a machine busy with other work slows both.
// Prints the median time from navigation to first contentful paint and the bytes transferred
// (compressed, as sent) for everything that finished loading before it, with the ratios.
// BENCH_RUNS sets the number of measured runs of each (default 11).
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { type Browser, chromium } from 'playwright-core';

import { type TestServer, startTestServer } from '../server/src/testing';
import { exportBlankWebApp } from './blankWebApp';
import { exportWeb } from './exportWeb';
import { freePort } from './freePort';
import { present } from '../src/core/present';

interface Sample {
  firstContentMs: number;
  bytes: number;
}

const RUNS = Number(process.env.BENCH_RUNS ?? 11);

async function loadOnce(browser: Browser, url: string): Promise<Sample> {
  const context = await browser.newContext({
    ignoreHTTPSErrors: true,
    viewport: { width: 390, height: 844 },
    serviceWorkers: 'block',
  });
  try {
    const page = await context.newPage();
    await page.goto(url, { waitUntil: 'commit' });
    // Runs in the page: waits for first contentful paint, then adds up what had arrived by then.
    return await page.evaluate(
      () =>
        new Promise<{ firstContentMs: number; bytes: number }>((resolve) => {
          new PerformanceObserver((list, observer) => {
            const paint = list.getEntriesByName('first-contentful-paint')[0];
            if (!paint) return;
            observer.disconnect();
            const fcp = paint.startTime;
            const entries = [
              ...performance.getEntriesByType('navigation'),
              ...performance.getEntriesByType('resource'),
            ] as PerformanceResourceTiming[];
            const bytes = entries
              .filter((entry) => entry.responseEnd > 0 && entry.responseEnd <= fcp)
              .reduce((sum, entry) => sum + entry.transferSize, 0);
            resolve({ firstContentMs: fcp, bytes });
          }).observe({ type: 'paint', buffered: true });
        }),
    );
  } finally {
    await context.close();
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  const upper = present(sorted[middle], 'a median of no values');
  return sorted.length % 2 ? upper : (present(sorted[middle - 1], 'the lower middle') + upper) / 2;
}

async function main(): Promise<void> {
  const work = mkdtempSync(path.join(os.tmpdir(), 'brindlemark-bench-web-'));
  const appRoot = path.join(work, 'app');
  const blankRoot = path.join(work, 'blank');
  const port = await freePort();
  console.log('Exporting the app and the blank app ...');
  await exportWeb(`https://127.0.0.1:${port}`, appRoot);
  exportBlankWebApp(blankRoot);

  const servers: TestServer[] = [];
  let browser: Browser | undefined;
  try {
    const appServer = await startTestServer({ port, webRoot: appRoot });
    servers.push(appServer);
    const blankServer = await startTestServer({ webRoot: blankRoot });
    servers.push(blankServer);
    browser = await chromium.launch({
      executablePath: process.env.CHROME_PATH ?? '/usr/bin/chromium',
      headless: true,
    });
    const targets = [
      { name: 'app', url: `${appServer.origin}/`, samples: [] as Sample[] },
      { name: 'blank', url: `${blankServer.origin}/`, samples: [] as Sample[] },
    ];
    // One unmeasured load of each first: the servers' and the browser's own start-up.
    for (const target of targets) await loadOnce(browser, target.url);
    for (let run = 0; run < RUNS; run += 1) {
      const order = run % 2 === 0 ? targets : [...targets].reverse();
      for (const target of order) target.samples.push(await loadOnce(browser, target.url));
    }

    const [app, blank] = targets.map((target) => ({
      firstContentMs: median(target.samples.map((sample) => sample.firstContentMs)),
      bytes: median(target.samples.map((sample) => sample.bytes)),
    }));
    if (app === undefined || blank === undefined) throw new Error('Two targets are measured');
    const rows: Array<[string, string, string, string]> = [
      ['', 'app', 'blank app', 'app / blank'],
      [
        'first content (ms, median)',
        app.firstContentMs.toFixed(0),
        blank.firstContentMs.toFixed(0),
        `${(app.firstContentMs / blank.firstContentMs).toFixed(2)}x`,
      ],
      [
        'bytes before first content',
        (app.bytes / 1000).toFixed(1) + ' kB',
        (blank.bytes / 1000).toFixed(1) + ' kB',
        `${(app.bytes / blank.bytes).toFixed(2)}x (${app.bytes >= blank.bytes ? '+' : ''}${((app.bytes - blank.bytes) / 1000).toFixed(1)} kB)`,
      ],
    ];
    console.log('');
    console.log(`${RUNS} cold runs of each, interleaved, Chromium ${browser.version()}, 390x844`);
    for (const row of rows) {
      console.log(`${row[0].padEnd(28)}${row[1].padStart(12)}${row[2].padStart(12)}   ${row[3]}`);
    }
    console.log('');
    console.log('Aims: first content at most 1.3x the blank app; bytes at most blank + 150 kB.');
  } finally {
    await browser?.close();
    for (const server of servers) await server.close();
    rmSync(work, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
