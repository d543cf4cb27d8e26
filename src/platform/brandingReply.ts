/** The encoded bytes of one image (PNG here), or null when the host has no artwork to give. */
export type BirdArtwork = Uint8Array | null;

/**
 * Reads the host's reply to "birdArtwork": a byte array gives those bytes, an empty reply
 * gives null, and anything else is the host breaking the channel's contract (a TypeError).
 */
export function birdArtworkFromReply(reply: unknown): BirdArtwork {
  if (reply === null || reply === undefined) return null;
  if (reply instanceof Uint8Array) return reply;
  if (reply instanceof ArrayBuffer) return new Uint8Array(reply);
  throw new TypeError('The bird artwork reply is not a byte array');
}
