// The app's icons, drawn from SVG paths (iconPaths.ts) rather than from an icon font, so that
// nothing on screen waits for a 1.3 MB font and no font is downloaded or cached at all.
// react-native-paper draws its icons through this component too: metro.config.js gives it to
// paper in place of the font's icon set, with the same props. Every name the app or paper's
// controls use is listed in scripts/iconSubset.ts; a name that is not leaves its box empty, and
// development builds say which name to add.
import { type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';

import { IconGlyph } from '../platform/iconGlyph';
import { ICON_PATHS } from './iconPaths';

export interface VectorIconProps {
  /** A Material Design icon name, as for MaterialCommunityIcons. */
  name: string;
  size?: number;
  color?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

const warned = new Set<string>();

export function VectorIcon({ name, size = 24, color = '#000000', style, testID }: VectorIconProps) {
  const path = ICON_PATHS[name];
  if (path === undefined && __DEV__ && !warned.has(name)) {
    warned.add(name);
    console.warn(`Icon "${name}" has no path: add it to scripts/iconSubset.ts`);
  }
  // Icons are decorations here: the control around one carries its label.
  return (
    <View
      style={[styles.box, style, { width: size, height: size }]}
      testID={testID}
      pointerEvents="none"
      aria-hidden
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
    >
      {path !== undefined && <IconGlyph path={path} size={size} color={color} />}
    </View>
  );
}

export default VectorIcon;

const styles = StyleSheet.create({
  box: { alignItems: 'center', justifyContent: 'center', backgroundColor: 'transparent' },
});
