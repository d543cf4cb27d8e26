// `npm run audit:web`: Lighthouse's mobile audit (emulated phone, slow mobile network and CPU)
// of the exported web app served by the demo server, in Debian's Chromium. Prints performance,
// largest contentful paint, total blocking time, accessibility and best practices for each run
// and their medians, and the audits that cost accessibility or best-practice points.
// `--long-tasks` lists each run's long main-thread tasks (as Lighthouse simulates them).
// `--blank` audits the blank app of bench:web instead, the floor of what these packages cost.
// AUDIT_RUNS sets the number of runs (default 3); CHROME_PATH the browser.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { startTestServer } from '../server/src/testing';
import { exportBlankWebApp } from './blankWebApp';
import { exportWeb } from './exportWeb';
import { freePort } from './freePort';
import { present } from '../src/core/present';

/**
 * The default applies only when the variable is unset. At least one run is needed, since the
 * closing medians are taken over the runs.
 */
const RUNS = Number(process.env.AUDIT_RUNS ?? 3);
const CATEGORIES = ['performance', 'accessibility', 'best-practices'] as const;

/**
 * One run's results: scores are whole numbers from 0 to 100, the Ms fields are milliseconds, and
 * `failing` holds lines already formatted for printing.
 */
interface RunFigures {
  performance: number;
  lcpMs: number;
  tbtMs: number;
  fcpMs: number;
  accessibility: number;
  bestPractices: number;
  transferKiB: number;
  failing: string[];
}

