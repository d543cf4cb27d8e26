// The Jobs tab's search box, drawn as the app's outlined text fields are (white, a fine rounded
// outline that turns brand-coloured while typing, the hint in the muted tone) but without a
// floating label, which this box never has: the toolkit's text field, with its label
// animations, stays out of the first screen's script and arrives with the editor.
import { useState } from 'react';
import { StyleSheet, TextInput, View } from 'react-native';
import { useTheme } from 'react-native-paper';

import { BRAND, FIELD_BORDER, TONES, WHITE } from '../ui/theme';
import { VectorIcon } from '../ui/VectorIcon';
import type { useCoveredBox } from '../tour';

export const SEARCH_HINT = 'Find a job or site';

export interface SearchFieldProps {
  value: string;
  onChangeText: (text: string) => void;
  /** Two lines, for a large text size. */
  twoLines: boolean;
  /** Hidden from a screen reader while the tour rings something else. */
  covered: ReturnType<typeof useCoveredBox>;
}

export function SearchField({ value, onChangeText, twoLines, covered }: SearchFieldProps) {
  const { colors, fonts } = useTheme();
  const [focused, setFocused] = useState(false);
  return (
    <View style={[styles.box, focused && styles.focused]}>
      {/* A picture only: the field carries the label. */}
      <View style={styles.icon} aria-hidden importantForAccessibility="no-hide-descendants">
        <VectorIcon name="magnify" size={24} color={TONES.muted} />
      </View>
      <TextInput
        {...covered}
        style={[
          styles.input,
          { fontFamily: fonts.bodyLarge.fontFamily, letterSpacing: fonts.bodyLarge.letterSpacing },
          twoLines && styles.twoLines,
        ]}
        placeholder={SEARCH_HINT}
        placeholderTextColor={colors.onSurfaceVariant}
        accessibilityLabel={SEARCH_HINT}
        value={value}
        onChangeText={onChangeText}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        multiline={twoLines}
        numberOfLines={twoLines ? 2 : undefined}
        selectionColor={BRAND}
        cursorColor={BRAND}
        autoCorrect={false}
        autoCapitalize="none"
        returnKeyType="search"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 48,
    borderWidth: 1,
    borderColor: FIELD_BORDER,
    borderRadius: 12,
    backgroundColor: WHITE,
  },
  focused: { borderColor: BRAND },
  icon: { width: 24, height: 24, marginLeft: 15 },
  input: {
    flex: 1,
    alignSelf: 'stretch',
    minHeight: 46,
    paddingLeft: 16,
    paddingRight: 15,
    fontSize: 16,
    lineHeight: 19.2,
    fontWeight: '400',
    color: BRAND,
    // The outline shows focus; the browser's own ring would draw a second one inside it.
    outlineStyle: 'solid',
    outlineWidth: 0,
  },
  twoLines: { paddingVertical: 12, textAlignVertical: 'center' },
});
