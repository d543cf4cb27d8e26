// Chosen only where neither branding.web.ts nor branding.native.ts applies (type checking,
// plain Node): there is no host to supply the artwork.
import type { BirdArtwork } from './brandingReply';

/** Asks the host for the bird artwork: its encoded bytes, or null when the host has none. */
export async function requestBirdArtwork(): Promise<BirdArtwork> {
  return null;
}
