// The app's icons, drawn from SVG paths (iconPaths.ts) rather than from the icon font, so that
// nothing on screen waits for a 1.3 MB font. react-native-paper draws its icons through this
// component too: metro.config.js gives it to paper in place of the font's icon set, with the
// same props. A name without a path still shows, from the font, which is then loaded on demand.
import { type ComponentType, Suspense, lazy } from 'react';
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

interface FontIconProps {
  name: never;
  size: number;
  color: string;
}

const FontIcon = lazy(async () => {
  const module = await import('@expo/vector-icons/MaterialCommunityIcons');
  return { default: module.default as unknown as ComponentType<FontIconProps> };
});

const warned = new Set<string>();

export function VectorIcon({ name, size = 24, color = '#000000', style, testID }: VectorIconProps) {
  const path = ICON_PATHS[name];
  if (path === undefined && __DEV__ && !warned.has(name)) {
    warned.add(name);
    console.warn(`Icon "${name}" is drawn from the icon font: add it to scripts/iconSubset.ts`);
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
      {path !== undefined ? (
        <IconGlyph path={path} size={size} color={color} />
      ) : (
        <Suspense fallback={null}>
          <FontIcon name={name as never} size={size} color={color} />
        </Suspense>
      )}
    </View>
  );
}

export default VectorIcon;

const styles = StyleSheet.create({
  box: { alignItems: 'center', justifyContent: 'center', backgroundColor: 'transparent' },
});
