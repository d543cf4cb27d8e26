// The development certificate: a small local certificate authority and a server certificate
// it signs for localhost and 127.0.0.1. Trusting the authority (ca.pem) once makes browsers and
// phones accept the server; the authority's key never leaves the data folder.
import { X509Certificate } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { isIP } from 'node:net';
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

const DAY = 24 * 60 * 60 * 1000;

function isAddress(name: string): boolean {
  return isIP(name) !== 0;
}

async function createAuthority(): Promise<{ cert: string; key: string }> {
  const notBeforeDate = new Date(Date.now() - DAY);
  const authority = await generate([{ name: 'commonName', value: 'Brindlemark development CA' }], {
    keyType: 'ec',
    curve: 'P-256',
    algorithm: 'sha256',
    notBeforeDate,
    notAfterDate: new Date(notBeforeDate.getTime() + 5 * 365 * DAY),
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
  return { cert: authority.cert, key: authority.private };
}

async function issueServerCertificate(
  authority: { cert: string; key: string },
  names: readonly string[],
): Promise<{ cert: string; key: string }> {
  const notBeforeDate = new Date(Date.now() - DAY);
  const server = await generate([{ name: 'commonName', value: names[0] }], {
    keyType: 'ec',
    curve: 'P-256',
    algorithm: 'sha256',
    notBeforeDate,
    // Browsers refuse server certificates valid for much longer than a year.
    notAfterDate: new Date(notBeforeDate.getTime() + 390 * DAY),
    ca: authority,
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true, keyEncipherment: true, critical: true },
      { name: 'extKeyUsage', serverAuth: true },
      {
        name: 'subjectAltName',
        altNames: names.map((name) =>
          isAddress(name) ? { type: 7 as const, ip: name } : { type: 2 as const, value: name },
        ),
      },
    ],
  });
  return { cert: server.cert, key: server.private };
}

function certificateNames(hosts: readonly string[]): string[] {
  return [
    ...new Set([
      'localhost',
      '127.0.0.1',
      '::1',
      '10.0.2.2',
      ...hosts.map((host) => host.trim()).filter(Boolean),
    ]),
  ];
}

/**
 * A new authority and a server certificate for localhost, 127.0.0.1, ::1, the Android
 * emulator's address of its host (10.0.2.2) and `hosts`.
 */
export async function createDevCertificate(
  hosts: readonly string[] = [],
): Promise<GeneratedCertificate> {
  const authority = await createAuthority();
  const server = await issueServerCertificate(authority, certificateNames(hosts));
  return { key: server.key, cert: server.cert, ca: authority.cert, caKey: authority.key };
}

function covers(certPem: string, names: readonly string[]): boolean {
  try {
    const cert = new X509Certificate(certPem);
    if (new Date(cert.validTo).getTime() < Date.now() + 7 * DAY) return false;
    return names.every(
      (name) => (isAddress(name) ? cert.checkIP(name) : cert.checkHost(name)) !== undefined,
    );
  } catch {
    return false;
  }
}

/**
 * Loads the development certificate from `dir`, creating the authority on first use. The server
 * certificate is issued again by the same authority when it is missing, close to its end or
 * does not cover every name, so a device that trusts the authority keeps trusting the server.
 */
export async function loadOrCreateDevCertificate(
  dir: string,
  hosts: readonly string[] = [],
): Promise<DevCertificate & { created: boolean; caFile: string }> {
  const file = (name: string) => path.join(dir, name);
  const read = (name: string) =>
    existsSync(file(name)) ? readFileSync(file(name), 'utf8') : undefined;
  mkdirSync(dir, { recursive: true });
  let created = false;
  let authority = { cert: read(FILES.ca), key: read(FILES.caKey) };
  if (authority.cert === undefined || authority.key === undefined) {
    const fresh = await createAuthority();
    writeSecret(file(FILES.caKey), fresh.key);
    writeFileSync(file(FILES.ca), fresh.cert);
    authority = fresh;
    created = true;
  }
  const names = certificateNames(hosts);
  let server = { cert: read(FILES.cert), key: read(FILES.key) };
  if (
    created ||
    server.cert === undefined ||
    server.key === undefined ||
    !covers(server.cert, names)
  ) {
    const issued = await issueServerCertificate(
      { cert: authority.cert!, key: authority.key! },
      names,
    );
    writeSecret(file(FILES.key), issued.key);
    writeFileSync(file(FILES.cert), issued.cert);
    server = issued;
    created = true;
  }
  return {
    key: server.key!,
    cert: server.cert!,
    ca: authority.cert!,
    created,
    caFile: file(FILES.ca),
  };
}

function writeSecret(file: string, content: string): void {
  writeFileSync(file, content, { mode: 0o600 });
  chmodSync(file, 0o600);
}
