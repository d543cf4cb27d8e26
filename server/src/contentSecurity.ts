// The Content-Security-Policy of the exported web app: scripts only from this origin, plus the
// few inline scripts of the build's index.html, allowed one by one by their SHA-256; no framing;
// no plugins; requests only to this origin, which serves the API the app talks to. Styles may be
// inline: React Native for Web and the app write their own style elements at run time.
import { createHash } from 'node:crypto';
import { readFileSync, statSync } from 'node:fs';
import path from 'node:path';

// A script element without a src attribute, and its text.
const INLINE_SCRIPT = /<script\b(?![^>]*\ssrc\s*=)[^>]*>([\s\S]*?)<\/script\s*>/gi;

/** The policy for a page whose HTML is `html`. */
export function webAppPolicy(html: string): string {
  const hashes = [...html.matchAll(INLINE_SCRIPT)].map(
    (match) => `'sha256-${createHash('sha256').update(match[1], 'utf8').digest('base64')}'`,
  );
  return [
    "default-src 'self'",
    ["script-src 'self'", ...hashes].join(' '),
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    "connect-src 'self'",
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
}

// A new export replaces index.html; its size and time tell when to read it again.
const known = new Map<string, { stamp: string; policy: string }>();

/** The policy for the files of the web root at `root`, from its index.html as it is now. */
export function webRootPolicy(root: string): string {
  const index = path.join(root, 'index.html');
  let stamp = '';
  try {
    const stats = statSync(index);
    stamp = `${stats.size}-${stats.mtimeMs}`;
  } catch {
    return webAppPolicy('');
  }
  const held = known.get(index);
  if (held?.stamp === stamp) return held.policy;
  let html = '';
  try {
    html = readFileSync(index, 'utf8');
  } catch {
    // Gone since: no inline script is allowed.
  }
  const policy = webAppPolicy(html);
  known.set(index, { stamp, policy });
  return policy;
}
