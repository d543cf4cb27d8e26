// The app's look: the brand, accent and neutral colours through Material 3, a white-on-brand app
// bar without elevation, bold large titles and white outlined text fields.
import { MD3LightTheme, type MD3Theme, configureFonts } from 'react-native-paper';
import type { TextStyle, ViewStyle } from 'react-native';

import { ACCENT, BRAND, FIELD_BORDER, NEUTRAL, WHITE } from './colors';

export { ACCENT, BRAND, FIELD_BORDER, NEUTRAL, TONES, WHITE } from './colors';

const BOLD_TITLES = [
  'displayLarge',
  'displayMedium',
  'displaySmall',
  'headlineLarge',
  'headlineMedium',
  'headlineSmall',
] as const;

export const brindlemarkTheme: MD3Theme = {
  ...MD3LightTheme,
  fonts: configureFonts({
    config: Object.fromEntries(BOLD_TITLES.map((variant) => [variant, { fontWeight: '700' }])),
  }),
  colors: {
    ...MD3LightTheme.colors,
    primary: BRAND,
    onPrimary: WHITE,
    primaryContainer: '#DCE7E4',
    onPrimaryContainer: BRAND,
    secondary: ACCENT,
    onSecondary: BRAND,
    secondaryContainer: ACCENT,
    onSecondaryContainer: BRAND,
    surface: NEUTRAL,
    onSurface: BRAND,
    onSurfaceVariant: '#44524F',
    background: NEUTRAL,
    onBackground: BRAND,
    outline: FIELD_BORDER,
    elevation: {
      ...MD3LightTheme.colors.elevation,
      level0: 'transparent',
    },
  },
};

/** The app bar: brand background, white foreground, flat. */
export const appBarStyle: ViewStyle = { backgroundColor: BRAND, elevation: 0, shadowOpacity: 0 };
export const APP_BAR_FOREGROUND = WHITE;

/**
 * Every text field of the app: outlined, filled with white, corner radius 12 and a 1-wide
 * border in the field colour. Spread into a paper `TextInput`.
 */
export const textFieldProps = {
  mode: 'outlined' as const,
  outlineColor: FIELD_BORDER,
  activeOutlineColor: BRAND,
  outlineStyle: { borderRadius: 12, borderWidth: 1 } satisfies ViewStyle,
  style: { backgroundColor: WHITE } satisfies TextStyle,
};

/** The filled-button style of the app: a firm, rounded brand button. */
export const filledButtonProps = {
  mode: 'contained' as const,
  buttonColor: BRAND,
  textColor: WHITE,
  style: { borderRadius: 12 } satisfies ViewStyle,
  contentStyle: { minHeight: 48 } satisfies ViewStyle,
  labelStyle: { fontWeight: '700' } satisfies TextStyle,
};
