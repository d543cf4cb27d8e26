/*
 * Checks the origin and certificate hosts that startOrigin derives from settings, using a made-up
 * interface table so the results don't depend on the machine's network.
 */
import type { NetworkInterfaceInfo } from 'node:os';

import { startOrigin } from './startOrigin';

/**
 * The cast lets family vary freely; startOrigin reads only these three parameters, so the other
 * fields are filler.
 */
const address = (
  address: string,
  family: 'IPv4' | 'IPv6',
  internal = false,
): NetworkInterfaceInfo =>
  ({ address, family, internal, netmask: '', mac: '', cidr: null }) as NetworkInterfaceInfo;

const interfaces = {
  lo: [address('127.0.0.1', 'IPv4', true), address('::1', 'IPv6', true)],
  eth0: [
    address('fe80::1', 'IPv6'),
    address('2001:db8::5', 'IPv6'),
    address('192.168.1.20', 'IPv4'),
  ],
};

test.each([
  ['the default', { host: 'localhost' }, 'https://localhost:8443', []],
  ['a loopback address', { host: '127.0.0.1' }, 'https://127.0.0.1:8443', ['127.0.0.1']],
  [
    'every address: the first IPv4',
    { host: '0.0.0.0' },
    'https://192.168.1.20:8443',
    ['192.168.1.20'],
  ],
  [
    'every address, named',
    { host: '::', certHosts: ['pc.lan'] },
    'https://pc.lan:8443',
    ['pc.lan'],
  ],
  ['an IPv6 address', { host: '2001:db8::5' }, 'https://[2001:db8::5]:8443', ['2001:db8::5']],
  [
    'an own certificate',
    { host: 'demo.example.org', tlsCert: 'cert.pem' },
    'https://demo.example.org:8443',
    [],
  ],
])('%s', (_, given, origin, certHosts) => {
  // Spread last, so a row's values replace these defaults.
  const settings = { port: 8443, certHosts: [], tlsCert: undefined, ...given };
  // toMatchObject leaves `network` unchecked, but certHosts must match in full, so an extra host
  // fails.
  expect(startOrigin(settings, interfaces)).toMatchObject({ origin, certHosts });
});

// With only internal addresses and no certificate host, no candidate remains.
test('every address on a machine without a network asks for the address', () => {
  expect(() =>
    startOrigin(
      { host: '0.0.0.0', port: 1, certHosts: [], tlsCert: undefined },
      { lo: interfaces.lo },
    ),
  ).toThrow('name the one it uses with --cert-hosts');
});
