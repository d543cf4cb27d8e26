// The development certificate: a small local certificate authority and a server certificate
// it signs for localhost and 127.0.0.1. Trusting the authority (ca.pem) once makes browsers and
// phones accept the server; the authority's key never leaves the data folder.
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { generate } from 'selfsigned';

export interface DevCertificate {
  key: string;
  cert: string;
  /** The authority to trust, PEM. */
  ca: string;
}

export interface GeneratedCertificate extends DevCertificate {
  /** The authority's private key, PEM; keep it with the data, never share it. */
  caKey: string;
}

const FILES = {
  ca: 'ca.pem',
  caKey: 'ca-key.pem',
  cert: 'server.pem',
  key: 'server-key.pem',
} as const;

export async function createDevCertificate(
  hosts: readonly string[] = [],
): Promise<GeneratedCertificate> {
  const notBeforeDate = new Date(Date.now() - 24 * 60 * 60 * 1000);
  const years = (n: number) => new Date(notBeforeDate.getTime() + n * 365 * 24 * 60 * 60 * 1000);
  const authority = await generate([{ name: 'commonName', value: 'Brindlemark development CA' }], {
    keyType: 'ec',
    curve: 'P-256',
    algorithm: 'sha256',
    notBeforeDate,
    notAfterDate: years(5),
    extensions: [
      { name: 'basicConstraints', cA: true, critical: true },
      {
        name: 'keyUsage',
        keyCertSign: true,
        cRLSign: true,
        digitalSignature: true,
        critical: true,
      },
    ],
  });
  const names = ['localhost', '127.0.0.1', '::1', ...hosts];
  const server = await generate([{ name: 'commonName', value: 'localhost' }], {
    keyType: 'ec',
    curve: 'P-256',
    algorithm: 'sha256',
    notBeforeDate,
    // Browsers refuse server certificates valid for longer than about 13 months.
    notAfterDate: new Date(notBeforeDate.getTime() + 390 * 24 * 60 * 60 * 1000),
    ca: { key: authority.private, cert: authority.cert },
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true, keyEncipherment: true, critical: true },
      { name: 'extKeyUsage', serverAuth: true },
      {
        name: 'subjectAltName',
        altNames: [...new Set(names)].map((name) =>
          /^[\d.]+$/.test(name) || name.includes(':')
            ? { type: 7 as const, ip: name }
            : { type: 2 as const, value: name },
        ),
      },
    ],
  });
  return { key: server.private, cert: server.cert, ca: authority.cert, caKey: authority.private };
}

/** Loads the certificate from `dir`, creating it there on first use. */
export async function loadOrCreateDevCertificate(
  dir: string,
  hosts: readonly string[] = [],
): Promise<DevCertificate & { created: boolean; caFile: string }> {
  const file = (name: string) => path.join(dir, name);
  const caFile = file(FILES.ca);
  if ([FILES.ca, FILES.cert, FILES.key].every((name) => existsSync(file(name)))) {
    return {
      key: readFileSync(file(FILES.key), 'utf8'),
      cert: readFileSync(file(FILES.cert), 'utf8'),
      ca: readFileSync(caFile, 'utf8'),
      created: false,
      caFile,
    };
  }
  mkdirSync(dir, { recursive: true });
  const created = await createDevCertificate(hosts);
  writeSecret(file(FILES.caKey), created.caKey);
  writeSecret(file(FILES.key), created.key);
  writeFileSync(file(FILES.cert), created.cert);
  writeFileSync(caFile, created.ca);
  return { key: created.key, cert: created.cert, ca: created.ca, created: true, caFile };
}

function writeSecret(file: string, content: string): void {
  writeFileSync(file, content, { mode: 0o600 });
  chmodSync(file, 0o600);
}
