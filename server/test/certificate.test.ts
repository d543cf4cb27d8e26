/*
 * Runs the certificate loader three times on one temporary folder. The first call creates an
 * authority and a server certificate, the second returns the same ones, and the third, given a
 * host the certificate lacks, issues a new server certificate under the same authority. A client
 * that trusts that authority therefore needs no change.
 */
import { X509Certificate } from 'node:crypto';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { loadOrCreateDevCertificate } from '../src/certificate';

test('created once under the data folder, signed by its authority, reissued for new hosts', async () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'brindlemark-tls-'));
  try {
    const first = await loadOrCreateDevCertificate(dir);
    expect(first.created).toBe(true);
    const authority = new X509Certificate(first.ca);
    const cert = new X509Certificate(first.cert);
    expect(cert.verify(authority.publicKey)).toBe(true);
    expect(cert.checkHost('localhost')).toBe('localhost');
    expect(cert.checkIP('127.0.0.1')).toBe('127.0.0.1');
    expect(cert.checkIP('10.0.2.2')).toBe('10.0.2.2');
    expect(cert.checkIP('192.168.1.20')).toBeUndefined();
    // No permission bit for group or others may be set: 0o600 & 0o077 is 0, while 0o644 would
    // leave 0o044.
    expect(statSync(path.join(dir, 'ca-key.pem')).mode & 0o077).toBe(0);
    expect(statSync(path.join(dir, 'server-key.pem')).mode & 0o077).toBe(0);

    const again = await loadOrCreateDevCertificate(dir);
    expect(again).toMatchObject({ created: false, cert: first.cert, key: first.key, ca: first.ca });

    const wider = await loadOrCreateDevCertificate(dir, ['192.168.1.20']);
    expect(wider.created).toBe(true);
    expect(wider.ca).toBe(first.ca);
    const reissued = new X509Certificate(wider.cert);
    expect(reissued.verify(authority.publicKey)).toBe(true);
    expect(reissued.checkIP('192.168.1.20')).toBe('192.168.1.20');
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
