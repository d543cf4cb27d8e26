// The origin `npm start` exports the web app for: the one its browser (or phone) will load the
// app from, since the app calls the demo server on exactly that origin.
import type { NetworkInterfaceInfo } from 'node:os';

import { type Settings, SettingsError } from '../server/src/settings';

export interface StartOrigin {
  /** e.g. https://localhost:8443 or https://192.168.1.20:8443 */
  origin: string;
  /** The certificate hosts the server needs so that its development certificate covers `origin`. */
  certHosts: string[];
  /** True when the server listens on every address and `origin` is the one a phone uses. */
  network: boolean;
}

const EVERY_ADDRESS = new Set(['0.0.0.0', '::']);

/** The machine's first address that another device can reach: IPv4 before IPv6. */
export function networkAddress(
  interfaces: NodeJS.Dict<NetworkInterfaceInfo[]>,
): string | undefined {
  const external = Object.values(interfaces)
    .flatMap((entries) => entries ?? [])
    .filter((entry) => !entry.internal && !entry.address.startsWith('fe80:'));
  return (external.find((entry) => entry.family === 'IPv4') ?? external[0])?.address;
}

export function startOrigin(
  settings: Pick<Settings, 'host' | 'port' | 'certHosts' | 'tlsCert'>,
  interfaces: NodeJS.Dict<NetworkInterfaceInfo[]>,
): StartOrigin {
  const network = EVERY_ADDRESS.has(settings.host);
  let host = settings.host;
  if (network) {
    const address = settings.certHosts[0] ?? networkAddress(interfaces);
    if (address === undefined) {
      throw new SettingsError(
        'This machine has no network address a phone could reach: name the one it uses with --cert-hosts',
      );
    }
    host = address;
  }
  const certHosts =
    settings.tlsCert === undefined && host !== 'localhost' && !settings.certHosts.includes(host)
      ? [...settings.certHosts, host]
      : [...settings.certHosts];
  const shown = host.includes(':') ? `[${host}]` : host;
  return { origin: `https://${shown}:${settings.port}`, certHosts, network };
}
