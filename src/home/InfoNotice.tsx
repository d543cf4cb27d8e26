// The information notice shared by the three tabs: a tinted box with an icon and wrapping text.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ComponentProps } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { BRAND } from '../app/theme';

export interface InfoNoticeProps {
  text: string;
  /** A MaterialCommunityIcons name. */
  icon: string;
}

/**
 * Taken from the component's own props, so the names follow the installed icon set and need no
 * list kept by hand.
 */
type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

/**
 * The cast accepts any string, so the compiler does not check the icon name: callers must pass one
 * from the set. The icon is decoration, and hiding it takes both props, one read by iOS and one by
 * Android.
 */
export function InfoNotice({ text, icon }: InfoNoticeProps) {
  return (
    <View style={styles.notice}>
      <View accessibilityElementsHidden importantForAccessibility="no-hide-descendants">
        <MaterialCommunityIcons name={icon as IconName} size={22} color={BRAND} />
      </View>
      <Text variant="bodyMedium" style={styles.text}>
        {text}
      </Text>
    </View>
  );
}

/**
 * The text's `flex: 1` gives it the width left beside the icon, so long text wraps inside the box.
 */
const styles = StyleSheet.create({
  notice: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: 12,
    padding: 14,
    borderRadius: 14,
    backgroundColor: '#E6EEE9',
  },
  text: { flex: 1, color: BRAND, lineHeight: 20 },
});
