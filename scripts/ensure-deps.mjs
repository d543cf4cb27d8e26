// Installs the locked dependencies when they are missing or older than the lock file, so that
// `npm start` and `npm test` work on a fresh clone with nothing else done.
import { execSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';

const lock = 'package-lock.json';
const installed = 'node_modules/.package-lock.json';
const stale = !existsSync(installed) || statSync(installed).mtimeMs < statSync(lock).mtimeMs;
if (stale) {
  console.log('Installing the locked dependencies (npm ci)...');
  execSync('npm ci', { stdio: 'inherit' });
}
