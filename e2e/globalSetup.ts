// Once per run: find Chromium, choose the port, and export the web app with that origin baked in.
import { existsSync, mkdtempSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { exportWeb } from '../scripts/exportWeb';
import { ORIGIN_VARIABLE, PORT_VARIABLE, WEB_ROOT_VARIABLE, chromePath } from './env';

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.unref();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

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
