/* eslint-disable @typescript-eslint/no-require-imports -- Jest loads transformers as CommonJS */
// Compiles the browser tests with esbuild instead of babel: functions handed to
// page.evaluate() run in the browser as they are written, so they must not be rewritten into
// calls of helpers (async-to-generator, regenerator) that exist only in Node.
const { transformSync } = require('esbuild');

module.exports = {
  process(source, filename) {
    const { code, map } = transformSync(source, {
      loader: filename.endsWith('x') ? 'tsx' : 'ts',
      format: 'cjs',
      target: 'node20',
      sourcemap: 'external',
      sourcefile: filename,
    });
    return { code, map };
  },
};
