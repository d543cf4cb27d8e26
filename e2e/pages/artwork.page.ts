// Bundled for the browser by artwork.e2e.test.ts: the web build's artwork loader, with the
// browser's own image decoder, given the data URI the bird views show, telling whether the
// bytes are a usable picture.
import { imageDataUri } from '../../src/artwork/dataUri';
import { requestBirdArtwork } from '../../src/platform/branding.web';

export type ArtworkOutcome = { bytes: 0 } | { bytes: number; width: number; height: number };

async function loadArtwork(): Promise<ArtworkOutcome> {
  const bytes = await requestBirdArtwork();
  if (bytes === null) return { bytes: 0 };
  const image = new Image();
  image.src = imageDataUri(bytes);
  await image.decode();
  return { bytes: bytes.length, width: image.naturalWidth, height: image.naturalHeight };
}

(globalThis as unknown as { loadArtwork: typeof loadArtwork }).loadArtwork = loadArtwork;
