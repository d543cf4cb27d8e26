// The information notice shared by the three tabs: a tinted box with an icon and wrapping text.
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { VectorIcon } from './VectorIcon';
import { textSized } from './largeText';
import { BRAND } from './theme';

export interface InfoNoticeProps {
  text: string;
  /** A Material Design icon name (see VectorIcon). */
  icon: string;
}

export function InfoNotice({ text, icon }: InfoNoticeProps) {
  return (
    <View style={styles.notice}>
      <View accessibilityElementsHidden importantForAccessibility="no-hide-descendants">
        <VectorIcon name={icon} size={textSized(22)} color={BRAND} />
      </View>
      <Text variant="bodyMedium" style={styles.text}>
        {text}
      </Text>
    </View>
  );
}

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
