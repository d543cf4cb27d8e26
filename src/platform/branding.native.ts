// On the phone the artwork comes from the app's own native module, which answers
// "birdArtwork" with the bytes of a PNG bundled as an Android resource.
import { brandingModule } from '../../modules/brindlemark-branding';
import { type BirdArtwork, birdArtworkFromReply } from './brandingReply';

export async function requestBirdArtwork(): Promise<BirdArtwork> {
  const host = brandingModule();
  // A build without the module is a host without the handler.
  if (!host) return null;
  let reply: unknown;
  try {
    reply = await host.birdArtwork();
  } catch {
    // The host answered with an error: the bird stays blank, nothing else is told.
    return null;
  }
  return birdArtworkFromReply(reply);
}
