// What this folder is for, in bytes: the script the page names (the first screen's whole code)
// as the browser receives it, Brotli-compressed. Each trick here stays only while it pays: the
// budget is the size measured when it was set plus a small margin, so a change that makes the
// first script grow fails here and has to say what it buys (and raise the budget), and a trick
// whose removal fits in the budget is not worth its code.
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { e2eEnvironment } from '../../e2e/env';

/**
 * Brotli bytes of the first script: 199 444 when the budget was last set (the `color` package
 * as published), plus about 2 %.
 */
const FIRST_SCRIPT_BUDGET = 204_000;

test('the first script fits its budget in compressed bytes', () => {
  const { webRoot } = e2eEnvironment();
  const page = readFileSync(path.join(webRoot, 'index.html'), 'utf8');
  const scripts = [...page.matchAll(/<script\b[^>]*\bsrc="([^"]+)"/g)].map((match) => match[1]);
  expect(scripts.length).toBeGreaterThan(0);
  const bytes = scripts
    .map((src) => readFileSync(path.join(webRoot, `${src ?? ''}.br`)).length)
    .reduce((sum, size) => sum + size, 0);
  console.log(
    `first script: ${String(bytes)} compressed bytes, budget ${String(FIRST_SCRIPT_BUDGET)}`,
  );
  expect(bytes).toBeLessThanOrEqual(FIRST_SCRIPT_BUDGET);
});
