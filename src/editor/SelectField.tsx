// A drop-down that looks like the page's outlined text fields: a pressable field showing the
// chosen option's label, opening a menu of the options anchored under it.
import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Menu, Text, useTheme } from 'react-native-paper';

import { VectorIcon } from '../ui/VectorIcon';
import { textSized } from '../ui/largeText';
import { FIELD_BORDER, NEUTRAL } from '../ui/theme';
import type { FormOption } from './jobForm';

export function SelectField({
  label,
  value,
  valueLabel,
  options,
  disabled,
  onSelect,
}: {
  label: string;
  value: string;
  /** What the field shows for `value`, also when it is none of the options. */
  valueLabel: string;
  options: ReadonlyArray<FormOption>;
  disabled: boolean;
  onSelect: (value: string) => void;
}) {
  const theme = useTheme();
  const [open, setOpen] = useState(false);
  // On the web the menu focuses its anchor when it is first mounted closed, which would put a
  // focus ring on a field nobody touched: mount it with the first opening instead.
  const [menuMounted, setMenuMounted] = useState(false);
  const [width, setWidth] = useState(0);
  const menuOpen = open && !disabled;

  const field = (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityValue={{ text: valueLabel }}
      accessibilityState={{ disabled, expanded: menuOpen }}
      disabled={disabled}
      onPress={() => {
        setMenuMounted(true);
        setOpen(true);
      }}
      onLayout={(event) => setWidth(event.nativeEvent.layout.width)}
      style={({ pressed }) => [
        styles.field,
        { borderColor: menuOpen ? theme.colors.primary : FIELD_BORDER },
        menuOpen && styles.fieldOpen,
        pressed && { backgroundColor: theme.colors.surfaceVariant },
        disabled && styles.disabled,
      ]}
    >
      <View style={styles.texts}>
        <Text variant="labelMedium" style={{ color: theme.colors.onSurfaceVariant }}>
          {label}
        </Text>
        {/* The value wraps rather than being cut off at a large text size. */}
        <Text variant="bodyLarge" style={{ color: theme.colors.onSurface }}>
          {valueLabel}
        </Text>
      </View>
      <VectorIcon
        name={menuOpen ? 'menu-up' : 'menu-down'}
        size={textSized(24)}
        color={theme.colors.onSurfaceVariant}
      />
    </Pressable>
  );

  if (!menuMounted) return field;
  return (
    <Menu
      visible={menuOpen}
      onDismiss={() => setOpen(false)}
      anchor={field}
      anchorPosition="bottom"
      contentStyle={[styles.menu, width > 0 && { width }]}
    >
      {/* The items are menu items: their list is the menu that holds them. The menu is drawn
          at the end of the page, apart from the form: a named region keeps it among the page's
          landmarks while it is open. */}
      <View role="region" aria-label={label}>
        <View role="menu" aria-label={label}>
          {options.map((option) => (
            <Menu.Item
              key={option.value}
              title={option.label}
              accessibilityLabel={option.label}
              accessibilityState={{ selected: option.value === value }}
              trailingIcon={option.value === value ? 'check' : undefined}
              style={[styles.item, option.value === value && styles.selected]}
              contentStyle={styles.itemContent}
              onPress={() => {
                setOpen(false);
                onSelect(option.value);
              }}
            />
          ))}
        </View>
      </View>
    </Menu>
  );
}

const styles = StyleSheet.create({
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 56,
    paddingHorizontal: 16,
    paddingVertical: 6,
    borderWidth: 1,
    borderRadius: 12,
    backgroundColor: '#FFFFFF',
  },
  fieldOpen: { borderWidth: 2, paddingHorizontal: 15, paddingVertical: 5 },
  texts: { flex: 1, gap: 2 },
  disabled: { opacity: 0.5 },
  menu: { backgroundColor: '#FFFFFF' },
  // As wide as the panel, which is as wide as the field: the toolkit stops items at 280.
  item: { maxWidth: '100%' },
  itemContent: { flex: 1, maxWidth: '100%' },
  selected: { backgroundColor: NEUTRAL },
});
