// Serves the exported web app from a folder on the same origin as the API. Paths are resolved
// inside the folder only; an unknown path gets index.html so that the app's own routes load.
import { createReadStream, realpathSync, type Stats, statSync } from 'node:fs';
import path from 'node:path';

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
  '.wasm': 'application/wasm',
};

export interface StaticFile {
  file: string;
  size: number;
  type: string;
  cacheControl: string;
  open(): NodeJS.ReadableStream;
}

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

/** The file for a URL path under `root`, else its index.html, else undefined. */
export function resolveStatic(root: string, urlPath: string): StaticFile | undefined {
  const base = path.resolve(root);
  let realBase: string;
  try {
    realBase = realpathSync(base);
  } catch {
    return undefined;
  }
  let decoded: string | undefined;
  try {
    decoded = decodeURIComponent(urlPath.split('?')[0]);
  } catch {
    decoded = undefined;
  }
  let file: string | undefined;
  if (decoded !== undefined && !decoded.includes('\0')) {
    const candidate = path.resolve(base, `.${path.posix.normalize(`/${decoded}`)}`);
    const inside = candidate === base || candidate.startsWith(base + path.sep);
    const hidden = path
      .relative(base, candidate)
      .split(path.sep)
      .some((part) => part.startsWith('.'));
    if (inside && !hidden) {
      if (fileAt(realBase, candidate)) file = candidate;
      else if (fileAt(realBase, path.join(candidate, 'index.html')))
        file = path.join(candidate, 'index.html');
    }
  }
  file ??= path.join(base, 'index.html');
  const found = fileAt(realBase, file);
  if (!found) return undefined;
  const type = TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
  // The checked path, so that a link changed since the check cannot lead elsewhere.
  const chosen = found.real;
  return {
    file: chosen,
    size: found.stats.size,
    type,
    cacheControl: type.startsWith('text/html') ? 'no-cache' : 'public, max-age=3600',
    open: () => createReadStream(chosen),
  };
}
