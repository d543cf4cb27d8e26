// `npm start`: exports the web app for the origin it is about to serve and serves it there
// together with the demo server, so that one address in a browser runs the whole demo. Every
// argument is a server setting (`npm start -- --port 9443`, `npm start -- --host 0.0.0.0`);
// the port, the host and the certificate hosts also decide the origin the app is built for.
import os from 'node:os';
import path from 'node:path';

import { closeOnSignals, runServer } from '../server/src/main';
import { SettingsError, readSettings } from '../server/src/settings';
import { exportWebUnlessCurrent } from './exportWeb';
import { freePort } from './freePort';
import { startOrigin } from './startOrigin';

const root = path.resolve(__dirname, '..');

async function main(): Promise<void> {
  const argv = process.argv.slice(2);
  const settings = readSettings(argv, process.env, root);
  // The origin is baked into the export, so a port of its own choosing is chosen here first.
  const port = settings.port === 0 ? await freePort() : settings.port;
  const webRoot = settings.webRoot ?? path.join(root, 'dist', 'web');
  const { origin, certHosts, network } = startOrigin({ ...settings, port }, os.networkInterfaces());

  const started = Date.now();
  console.log(`Exporting the web app for ${origin} ...`);
  const how = await exportWebUnlessCurrent(origin, webRoot);
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  console.log(
    how === 'reused'
      ? `Nothing changed since the last export for ${origin}: serving ${webRoot} again (${seconds} s).`
      : `Exported to ${webRoot} in ${seconds} s.`,
  );
  const server = await runServer([
    ...argv,
    '--port',
    String(port),
    '--web-root',
    webRoot,
    ...(certHosts.length > 0 ? ['--cert-hosts', certHosts.join(',')] : []),
  ]);
  closeOnSignals(server);
  const authority = path.join(server.settings.dataDir, 'tls', 'ca.pem');
  console.log('');
  console.log(
    network
      ? `Open ${origin} on a phone on the same network, or on this computer.`
      : `Open ${origin} in a browser.`,
  );
  if (server.settings.tlsCert === undefined) {
    console.log(
      [
        'The app works offline (without the server) only in a browser that trusts the development',
        `certificate: import ${authority} as a certificate authority, then reload the page`,
        '(Chrome: Settings › Privacy and security › Security › Manage certificates › Authorities ›',
        'Import; Firefox: Settings › Privacy & Security › Certificates › View Certificates ›',
        'Authorities › Import; a phone: install it as a CA certificate). Choosing "Advanced" and',
        '"Proceed" at the browser\'s warning opens the app too, but online only.',
      ].join('\n'),
    );
  }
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
