/*
 * Deletes the run's whole temporary directory, the parent of the exported web root, if one was
 * set.
 */
import { rmSync } from 'node:fs';
import path from 'node:path';

import { WEB_ROOT_VARIABLE } from './env';

export default async function globalTeardown(): Promise<void> {
  const webRoot = process.env[WEB_ROOT_VARIABLE];
  if (webRoot) rmSync(path.dirname(webRoot), { recursive: true, force: true });
}
