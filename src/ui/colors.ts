// The app's colours, apart from its toolkit theme (theme.ts): what shows before the shell, such as
// the opening screen, draws with them without loading the toolkit first.
export const BRAND = '#132A2F';
export const ACCENT = '#CFFC68';
export const NEUTRAL = '#F5F6F2';
export const FIELD_BORDER = '#DCE3DC';
export const WHITE = '#FFFFFF';

/** Tones named by the screens. */
export const TONES = {
  error: '#C2410C',
  warning: '#B45309',
  muted: '#5B6B6E',
  paleGreen: '#DCF2D4',
  lightGrey: '#E7EAE5',
  border: FIELD_BORDER,
  onBrandMuted: '#B9C7C4',
} as const;
