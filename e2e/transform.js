/* eslint-disable @typescript-eslint/no-require-imports -- Jest loads transformers as CommonJS */
// Compiles the browser tests with esbuild instead of babel: functions handed to
// page.evaluate() run in the browser as they are written, so they must not be rewritten into
// calls of helpers (async-to-generator, regenerator) that exist only in Node.
const { createHash } = require('node:crypto');
const { readFileSync } = require('node:fs');

const { transformSync } = require('esbuild');

// Jest keys its cache by the file's text alone: this file's own text joins the key, so that a
// change of the options here compiles everything again.
const SELF = readFileSync(__filename);

module.exports = {
  getCacheKey(source, filename) {
    return createHash('sha256').update(SELF).update(filename).update(source).digest('hex');
  },
  process(source, filename) {
    const { code, map } = transformSync(source, {
      loader: filename.endsWith('x') ? 'tsx' : 'ts',
      format: 'cjs',
      target: 'node20',
      // Jest runs the tests without ES module support: an import() (the server's PostgreSQL
      // store is loaded so) becomes a require.
      supported: { 'dynamic-import': false },
      sourcemap: 'external',
      sourcefile: filename,
    });
    return { code, map };
  },
};
