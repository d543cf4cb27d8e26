import { useState } from 'react';
import { Image, StyleSheet, useWindowDimensions, View } from 'react-native';

import { useBirdArtwork } from './BirdArtworkScope';

export const BIRD_LABEL = 'Brindlemark bird';

/**
 * The physical width the image is decoded at. The product of two decimals can land a hair
 * above a whole number (35 × 2.2), which must not round up to one pixel more.
 */
export function birdDecodeWidth(width: number, pixelRatio: number): number {
  return Math.ceil(width * pixelRatio - 1e-9);
}

export interface BrindlemarkBirdProps {
  /** Logical width of the box the bird occupies, whether or not there is artwork. */
  readonly width: number;
  /** Logical height of the box. */
  readonly height: number;
}

/**
 * The bird artwork in a box of exactly `width` × `height`, scaled to fit with its aspect ratio
 * kept and centred. Blank (the box alone) while the artwork is pending, when there is none,
 * when loading it failed and when its bytes do not decode.
 */
export function BrindlemarkBird({ width, height }: BrindlemarkBirdProps) {
  const artwork = useBirdArtwork();
  const { scale } = useWindowDimensions();
  const [undecodable, setUndecodable] = useState<string | null>(null);
  const box = [styles.box, { width, height }];

  if (artwork.state !== 'image' || undecodable === artwork.uri) {
    return <View style={box} testID="brindlemark-bird-box" />;
  }
  const uri = artwork.uri;
  return (
    <View style={box} testID="brindlemark-bird-box">
      <Image
        accessible
        accessibilityLabel={BIRD_LABEL}
        role="img"
        source={{ uri, width: birdDecodeWidth(width, scale) }}
        resizeMode="contain"
        resizeMethod="resize"
        style={fitted(width, height)}
        onError={() => setUndecodable(uri)}
      />
    </View>
  );
}

// The artwork's own shape (480 x 800). The image is given exactly that shape inside the box, so
// that a browser never scales its pixels out of proportion, even where nothing shows it.
const BIRD_ASPECT_RATIO = 480 / 800;

function fitted(width: number, height: number): { width: number; height: number } {
  return width / height > BIRD_ASPECT_RATIO
    ? { width: height * BIRD_ASPECT_RATIO, height }
    : { width, height: width / BIRD_ASPECT_RATIO };
}

const styles = StyleSheet.create({
  box: {
    flexGrow: 0,
    flexShrink: 0,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
});
