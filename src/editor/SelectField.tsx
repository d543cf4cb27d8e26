// A drop-down that looks like the page's outlined text fields: a pressable field showing the
// chosen option's label, opening a menu of the options anchored under it.
import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Menu, Text, useTheme } from 'react-native-paper';
import { MaterialCommunityIcons } from '@expo/vector-icons';

import { FIELD_BORDER } from '../app/theme';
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
  const menuOpen = open && !disabled;

  const field = (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityValue={{ text: valueLabel }}
      accessibilityState={{ disabled, expanded: menuOpen }}
      disabled={disabled}
      onPress={() => setOpen(true)}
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
        <Text variant="bodyLarge" style={{ color: theme.colors.onSurface }} numberOfLines={1}>
          {valueLabel}
        </Text>
      </View>
      <MaterialCommunityIcons
        name={menuOpen ? 'menu-up' : 'menu-down'}
        size={24}
        color={theme.colors.onSurfaceVariant}
      />
    </Pressable>
  );

  return (
    <Menu
      visible={menuOpen}
      onDismiss={() => setOpen(false)}
      anchor={field}
      anchorPosition="bottom"
      contentStyle={{ backgroundColor: theme.colors.elevation.level2 }}
    >
      {options.map((option) => (
        <Menu.Item
          key={option.value}
          title={option.label}
          accessibilityLabel={option.label}
          leadingIcon={option.value === value ? 'check' : undefined}
          onPress={() => {
            setOpen(false);
            onSelect(option.value);
          }}
        />
      ))}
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
    borderRadius: 4,
    backgroundColor: '#FFFFFF',
  },
  fieldOpen: { borderWidth: 2, paddingHorizontal: 15 },
  texts: { flex: 1, gap: 2 },
  disabled: { opacity: 0.5 },
});
