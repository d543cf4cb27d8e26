// Serves the exported web app from a folder on the same origin as the API. Paths are resolved
// inside the folder only; an unknown path gets index.html so that the app's own routes load.
// The export writes `.br` and `.gz` copies beside its text files: the best one the browser
// accepts is sent as it is. Files whose names carry a content hash never change and are cached
// for a year; everything else (index.html, the web manifest, the service worker) is revalidated
// on every visit against its etag, so a new export reaches the browser on its next load.
import { createReadStream, realpathSync, type Stats, statSync } from 'node:fs';
import path from 'node:path';

import type { FastifyReply, FastifyRequest } from 'fastify';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.wasm': 'application/wasm',
};

export type ContentEncoding = 'br' | 'gzip';

export interface StaticFile {
  /** The file sent: the plain file or one of its compressed copies. */
  file: string;
  size: number;
  type: string;
  /** Set when `file` is a compressed copy. */
  encoding: ContentEncoding | undefined;
  /** True when the answer depends on accept-encoding (the file has compressed copies). */
  varies: boolean;
  cacheControl: string;
  etag: string;
  open(): NodeJS.ReadableStream;
}

export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

// Metro names bundles `index-<md5>.js` and assets `Name.<md5>.ttf`; Workbox names its runtime
// `workbox-<hash>.js`. At least eight hex digits right before the extension.
const HASHED = /[.-][0-9a-f]{8,}\.[a-z0-9]+$/i;

// The build's own folders: a file missing there is a file of another build (an old page asking
// for a bundle of its own), which must fail as a file, never arrive as index.html.
const BUILD_FOLDERS = ['_expo', 'assets'];

// Browsers ask for /favicon.ico on their own; the export's page icon answers it, and without
// one it is a missing file (a page in its place would be cached as the site's icon).
const FAVICON = '/favicon.ico';
const PAGE_ICON = 'web-icon-32.png';

const COPIES: ReadonlyArray<readonly [ContentEncoding, string]> = [
  ['br', '.br'],
  ['gzip', '.gz'],
];

/**
 * The file at `file` when it is one and, with every symbolic link on its way resolved, still
 * lies inside `root` (itself resolved): a link must not lead a request out of the web root.
 */
