// The service worker of the web build, generated at export time from the exported files: it
// precaches the app shell and its assets, so that the app opens without a network after one
// visit, and leaves the demo server's API to the network, always.
import path from 'node:path';

import { generateSW } from 'workbox-build';

export const SERVICE_WORKER_FILE = 'sw.js';

const root = path.resolve(__dirname, '..');

/** Writes sw.js into the export; resolves with the number of files it precaches. */
export async function writeServiceWorker(outDir: string): Promise<number> {
  const out = path.resolve(root, outDir);
  const { count, warnings } = await generateSW({
    globDirectory: out,
    globPatterns: ['**/*.{html,js,css,json,png,svg,ico,ttf,otf,woff,woff2,wasm}'],
    globIgnores: [SERVICE_WORKER_FILE, '**/*.map'],
    swDest: path.join(out, SERVICE_WORKER_FILE),
    // The bundle is about a megabyte; the default limit of 2 MiB leaves too little room.
    maximumFileSizeToCacheInBytes: 16 * 1024 * 1024,
    // Every page of the app is the one index.html; the API is never answered from a cache.
    navigateFallback: '/index.html',
    navigateFallbackDenylist: [/^\/api\//],
    // A new build takes over as soon as it is installed; the page that is open keeps the
    // files it loaded, and the next visit opens the new build.
    skipWaiting: true,
    clientsClaim: true,
    cleanupOutdatedCaches: true,
    inlineWorkboxRuntime: true,
    mode: 'production',
    sourcemap: false,
  });
  for (const warning of warnings) console.warn(`service worker: ${warning}`);
  return count;
}
