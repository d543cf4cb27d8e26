import { createContext, type ReactNode, useContext, useEffect, useMemo, useState } from 'react';

import type { BirdArtwork } from './loadBirdArtwork';
import { imageDataUri } from './dataUri';

/** What a bird draws: nothing yet, nothing at all, or an image. */
export type FollowedArtwork =
  | { readonly state: 'pending' }
  | { readonly state: 'none' }
  | { readonly state: 'failed'; readonly error: unknown }
  | { readonly state: 'image'; readonly uri: string };

const PENDING: FollowedArtwork = { state: 'pending' };
const NONE: FollowedArtwork = { state: 'none' };

const ArtworkContext = createContext<FollowedArtwork | null>(null);

function followed(bytes: BirdArtwork): FollowedArtwork {
  return bytes === null || bytes.length === 0 ? NONE : { state: 'image', uri: imageDataUri(bytes) };
}

function isPromiseLike(value: unknown): value is PromiseLike<BirdArtwork> {
  return typeof (value as { then?: unknown } | null)?.then === 'function';
}

export interface BirdArtworkScopeProps {
  /**
   * The artwork for every bird below: the pending result of `loadBirdArtwork()`, or bytes (or
   * null) already at hand. A new object here is followed afresh; the same one is not.
   */
  readonly artwork: PromiseLike<BirdArtwork> | BirdArtwork;
  readonly children?: ReactNode;
}

/**
 * Hands the artwork down to every `BrindlemarkBird` below it. The scope follows the pending
 * artwork once, so that every bird shows it at the same moment and the image is encoded once.
 */
export function BirdArtworkScope({ artwork, children }: BirdArtworkScopeProps) {
  const [settled, setSettled] = useState<{
    readonly source: BirdArtworkScopeProps['artwork'];
    readonly value: FollowedArtwork;
  } | null>(null);

  useEffect(() => {
    if (!isPromiseLike(artwork)) return;
    let current = true;
    Promise.resolve(artwork).then(
      (bytes) => {
        if (current) setSettled({ source: artwork, value: followed(bytes) });
      },
      (error: unknown) => {
        if (current) setSettled({ source: artwork, value: { state: 'failed', error } });
      },
    );
    return () => {
      current = false;
    };
  }, [artwork]);

  const immediate = useMemo(() => (isPromiseLike(artwork) ? null : followed(artwork)), [artwork]);
  const value =
    immediate ?? (settled !== null && settled.source === artwork ? settled.value : PENDING);
  return <ArtworkContext.Provider value={value}>{children}</ArtworkContext.Provider>;
}

/** The artwork of the nearest scope above; a bird outside every scope is a programming error. */
export function useBirdArtwork(): FollowedArtwork {
  const artwork = useContext(ArtworkContext);
  if (artwork === null) {
    throw new Error('BrindlemarkBird must be placed inside a BirdArtworkScope');
  }
  return artwork;
}
