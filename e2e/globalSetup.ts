// Once per run: find Chromium, choose the port, and export the web app with that origin baked in.
import { existsSync, mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { exportWeb } from '../scripts/exportWeb';
import { ORIGIN_VARIABLE, PORT_VARIABLE, WEB_ROOT_VARIABLE, chromePath } from './env';
import { freePort } from '../scripts/freePort';

export default async function globalSetup(): Promise<void> {
  if (!existsSync(chromePath())) {
    throw new Error(
      `Chromium not found at ${chromePath()}: install it (apt-get install -y chromium) or set CHROME_PATH`,
    );
  }
  const port = await freePort();
  const origin = `https://127.0.0.1:${port}`;
  const webRoot = path.join(mkdtempSync(path.join(os.tmpdir(), 'brindlemark-e2e-')), 'web');
  await exportWeb(origin, webRoot);
  process.env[ORIGIN_VARIABLE] = origin;
  process.env[PORT_VARIABLE] = String(port);
  process.env[WEB_ROOT_VARIABLE] = webRoot;
}
