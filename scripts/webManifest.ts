// The web app manifest that makes the exported web build installable, written at export time.
import { copyFileSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

// The app's theme colours (BRAND and NEUTRAL of src/app/theme.ts, which this script cannot
// import: it pulls in the React Native controls).
export const WEB_COLOURS = { brand: '#132A2F', neutral: '#F5F6F2' } as const;

export const MANIFEST_FILE = 'manifest.json';

const root = path.resolve(__dirname, '..');
const ICON_SIZES = [192, 512];
const FAVICON = 'web-icon-32.png';

/** Writes the manifest and its icons into the export and links them from its index.html. */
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
  const index = path.join(out, 'index.html');
  const html = readFileSync(index, 'utf8');
  if (!html.includes(`/${MANIFEST_FILE}`)) {
    // The manifest is linked once the page has loaded: a browser fetches it and its icon as soon
    // as it sees the link, and on a slow network those bytes would share it with the script.
    const manifestLink =
      `<script>addEventListener('load',function(){var l=document.createElement('link');` +
      `l.rel='manifest';l.href='/${MANIFEST_FILE}';document.head.appendChild(l);});</script>`;
    const links =
      manifestLink +
      `<meta name="theme-color" content="${WEB_COLOURS.brand}">` +
      `<link rel="apple-touch-icon" href="/web-icon-192.png">`;
    // The page names its own small icon, so the browser neither asks for /favicon.ico (which the
    // server answers with the page) nor takes a large icon while the script still downloads.
    copyFileSync(path.join(root, 'assets', FAVICON), path.join(out, FAVICON));
    const icon = `<link rel="icon" type="image/png" sizes="32x32" href="/${FAVICON}">`;
    writeFileSync(index, html.replace('</head>', `${icon}${links}</head>`));
  }
}
