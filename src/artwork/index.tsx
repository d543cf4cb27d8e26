// The bird artwork. (Stand-in until the artwork is built: an empty box of the bird's size.)
import type { ReactNode } from 'react';
import { View } from 'react-native';

export function loadBirdArtwork(): Promise<Uint8Array | null> {
  return Promise.resolve(null);
}

export function BirdArtworkScope({
  children,
}: {
  artwork: Promise<Uint8Array | null>;
  children: ReactNode;
}) {
  return <>{children}</>;
}

export function BrindlemarkBird({ width, height }: { width: number; height: number }) {
  return <View style={{ width, height }} accessibilityLabel="Brindlemark bird" />;
}
