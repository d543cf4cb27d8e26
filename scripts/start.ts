// `npm start`: builds the web app for https://localhost:8443 and serves it there together with
// the demo server, so that one address in a browser runs the whole demo. Extra arguments go
// to the server (`npm start -- --host 0.0.0.0`).
import path from 'node:path';

import { closeOnSignals, runServer } from '../server/src/main';
import { SettingsError } from '../server/src/settings';
import { exportWeb } from './exportWeb';

const ORIGIN = 'https://localhost:8443';
const root = path.resolve(__dirname, '..');
const webRoot = path.join(root, 'dist', 'web');

async function main(): Promise<void> {
  console.log(`Exporting the web app for ${ORIGIN} ...`);
  await exportWeb(ORIGIN, 'dist/web');
  const server = await runServer([
    '--port',
    '8443',
    '--web-root',
    webRoot,
    ...process.argv.slice(2),
  ]);
  closeOnSignals(server);
  console.log('');
  console.log(`Open ${server.url} in a browser.`);
  console.log(
    'The first time, the browser warns about the development certificate: choose "Advanced" and\n' +
      `"Proceed to localhost", or trust ${path.join(server.settings.dataDir, 'tls', 'ca.pem')} (see README, "Demo server").`,
  );
  console.log('Press Ctrl-C to stop.');
}

main().catch((error: unknown) => {
  console.error(
    error instanceof SettingsError
      ? error.message
      : `npm start failed: ${(error as Error).message}`,
  );
  process.exit(1);
});
