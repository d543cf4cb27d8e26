// Writes a Brotli (`.br`) and a gzip (`.gz`) copy beside every compressible file of an exported
// web build, so that the server sends ready-made bytes instead of compressing on each request.
// Runs last in the export, after every other file is in place.
import { readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

/** Extensions of files that shrink under compression; images, woff2 and the copies do not. */
export const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.map',
  '.svg',
  '.txt',
  '.xml',
  '.webmanifest',
  '.ttf',
  '.otf',
  '.ico',
  '.wasm',
]);

/** Files smaller than this are sent as they are: a copy would save less than a packet. */
export const MIN_SIZE = 512;

export interface PrecompressResult {
  file: string;
  size: number;
  brotli: number;
  gzip: number;
}

function filesUnder(dir: string): string[] {
  const found: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) found.push(...filesUnder(full));
    else if (entry.isFile()) found.push(full);
  }
  return found;
}

/**
 * Writes `NAME.br` and `NAME.gz` for every compressible file under `root` of at least
 * `MIN_SIZE` bytes. A copy that would not be smaller than the file is not kept, so a server
 * never prefers a copy that costs more than the original.
 */
export function precompress(root: string): PrecompressResult[] {
  const results: PrecompressResult[] = [];
  for (const file of filesUnder(root)) {
    if (!COMPRESSIBLE.has(path.extname(file).toLowerCase())) continue;
    const size = statSync(file).size;
    if (size < MIN_SIZE) continue;
    const bytes = readFileSync(file);
    const brotli = brotliCompressSync(bytes, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
        [constants.BROTLI_PARAM_MODE]:
          path.extname(file) === '.ttf' ? constants.BROTLI_MODE_FONT : constants.BROTLI_MODE_TEXT,
      },
    });
    const gzip = gzipSync(bytes, { level: 9 });
    for (const [suffix, copy] of [
      ['.br', brotli],
      ['.gz', gzip],
    ] as const) {
      if (copy.length < size) writeFileSync(`${file}${suffix}`, copy);
      else rmSync(`${file}${suffix}`, { force: true });
    }
    results.push({
      file: path.relative(root, file),
      size,
      brotli: brotli.length,
      gzip: gzip.length,
    });
  }
  return results;
}
