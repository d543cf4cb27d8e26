// A button drawn like the toolkit's, whose label wraps onto more lines at a large text size
// instead of being cut off: the toolkit's button keeps its label on one line, which on a phone
// set to a large font scale can end it in the middle of a word.
import { StyleSheet, View, type StyleProp, type ViewProps, type ViewStyle } from 'react-native';
import { Text, TouchableRipple, useTheme } from 'react-native-paper';

import { textSized } from './largeText';
import { VectorIcon } from './VectorIcon';

export interface WrappingButtonProps extends Pick<
  ViewProps,
  'importantForAccessibility' | 'accessibilityElementsHidden' | 'testID'
> {
  /** As the toolkit's: a filled, an outlined or a text-only button. */
  mode: 'contained' | 'outlined' | 'text';
  children: string;
  /** A Material Design icon name, shown before the label. */
  icon?: string;
  /** Less padding, for a button inside a row of other content. */
  compact?: boolean;
  disabled?: boolean;
  onPress?: () => void;
  /** The label's (and icon's) colour while enabled, instead of the theme's. */
  textColor?: string;
  style?: StyleProp<ViewStyle>;
  /** The style of the row that holds the icon and the label, as the toolkit's `contentStyle`. */
  contentStyle?: StyleProp<ViewStyle>;
}

export function WrappingButton({
  mode,
  children,
  icon,
  compact = false,
  disabled = false,
  onPress,
  textColor,
  style,
  contentStyle,
  ...rest
}: WrappingButtonProps) {
  const { colors } = useTheme();
  const filled = mode === 'contained';
  const labelColor = disabled
    ? colors.onSurfaceDisabled
    : (textColor ?? (filled ? colors.onPrimary : colors.primary));
  const box: ViewStyle = filled
    ? { backgroundColor: disabled ? colors.surfaceDisabled : colors.primary }
    : mode === 'outlined'
      ? { borderWidth: 1, borderColor: disabled ? colors.surfaceDisabled : colors.outline }
      : {};
  const padding =
    mode === 'text' || compact ? styles.contentNarrow : icon ? styles.contentIcon : styles.content;
  return (
    <TouchableRipple
      {...rest}
      borderless
      accessibilityRole="button"
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      style={[styles.button, box, style]}
    >
      <View style={[styles.row, padding, contentStyle]}>
        {icon !== undefined && <VectorIcon name={icon} size={textSized(18)} color={labelColor} />}
        <Text variant="labelLarge" selectable={false} style={[styles.label, { color: labelColor }]}>
          {children}
        </Text>
      </View>
    </TouchableRipple>
  );
}

const styles = StyleSheet.create({
  button: { borderRadius: 20, minWidth: 64 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    minHeight: 40,
    gap: 8,
  },
  content: { paddingHorizontal: 24 },
  contentIcon: { paddingLeft: 16, paddingRight: 24 },
  contentNarrow: { paddingHorizontal: 12 },
  label: { flexShrink: 1, marginVertical: 10, textAlign: 'center' },
});
