// The bird artwork as the exported web build gets it: from the demo server that serves the
// build, on the page's own origin, decoded by Chromium.
import { statSync } from 'node:fs';
import path from 'node:path';

import { bundlePage, setUpBrowserApp } from './harness';
import type { ArtworkOutcome } from './pages/artwork.page';

const app = setUpBrowserApp();

async function loadInBrowser(): Promise<ArtworkOutcome> {
  const { page } = await app.openBlank();
  await page.addScriptTag({ content: await bundlePage('artwork.page.ts') });
  return page.evaluate(() =>
    (globalThis as unknown as { loadArtwork(): Promise<ArtworkOutcome> }).loadArtwork(),
  );
}

test('the exported build serves the SVG, which the browser decodes', async () => {
  const size = statSync(path.join(__dirname, '..', 'assets', 'brindlemark-bird.svg')).size;
  expect(await loadInBrowser()).toEqual({ bytes: size, width: 240, height: 400 });
});

test('with the server gone, the artwork is none and nothing is thrown', async () => {
  const { page } = await app.openBlank();
  await page.addScriptTag({ content: await bundlePage('artwork.page.ts') });
  await app.server.close();
  expect(
    await page.evaluate(() =>
      (globalThis as unknown as { loadArtwork(): Promise<ArtworkOutcome> }).loadArtwork(),
    ),
  ).toEqual({ bytes: 0 });
});
