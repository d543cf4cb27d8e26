// The web app manifest that makes the exported web build installable, written at export time.
import { copyFileSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { MANIFEST_PATH, PAGE_ICON_PATH } from '../src/firstScreen/pageFiles';

// The app's theme colours (BRAND and NEUTRAL of src/ui/theme.ts, which this script cannot
// import: it pulls in the React Native controls).
export const WEB_COLOURS = { brand: '#132A2F', neutral: '#F5F6F2' } as const;

export const MANIFEST_FILE = MANIFEST_PATH.slice(1);

const root = path.resolve(__dirname, '..');
const ICON_SIZES = [192, 512];
const FAVICON = PAGE_ICON_PATH.slice(1);

/** Writes the manifest and its icons into the export, and the theme colour into its page. */
export function writeWebManifest(outDir: string): void {
  const out = path.resolve(root, outDir);
  const icons = ICON_SIZES.map((size) => {
    const name = `web-icon-${size}.png`;
    copyFileSync(path.join(root, 'assets', name), path.join(out, name));
    return { src: `/${name}`, sizes: `${size}x${size}`, type: 'image/png', purpose: 'any' };
  });
  const manifest = {
    name: 'Brindlemark',
    short_name: 'Brindlemark',
    description: 'Offline-first field-service demo',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    background_color: WEB_COLOURS.neutral,
    theme_color: WEB_COLOURS.brand,
    icons,
  };
  writeFileSync(path.join(out, MANIFEST_FILE), `${JSON.stringify(manifest, null, 2)}\n`);
  // The app links the manifest and the page icon itself, once its first screen is painted
  // (src/firstScreen/pageLinks.web.ts); the page names only what a browser reads without fetching.
  copyFileSync(path.join(root, 'assets', FAVICON), path.join(out, FAVICON));
  const index = path.join(out, 'index.html');
  const html = readFileSync(index, 'utf8');
  if (!html.includes('name="theme-color"')) {
    const head =
      `<meta name="theme-color" content="${WEB_COLOURS.brand}">` +
      `<link rel="apple-touch-icon" href="/web-icon-192.png">`;
    writeFileSync(index, html.replace('</head>', `${head}</head>`));
  }
}