/**
 * Sorts a copy, so the caller's array keeps its order, and compares as numbers because the default
 * sort compares as text. An even count averages the two middle values: 10, 20, 30, 40 gives middle
 * 2, so (20 + 30) / 2 = 25.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  const upper = present(sorted[middle], 'a median of no values');
  return sorted.length % 2 ? upper : (present(sorted[middle - 1], 'the lower middle') + upper) / 2;
}

async function main(): Promise<void> {
  // Lighthouse and its launcher are ES modules only.
  const { default: lighthouse } = await import('lighthouse');
  const chromeLauncher = await import('chrome-launcher');

  const work = mkdtempSync(path.join(os.tmpdir(), 'brindlemark-audit-web-'));
  const webRoot = path.join(work, 'web');
  // The port is chosen before the export because the app is exported for that exact origin; the
  // server started below must listen on the same one.
  const port = await freePort();
  const blank = process.argv.includes('--blank');
  console.log(blank ? 'Exporting the blank app ...' : 'Exporting the app ...');
  if (blank) exportBlankWebApp(webRoot);
  else await exportWeb(`https://127.0.0.1:${port}`, webRoot);
  const server = await startTestServer({ port, webRoot });
  const chrome = await chromeLauncher.launch({
    chromePath: process.env.CHROME_PATH ?? '/usr/bin/chromium',
    chromeFlags: ['--headless=new', '--no-sandbox', '--ignore-certificate-errors'],
  });
  const runs: RunFigures[] = [];
  try {
    for (let run = 0; run < RUNS; run += 1) {
      const result = await lighthouse(`${server.origin}/`, {
        port: chrome.port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: [...CATEGORIES],
      });
      if (!result) throw new Error('Lighthouse gave no result');
      const { categories, audits } = result.lhr;
      // Lighthouse scores run from 0 to 1, so 0.93 becomes 93. A category that is missing or has
      // no score counts as 0.
      const score = (id: string) => Math.round((categories[id]?.score ?? 0) * 100);
      // Keeps the audits that lowered a category's score: those with a weight and a score below 1.
      // An audit with a null score, such as one that does not apply to the page, is read as 1 and
      // left out.
      const failing = ['accessibility', 'best-practices'].flatMap((id) =>
        (categories[id]?.auditRefs ?? [])
          .filter((ref) => ref.weight > 0 && (audits[ref.id]?.score ?? 1) < 1)
          .map((ref) => {
            // Only some kinds of audit details carry `items`, and only some items point at a page
            // element, so both are checked before the element's HTML snippet is read and cut to
            // 160 characters.
            const details = audits[ref.id]?.details;
            const items = (details && 'items' in details ? details.items : []) as ReadonlyArray<
              Record<string, unknown>
            >;
            const nodes = items
              .map((item) => item.node)
              .filter((node) => typeof node === 'object' && node !== null && 'snippet' in node)
              .map((node) => String((node as { snippet: unknown }).snippet).slice(0, 160));
            return `${id}: ${ref.id} (${audits[ref.id]?.title ?? ''})${nodes.map((n: string) => `\n      ${n}`).join('')}`;
          }),
      );
      if (process.argv.includes('--long-tasks')) {
        const details = audits['long-tasks']?.details;
        const items = details && 'items' in details ? details.items : [];
        for (const item of items) {
          console.log(
            `  long task at ${Number(item.startTime).toFixed(0)} ms: ${Number(item.duration).toFixed(0)} ms, ${String(item.url)}`,
          );
        }
      }
      // A metric missing from the report becomes NaN, which shows up in the output, where a 0
      // would pass for a perfect time.
      runs.push({
        performance: score('performance'),
        lcpMs: audits['largest-contentful-paint']?.numericValue ?? NaN,
        tbtMs: audits['total-blocking-time']?.numericValue ?? NaN,
        fcpMs: audits['first-contentful-paint']?.numericValue ?? NaN,
        accessibility: score('accessibility'),
        bestPractices: score('best-practices'),
        transferKiB: (audits['total-byte-weight']?.numericValue ?? NaN) / 1024,
        failing,
      });
      const last = present(runs.at(-1), 'the run just measured');
      console.log(
        `run ${run + 1}: performance ${last.performance}, LCP ${(last.lcpMs / 1000).toFixed(2)} s, ` +
          `TBT ${last.tbtMs.toFixed(0)} ms, FCP ${(last.fcpMs / 1000).toFixed(2)} s, ` +
          `accessibility ${last.accessibility}, best practices ${last.bestPractices}, ` +
          `${last.transferKiB.toFixed(0)} KiB transferred`,
      );
    }
  } finally {
    // Runs after a failed audit too. The browser goes first, then the server it was loading from,
    // and last the directory that server was given as its web root.
    chrome.kill();
    await server.close();
    rmSync(work, { recursive: true, force: true });
  }
  // Each figure gets its own median, so the summary can combine values from different runs and
  // need not match any single one.
  const of = (pick: (figures: RunFigures) => number) => median(runs.map(pick));
  console.log('');
  console.log(
    `Lighthouse mobile audit of the ${blank ? 'blank app' : 'app'}, median of ${RUNS} runs:`,
  );
  // The aims are printed for the reader and compared with nothing: a low score does not change the
  // exit code.
  console.log(`  performance          ${of((r) => r.performance)}   (aim: at least 90)`);
  console.log(
    `  LCP                  ${(of((r) => r.lcpMs) / 1000).toFixed(2)} s   (aim: at most 2.5 s)`,
  );
  console.log(`  TBT                  ${of((r) => r.tbtMs).toFixed(0)} ms   (aim: at most 200 ms)`);
  console.log(`  accessibility        ${of((r) => r.accessibility)}   (aim: 100)`);
  console.log(`  best practices       ${of((r) => r.bestPractices)}   (aim: 100)`);
  console.log(`  transferred          ${of((r) => r.transferKiB).toFixed(0)} KiB`);
  // Removes repeats by whole text, so an audit failing alike in every run is listed once, but one
  // whose snippets differ between runs appears once per variant.
  const failing = [...new Set(runs.flatMap((r) => r.failing))];
  if (failing.length > 0) {
    console.log('');
    console.log('Audits that cost points:');
    for (const line of failing) console.log(`  ${line}`);
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
