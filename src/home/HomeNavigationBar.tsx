// The bottom navigation bar: Jobs, Outbox with its count badge, Demo setup. The selected
// destination is marked with the accent colour.
import { Pressable, StyleSheet, View } from 'react-native';
import { Badge, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useColumnInset } from '../ui/readableColumn';
import { VectorIcon } from '../ui/VectorIcon';
import { textSized } from '../ui/largeText';
import { WORD_GAP } from '../ui/wordGap';
import { TourArea } from '../tour';
import { ACCENT, BRAND, FIELD_BORDER, TONES, WHITE } from '../ui/theme';
import type { HomeTab } from './homeScreen';
import { TourTarget } from '../tour/TourTarget';

interface Destination {
  readonly tab: HomeTab;
  readonly label: string;
  readonly icon: 'briefcase-outline' | 'sync' | 'tune-variant';
  readonly selectedIcon: 'briefcase' | 'sync' | 'tune-variant';
}

const DESTINATIONS: ReadonlyArray<Destination> = [
  { tab: 0, label: 'Jobs', icon: 'briefcase-outline', selectedIcon: 'briefcase' },
  { tab: 1, label: 'Outbox', icon: 'sync', selectedIcon: 'sync' },
  { tab: 2, label: 'Demo setup', icon: 'tune-variant', selectedIcon: 'tune-variant' },
];

export interface HomeNavigationBarProps {
  tab: HomeTab;
  onSelect: (tab: HomeTab) => void;
  /** The Outbox badge's number, or null to hide it. */
  outboxBadge: number | null;
}

// The indicator's box follows the icon as it grows with the text size, up to this size; the
// labels wrap onto a second line rather than being cut ("Demo setup").
const LARGEST_ICON = 36;

export function HomeNavigationBar({ tab, onSelect, outboxBadge }: HomeNavigationBarProps) {
  const insets = useSafeAreaInsets();
  // Across the window, its destinations in the content's column.
  const columnInset = useColumnInset();
  const iconSize = textSized(24, LARGEST_ICON);
  const indicatorSize = { width: 40 + iconSize, height: 8 + iconSize };
  return (
    <View
      style={[
        styles.bar,
        { paddingBottom: Math.max(insets.bottom, 8), paddingHorizontal: columnInset },
      ]}
      role="navigation"
      aria-label="Home"
    >
      <View style={styles.destinations} accessibilityRole="tablist">
        {DESTINATIONS.map((destination) => {
          const selected = destination.tab === tab;
          const badge = destination.tab === 1 ? outboxBadge : null;
          const icon = (
            <View style={[styles.indicator, indicatorSize, selected && styles.indicatorSelected]}>
              <VectorIcon
                name={selected ? destination.selectedIcon : destination.icon}
                size={iconSize}
                color={BRAND}
              />
            </View>
          );
          // Drawn at the icon's corner but placed after the label, so that the words read off
          // the page come in the order of the name: "Outbox, 1 queued".
          const badgeMark =
            badge === null ? null : (
              <Badge
                size={BADGE_SIZE}
                style={[styles.badge, { marginLeft: indicatorSize.width / 2 - 8 - BADGE_SIZE }]}
              >
                {badge}
              </Badge>
            );
          // Each destination is a control of its own: while the tour rings the Outbox icon, the
          // other two are hidden from a screen reader, and the Outbox tab is what it reaches.
          return (
            <TourArea key={destination.tab}>
              {(covered) => (
                <Pressable
                  {...covered}
                  style={styles.destination}
                  accessibilityRole="tab"
                  aria-selected={selected}
                  accessibilityLabel={
                    badge === null
                      ? destination.label
                      : `${destination.label}, ${String(badge)} queued`
                  }
                  onPress={() => onSelect(destination.tab)}
                >
                  {destination.tab === 1 ? <TourTarget step="outbox">{icon}</TourTarget> : icon}
                  <Text style={[styles.label, selected && styles.labelSelected]} numberOfLines={2}>
                    {destination.label + WORD_GAP}
                  </Text>
                  {badgeMark}
                </Pressable>
              )}
            </TourArea>
          );
        })}
      </View>
    </View>
  );
}

const BADGE_SIZE = 18;

const styles = StyleSheet.create({
  bar: {
    backgroundColor: WHITE,
    borderTopWidth: 1,
    borderTopColor: FIELD_BORDER,
    paddingTop: 10,
  },
  destinations: { flexDirection: 'row' },
  destination: { flex: 1, alignItems: 'center', gap: 4, paddingHorizontal: 4 },
  indicator: {
    borderRadius: 999,
    alignItems: 'center',
    justifyContent: 'center',
  },
  indicatorSelected: { backgroundColor: ACCENT },
  badge: {
    position: 'absolute',
    top: -4,
    left: '50%',
    backgroundColor: '#C2410C',
    color: WHITE,
    fontWeight: '700',
  },
  label: { fontSize: 12, fontWeight: '600', color: TONES.muted, textAlign: 'center' },
  labelSelected: { color: BRAND, fontWeight: '800' },
});
