// Bundled for the browser by artwork.e2e.test.ts: the web build's artwork loader, with the
// browser's own image decoder telling whether the bytes are a usable picture.
import { requestBirdArtwork } from '../../src/platform/branding.web';

export type ArtworkOutcome = { bytes: 0 } | { bytes: number; width: number; height: number };

async function loadArtwork(): Promise<ArtworkOutcome> {
  const bytes = await requestBirdArtwork();
  if (bytes === null) return { bytes: 0 };
  const bitmap = await createImageBitmap(new Blob([bytes as BlobPart], { type: 'image/png' }));
  return { bytes: bytes.length, width: bitmap.width, height: bitmap.height };
}

(globalThis as unknown as { loadArtwork: typeof loadArtwork }).loadArtwork = loadArtwork;
