/*
 * Builds the app's Paper theme on the library's light Material Design 3 theme, replacing seven of
 * its colours with four constants and keeping the rest.
 */
import { MD3LightTheme, type MD3Theme } from 'react-native-paper';

export const BRAND = '#132A2F';
export const ACCENT = '#CFFC68';
export const NEUTRAL = '#F5F6F2';
export const FIELD_BORDER = '#DCE3DC';

export const brindlemarkTheme: MD3Theme = {
  ...MD3LightTheme,
  colors: {
    ...MD3LightTheme.colors,
    primary: BRAND,
    secondary: ACCENT,
    surface: NEUTRAL,
    background: NEUTRAL,
    onBackground: BRAND,
    onSurface: BRAND,
    outline: FIELD_BORDER,
  },
};
