// A drop-down that looks like the page's outlined text fields: a pressable field showing the
// chosen option's label, opening a list of the options anchored under it (a list box: the field
// names its value and whether the list is open, the options say which one is chosen).
import { useRef, useState } from 'react';
import { Pressable, type PressableStateCallbackType, StyleSheet, View } from 'react-native';
import { Menu, Text, useTheme } from 'react-native-paper';

import { VectorIcon } from '../ui/VectorIcon';
import { WORD_GAP } from '../ui/wordGap';
import { textSized } from '../ui/largeText';
import { FIELD_BORDER, NEUTRAL } from '../ui/theme';
import type { FormOption } from './jobForm';
import { fieldAccessibility, useListboxKeys } from './listboxKeys';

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
  // The option the keys are on. Only it is in the Tab order, so the menu's first focus lands on it.
  const [active, setActive] = useState(0);
  const optionRefs = useRef<Array<View | null>>([]);
  const menuOpen = open && !disabled;
  const chosen = options.findIndex((option) => option.value === value);

  const choose = (index: number) => {
    const option = options[index];
    setOpen(false);
    if (option !== undefined) onSelect(option.value);
  };
  const moveTo = (index: number) => {
    setActive(index);
    optionRefs.current[index]?.focus();
  };
  useListboxKeys(menuOpen, {
    move: (delta) => moveTo((active + delta + options.length) % options.length),
    moveTo: (end) => moveTo(end === 'first' ? 0 : options.length - 1),
    choose: () => choose(active),
    close: () => setOpen(false),
  });

  const field = (
    <Pressable
      accessibilityRole="button"
      {...fieldAccessibility(label, valueLabel)}
      accessibilityState={{ disabled, expanded: menuOpen }}
      aria-expanded={menuOpen}
      {...({ 'aria-haspopup': 'listbox' } as object)}
      disabled={disabled}
      onPress={() => {
        setActive(Math.max(0, chosen));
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
          {label + WORD_GAP}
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
      {/* The list is drawn at the end of the page, apart from the form: a named region keeps it
          among the page's landmarks while it is open. */}
      <View role="region" aria-label={label}>
        {/* The toolkit's role list lacks "listbox", which the browser reads. */}
        <View {...({ role: 'listbox' } as object)} aria-label={label}>
          {options.map((option, index) => {
            const selected = option.value === value;
            return (
              <Pressable
                key={option.value}
                ref={(node) => {
                  optionRefs.current[index] = node;
                }}
                role="option"
                accessibilityLabel={option.label}
                accessibilityState={{ selected }}
                aria-selected={selected}
                tabIndex={index === active ? 0 : -1}
                onFocus={() => setActive(index)}
                onPress={() => choose(index)}
                style={({
                  pressed,
                  hovered,
                }: PressableStateCallbackType & { hovered?: boolean }) => [
                  styles.option,
                  selected && styles.selected,
                  (pressed || hovered) && { backgroundColor: theme.colors.surfaceVariant },
                ]}
              >
                <Text
                  variant="bodyLarge"
                  style={[styles.optionText, { color: theme.colors.onSurface }]}
                >
                  {option.label}
                </Text>
                {selected && (
                  <VectorIcon
                    name="check"
                    size={textSized(24)}
                    color={theme.colors.onSurfaceVariant}
                  />
                )}
              </Pressable>
            );
          })}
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
  option: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    minHeight: 48,
    paddingHorizontal: 16,
    paddingVertical: 8,
  },
  optionText: { flex: 1 },
  selected: { backgroundColor: NEUTRAL },
});
