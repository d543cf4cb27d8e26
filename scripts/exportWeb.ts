// Exports the web build of the app with the demo server origin baked in as the build setting.
// Usage: tsx scripts/exportWeb.ts --origin https://localhost:8443 [--out dist/web]
import { spawnSync } from 'node:child_process';
import { copyFileSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { fontSampleHtml } from '../src/firstScreen/firstScreenType';
import { PAGE_LANGUAGE } from '../src/app/locale.web';
import { BIRD_ARTWORK_PATH } from '../src/platform/birdArtworkPath';
import {
  exportInputsHash,
  exportIsCurrent,
  forgetExportInputs,
  recordExportInputs,
} from './exportInputs';
import { precompress } from './precompress';
import { writeServiceWorker } from './serviceWorker';
import { writeWebManifest } from './webManifest';

const root = path.resolve(__dirname, '..');

/**
 * How the Expo CLI runs for a web export: without asking or going online, and with Metro's
 * tree shaking, which leaves out the parts of react-native-paper and react-native-web the app
 * never imports (about a fifth of the first screen's script).
 */
export const WEB_EXPORT_ENVIRONMENT = {
  CI: '1',
  EXPO_OFFLINE: '1',
  EXPO_UNSTABLE_TREE_SHAKING: '1',
  EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
} as const;

/** Puts the bird artwork where the web build asks its own origin for it. */
export function copyBirdArtwork(outDir: string): void {
  const target = path.join(path.resolve(root, outDir), ...BIRD_ARTWORK_PATH.split('/'));
  mkdirSync(path.dirname(target), { recursive: true });
  copyFileSync(path.join(root, 'assets', 'brindlemark-bird.svg'), target);
}

/** Gives index.html the app's language, which the app would otherwise set once it has shown. */
export function setPageLanguage(outDir: string): void {
  const index = path.join(path.resolve(root, outDir), 'index.html');
  const html = readFileSync(index, 'utf8');
  writeFileSync(index, html.replace(/<html lang="[^"]*">/, `<html lang="${PAGE_LANGUAGE}">`));
}

/**
 * Has the page fetch the artwork while the script downloads: the first screen shows it, and the
 * app would otherwise ask for it only once the script has run. The request is the one the app's
 * loader makes (same origin, CORS mode, same-origin credentials), so the loader gets the
 * preloaded answer instead of asking again.
 */
export function addArtworkPreload(outDir: string): void {
  const index = path.join(path.resolve(root, outDir), 'index.html');
  const html = readFileSync(index, 'utf8');
  if (!html.includes('</body>')) throw new Error('index.html has no body');
  // After the script's element, so that the script's request is made first, on the connection
  // that brought the page.
  const link = `<link rel="preload" href="${BIRD_ARTWORK_PATH}" as="fetch" crossorigin="anonymous" />`;
  writeFileSync(index, html.replace('</body>', `${link}\n</body>`));
}

/** Puts the first screen's font sample before the app's root element (see firstScreenType). */
export function addFontSample(outDir: string): void {
  const index = path.join(path.resolve(root, outDir), 'index.html');
  const html = readFileSync(index, 'utf8');
  const rootElement = '<div id="root"></div>';
  if (!html.includes(rootElement)) throw new Error('index.html has no root element');
  writeFileSync(index, html.replace(rootElement, fontSampleHtml() + rootElement));
}

/**
 * Exports the web app, reusing the export already in `outDir` when it was made from the same
 * sources and settings (see exportInputs). Says which of the two it did.
 */
export async function exportWebUnlessCurrent(
  origin: string,
  outDir: string,
): Promise<'reused' | 'exported'> {
  const hash = exportInputsHash({ ...WEB_EXPORT_ENVIRONMENT, EXPO_PUBLIC_DEMO_ORIGIN: origin });
  if (exportIsCurrent(outDir, hash)) return 'reused';
  forgetExportInputs(outDir);
  await exportWeb(origin, outDir);
  recordExportInputs(outDir, hash);
  return 'exported';
}

export async function exportWeb(origin: string, outDir: string): Promise<void> {
  // Without --clear: Metro keeps its transform cache between exports, and metro.config.js keys
  // that cache on the build setting, which the transform writes into the code.
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir], {
    cwd: root,
    stdio: ['ignore', 'inherit', 'inherit'],
    env: { ...process.env, ...WEB_EXPORT_ENVIRONMENT, EXPO_PUBLIC_DEMO_ORIGIN: origin },
  });
  if (result.status !== 0) {
    throw new Error(`expo export failed with status ${String(result.status)}`);
  }
  copyBirdArtwork(outDir);
  setPageLanguage(outDir);
  addFontSample(outDir);
  addArtworkPreload(outDir);
  writeWebManifest(outDir);
  // It precaches every file the steps before have put into the export.
  await writeServiceWorker(outDir);
  // Last, so that every file written before it, the service worker too, gets its copies.
  precompress(path.resolve(root, outDir));
}

function argument(name: string): string | undefined {
  const index = process.argv.indexOf(name);
  return index >= 0 ? process.argv[index + 1] : undefined;
}

if (require.main === module) {
  const origin = argument('--origin');
  if (!origin) {
    console.error('Usage: tsx scripts/exportWeb.ts --origin https://HOST:PORT [--out DIR]');
    process.exit(2);
  }
  exportWeb(origin, argument('--out') ?? 'dist/web').catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
