// One icon drawn from its SVG path with react-native-svg: the phone's way, and the one type
// checking sees. The browser's sibling draws a plain <svg> element instead.
import Svg, { Path } from 'react-native-svg';

export interface IconGlyphProps {
  /** Path data on a 24 x 24 grid. */
  path: string;
  size: number;
  color: string;
}

export function IconGlyph({ path, size, color }: IconGlyphProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Path d={path} fill={color} />
    </Svg>
  );
}
