// A statistic tile: an equal share of its row, the value large and heavy, the label below it;
// or, when the tiles are stacked (`wide`), the whole row with the label beside the value.
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { BRAND, FIELD_BORDER, TONES, WHITE } from '../ui/theme';

export function StatTile({ value, label, wide = false }: StatTileProps) {
  return (
    <View
      style={[styles.tile, wide && styles.wideTile]}
      accessible
      accessibilityLabel={`${label}: ${value}`}
    >
      <Text style={styles.value}>{value}</Text>
      <Text style={styles.label}>{label}</Text>
    </View>
  );
}

export interface StatTileProps {
  value: string;
  label: string;
  wide?: boolean;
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
  wideTile: {
    flexBasis: 'auto',
    flexDirection: 'row',
    alignItems: 'center',
    columnGap: 12,
    paddingHorizontal: 12,
  },
  value: { fontSize: 28, lineHeight: 34, fontWeight: '800', color: BRAND },
  label: {
    flexShrink: 1,
    fontSize: 11,
    lineHeight: 14,
    fontWeight: '700',
    letterSpacing: 0.6,
    color: TONES.muted,
  },
});
