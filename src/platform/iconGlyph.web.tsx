// In a browser an icon is a plain <svg> element: react-native-svg's web layer would add its
// whole renderer to the first screen's script for a single path.
import type { IconGlyphProps } from './iconGlyph';

export function IconGlyph({ path, size, color }: IconGlyphProps) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path d={path} fill={color} />
    </svg>
  );
}
