// Checks the import rules of .dependency-cruiser.cjs. dependency-cruiser's own command line wants
// a newer Node.js than the project's; its programming interface works on ours.
import { createRequire } from 'node:module';

import { cruise } from 'dependency-cruiser';
import extractTSConfig from 'dependency-cruiser/config-utl/extract-ts-config';

const require = createRequire(import.meta.url);
const { options, ...ruleSet } = require('../.dependency-cruiser.cjs');

const roots = process.argv.slice(2);
const result = await cruise(
  roots.length > 0 ? roots : ['index.ts', 'src', 'server/src'],
  { ...options, ruleSet, validate: true, outputType: 'err' },
  undefined,
  { tsConfig: extractTSConfig(options.tsConfig.fileName) },
);
process.stdout.write(result.output);
process.exitCode = result.exitCode === 0 ? 0 : 1;
