// In a browser the server that hosts the web build supplies the artwork as a file on the
// page's own origin, so a build needs no setting to find it.
import { BIRD_ARTWORK_PATH } from './birdArtworkPath';
import type { BirdArtwork } from './brandingReply';

export async function requestBirdArtwork(): Promise<BirdArtwork> {
  try {
    const response = await fetch(new URL(BIRD_ARTWORK_PATH, globalThis.location.href), {
      credentials: 'same-origin',
    });
    // A host that falls back to its index page for unknown paths answers a missing file with
    // HTML, which must not reach the image decoder as artwork.
    const type = response.headers.get('content-type') ?? '';
    if (!response.ok || !type.startsWith('image/')) return null;
    return new Uint8Array(await response.arrayBuffer());
  } catch {
    // Offline, blocked or refused: the same as a host without the artwork.
    return null;
  }
}
