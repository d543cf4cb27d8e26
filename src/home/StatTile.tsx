// A statistic tile: an equal share of its row, the value large and heavy, the label below it.
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { BRAND, FIELD_BORDER, TONES, WHITE } from '../app/theme';

export function StatTile({ value, label }: { value: string; label: string }) {
  return (
    <View style={styles.tile} accessible accessibilityLabel={`${label}: ${value}`}>
      <Text style={styles.value}>{value}</Text>
      <Text style={styles.label}>{label}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  tile: {
    flex: 1,
    flexBasis: 0,
    minWidth: 0,
    paddingVertical: 12,
    paddingHorizontal: 8,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: FIELD_BORDER,
    backgroundColor: WHITE,
  },
  value: { fontSize: 28, lineHeight: 34, fontWeight: '800', color: BRAND },
  label: {
    fontSize: 11,
    lineHeight: 14,
    fontWeight: '700',
    letterSpacing: 0.6,
    color: TONES.muted,
  },
});