function fileAt(root: string, file: string): { real: string; stats: Stats } | undefined {
  try {
    const real = realpathSync(file);
    if (real !== root && !real.startsWith(root + path.sep)) return undefined;
    const stats = statSync(real);
    return stats.isFile() ? { real, stats } : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The codings an accept-encoding header allows, best first: q-values decide, and Brotli goes
 * before gzip at the same q. `*` stands for any coding the header does not name; `q=0` refuses.
 */
export function acceptedEncodings(header: string | undefined): ContentEncoding[] {
  if (!header) return [];
  const weights = new Map<string, number>();
  for (const part of header.split(',')) {
    const [token, ...parameters] = part.trim().split(';');
    const name = token.trim().toLowerCase();
    if (!name) continue;
    let q = 1;
    for (const parameter of parameters) {
      const match = /^\s*q\s*=\s*([0-9.]+)\s*$/i.exec(parameter);
      if (match) q = Number(match[1]);
    }
    weights.set(name === 'x-gzip' ? 'gzip' : name, Number.isFinite(q) ? q : 0);
  }
  const weight = (coding: ContentEncoding) => weights.get(coding) ?? weights.get('*') ?? 0;
  return COPIES.map(([coding]) => coding)
    .filter((coding) => weight(coding) > 0)
    .sort((a, b) => weight(b) - weight(a));
}

/** True when an if-none-match header names `etag` (weak comparison, as for GET and HEAD). */
export function matchesEtag(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  if (header.trim() === '*') return true;
  const bare = (tag: string) => tag.trim().replace(/^W\//, '');
  return header.split(',').some((tag) => bare(tag) === bare(etag));
}

function mappedFile(
  base: string,
  realBase: string,
  urlPath: string,
): { file?: string; missing: boolean } {
  let decoded: string | undefined;
  try {
    decoded = decodeURIComponent(urlPath.split('?')[0]);
  } catch {
    return { missing: false };
  }
  if (decoded.includes('\0')) return { missing: false };
  const candidate = path.resolve(base, `.${path.posix.normalize(`/${decoded}`)}`);
  const inside = candidate === base || candidate.startsWith(base + path.sep);
  const parts = path.relative(base, candidate).split(path.sep);
  if (!inside || parts.some((part) => part.startsWith('.'))) return { missing: false };
  if (fileAt(realBase, candidate)) return { file: candidate, missing: false };
  if (fileAt(realBase, path.join(candidate, 'index.html')))
    return { file: path.join(candidate, 'index.html'), missing: false };
  return { missing: BUILD_FOLDERS.includes(parts[0]) && parts.length > 1 };
}

/**
 * The file for a URL path under `root` (else its index.html, else undefined), as the copy that
 * `acceptEncoding` allows best. A path inside the build's own folders that names no file is
 * undefined too, so that it is answered 404.
 */
export function resolveStatic(
  root: string,
  urlPath: string,
  acceptEncoding?: string,
): StaticFile | undefined {
  const base = path.resolve(root);
  let realBase: string;
  try {
    realBase = realpathSync(base);
  } catch {
    return undefined;
  }
  const mapped = mappedFile(base, realBase, urlPath);
  if (mapped.missing) return undefined;
  let file = mapped.file;
  if (!file && urlPath.split('?')[0] === FAVICON) {
    file = path.join(base, PAGE_ICON);
    if (!fileAt(realBase, file)) return undefined;
  }
  file ??= path.join(base, 'index.html');
  const found = fileAt(realBase, file);
  if (!found) return undefined;
  const type = TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
  // Checked paths, so that a link changed since the check cannot lead elsewhere.
  const copies = new Map<ContentEncoding, { real: string; stats: Stats }>();
  for (const [coding, suffix] of COPIES) {
    const copy = fileAt(realBase, file + suffix);
    // A copy older than its file is left over from an earlier build of that file.
    if (copy && copy.stats.mtimeMs >= found.stats.mtimeMs) copies.set(coding, copy);
  }
  const encoding = acceptedEncodings(acceptEncoding).find((coding) => copies.has(coding));
  const chosen = (encoding && copies.get(encoding)) || found;
  const sent = chosen.real;
  return {
    file: sent,
    size: chosen.stats.size,
    type,
    encoding,
    varies: copies.size > 0,
    cacheControl: HASHED.test(path.basename(file)) ? IMMUTABLE : REVALIDATE,
    // The sent file's own size and time: each copy is a representation with its own tag.
    etag: `"${chosen.stats.size.toString(16)}-${Math.floor(chosen.stats.mtimeMs).toString(16)}${encoding ? `-${encoding}` : ''}"`,
    open: () => createReadStream(sent),
  };
}

/** Adds a request header's name to the reply's vary, keeping the names set before it. */
export function addVary(reply: FastifyReply, name: string): void {
  const current = reply.getHeader('vary');
  const names = typeof current === 'string' && current !== '' ? current.split(/\s*,\s*/) : [];
  if (!names.some((entry) => entry.toLowerCase() === name)) names.push(name);
  reply.header('vary', names.join(', '));
}

/**
 * Answers a GET or HEAD with the file the request asks for: the chosen copy with its
 * content-encoding, or `304` without a body when the browser's copy is still current.
 */
export function sendStatic(
  request: FastifyRequest,
  reply: FastifyReply,
  file: StaticFile,
): FastifyReply {
  reply.header('cache-control', file.cacheControl);
  reply.header('etag', file.etag);
  if (file.varies) addVary(reply, 'accept-encoding');
  reply.header('x-content-type-options', 'nosniff');
  if (matchesEtag(request.headers['if-none-match'], file.etag)) {
    return reply.code(304).send();
  }
  reply.header('content-type', file.type);
  reply.header('content-length', file.size);
  if (file.encoding) reply.header('content-encoding', file.encoding);
  return reply.send(request.method === 'HEAD' ? '' : file.open());
}
