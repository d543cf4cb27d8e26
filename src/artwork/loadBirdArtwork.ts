import { requestBirdArtwork } from '../platform/branding';
import type { BirdArtwork } from '../platform/brandingReply';

export type { BirdArtwork } from '../platform/brandingReply';

let requested: Promise<BirdArtwork> | null = null;

/**
 * The bird artwork from the host: its encoded bytes, or null when the host has no handler for
 * the branding channel or answers with an error. The host is asked once per run; every later
 * call returns the same pending artwork. It rejects only when the host replies with something
 * that is not a byte array.
 */
export function loadBirdArtwork(): Promise<BirdArtwork> {
  if (requested === null) {
    requested = requestBirdArtwork();
    // A failed artwork only leaves the birds blank; it must not surface as an unhandled
    // rejection when no bird is on screen to follow it.
    requested.catch(() => undefined);
  }
  return requested;
}
